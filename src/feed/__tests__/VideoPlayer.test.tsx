import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { VideoView as ExpoVideoView } from 'expo-video';
import { Platform, StyleSheet } from 'react-native';

import { StorageKey } from '@/common/storageKey';
import { KeyValueStore } from '@/platform/keyValueStore';
import type { DeviceOrientation, OrientationListener } from '@/platform/orientation';
import { ScreenOrientationService } from '@/platform/orientation';

import { VideoPlayer, type VideoPlayerProps } from '../VideoPlayer';
import {
  CLIP,
  lastVideoPlayer,
  loadVideo,
  OTHER_CLIP,
  reportPosition,
  settle,
  STILL,
  videoPlayers,
} from './videoPlayerFixture';

jest.mock('@/platform/orientation', () => ({
  ScreenOrientationService: { lock: jest.fn(() => Promise.resolve()), subscribe: jest.fn() },
}));

const lockScreen = jest.mocked(ScreenOrientationService.lock);
let turnDevice: OrientationListener = () => undefined;

const WIDE = { width: 320, height: 180 };

beforeEach(async () => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  jest.mocked(ScreenOrientationService.subscribe).mockImplementation((listener) => {
    turnDevice = listener;
    return () => undefined;
  });
  await KeyValueStore.removeItem(StorageKey.IsSoundMuteStatus);
});

afterEach(() => {
  jest.useRealTimers();
});

async function showPlayer(props: Partial<VideoPlayerProps> = {}) {
  const shown = render(
    <VideoPlayer source={{ uri: CLIP }} style={WIDE} imageThumbnail={STILL} {...props} />,
  );
  await settle();
  return shown;
}

const shown = (testID: string) => screen.queryByTestId(testID) != null;
const tap = (testID: string) => fireEvent.press(screen.getByTestId(testID));
const seekBarTexts = () =>
  screen.getByTestId('seek-bar').children.length > 0
    ? screen.getAllByText(/^\d+:\d\d(:\d\d)?$/).map((label) => label.props.children as string)
    : [];

