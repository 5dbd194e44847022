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
  showControls,
  onStateChange,
  testID,
}) => (
  <YoutubeIframe
    videoId={videoId}
    width={width}
    height={height}
    play
    initialPlayerParams={{ loop: false, controls: showControls, rel: false }}
    webViewProps={{ ...inlineWebView, testID }}
    onChangeState={(state: string) => onStateChange?.(state as YoutubePlayerState)}
  />
);
