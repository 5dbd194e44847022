/*
 * Takes a wide video into full screen and out again, and checks the orientation lock asked for at
 * each step. The mocked subscribe keeps the player's listener in turnDevice, so a test can report
 * a turn of the phone as the sensor would. The two ways share one test body, which calls enter,
 * checks for landscape, calls leave and checks for portrait. The last test switches the platform
 * to Android and expects no subscription.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { StorageKey } from '@/common/storageKey';
import { KeyValueStore } from '@/platform/keyValueStore';
import { ScreenOrientationService, type OrientationListener } from '@/platform/orientation';

import { VideoPlayer } from '../VideoPlayer';
import { CLIP, lastVideoPlayer, loadVideo, settle } from './videoPlayerFixture';

// On iOS the player uses the video view's own full-screen presentation, which turns the whole
// app for a wide video: leaving it must give the app back upright.

jest.mock('@/platform/orientation', () => ({
  ScreenOrientationService: { lock: jest.fn(() => Promise.resolve()), subscribe: jest.fn() },
}));

const lockScreen = jest.mocked(ScreenOrientationService.lock);
/**
 * Holds the listener of the latest subscription, so it reaches the player only once that has been
 * rendered and has subscribed.
 */
let turnDevice: OrientationListener = () => undefined;

beforeEach(async () => {
  jest.useFakeTimers();
  // Call records outlive a test; without this, the Android test would see the subscriptions of the
  // iOS tests before it.
  jest.clearAllMocks();
  jest.mocked(ScreenOrientationService.subscribe).mockImplementation((listener) => {
    turnDevice = listener;
    return () => undefined;
  });
  await KeyValueStore.removeItem(StorageKey.IsSoundMuteStatus);
});

afterEach(() => {
  jest.useRealTimers();
  // Also puts back the Platform.OS value that the Android test replaces.
  jest.restoreAllMocks();
});

/**
 * Each row is a label, a way in and a way out. Both are functions because the elements and the
 * listener they use exist only after the test has rendered the player.
 */
const ways: [string, () => void, () => void][] = [
  [
    'by the full-screen button, and dismissed',
    () => {
      fireEvent.press(screen.getByTestId('video-area'));
      fireEvent.press(screen.getByTestId('video-fullscreen'));
    },
    () => fireEvent(screen.getByTestId('video-view'), 'fullscreenExit'),
  ],
  [
    'by turning the phone, and turned back upright',
    () => act(() => turnDevice('LANDSCAPE-LEFT')),
    () => act(() => turnDevice('PORTRAIT')),
  ],
];

describe('VideoPlayer on iOS, a wide video full screen', () => {
  it.each(ways)('entered %s, locks the app upright again', async (_way, enter, leave) => {
    render(<VideoPlayer source={{ uri: CLIP }} style={{ width: 320, height: 180 }} isPlayVideo />);
    await settle();
    loadVideo(lastVideoPlayer(), 30);
    enter();
    // Only the prefix is matched, so a lock to either landscape side passes.
    expect(lockScreen).toHaveBeenLastCalledWith(expect.stringMatching(/^landscape-/));

    leave();
    // The clock is fake and stands still by itself; this runs the timers due within 200 ms, with
    // their React updates, before the lock is checked.
    act(() => jest.advanceTimersByTime(200));
    expect(lockScreen).toHaveBeenLastCalledWith('portrait');
    expect(lastVideoPlayer().playing).toBe(true);
  });
});

describe('VideoPlayer on Android', () => {
  it('leaves the motion sensor off: the phone turning changes nothing there', async () => {
    // Replaced before the render, so that the player already finds Android when it mounts.
    jest.replaceProperty(Platform, 'OS', 'android');
    render(<VideoPlayer source={{ uri: CLIP }} style={{ width: 320, height: 180 }} isPlayVideo />);
    await settle();
    expect(ScreenOrientationService.subscribe).not.toHaveBeenCalled();
  });
});
