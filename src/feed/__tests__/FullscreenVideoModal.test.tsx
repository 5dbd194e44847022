import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, Modal, Platform, View } from 'react-native';

import { ScreenOrientationService } from '@/platform/orientation';

import { FullscreenVideoModal } from '../FullscreenVideoModal';
import { VideoPlayer } from '../VideoPlayer';
import {
  CLIP,
  lastVideoPlayer,
  loadVideo,
  reportPosition,
  settle,
  STILL,
  videoPlayers,
} from './videoPlayerFixture';

jest.mock('@/platform/orientation', () => ({
  ScreenOrientationService: {
    lock: jest.fn(() => Promise.resolve()),
    subscribe: jest.fn(() => () => undefined),
  },
}));

const lockScreen = jest.mocked(ScreenOrientationService.lock);
const screenSize = Dimensions.get('screen');
const SCREEN_WIDTH = Math.min(screenSize.width, screenSize.height);
const SCREEN_HEIGHT = Math.max(screenSize.width, screenSize.height);

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  jest.replaceProperty(Platform, 'OS', 'android');
});

afterEach(() => {
  jest.useRealTimers();
});

/** A list screen's card player with the screen's modal, as the lists place them. */
function ListScreen({ size }: { size: { width: number; height: number } }) {
  const modal = React.useRef<FullscreenVideoModal>(null);
  return (
    <View>
      <VideoPlayer
        source={{ uri: CLIP }}
        style={size}
        imageThumbnail={STILL}
        isPlayVideo
        fullscreenRef={modal}
      />
      <FullscreenVideoModal ref={modal} />
    </View>
  );
}

const modalShown = () => screen.UNSAFE_getByType(Modal).props.visible as boolean;
const pressBack = () =>
  act(() => {
    (screen.UNSAFE_getByType(Modal).props.onRequestClose as () => void)();
  });
const fadeIn = () => act(() => jest.advanceTimersByTime(800));

async function openedFullscreen(size: { width: number; height: number }, at: number) {
  render(<ListScreen size={size} />);
  await settle();
  const inline = lastVideoPlayer();
  loadVideo(inline, 120);
  reportPosition(inline, at);
  fireEvent.press(screen.getByTestId('video-area'));
  fireEvent.press(screen.getByTestId('video-fullscreen'));
  await settle();
  return inline;
}

describe('FullscreenVideoModal', () => {
  it.each([
    ['wide', { width: 320, height: 180 }, 'landscape', SCREEN_HEIGHT, SCREEN_WIDTH],
    ['upright', { width: 180, height: 320 }, 'portrait', SCREEN_WIDTH, SCREEN_HEIGHT],
  ])(
    'plays a %s video full screen from the inline position, turned once it has appeared',
    async (_kind, size, lock, width, height) => {
      const inline = await openedFullscreen(size, 12);
      expect(modalShown()).toBe(true);
      expect(inline.playing).toBe(false);
      const full = lastVideoPlayer();
      expect(full).not.toBe(inline);
      expect(full.source).toEqual({ uri: CLIP });
      expect(screen.getAllByTestId('video-player')[1]).toHaveStyle({ width, height });

      expect(lockScreen).not.toHaveBeenCalled();
      fadeIn();
      expect(lockScreen).toHaveBeenCalledWith(lock);

      loadVideo(full, 120);
      expect(full.currentTime).toBe(12);
      expect(full.playing).toBe(true);
    },
  );

  it.each([
    ['its close button', () => fireEvent.press(screen.getByTestId('video-fullscreen-close'))],
    ['the back button', pressBack],
  ])(
    'closes by %s: upright first, then the inline player goes on from there',
    async (_way, close) => {
      const inline = await openedFullscreen({ width: 320, height: 180 }, 12);
      fadeIn();
      const full = lastVideoPlayer();
      loadVideo(full, 120);
      reportPosition(full, 42);
      fireEvent.press(screen.getAllByTestId('video-area')[1]!);
      lockScreen.mockClear();

      close();
      expect(lockScreen).toHaveBeenCalledWith('portrait');
      act(() => jest.advanceTimersByTime(199));
      expect(inline.playing).toBe(false);
      act(() => jest.advanceTimersByTime(1));
      expect(inline.currentTime).toBe(42);
      expect(inline.playing).toBe(true);
      expect(full.playing).toBe(false);

      // A second request while it fades out changes nothing.
      pressBack();
      fadeIn();
      expect(modalShown()).toBe(false);
      expect(full.released).toBe(true);
      expect(videoPlayers().filter((player) => !player.released)).toEqual([inline]);
    },
  );
});
