import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import type { RouteParams } from '@/app/routes';
import { Settings } from '@/common/settings';
import { VideoPlayer } from '@/feed/VideoPlayer';
import {
  YOUTUBE_REFUSAL,
  answerVideoServices,
  facebookFound,
  youtubeFound,
  type ServiceAnswer,
} from '@/feed/__tests__/videoCardFixture';
import { lastVideoPlayer, loadVideo } from '@/feed/__tests__/videoPlayerFixture';
import { memoryCloudForEachTest } from '@/platform/cloud/__tests__/testCloud';
import { join } from '@/services/__tests__/cloudFixture';

import {
  doneShown,
  field,
  showCompose as open,
  shown,
  storedPosts,
  tapDone,
  wait,
} from './composeFixture';

// Pasted links on the compose screen: the video links resolved to files or not, and media that
// cannot be shown.

jest.mock('@/platform/orientation', () => ({
  ScreenOrientationService: {
    lock: jest.fn(async () => undefined),
    subscribe: () => () => undefined,
  },
}));
jest.mock('@/platform/FastImage', () => {
  const { View } = require('react-native');
  // A picture that reports its load when the test fires "load" with a pixel size.
  return { FastImage: (props: object) => <View {...props} /> };
});

const testCloud = memoryCloudForEachTest();
const WIDTH = Dimensions.get('window').width;
const ID = 'dQw4w9WgXcQ';
const YOUTUBE_LINK = `https://www.youtube.com/watch?v=${ID}`;
const MP4 = 'https://media.example.test/cat.mp4';
const FB_PAGE = 'https://www.facebook.com/cats/videos/1234567890/';
const cdn = (path: string) => `${Settings.facebookContentCdnPrefix}.example.test/${path}`;
const FB_MP4 = cdn('cat.mp4');
const FB_STILL = cdn('cat.jpg');
const PHOTO = 'file:///photos/cat.jpeg';

