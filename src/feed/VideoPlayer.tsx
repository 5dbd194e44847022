import React from 'react';
import { Image, Platform, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';

import { SmallLoadingOverlay } from '@/common/LoadingOverlay';
import { Strings, type StringKey } from '@/common/Strings';
import { GlobalStyle, hitSlopArea } from '@/common/theme';
import { FastImage, type FastImageSource } from '@/platform/FastImage';
import {
  ScreenOrientationService,
  type DeviceOrientation,
  type OrientationLockName,
} from '@/platform/orientation';
import { VideoView } from '@/platform/VideoView';
import { Images, type ImageName } from '@res/images';

import type { FullscreenVideoModal } from './FullscreenVideoModal';
import { SeekBar } from './SeekBar';
import { loadSoundOn, saveSoundOn } from './soundChoice';
import { drawnThumbnail, thumbnailKey, thumbnailMissing } from './videoThumbnail';
import { isWebAddress } from './webAddress';

export type VideoSource = { uri: string };

export type VideoPlayerProps = {
  /** The MP4 address; without a web address there is no video view. */
  source: VideoSource;
  /** The size of the player and its video, and any further style. */
  style: ViewStyle & { width: number; height: number };
  /** The owner wants the video playing. */
  isPlayVideo?: boolean;
  /** Shown over the video until it is first played. */
  imageThumbnail?: FastImageSource | null;
  /** This player is the one inside the full-screen modal. */
  isFullscreenMode?: boolean;
  /** Where a phone without its own full-screen presentation shows the video full screen. */
  fullscreenRef?: React.RefObject<FullscreenVideoModal | null>;
  /** In full-screen mode: asks the owner to close, with the position in seconds. */
  actionCloseFullscreen?: (progress: number) => void;
  /** In full-screen mode: the video has loaded. */
  onLoadVideo?: () => void;
  /** The person starts the video while the player is paused. */
  onPlayVideManual?: () => void;
};

type VideoPlayerState = {
  progress: number;
  duration: number;
  isPaused: boolean;
  isShowIconPlay: boolean;
  isPlayFromEverywhere: boolean;
  isShowControl: boolean;
  isShowLoading: boolean;
  isMute: boolean;
  isShowFullscreen: boolean;
  fullscreenOrientation: 'portrait' | 'landscape';
  isFirstShow: boolean;
  isSliding: boolean;
};

/** What a screen reader says for each corner or play button, by its testID. */
const BUTTON_LABELS = {
  'video-play': 'label_play_video',
  'video-mute': 'label_mute',
  'video-unmute': 'label_unmute',
  'video-fullscreen': 'label_full_screen',
  'video-fullscreen-close': 'label_close_full_screen',
} as const satisfies Record<string, StringKey>;

const HIDE_CONTROLS_MS = 2000;
const FULLSCREEN_DISMISS_MS = 200;

/**
 * One MP4 video with its own controls: mute, full screen, play or pause, and the seek bar. It
 * starts muted unless the device's sound choice is on, and hides its controls 2 s after a touch.
 */
export class VideoPlayer extends React.Component<VideoPlayerProps, VideoPlayerState> {
  private video = React.createRef<VideoView>();
  private hideTimer: ReturnType<typeof setTimeout> | null = null;
  private dismissTimer: ReturnType<typeof setTimeout> | null = null;
  private stopOrientation: (() => void) | null = null;
  private currentStatePause = false;
  private mounted = false;

  constructor(props: VideoPlayerProps) {
    super(props);
    // A player shown already playing starts as one the owner has just started.
    const waiting = !props.isPlayVideo;
    this.state = {
      progress: 0,
      duration: 0,
      isPaused: waiting,
      isShowIconPlay: waiting,
      isPlayFromEverywhere: waiting,
      isShowControl: false,
      isShowLoading: !waiting,
      isMute: true,
      isShowFullscreen: false,
      fullscreenOrientation: 'portrait',
      isFirstShow: waiting,
      isSliding: false,
    };
  }

  componentDidMount() {
    this.mounted = true;
    void this.loadSoundStatus();
    // Only iOS turns a video full screen with the phone; the reports keep the motion sensor on.
    if (Platform.OS === 'ios') {
      this.stopOrientation = ScreenOrientationService.subscribe(this._orientationDidChange);
    }
    if (thumbnailMissing(this.props.imageThumbnail)) this.setState({ isShowLoading: true });
  }

  componentDidUpdate(prev: VideoPlayerProps) {
    const { isPlayVideo, imageThumbnail, source } = this.props;
    if (source.uri !== prev.source.uri) this.setState({ progress: 0, duration: 0 });
    if (!!isPlayVideo !== !!prev.isPlayVideo) {
      if (isPlayVideo) {
        this.setState((state) => ({
          isPaused: false,
          isPlayFromEverywhere: false,
          isShowIconPlay: false,
          isFirstShow: false,
          isShowLoading: state.duration === 0 ? true : state.isShowLoading,
        }));
      } else {
        this.setState({ isPaused: true, isPlayFromEverywhere: true, isShowIconPlay: true });
      }
      void this.loadSoundStatus();
    }
    if (thumbnailKey(imageThumbnail) !== thumbnailKey(prev.imageThumbnail)) {
      // A still picture stands in for a paused video until it plays, and ends the loading look,
      // as no video view is drawn behind it. One that arrives late for a started video would
      // take its video view away: the video goes on.
      const isStill = drawnThumbnail(imageThumbnail) != null;
      this.setState((state) =>
        state.isPaused
          ? { isFirstShow: true, isShowLoading: isStill ? false : state.isShowLoading }
          : null,
      );
    }
  }

  componentWillUnmount() {
    this.mounted = false;
    this.clearHideTimer();
    if (this.dismissTimer) clearTimeout(this.dismissTimer);
    this.stopOrientation?.();
  }

  /** Moves the video to a position in seconds; the full-screen hand-over uses it. */
  setProgress(seconds: number) {
    this.setState({ progress: seconds });
    this.video.current?.seek(seconds);
  }

  /** What the close button does in full-screen mode; the modal's back button comes here too. */
  closeFullscreen() {
    this.props.actionCloseFullscreen?.(this.state.progress);
  }

  async loadSoundStatus() {
    const soundOn = await loadSoundOn();
    if (this.mounted) this.setState({ isMute: !soundOn });
  }

  setTimerToHideControl() {
    this.clearHideTimer();
    this.hideTimer = setTimeout(() => {
      this.hideTimer = null;
      this.setState({ isShowControl: false });
    }, HIDE_CONTROLS_MS);
  }

  private clearHideTimer() {
    if (this.hideTimer) clearTimeout(this.hideTimer);
    this.hideTimer = null;
  }

  private lockScreen(name: OrientationLockName) {
    ScreenOrientationService.lock(name).catch(() => undefined);
  }

  private isWideVideo(): boolean {
    return this.props.style.width > this.props.style.height;
  }

  _onLoadStart = () => {
    if (Platform.OS === 'android' && this.props.isFullscreenMode) {
      this.setState({ isShowLoading: true });
    }
  };

  _onLoad = ({ duration }: { duration: number }) => {
    this.setState({ progress: 0, duration, isShowLoading: false });
    if (this.props.isFullscreenMode) this.props.onLoadVideo?.();
  };

  _onLoadError = () => {
    this.setState({ isShowLoading: false });
  };

  _onProgress = (seconds: number) => {
    if (!this.state.isPaused) this.setState({ progress: seconds });
  };

  _onEnd = () => {
    this.setState({
      progress: 0,
      isPaused: true,
      isShowControl: false,
      isShowIconPlay: true,
      isShowLoading: false,
      isPlayFromEverywhere: true,
    });
  };

  _onPressVideo = () => {
    if (this.state.isPlayFromEverywhere) this._onPressPause();
    else this.setState((state) => ({ isShowControl: !state.isShowControl }));
    this.setTimerToHideControl();
  };

  _onPressPause = () => {
    if (this.state.isPaused) this.props.onPlayVideManual?.();
    this.setState((state) => ({
      isPaused: !state.isPaused,
      isShowIconPlay: !state.isShowIconPlay,
      isPlayFromEverywhere: false,
      isFirstShow: false,
      // Started before its file has loaded, as the first play from a still picture is.
      isShowLoading: state.isPaused && state.duration === 0 ? true : state.isShowLoading,
    }));
    this.setTimerToHideControl();
  };

  _onPressMute = () => {
    const soundOn = this.state.isMute;
    void saveSoundOn(soundOn);
    this.setState({ isMute: !soundOn });
  };

  _onSlidingStart = () => {
    this.clearHideTimer();
    this.currentStatePause = this.state.isPaused;
    this.setState({ isPaused: true, isSliding: true });
  };

  _onSlidingComplete = (seconds: number) => {
    const paused = this.currentStatePause;
    this.setState({
      progress: seconds,
      isPaused: paused,
      isShowIconPlay: paused,
      isSliding: false,
    });
    this.video.current?.seek(seconds);
    this.setTimerToHideControl();
  };

  _onPressFullscreen = () => {
    if (this.props.isFullscreenMode) {
      this.closeFullscreen();
      return;
    }
    if (Platform.OS === 'ios') {
      this.enterOwnFullscreen();
      return;
    }
    const modal = this.props.fullscreenRef?.current;
    if (!modal) return;
    const ratio = this.props.style.width / this.props.style.height;
    modal.openFullscreen(this.state.progress, this.props.source, ratio, this._onCloseFullscreen);
    this.setState({ isPaused: true, isShowIconPlay: true });
  };

  _onCloseFullscreen = (seconds: number) => {
    this.setProgress(seconds);
    this.setState({ isPaused: false, isShowIconPlay: false });
  };

  private enterOwnFullscreen() {
    const wide = this.isWideVideo();
    this.lockScreen(wide ? 'landscape-right' : 'portrait');
    this.currentStatePause = this.state.isPaused;
    this.setState({
      isShowFullscreen: true,
      fullscreenOrientation: wide ? 'landscape' : 'portrait',
    });
  }

  _onFullscreenPlayerDidDismiss = () => {
    // Entering turned the whole app for a wide video; the rest of the app is upright only.
    this.lockScreen('portrait');
    this.setState({ isPaused: true });
    if (this.dismissTimer) clearTimeout(this.dismissTimer);
    this.dismissTimer = setTimeout(() => {
      this.dismissTimer = null;
      const paused = this.currentStatePause;
      this.setState({ isShowFullscreen: false, isPaused: paused, isShowIconPlay: paused });
    }, FULLSCREEN_DISMISS_MS);
  };

  _orientationDidChange = (orientation: DeviceOrientation) => {
    if (Platform.OS !== 'ios' || this.state.isPaused) return;
    const wide = this.isWideVideo();
    if (orientation === 'LANDSCAPE-LEFT' || orientation === 'LANDSCAPE-RIGHT') {
      this.currentStatePause = this.state.isPaused;
      if (wide) {
        this.lockScreen(orientation === 'LANDSCAPE-LEFT' ? 'landscape-right' : 'landscape-left');
      } else if (!this.state.isShowFullscreen) {
        this.lockScreen('portrait');
      }
      this.setState({
        isShowFullscreen: true,
        fullscreenOrientation: wide ? 'landscape' : this.state.fullscreenOrientation,
      });
    } else if ((orientation === 'PORTRAIT' || orientation === 'PORTRAITUPSIDEDOWN') && wide) {
      this.lockScreen('portrait');
      const paused = this.currentStatePause;
      this.setState({ isShowFullscreen: false, isPaused: paused, isShowIconPlay: paused });
    }
  };

  renderIconButton(
    image: ImageName,
    onPress: () => void,
    place: ViewStyle,
    testID: keyof typeof BUTTON_LABELS,
  ) {
    return (
      <View style={place} pointerEvents="box-none">
        <Pressable
          testID={testID}
          accessibilityRole="button"
          accessibilityLabel={Strings.t(BUTTON_LABELS[testID])}
          onPress={onPress}
          hitSlop={GlobalStyle.hitSlop}
          style={hitSlopArea}
        >
          <Image source={Images[image]} />
        </Pressable>
      </View>
    );
  }

  renderVideo() {
    const { source, style, imageThumbnail } = this.props;
    if (!isWebAddress(source.uri)) return null;
    // Behind its still picture the video is not seen: its player, and what it holds of the file,
    // waits for the first play, so cards passed by without playing keep none.
    if (this.state.isFirstShow && drawnThumbnail(imageThumbnail) != null) return null;
    return (
      <VideoView
        ref={this.video}
        testID="video-view"
        uri={source.uri}
        style={{ width: style.width, height: style.height }}
        paused={this.state.isPaused}
        muted={this.state.isMute}
        fullscreen={this.state.isShowFullscreen}
        fullscreenOrientation={this.state.fullscreenOrientation}
        onLoadStart={this._onLoadStart}
        onLoad={this._onLoad}
        onProgress={this._onProgress}
        onEnd={this._onEnd}
        onError={this._onLoadError}
        onFullscreenDismiss={this._onFullscreenPlayerDidDismiss}
      />
    );
  }

  renderThumbnail() {
    const picture = drawnThumbnail(this.props.imageThumbnail);
    if (!this.state.isFirstShow || picture == null) return null;
    return (
      <FastImage
        testID="video-thumbnail"
        source={picture}
        style={StyleSheet.absoluteFill}
        contentFit="cover"
      />
    );
  }

  renderMuteButton() {
    const { isShowControl, isShowIconPlay, isMute } = this.state;
    if (!isShowControl && isShowIconPlay) return null;
    return this.renderIconButton(
      isMute ? 'ic_mute' : 'ic_unmute',
      this._onPressMute,
      styles.muteButton,
      isMute ? 'video-unmute' : 'video-mute',
    );
  }

  renderFullscreenButton() {
    if (!this.state.isShowControl) return null;
    const closing = !!this.props.isFullscreenMode;
    return this.renderIconButton(
      closing ? 'ic_fullscreen_close' : 'ic_fullscreen',
      this._onPressFullscreen,
      styles.fullscreenButton,
      closing ? 'video-fullscreen-close' : 'video-fullscreen',
    );
  }

  renderCentralButton() {
    const { isShowLoading, isShowIconPlay, isShowControl } = this.state;
    if (isShowLoading) return null;
    if (isShowIconPlay) {
      return this.renderIconButton(
        'ic_play_video',
        this._onPressPause,
        styles.central,
        'video-play',
      );
    }
    if (!isShowControl) return null;
    return (
      <Pressable
        testID="video-pause"
        accessibilityRole="button"
        accessibilityLabel={Strings.t('label_pause_video')}
        onPress={this._onPressPause}
        style={styles.central}
      >
        <Image source={Images.ic_pause_video} />
      </Pressable>
    );
  }

  renderSeekBar() {
    if (!this.state.isShowControl) return null;
    return (
      <SeekBar
        progress={this.state.progress}
        duration={this.state.duration}
        isSliding={this.state.isSliding}
        onSlidingStart={this._onSlidingStart}
        onSlidingComplete={this._onSlidingComplete}
      />
    );
  }

  render() {
    const { style } = this.props;
    return (
      <View style={[styles.box, style]} testID="video-player">
        {this.renderVideo()}
        {this.renderThumbnail()}
        <Pressable
          testID="video-area"
          style={StyleSheet.absoluteFill}
          onPress={this._onPressVideo}
        />
        {this.renderMuteButton()}
        <View style={styles.centre} pointerEvents="box-none">
          {this.renderCentralButton()}
        </View>
        {this.renderSeekBar()}
        <SmallLoadingOverlay shown={this.state.isShowLoading} source={Images.ic_loading_cricle} />
        {this.renderFullscreenButton()}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  muteButton: { position: 'absolute', top: 0, left: 0, padding: 16 },
  fullscreenButton: { position: 'absolute', top: 0, right: 0, padding: 16 },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  central: { padding: 20 },
});