describe('VideoPlayer waiting, playing and paused', () => {
  it('waits with its still picture and play button, and no player, until its owner plays it', async () => {
    const { rerender } = await showPlayer();
    // Behind the still picture nothing of the video is loaded.
    expect(videoPlayers()).toHaveLength(0);
    expect(shown('video-thumbnail')).toBe(true);
    expect(shown('video-play')).toBe(true);
    expect(shown('video-unmute')).toBe(false);

    rerender(
      <VideoPlayer source={{ uri: CLIP }} style={WIDE} imageThumbnail={STILL} isPlayVideo />,
    );
    await settle();
    const player = lastVideoPlayer();
    loadVideo(player, 30);
    expect(player.playing).toBe(true);
    expect(shown('video-thumbnail')).toBe(false);
    expect(shown('video-play')).toBe(false);
    // While it plays the mute button stays, with the controls hidden.
    expect(shown('video-unmute')).toBe(true);
    expect(shown('seek-bar')).toBe(false);

    rerender(<VideoPlayer source={{ uri: CLIP }} style={WIDE} imageThumbnail={STILL} />);
    await settle();
    expect(player.playing).toBe(false);
    expect(shown('video-play')).toBe(true);
    expect(shown('video-unmute')).toBe(false);
  });

  it('shows the loading picture while a video told to play has not loaded, and without a still picture', async () => {
    const { rerender } = await showPlayer();
    expect(shown('loading-overlay')).toBe(false);
    rerender(
      <VideoPlayer source={{ uri: CLIP }} style={WIDE} imageThumbnail={STILL} isPlayVideo />,
    );
    await settle();
    expect(shown('loading-overlay')).toBe(true);
    loadVideo(lastVideoPlayer(), 30);
    expect(shown('loading-overlay')).toBe(false);
    expect(lastVideoPlayer().playing).toBe(true);

    screen.unmount();
    await showPlayer({ imageThumbnail: undefined });
    expect(shown('loading-overlay')).toBe(true);
    loadVideo(lastVideoPlayer(), 30);
    expect(shown('loading-overlay')).toBe(false);
  });

  it('starts by a tap anywhere while waiting, telling the owner first, and pauses by its button', async () => {
    // Told before anything plays; at the first tap there is not even a player yet.
    const onPlayVideManual = jest.fn(() =>
      expect(videoPlayers().at(-1)?.playing ?? false).toBe(false),
    );
    await showPlayer({ onPlayVideManual });

    tap('video-area');
    expect(onPlayVideManual).toHaveBeenCalledTimes(1);
    const player = lastVideoPlayer();
    loadVideo(player, 30);
    expect(player.playing).toBe(true);
    expect(shown('video-thumbnail')).toBe(false);

    // Now a tap shows the controls, and the pause button pauses.
    tap('video-area');
    expect(shown('seek-bar')).toBe(true);
    tap('video-pause');
    expect(player.playing).toBe(false);
    expect(onPlayVideManual).toHaveBeenCalledTimes(1);
    tap('video-play');
    expect(onPlayVideManual).toHaveBeenCalledTimes(2);
    expect(player.playing).toBe(true);
  });

  it('shows a new still picture again once paused, but not the same one given anew, nor one off the web', async () => {
    const { rerender } = await showPlayer({ isPlayVideo: true });
    const paused = (imageThumbnail: VideoPlayerProps['imageThumbnail']) =>
      rerender(<VideoPlayer source={{ uri: CLIP }} style={WIDE} imageThumbnail={imageThumbnail} />);
    expect(shown('video-thumbnail')).toBe(false);
    paused({ ...STILL });
    expect(shown('video-thumbnail')).toBe(false);
    paused({ uri: 'https://cloud.test/vi/other/0.jpg' });
    expect(shown('video-thumbnail')).toBe(true);
    paused({ uri: 'javascript:alert(1)' });
    expect(shown('video-thumbnail')).toBe(false);
  });

  it('takes the position while playing and ignores reports while paused', async () => {
    await showPlayer({ isPlayVideo: true });
    const player = lastVideoPlayer();
    loadVideo(player, 200);
    reportPosition(player, 75.4);
    tap('video-area');
    expect(seekBarTexts()).toEqual(['01:15', '03:20']);
    tap('video-pause');
    reportPosition(player, 90);
    expect(seekBarTexts()).toEqual(['01:15', '03:20']);
  });

  it('goes back to the start, paused with its play button, at the end; a tap starts it again', async () => {
    await showPlayer({ isPlayVideo: true });
    const player = lastVideoPlayer();
    loadVideo(player, 30);
    reportPosition(player, 29);
    tap('video-area');
    act(() => player.emit('playToEnd'));
    expect(player.playing).toBe(false);
    expect(player.currentTime).toBe(0);
    expect(shown('video-play')).toBe(true);
    expect(shown('seek-bar')).toBe(false);

    tap('video-area');
    expect(player.playing).toBe(true);
  });
});

describe('VideoPlayer time labels', () => {
  it.each([
    [75.4, '01:15', 40],
    [3599, '59:59', 40],
    [3600, '1:00:00', 40],
    [3601, '1:00:01', 55],
    [3725, '1:02:05', 55],
  ])('a %s s video reads %s on labels %i points wide', async (duration, text, width) => {
    await showPlayer({ isPlayVideo: true });
    loadVideo(lastVideoPlayer(), duration);
    tap('video-area');
    const label = screen.getByText(text);
    expect(StyleSheet.flatten(label.props.style)).toEqual(expect.objectContaining({ width }));
    expect(seekBarTexts()).toEqual(['00:00', text]);
  });
});

