/*
 * Drives the YouTube and Facebook video cards through their address lookup with scripted service
 * answers and a fake clock. Each test queues the answers, renders a card, lets the lookup finish,
 * then presses play and inspects the fake player that was created. The reload tests render the
 * same post again with a lookup that fails, and expect the running player to be left untouched.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type React from 'react';

import { Settings } from '@/common/settings';
import { memoryCloudForEachTest } from '@/platform/cloud/__tests__/testCloud';
import type { CloudUser } from '@/platform/cloud/auth';
import { join } from '@/services/__tests__/cloudFixture';
import type { Post } from '@model/records';

import { FacebookVideoCard } from '../FacebookVideoCard';
import { VideoCard } from '../VideoCard';
import type { VideoCardProps } from '../VideoPostCard';
import { fakeNavigation, post } from './feedFixtures';
import {
  YOUTUBE_REFUSAL,
  answerVideoServices,
  facebookFound,
  heldAnswer,
  settle,
  youtubeFound,
  type HeldAnswer,
  type ServiceAnswer,
} from './videoCardFixture';
import { lastVideoPlayer, loadVideo, videoPlayers } from './videoPlayerFixture';

// What a video card shows once its lookup has answered: the found still picture waiting for a
// tap, and on a reload whose lookup fails, the video it already had.

jest.mock('@/platform/orientation', () => ({
  ScreenOrientationService: {
    lock: jest.fn(async () => undefined),
    subscribe: () => () => undefined,
  },
}));

const testCloud = memoryCloudForEachTest();
const MP4 = 'https://media.example.test/cat.mp4';
const FB_PAGE = 'https://www.facebook.com/cats/videos/1234567890/';
/**
 * Built from the prefix in Settings, so these addresses keep matching it if the setting changes.
 */
const cdn = (path: string) => `${Settings.facebookContentCdnPrefix}.example.test/${path}`;
const FB_MP4 = cdn('cat.mp4');
const FB_STILL = cdn('cat.jpg');
// A found Facebook video waits this long under the loading look.
const FACEBOOK_SHOW_MS = 2300;

let viewer: CloudUser;

beforeEach(async () => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  viewer = (await join(testCloud.cloud, 'Member viewer')) as CloudUser;
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const shown = (testID: string) => screen.queryByTestId(testID) != null;

/** The services answer each request with the next of `answers`. */
function servicesAnswering(...answers: (ServiceAnswer | HeldAnswer)[]) {
  // Answers are used up in request order, and any request beyond the list is refused. With two
  // answers queued, a third request gets YOUTUBE_REFUSAL.
  return answerVideoServices(() => answers.shift() ?? YOUTUBE_REFUSAL);
}

/** Lets the lookup's answer in, and the wait a found Facebook video has under the loading look. */
async function lookupAnswered() {
  // The answer has to arrive before the clock moves, because the wait under the loading look
  // starts only once a video is found.
  await settle();
  act(() => jest.advanceTimersByTime(FACEBOOK_SHOW_MS));
}

describe('FacebookVideoCard with a still picture', () => {
  it('shows the found picture and its play button, and plays on a tap', async () => {
    servicesAnswering(facebookFound(FB_MP4, FB_STILL));
    const dataItem = post({ post_type: 'video_facebook', url: FB_PAGE, imageRatio: 16 / 9 });
    render(
      <FacebookVideoCard navigation={fakeNavigation()} userInfo={viewer} dataItem={dataItem} />,
    );
    expect(shown('loading-overlay')).toBe(true);
    await lookupAnswered();

    expect(shown('video-thumbnail')).toBe(true);
    expect(shown('loading-overlay')).toBe(false);
    fireEvent.press(screen.getByTestId('video-play'));
    const player = lastVideoPlayer();
    expect(player.source).toEqual({ uri: FB_MP4 });
    loadVideo(player, 5);
    expect(player.playing).toBe(true);
  });
});

type Kind = {
  name: string;
  Card: React.ComponentType<VideoCardProps>;
  dataItem: Post;
  found: ServiceAnswer;
};

const KINDS: Kind[] = [
  {
    name: 'VideoCard',
    Card: VideoCard,
    dataItem: post({ post_type: 'video_youtube', url: MP4, youtubeId: 'dQw4w9WgXcQ' }),
    found: youtubeFound(MP4),
  },
  {
    name: 'FacebookVideoCard',
    Card: FacebookVideoCard,
    dataItem: post({ post_type: 'video_facebook', url: FB_PAGE }),
    found: facebookFound(FB_MP4, FB_STILL),
  },
];

/**
 * Each row holds the end of the test title, a maker for the failing answer and the step that
 * brings the failure about. A refusal fails by itself, while a held answer fails only when the
 * clock passes the lookup's time limit.
 */
const failures: [string, () => ServiceAnswer | HeldAnswer, () => void][] = [
  ['is refused', () => YOUTUBE_REFUSAL, () => undefined],
  [
    'runs out of time',
    heldAnswer,
    () => act(() => jest.advanceTimersByTime(Settings.videoResolveTimeoutMs)),
  ],
];

describe.each(KINDS)('$name reloaded', (kind) => {
  it.each(failures)(
    'keeps the video it had when the new lookup %s',
    async (_failure, answer, letItFail) => {
      // The first render takes the found video and the reload takes the failing answer, so the
      // order matters.
      servicesAnswering(kind.found, answer());
      const props = { navigation: fakeNavigation(), userInfo: viewer, dataItem: kind.dataItem };
      const view = render(<kind.Card {...props} />);
      await lookupAnswered();
      fireEvent.press(screen.getByTestId('video-play'));
      loadVideo(lastVideoPlayer(), 5);
      // Read from the player because the two kinds of card play different addresses.
      const address = lastVideoPlayer().source.uri;

      // The reloaded list hands over a new object for the same post.
      view.rerender(<kind.Card {...props} dataItem={{ ...kind.dataItem }} />);
      // The new lookup must be under way before letItFail moves the clock, or its time limit would
      // not be running yet.
      await settle();
      letItFail();
      await lookupAnswered();

      expect(shown('unsupported-post-card')).toBe(false);
      // Released players stay in this list, so a single entry proves that the reload did not build
      // a second player, even for the same address.
      expect(videoPlayers().map((player) => player.source.uri)).toEqual([address]);
      expect(lastVideoPlayer().released).toBe(false);
      expect(lastVideoPlayer().playing).toBe(true);
    },
  );
});