beforeEach(async () => {
  // The resolvers warn of every link they cannot resolve.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await join(testCloud.cloud, 'Mochi Owner');
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const posts = () => storedPosts(testCloud);

const videoPlayer = () => screen.UNSAFE_getByType(VideoPlayer).props;

describe('a YouTube link', () => {
  it('becomes a video post of the MP4 file when the link resolves', async () => {
    const asked = answerVideoServices(() => youtubeFound(MP4));
    await open({ uri: YOUTUBE_LINK, type: 'video' });
    expect(new URL(asked[0]?.url ?? '').searchParams.get('video_id')).toBe(ID);
    expect(videoPlayer()).toMatchObject({
      source: { uri: MP4 },
      style: { width: WIDTH, height: WIDTH / (16 / 9) },
      imageThumbnail: { uri: `${Settings.youtubeThumbnailUrl}/vi/${ID}/0.jpg` },
    });
    expect(shown('look_great')).toBe(true);
    expect(field()).not.toBeNull();
    await tapDone();
    expect(posts()).toEqual([
      expect.objectContaining({ url: MP4, post_type: 'video_youtube', youtubeId: ID }),
    ]);
    expect(posts()[0]?.imageRatio).toBeCloseTo(16 / 9);
  });

  it('stays a YouTube post in the host’s player when it does not resolve', async () => {
    answerVideoServices(() => YOUTUBE_REFUSAL);
    await open({ uri: YOUTUBE_LINK, type: 'video' });
    const player = screen.getByTestId('youtube-iframe');
    expect(player.props).toMatchObject({ videoId: ID, height: 300, play: false });
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(field()).toBeNull();
    await act(async () => fireEvent(player, 'ready'));
    expect(shown('look_great')).toBe(true);
    await tapDone();
    const [stored] = posts();
    expect(stored).toMatchObject({
      url: YOUTUBE_LINK,
      post_type: 'youtube',
      imageRatio: WIDTH / 300,
    });
    expect(stored).not.toHaveProperty('youtubeId');
  });

  it('cannot be posted when the host refuses the video in its player', async () => {
    answerVideoServices(() => YOUTUBE_REFUSAL);
    await open({ uri: YOUTUBE_LINK, type: 'video' });
    await act(async () => fireEvent(screen.getByTestId('youtube-iframe'), 'error', '150'));
    expect(shown('oh_oh')).toBe(true);
    expect(doneShown()).toBe(false);
  });
});

describe('a Facebook link', () => {
  // The still picture's pixel size as the probe measures it, and the ratio the post gets.
  it.each<[string, ServiceAnswer, [number, number] | null, number]>([
    ['a measured still picture', facebookFound(FB_MP4, FB_STILL), [800, 600], 4 / 3],
    ['no still picture', facebookFound(FB_MP4), null, 16 / 9],
    ['a still picture not measured', facebookFound(FB_MP4, FB_STILL), null, WIDTH / 300],
  ])('with %s, is ready 2300 ms after it resolves', async (_case, answer, still, ratio) => {
    answerVideoServices(() => answer);
    await open({ uri: FB_PAGE, type: 'facebook' });
    expect(videoPlayer().source).toEqual({ uri: FB_MP4 });
    expect(videoPlayer().imageThumbnail).toEqual({ uri: '' });
    if (still) {
      const [width, height] = still;
      await act(async () =>
        fireEvent(screen.getByTestId('typing-feed-thumbnail-probe'), 'load', { width, height }),
      );
      expect(videoPlayer().imageThumbnail).toEqual({ uri: FB_STILL });
    }
    expect(videoPlayer().style.height).toBeCloseTo(WIDTH / ratio);
    await wait(2299);
    expect(shown('loading')).toBe(true);
    await wait(1);
    expect(shown('look_great')).toBe(true);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    await tapDone();
    expect(posts()).toEqual([
      expect.objectContaining({ url: FB_PAGE, post_type: 'video_facebook' }),
    ]);
    expect(posts()[0]?.imageRatio).toBeCloseTo(ratio);
  });

  it('keeps playing when its still picture arrives after play was pressed', async () => {
    answerVideoServices(() => facebookFound(FB_MP4, FB_STILL));
    await open({ uri: FB_PAGE, type: 'facebook' });
    const player = lastVideoPlayer();
    loadVideo(player, 12);
    await act(async () => fireEvent.press(screen.getByTestId('video-play')));
    expect(player.playing).toBe(true);

    await act(async () =>
      fireEvent(screen.getByTestId('typing-feed-thumbnail-probe'), 'load', {
        width: 800,
        height: 600,
      }),
    );
    expect(videoPlayer().style.height).toBeCloseTo(WIDTH / (4 / 3));
    expect(screen.queryByTestId('video-thumbnail')).toBeNull();
    expect(player).toMatchObject({ playing: true, released: false });
  });
});

describe('media that cannot be shown', () => {
  it.each<[string, RouteParams<'typing_feed'>, ServiceAnswer | null]>([
    ['a photo that fails to load', { uri: PHOTO, type: 'image' }, null],
    [
      'a Facebook link that does not resolve',
      { uri: FB_PAGE, type: 'facebook' },
      { body: '<html></html>' },
    ],
    ['a GIF link of another scheme', { uri: 'javascript:alert(1)//.gif', type: 'gif' }, null],
    [
      'a YouTube link of another scheme',
      { uri: `data:text/html,${YOUTUBE_LINK}`, type: 'video' },
      null,
    ],
    [
      'a Facebook link of another scheme',
      { uri: 'file:///www.facebook.com/videos/1', type: 'facebook' },
      null,
    ],
    ['a photo of another scheme', { uri: 'javascript:alert(1)', type: 'image' }, null],
    ['no media at all', {}, null],
  ])('%s: “Oh oh…”, the error panel and no Done', async (_case, params, answer) => {
    const asked = answerVideoServices(() => answer ?? YOUTUBE_REFUSAL);
    await open(params);
    // Only a photo from where photos are is drawn, and then fails.
    if (params.uri === PHOTO) {
      await act(async () => fireEvent(screen.getByTestId('typing-feed-picture'), 'error'));
    }
    expect(shown('oh_oh')).toBe(true);
    expect(screen.getByTestId('load-error-overlay')).toBeTruthy();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(doneShown()).toBe(false);
    expect(asked).toHaveLength(answer ? 1 : 0);
  });
});