describe('VideoPlayer controls', () => {
  it('hides the controls 2 s after the last touch', async () => {
    await showPlayer({ isPlayVideo: true });
    loadVideo(lastVideoPlayer(), 30);
    tap('video-area');
    act(() => jest.advanceTimersByTime(1500));
    tap('video-pause');
    act(() => jest.advanceTimersByTime(1900));
    expect(shown('seek-bar')).toBe(true);
    act(() => jest.advanceTimersByTime(100));
    expect(shown('seek-bar')).toBe(false);
    // Paused, the mute button goes with the controls.
    expect(shown('video-unmute')).toBe(false);
  });

  it.each([
    ['playing', false],
    ['paused', true],
  ])('seeks where the thumb is let go and stays %s', async (_state, paused) => {
    await showPlayer({ isPlayVideo: true });
    const player = lastVideoPlayer();
    loadVideo(player, 200);
    tap('video-area');
    if (paused) tap('video-pause');

    const slider = screen.getByTestId('seek-slider');
    fireEvent(slider, 'slidingStart', 10);
    expect(player.playing).toBe(false);
    // A held thumb keeps the controls.
    act(() => jest.advanceTimersByTime(5000));
    expect(shown('seek-bar')).toBe(true);

    fireEvent(slider, 'slidingComplete', 50);
    expect(player.currentTime).toBe(50);
    expect(player.playing).toBe(!paused);
    expect(shown('video-play')).toBe(paused);
    expect(seekBarTexts()).toEqual(['00:50', '03:20']);
    act(() => jest.advanceTimersByTime(2000));
    expect(shown('seek-bar')).toBe(false);
  });
});

describe('VideoPlayer sound', () => {
  it('starts muted without a stored choice, and the mute button stores the choice for every later player', async () => {
    const { rerender } = await showPlayer({ isPlayVideo: true });
    const first = lastVideoPlayer();
    loadVideo(first, 30);
    expect(first.muted).toBe(true);

    tap('video-unmute');
    await settle();
    expect(first.muted).toBe(false);
    expect(await KeyValueStore.getItem(StorageKey.IsSoundMuteStatus)).toBe('true');

    tap('video-mute');
    await settle();
    expect(first.muted).toBe(true);
    expect(await KeyValueStore.getItem(StorageKey.IsSoundMuteStatus)).toBe('false');
    rerender(<VideoPlayer source={{ uri: CLIP }} style={WIDE} />);
    await settle();
    expect(first.muted).toBe(true);

    tap('video-play');
    tap('video-unmute');
    await settle();
    render(<VideoPlayer source={{ uri: OTHER_CLIP }} style={WIDE} />);
    await settle();
    expect(lastVideoPlayer().source).toEqual({ uri: OTHER_CLIP });
    expect(lastVideoPlayer().muted).toBe(false);
  });

  it.each([
    ['true', false],
    ['false', true],
    ['yes', true],
  ])('a stored "%s" starts it muted: %s', async (stored, muted) => {
    await KeyValueStore.setItem(StorageKey.IsSoundMuteStatus, stored);
    await showPlayer({ isPlayVideo: true });
    expect(lastVideoPlayer().muted).toBe(muted);
  });

  it('takes a choice made on another player when its owner next starts it', async () => {
    const { rerender } = await showPlayer({ imageThumbnail: undefined });
    await KeyValueStore.setItem(StorageKey.IsSoundMuteStatus, 'true');
    expect(lastVideoPlayer().muted).toBe(true);
    rerender(<VideoPlayer source={{ uri: CLIP }} style={WIDE} isPlayVideo />);
    await settle();
    expect(lastVideoPlayer().muted).toBe(false);
  });
});

describe('VideoPlayer players', () => {
  it('holds one player per address and releases it when the address changes or the player goes', async () => {
    const { rerender, unmount } = await showPlayer({ isPlayVideo: true });
    const first = lastVideoPlayer();
    expect(first.source).toEqual({ uri: CLIP });

    rerender(
      <VideoPlayer source={{ uri: OTHER_CLIP }} style={WIDE} imageThumbnail={STILL} isPlayVideo />,
    );
    expect(first.released).toBe(true);
    const second = lastVideoPlayer();
    expect(second.source).toEqual({ uri: OTHER_CLIP });
    expect(second.released).toBe(false);

    unmount();
    expect(second.released).toBe(true);
    expect(videoPlayers()).toHaveLength(2);
  });

  it.each(['', 'javascript:alert(1)', 'file:///etc/passwd', 'data:video/mp4;base64,AAAA'])(
    'never loads the address "%s"',
    async (uri) => {
      await showPlayer({ source: { uri }, isPlayVideo: true });
      expect(videoPlayers()).toHaveLength(0);
    },
  );
});

