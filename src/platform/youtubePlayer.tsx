import YoutubeIframe from 'react-native-youtube-iframe';

import type {
  YoutubePlayerComponent,
  YoutubePlayerProps,
  YoutubePlayerState,
} from './youtubePlayerTypes';

export type { YoutubePlayerProps, YoutubePlayerState };

const inlineWebView = { allowsInlineMediaPlayback: true, mediaPlaybackRequiresUserAction: false };

/** The video host's own player in a web view. */
export const YoutubePlayer: YoutubePlayerComponent = ({
  videoId,
  width,
  height,
  play = true,
  showControls,
  onStateChange,
  onReady,
  onError,
  testID,
}) => (
  <YoutubeIframe
    videoId={videoId}
    width={width}
    height={height}
    play={play}
    initialPlayerParams={{ loop: false, controls: showControls, rel: false }}
    webViewProps={{ ...inlineWebView, testID }}
    onChangeState={(state: string) => onStateChange?.(state as YoutubePlayerState)}
    onReady={() => onReady?.()}
    onError={() => onError?.()}
  />
);
