/*
 * Renders the home feed with its real cards and checks that videos started by hand stop when the
 * screen loses focus. Each test puts one video post into the in-memory cloud, answers the first
 * page and presses the card's own play button before sending "blur". The video services and the
 * player come from fixtures, and the app's state changes are sent through captured AppState
 * listeners.
 */
import { memberAuth } from '@localcloud/db/testing/memberAuth';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { memoryCloudForEachTest } from '@/platform/cloud/__tests__/testCloud';

import { reactionMemory } from '../reactionMemory';
import { homeFeedOn, renderFeed } from './homeFeedFixture';
import { YOUTUBE_REFUSAL, answerVideoServices, youtubeFound } from './videoCardFixture';
import { lastVideoPlayer, loadVideo } from './videoPlayerFixture';

// Leaving the home feed, for a post detail or the profile, stops every video of it, also the
// ones started by their own play buttons.

jest.mock('@/platform/notificationDisplay', () => ({
  NotificationDisplay: { addOpenedListener: jest.fn(() => () => undefined) },
}));
jest.mock('@/platform/orientation', () => ({
  ScreenOrientationService: {
    lock: jest.fn(() => Promise.resolve()),
    // The subscription reports no change of orientation and returns a function that does nothing,
    // for the caller to end it with.
    subscribe: () => () => undefined,
  },
}));

const testCloud = memoryCloudForEachTest();
const feed = homeFeedOn(testCloud);
const MP4 = 'https://media.example.test/cat.mp4';
const YOUTUBE_ID = 'dQw4w9WgXcQ';

let appStateListeners: ((state: AppStateStatus) => void)[] = [];

beforeEach(() => {
  jest.clearAllMocks();
  reactionMemory.forgetAll();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  appStateListeners = [];
  // Captures the listeners so that a test can move the app to the background and back; no real app
  // state is involved.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_event, listener) => {
    appStateListeners.push(listener);
    return { remove: jest.fn() };
  });
});

afterEach(() => {
  // Puts back console.warn and AppState.addEventListener, which beforeEach spies on anew for each
  // test.
  jest.restoreAllMocks();
});

const shown = (testID: string) => screen.queryByTestId(testID) != null;

/** The feed showing one post of `kind`, whose file the video-info service finds or refuses. */
async function feedWithVideo(kind: 'youtube' | 'video_youtube') {
  // For "youtube" the service refuses to give a file, so that card uses the host's player; for
  // "video_youtube" it finds the MP4.
  answerVideoServices(() => (kind === 'youtube' ? YOUTUBE_REFUSAL : youtubeFound(MP4)));
  // The post is written straight to the engine as its author, with the video fields that its kind
  // needs.
  testCloud.cloud.engine.push(
    'Feeds',
    {
      creator_id: 'author',
      creator_name: 'Author',
      post_type: kind,
      url: `https://www.youtube.com/watch?v=${YOUTUBE_ID}`,
      ...(kind === 'video_youtube' ? { youtubeId: YOUTUBE_ID } : {}),
      caption: 'A cat on film',
      created_date: 1_700_000_000,
      imageRatio: 16 / 9,
    },
    memberAuth('author'),
  );
  const view = await renderFeed();
  await feed.answer(0);
  // Gives the lookup of the video file, which starts once the card is shown, time to finish.
  await act(async () => undefined);
  return view;
}

function appBecomes(state: AppStateStatus) {
  act(() => appStateListeners.forEach((listener) => listener(state)));
}

describe('HomeFeed leaving', () => {
  it('stops a YouTube card started by its own play button', async () => {
    const { navigation } = await feedWithVideo('youtube');
    fireEvent.press(screen.getByTestId('youtube-card-play'));
    // The host's player, under its cover until it has started.
    expect(shown('youtube-card-cover')).toBe(true);
    expect(shown('youtube-card-play')).toBe(false);

    act(() => navigation.emit('blur'));
    expect(shown('youtube-card-cover')).toBe(false);
    expect(shown('youtube-card-play')).toBe(true);
  });

  it('stops a video card started again by hand after the app came back', async () => {
    const { navigation } = await feedWithVideo('video_youtube');
    fireEvent.press(screen.getByTestId('video-play'));
    const player = lastVideoPlayer();
    loadVideo(player, 30);
    expect(player.playing).toBe(true);
    // Going to the background stops the player, and coming back does not start it again.
    appBecomes('background');
    appBecomes('active');
    expect(player.playing).toBe(false);

    // This second start by hand is the case under test: the earlier stop must not keep the blur
    // from stopping the video again.
    fireEvent.press(screen.getByTestId('video-play'));
    expect(player.playing).toBe(true);
    act(() => navigation.emit('blur'));
    expect(player.playing).toBe(false);
    expect(shown('video-play')).toBe(true);
  });
});
