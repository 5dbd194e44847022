import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { Settings } from '@/common/settings';
import { memoryCloudForEachTest } from '@/platform/cloud/__tests__/testCloud';
import type { CloudUser } from '@/platform/cloud/auth';
import { join } from '@/services/__tests__/cloudFixture';
import {
  STREAMS,
  playerResponse,
  videoInfo,
} from '@/services/__tests__/fixtures/videoServiceAnswers';
import type { Post } from '@model/records';

import { reactionMemory } from '../reactionMemory';
import { VideoPlayer } from '../VideoPlayer';
import { YoutubeCard } from '../YoutubeCard';
import { fakeNavigation, post } from './feedFixtures';
import {
  YOUTUBE_REFUSAL,
  answerVideoServices,
  askedVideoId,
  settle,
  stored,
  youtubeFound,
  heldAnswer,
  type ServiceAnswer,
} from './videoCardFixture';

jest.mock('@/platform/youtubePlayer', () => {
  const { View } = require('react-native');
  // The video host's player: its state reports are fired by the test.
  return { YoutubePlayer: (props: object) => <View {...props} /> };
});
jest.mock('@/platform/orientation', () => ({
  ScreenOrientationService: {
    lock: jest.fn(async () => undefined),
    subscribe: () => () => undefined,
  },
}));
jest.mock('@/platform/FastImage', () => {
  const { View } = require('react-native');
  return { FastImage: (props: object) => <View {...props} /> };
});

const testCloud = memoryCloudForEachTest();
const ID = 'dQw4w9WgXcQ';
const OTHER_ID = 'abcdefghijk';
const MP4 = 'https://media.example.test/cat.mp4';

let viewer: CloudUser;

beforeEach(async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  reactionMemory.forgetAll();
  viewer = (await join(testCloud.cloud, 'Member viewer')) as CloudUser;
});

afterEach(() => jest.restoreAllMocks());

function youtubePost(id = '--------------post-1', videoId = ID): Post {
  return post({
    id,
    post_type: 'youtube',
    url: `https://www.youtube.com/watch?v=${videoId}`,
    imageRatio: 1.2,
  });
}

/** The video-info service finds `MP4` for the first id and refuses every other. */
function servicesFinding(answer: ServiceAnswer = youtubeFound(MP4)) {
  return answerVideoServices((request) =>
    askedVideoId(request) === ID ? answer : YOUTUBE_REFUSAL,
  );
}

async function renderCard(dataItem: Post, isPlayVideo?: boolean) {
  const navigation = fakeNavigation();
  const props = { navigation, userInfo: viewer, dataItem, isPlayVideo };
  const view = render(<YoutubeCard {...props} />);
  await settle();
  return { ...view, props };
}

const still = () => screen.getByTestId('youtube-card-still').props.source;
const players = () => screen.UNSAFE_queryAllByType(VideoPlayer);
const storedPost = (id: string) => testCloud.cloud.engine.get(`Feeds/${id}`, null) as Post | null;

