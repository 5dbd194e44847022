/*
 * Drives a rendered VideoPlayer through the moment its still picture gives way to the video. A
 * test renders the player, awaits settle, then plays the device's part by calling loadVideo on the
 * player from lastVideoPlayer, and reads the outcome from which test IDs are on screen. In the
 * first block the picture arrives in a second render; in the second it is there from the start and
 * a press begins the play.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { StorageKey } from '@/common/storageKey';
import { KeyValueStore } from '@/platform/keyValueStore';

import { VideoPlayer } from '../VideoPlayer';
import { CLIP, lastVideoPlayer, loadVideo, settle, STILL } from './videoPlayerFixture';

// The first play of a player waiting behind its still picture: the file loads only then.

jest.mock('@/platform/orientation', () => ({
  ScreenOrientationService: {
    lock: jest.fn(() => Promise.resolve()),
    subscribe: () => () => undefined,
  },
}));

const WIDE = { width: 320, height: 180 };
/**
 * queryByTestId gives null for a missing element where getByTestId would throw, so absence can be
 * asserted too.
 */
const shown = (testID: string) => screen.queryByTestId(testID) != null;

beforeEach(async () => {
  await KeyValueStore.removeItem(StorageKey.IsSoundMuteStatus);
});

describe('VideoPlayer given its still picture late', () => {
  it('waits with it and its play button, without the loading picture', async () => {
    const { rerender } = render(<VideoPlayer source={{ uri: CLIP }} style={WIDE} />);
    await settle();
    expect(shown('loading-overlay')).toBe(true);
    rerender(<VideoPlayer source={{ uri: CLIP }} style={WIDE} imageThumbnail={STILL} />);
    expect(shown('video-thumbnail')).toBe(true);
    expect(shown('video-play')).toBe(true);
    expect(shown('loading-overlay')).toBe(false);
  });

  it('goes on with a video its owner started before the picture came', async () => {
    const { rerender } = render(<VideoPlayer source={{ uri: CLIP }} style={WIDE} isPlayVideo />);
    await settle();
    // Taken before the second render, so the checks below are on the same object: had the
    // picture's arrival discarded this player, released would tell.
    const player = lastVideoPlayer();
    rerender(
      <VideoPlayer source={{ uri: CLIP }} style={WIDE} imageThumbnail={STILL} isPlayVideo />,
    );
    loadVideo(player, 30);
    expect(player.released).toBe(false);
    expect(player.playing).toBe(true);
    expect(shown('video-thumbnail')).toBe(false);
    expect(shown('loading-overlay')).toBe(false);
  });
});

describe('VideoPlayer first play from its still picture', () => {
  it.each(['video-play', 'video-area'])(
    'shows the loading picture after a tap on %s until the video can play',
    async (target) => {
      render(<VideoPlayer source={{ uri: CLIP }} style={WIDE} imageThumbnail={STILL} />);
      await settle();
      // No loading picture before the press, so the one found after it can only come from the
      // press.
      expect(shown('loading-overlay')).toBe(false);

      fireEvent.press(screen.getByTestId(target));
      expect(shown('video-thumbnail')).toBe(false);
      expect(shown('loading-overlay')).toBe(true);

      loadVideo(lastVideoPlayer(), 30);
      expect(shown('loading-overlay')).toBe(false);
      expect(lastVideoPlayer().playing).toBe(true);

      // Paused and played again, the loaded video shows no loading picture.
      fireEvent.press(screen.getByTestId('video-area'));
      // getByTestId throws on an absent element, so area, pause and play must be pressed in this
      // order, each being on screen at its turn.
      fireEvent.press(screen.getByTestId('video-pause'));
      fireEvent.press(screen.getByTestId('video-play'));
      expect(shown('loading-overlay')).toBe(false);
    },
  );
});
