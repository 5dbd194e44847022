import {
  createVideoPlayer,
  VideoView as ExpoVideoView,
  type VideoPlayer,
  type VideoPlayerStatus,
} from 'expo-video';
import React from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export type VideoViewProps = {
  /** The video's address; the owner gives only web addresses. */
  uri: string;
  style?: StyleProp<ViewStyle>;
  paused: boolean;
  muted: boolean;
  /** iOS: the view's own full-screen presentation is on. */
  fullscreen?: boolean;
  fullscreenOrientation?: 'portrait' | 'landscape';
  onLoadStart?: () => void;
  /** Once per address, when it can play. */
  onLoad?: (video: { duration: number }) => void;
  /** The position in seconds, a few times a second while it moves. */
  onProgress?: (seconds: number) => void;
  /** The video reached its end; the view is back at the start, paused. */
  onEnd?: () => void;
  onError?: () => void;
  /** The person left the view's own full-screen presentation. */
  onFullscreenDismiss?: () => void;
  testID?: string;
};

type VideoViewState = { player: VideoPlayer | null };

const PROGRESS_INTERVAL_SECONDS = 0.25;

/**
 * One video on expo-video. Its player lives as long as the view shows the same address and is
 * released when the address changes or the view goes, so recycled list cells hold no old players.
 */
export class VideoView extends React.Component<VideoViewProps, VideoViewState> {
  state: VideoViewState = { player: null };

  private view = React.createRef<ExpoVideoView>();
  private subscriptions: { remove(): void }[] = [];
  private loaded = false;

  componentDidMount() {
    this.createPlayer();
  }

  componentDidUpdate(prev: VideoViewProps) {
    const { uri, paused, muted, fullscreen } = this.props;
    if (uri !== prev.uri) {
      this.releasePlayer();
      this.createPlayer();
      return;
    }
    const { player } = this.state;
    if (!player) return;
    if (muted !== prev.muted) player.muted = muted;
    if (paused !== prev.paused) this.applyPaused(player);
    if (fullscreen !== prev.fullscreen) this.applyFullscreen();
  }

  componentWillUnmount() {
    this.releasePlayer();
  }

  /** Moves the video to a position, in seconds. */
  seek(seconds: number) {
    if (this.state.player) this.state.player.currentTime = seconds;
  }

  private createPlayer() {
    const player = createVideoPlayer({ uri: this.props.uri });
    player.loop = false;
    player.muted = this.props.muted;
    player.timeUpdateEventInterval = PROGRESS_INTERVAL_SECONDS;
    this.loaded = false;
    this.subscriptions = [
      player.addListener('statusChange', ({ status }) => this.onStatus(player, status)),
      player.addListener('timeUpdate', ({ currentTime }) => this.props.onProgress?.(currentTime)),
      player.addListener('playToEnd', () => this.onEnd(player)),
    ];
    this.setState({ player });
  }

  private releasePlayer() {
    const { player } = this.state;
    this.subscriptions.forEach((subscription) => subscription.remove());
    this.subscriptions = [];
    if (!player) return;
    // The browser's player reports time on an interval of its own until told to stop.
    player.timeUpdateEventInterval = 0;
    player.pause();
    player.release();
  }

  private onStatus(player: VideoPlayer, status: VideoPlayerStatus) {
    if (player !== this.state.player) return;
    if (status === 'loading' && !this.loaded) this.props.onLoadStart?.();
    if (status === 'error') this.props.onError?.();
    if (status !== 'readyToPlay' || this.loaded) return;
    this.loaded = true;
    // A browser's player only plays once its element is there, which is now.
    this.applyPaused(player);
    this.props.onLoad?.({ duration: player.duration });
  }

  private onEnd(player: VideoPlayer) {
    player.pause();
    player.currentTime = 0;
    this.props.onEnd?.();
  }

  private applyPaused(player: VideoPlayer) {
    if (this.props.paused) player.pause();
    else player.play();
  }

  private applyFullscreen() {
    const view = this.view.current;
    if (!view) return;
    if (this.props.fullscreen) {
      // A presentation that cannot start ends at once, so the owner's state comes back.
      view.enterFullscreen().catch(() => this.props.onFullscreenDismiss?.());
    } else {
      view.exitFullscreen().catch(() => undefined);
    }
  }

  render() {
    const { style, fullscreenOrientation, onFullscreenDismiss, testID } = this.props;
    const { player } = this.state;
    if (!player) return <View style={style} testID={testID} />;
    return (
      <ExpoVideoView
        ref={this.view}
        testID={testID}
        player={player}
        style={style}
        contentFit="contain"
        nativeControls={false}
        surfaceType="textureView"
        playsInline
        fullscreenOptions={{
          enable: true,
          orientation: fullscreenOrientation ?? 'default',
          autoExitOnRotate: false,
        }}
        onFullscreenExit={onFullscreenDismiss}
      />
    );
  }
}