describe('YoutubeCard media', () => {
  it('waits with the still picture and the play button; a tap starts the host’s player under its cover', async () => {
    servicesFinding(YOUTUBE_REFUSAL);
    await renderCard(youtubePost());
    expect(still()).toBe(`${Settings.youtubeThumbnailUrl}/vi/${ID}/0.jpg`);
    expect(screen.queryByTestId('youtube-card-player')).toBeNull();

    fireEvent.press(screen.getByTestId('youtube-card-play'));

    expect(screen.getByTestId('youtube-card-player').props.videoId).toBe(ID);
    expect(screen.getByTestId('youtube-card-cover')).toBeTruthy();
    expect(still()).toBe(`${Settings.youtubeThumbnailUrl}/vi/${ID}/0.jpg`);
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    expect(players()).toHaveLength(0);
  });

  it('lifts the cover a second after the player first buffers, and not for other reports', async () => {
    jest.useFakeTimers();
    try {
      servicesFinding(YOUTUBE_REFUSAL);
      await renderCard(youtubePost(), true);
      const player = () => screen.getByTestId('youtube-card-player');
      act(() => {
        player().props.onStateChange('unstarted');
      });
      act(() => jest.advanceTimersByTime(5000));
      expect(screen.getByTestId('youtube-card-cover')).toBeTruthy();

      act(() => {
        player().props.onStateChange('buffering');
      });
      act(() => jest.advanceTimersByTime(999));
      expect(screen.getByTestId('youtube-card-cover')).toBeTruthy();
      act(() => jest.advanceTimersByTime(1));
      expect(screen.queryByTestId('youtube-card-cover')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  it('plays a found MP4 in our own player, waiting for its button, and the post becomes a video post', async () => {
    servicesFinding(youtubeFound(MP4));
    const shown = stored(testCloud, youtubePost());
    await renderCard(shown, true);

    expect(screen.queryByTestId('youtube-card-player')).toBeNull();
    const [player] = players();
    expect(player?.props.source).toEqual({ uri: MP4 });
    expect(player?.props.isPlayVideo).toBeUndefined();
    await settle();
    expect(storedPost(shown.id)).toMatchObject({ post_type: 'video_youtube', youtubeId: ID });
  });

  it('does not convert a post whose MP4 was found until the player is shown', async () => {
    servicesFinding(youtubeFound(MP4));
    const shown = stored(testCloud, youtubePost());
    await renderCard(shown);
    expect(storedPost(shown.id)?.post_type).toBe('youtube');

    fireEvent.press(screen.getByTestId('youtube-card-play'));
    await settle();
    expect(storedPost(shown.id)?.post_type).toBe('video_youtube');
  });

  it.each<[string, ServiceAnswer]>([
    ['a javascript: address', youtubeFound('javascript:alert(1)')],
    ['a file address', youtubeFound('file:///etc/passwd')],
    ['a refusal', YOUTUBE_REFUSAL],
  ])('stays on the host’s player for %s and leaves the post as it is', async (_case, answer) => {
    servicesFinding(answer);
    const shown = stored(testCloud, youtubePost());
    await renderCard(shown, true);
    expect(screen.getByTestId('youtube-card-player')).toBeTruthy();
    expect(players()).toHaveLength(0);
    expect(storedPost(shown.id)?.post_type).toBe('youtube');
  });

  it('gives a link without an id the id "0", whose lookup fails', async () => {
    const sent = servicesFinding();
    await renderCard(post({ post_type: 'youtube', url: 'javascript:alert(1)' }), true);
    expect(sent.map(askedVideoId)).toEqual(['0']);
    expect(screen.getByTestId('youtube-card-player').props.videoId).toBe('0');
    expect(still()).toBe(`${Settings.youtubeThumbnailUrl}/vi/0/0.jpg`);
  });

  it.each([
    ['a found stream', STREAMS.mp4, 'video-player'],
    ['a stream that needs a signature', STREAMS.signedMp4, 'youtube-card-player'],
  ])('takes the media area’s ratio from the answer for %s', async (_case, stream, shown) => {
    const player = playerResponse([{ mimeType: 'video/mp4', width: 640, height: 480 }]);
    servicesFinding({ body: videoInfo([{ ...stream, url: MP4 }], player) });
    await renderCard(youtubePost(), true);
    const { width } = Dimensions.get('window');
    const area =
      shown === 'video-player' ? players()[0]?.props.style : screen.getByTestId(shown).props;
    expect(area.height).toBeCloseTo((width * 480) / 640);
  });
});

describe('YoutubeCard in a recycling list', () => {
  it('shows nothing of the post before once the list hands it another post', async () => {
    servicesFinding(youtubeFound(MP4));
    const first = stored(testCloud, youtubePost());
    const view = await renderCard(first, true);
    expect(players()).toHaveLength(1);

    const second = youtubePost('--------------post-2', OTHER_ID);
    view.rerender(<YoutubeCard {...view.props} dataItem={second} isPlayVideo={false} />);
    expect(players()).toHaveLength(0);
    expect(still()).toBe(`${Settings.youtubeThumbnailUrl}/vi/${OTHER_ID}/0.jpg`);
    fireEvent.press(screen.getByTestId('youtube-card-play'));
    await settle();
    // The other post's lookup failed: no MP4 of the first post is played for it.
    expect(players()).toHaveLength(0);
    expect(screen.getByTestId('youtube-card-player').props.videoId).toBe(OTHER_ID);
  });

  it('keeps its video for a reloaded object of the same post until the new answer', async () => {
    const answers = [youtubeFound(MP4), heldAnswer()];
    answerVideoServices(() => answers.shift() ?? YOUTUBE_REFUSAL);
    const first = youtubePost();
    const view = await renderCard(first, true);
    view.rerender(<YoutubeCard {...view.props} dataItem={{ ...first }} isPlayVideo />);
    await settle();
    expect(players()[0]?.props.source).toEqual({ uri: MP4 });
  });

  it('drops a late answer about a post it no longer shows', async () => {
    const late = heldAnswer();
    answerVideoServices((request) => (askedVideoId(request) === ID ? late : YOUTUBE_REFUSAL));
    const view = await renderCard(youtubePost(), true);
    view.rerender(
      <YoutubeCard {...view.props} dataItem={youtubePost('--------------post-2', OTHER_ID)} />,
    );
    await settle();
    late.release(youtubeFound(MP4));
    await settle();
    expect(players()).toHaveLength(0);
    expect(screen.getByTestId('youtube-card-player').props.videoId).toBe(OTHER_ID);
  });
});

describe('YoutubeCard play flag', () => {
  it('a card started by its own button stops at the list’s next inputs that do not mark it', async () => {
    servicesFinding(YOUTUBE_REFUSAL);
    const view = await renderCard(youtubePost(), false);
    fireEvent.press(screen.getByTestId('youtube-card-play'));
    expect(screen.getByTestId('youtube-card-player')).toBeTruthy();

    view.rerender(<YoutubeCard {...view.props} isPlayVideo={false} />);
    expect(screen.queryByTestId('youtube-card-player')).toBeNull();
    view.rerender(<YoutubeCard {...view.props} isPlayVideo />);
    expect(screen.getByTestId('youtube-card-player')).toBeTruthy();
  });
});
