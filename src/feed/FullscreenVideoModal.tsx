import React from 'react';
import {
  Animated,
  Dimensions,
  Modal,
  Platform,
  StyleSheet,
  type LayoutChangeEvent,
} from 'react-native';

import { RATIO_DEFAULT_VIDEO } from '@/common/limits';
import { GlobalStyle } from '@/common/theme';
import { FullscreenLayer, screenTurnsForWideVideo } from '@/platform/fullscreenLayer';
import { ScreenOrientationService } from '@/platform/orientation';

import { VideoPlayer, type VideoSource } from './VideoPlayer';

export type FullscreenCloseAction = (progress: number) => void;

type FullscreenVideoModalState = {
  isVisible: boolean;
  /** The layer is on screen, also while it fades out. */
  isShown: boolean;
  urlMp4: string;
  videoWidth: number;
  videoHeight: number;
};

const FADE_MS = 800;
const CLOSE_DELAY_MS = 200;

// The screen as the app found it at start, upright.
const startScreen = Dimensions.get('screen');
const SCREEN_WIDTH = Math.min(startScreen.width, startScreen.height);
const SCREEN_HEIGHT = Math.max(startScreen.width, startScreen.height);

/** The video's size on a screen that turns to landscape for a wide video. */
function turnedScreenSize(ratio: number) {
  return ratio > 1
    ? { videoWidth: SCREEN_HEIGHT, videoHeight: SCREEN_WIDTH }
    : { videoWidth: SCREEN_WIDTH, videoHeight: SCREEN_HEIGHT };
}

/**
 * The full-screen video of a list screen on phones without their own full-screen presentation,
 * and in the browser. A card's player opens it with its position and gets the position back.
 */
export class FullscreenVideoModal extends React.Component<object, FullscreenVideoModalState> {
  state: FullscreenVideoModalState = {
    isVisible: false,
    isShown: false,
    urlMp4: '',
    videoWidth: SCREEN_WIDTH,
    videoHeight: SCREEN_WIDTH / RATIO_DEFAULT_VIDEO,
  };

  private player = React.createRef<VideoPlayer>();
  private opacity = new Animated.Value(0);
  private startPosition = 0;
  private onClose: FullscreenCloseAction | null = null;
  private closeTimer: ReturnType<typeof setTimeout> | null = null;

  componentWillUnmount() {
    if (this.closeTimer) clearTimeout(this.closeTimer);
    this.opacity.stopAnimation();
  }

  /** Shows the video full screen from `progress` seconds; `onClose` gets the position at the end. */
  openFullscreen(
    progress: number,
    source: VideoSource,
    ratio: number,
    onClose: FullscreenCloseAction,
  ) {
    this.startPosition = progress;
    this.onClose = onClose;
    if (this.closeTimer) clearTimeout(this.closeTimer);
    this.closeTimer = null;
    const window = Dimensions.get('window');
    const size = screenTurnsForWideVideo
      ? turnedScreenSize(ratio)
      : { videoWidth: window.width, videoHeight: window.height };
    this.setState({ isVisible: true, isShown: true, urlMp4: source.uri, ...size });
    this.fade(1, () => this.lockScreen(ratio > 1 ? 'landscape' : 'portrait'));
  }

  /** Leaves full screen at `progress` seconds: upright first, then the layer goes. */
  closeFullscreen = (progress: number) => {
    const onClose = this.onClose;
    if (!onClose) return;
    this.onClose = null;
    this.lockScreen('portrait');
    this.closeTimer = setTimeout(() => {
      this.closeTimer = null;
      this.setState({ isVisible: false });
      this.fade(0, () => this.setState({ isShown: false, urlMp4: '' }));
      onClose(progress);
    }, CLOSE_DELAY_MS);
  };

  private fade(toValue: number, onDone: () => void) {
    Animated.timing(this.opacity, {
      toValue,
      duration: FADE_MS,
      useNativeDriver: Platform.OS !== 'web',
    }).start(({ finished }) => {
      if (finished) onDone();
    });
  }

  private lockScreen(name: 'portrait' | 'landscape') {
    ScreenOrientationService.lock(name).catch(() => undefined);
  }

  _onLoadVideo = () => {
    this.player.current?.setProgress(this.startPosition);
  };

  /** Android's back button and the browser's own way out close as the close button does. */
  _onRequestClose = () => {
    this.player.current?.closeFullscreen();
  };

  _onLayoutLayer = (event: LayoutChangeEvent) => {
    if (screenTurnsForWideVideo) return;
    const { width, height } = event.nativeEvent.layout;
    if (width !== this.state.videoWidth || height !== this.state.videoHeight) {
      this.setState({ videoWidth: width, videoHeight: height });
    }
  };

  renderPlayer() {
    const { urlMp4, videoWidth, videoHeight, isVisible } = this.state;
    if (!urlMp4) return null;
    return (
      <VideoPlayer
        ref={this.player}
        source={{ uri: urlMp4 }}
        style={{ width: videoWidth, height: videoHeight }}
        isPlayVideo={isVisible}
        isFullscreenMode
        actionCloseFullscreen={this.closeFullscreen}
        onLoadVideo={this._onLoadVideo}
      />
    );
  }

  render() {
    const { isShown, isVisible } = this.state;
    return (
      <Modal
        visible={isShown}
        transparent
        animationType="none"
        statusBarTranslucent
        supportedOrientations={['portrait', 'landscape']}
        onRequestClose={this._onRequestClose}
      >
        <Animated.View style={[styles.layer, { opacity: this.opacity }]}>
          <FullscreenLayer
            testID="fullscreen-video"
            active={isVisible}
            onSystemExit={this._onRequestClose}
            onLayout={this._onLayoutLayer}
            style={styles.layer}
          >
            {this.renderPlayer()}
          </FullscreenLayer>
        </Animated.View>
      </Modal>
    );
  }
}

const styles = StyleSheet.create({
  layer: {
    flex: 1,
    margin: 0,
    backgroundColor: GlobalStyle.background.black,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