describe('VideoPlayer full screen', () => {
  const videoView = () => screen.UNSAFE_getByType(ExpoVideoView).instance as ExpoVideoView;

  it('on iOS enters the view’s own presentation, turned for a wide video, and restores the play state when it is dismissed', async () => {
    await showPlayer({ isPlayVideo: true });
    const player = lastVideoPlayer();
    loadVideo(player, 30);
    tap('video-area');
    tap('video-fullscreen');
    expect(lockScreen).toHaveBeenCalledWith('landscape-right');
    expect(videoView().enterFullscreen).toHaveBeenCalledTimes(1);
    expect(screen.UNSAFE_getByType(ExpoVideoView).props.fullscreenOptions).toEqual(
      expect.objectContaining({ orientation: 'landscape' }),
    );

    fireEvent(screen.getByTestId('video-view'), 'fullscreenExit');
    expect(player.playing).toBe(false);
    act(() => jest.advanceTimersByTime(200));
    expect(player.playing).toBe(true);
    expect(videoView().exitFullscreen).toHaveBeenCalledTimes(1);
  });

  it.each<[DeviceOrientation, string]>([
    ['LANDSCAPE-LEFT', 'landscape-right'],
    ['LANDSCAPE-RIGHT', 'landscape-left'],
  ])('on iOS goes full screen when a playing wide video is turned %s', async (turn, lock) => {
    await showPlayer({ isPlayVideo: true });
    const player = lastVideoPlayer();
    loadVideo(player, 30);
    act(() => turnDevice(turn));
    expect(lockScreen).toHaveBeenCalledWith(lock);
    expect(videoView().enterFullscreen).toHaveBeenCalledTimes(1);
    act(() => turnDevice('PORTRAIT'));
    expect(videoView().exitFullscreen).toHaveBeenCalledTimes(1);
    expect(player.playing).toBe(true);
  });

  it('ignores the device turning while paused, and on Android', async () => {
    await showPlayer({ imageThumbnail: undefined });
    loadVideo(lastVideoPlayer(), 30);
    act(() => turnDevice('LANDSCAPE-LEFT'));
    screen.unmount();

    jest.replaceProperty(Platform, 'OS', 'android');
    await showPlayer({ isPlayVideo: true });
    act(() => turnDevice('LANDSCAPE-LEFT'));
    expect(lockScreen).not.toHaveBeenCalled();
    expect(videoView().enterFullscreen).not.toHaveBeenCalled();
  });

  it('on Android hands the position to the modal, pauses, and does nothing without one', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    await showPlayer({ isPlayVideo: true });
    const player = lastVideoPlayer();
    loadVideo(player, 60);
    tap('video-area');
    tap('video-fullscreen');
    expect(player.playing).toBe(true);
    expect(videoView().enterFullscreen).not.toHaveBeenCalled();
    screen.unmount();

    const openFullscreen = jest.fn();
    const modal = { current: { openFullscreen } } as unknown as VideoPlayerProps['fullscreenRef'];
    await showPlayer({ isPlayVideo: true, fullscreenRef: modal });
    const inline = lastVideoPlayer();
    loadVideo(inline, 60);
    reportPosition(inline, 12);
    tap('video-area');
    tap('video-fullscreen');
    expect(openFullscreen).toHaveBeenCalledWith(12, { uri: CLIP }, 320 / 180, expect.any(Function));
    expect(inline.playing).toBe(false);
    expect(shown('video-play')).toBe(true);

    const onClose = openFullscreen.mock.calls[0][3] as (progress: number) => void;
    act(() => onClose(42));
    expect(inline.currentTime).toBe(42);
    expect(inline.playing).toBe(true);
    expect(shown('video-play')).toBe(false);
  });

  it('in full-screen mode closes with its position, by its button and for the modal', async () => {
    const actionCloseFullscreen = jest.fn();
    const onLoadVideo = jest.fn();
    await showPlayer({
      isPlayVideo: true,
      isFullscreenMode: true,
      actionCloseFullscreen,
      onLoadVideo,
    });
    const player = lastVideoPlayer();
    loadVideo(player, 60);
    expect(onLoadVideo).toHaveBeenCalledTimes(1);
    reportPosition(player, 33);
    tap('video-area');
    tap('video-fullscreen-close');
    expect(actionCloseFullscreen).toHaveBeenCalledWith(33);
  });
});
