import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { Settings } from '@/common/settings';
import { memoryCloudForEachTest } from '@/platform/cloud/__tests__/testCloud';
import type { CloudUser } from '@/platform/cloud/auth';
import { Haptics } from '@/platform/haptics';
import { join } from '@/services/__tests__/cloudFixture';
import type { Post } from '@model/records';

import { FacebookVideoCard } from '../FacebookVideoCard';
import { reactionMemory } from '../reactionMemory';
import { VideoCard } from '../VideoCard';
import { VideoPlayer } from '../VideoPlayer';
import type { VideoCardProps } from '../VideoPostCard';
import { fakeNavigation, post, segmentTexts } from './feedFixtures';
import {
  YOUTUBE_REFUSAL,
  answerVideoServices,
  askedVideoId,
  facebookFound,
  heldAnswer,
  settle,
  stored,
  youtubeFound,
  type HeldAnswer,
  type ServiceAnswer,
} from './videoCardFixture';

jest.mock('@/platform/orientation', () => ({
  ScreenOrientationService: {
    lock: jest.fn(async () => undefined),
    subscribe: () => () => undefined,
  },
}));
jest.mock('@/platform/haptics', () => ({ Haptics: { impactHeavy: jest.fn() } }));

const testCloud = memoryCloudForEachTest();
const ID = 'dQw4w9WgXcQ';
const MP4 = 'https://media.example.test/cat.mp4';
const FB_PAGE = 'https://www.facebook.com/cats/videos/1234567890/';
const cdn = (path: string) => `${Settings.facebookContentCdnPrefix}.example.test/${path}`;
const FB_MP4 = cdn('cat.mp4');
const FB_STILL = cdn('cat.jpg');

let viewer: CloudUser;

beforeEach(async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.mocked(Haptics.impactHeavy).mockClear();
  reactionMemory.forgetAll();
  viewer = (await join(testCloud.cloud, 'Member viewer')) as CloudUser;
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const youtubeVideo = (id = '--------------post-1', youtubeId = ID): Post =>
  post({ id, post_type: 'video_youtube', url: MP4, youtubeId, imageRatio: 1.5 });
const facebookVideo = (id = '--------------post-1', url: Post['url'] = FB_PAGE): Post =>
  post({ id, post_type: 'video_facebook', url, imageRatio: 1.5 });

type Kind = {
  name: string;
  Card: React.ComponentType<VideoCardProps>;
  testID: string;
  make: (id?: string) => Post;
  found: ServiceAnswer;
  /** How long a found video waits under the loading look. */
  showAfterMs: number;
};

const KINDS: Kind[] = [
  {
    name: 'VideoCard',
    Card: VideoCard,
    testID: 'video-card',
    make: (id) => youtubeVideo(id),
    found: youtubeFound(MP4),
    showAfterMs: 0,
  },
  {
    name: 'FacebookVideoCard',
    Card: FacebookVideoCard,
    testID: 'facebook-video-card',
    make: (id) => facebookVideo(id),
    found: facebookFound(FB_MP4, FB_STILL),
    showAfterMs: 2300,
  },
];

/** The services answer each request with the next of `answers`, then refuse. */
function servicesAnswering(...answers: (ServiceAnswer | HeldAnswer)[]) {
  return answerVideoServices(() => answers.shift() ?? YOUTUBE_REFUSAL);
}

async function renderCard(kind: Kind, dataItem: Post, extra: Partial<VideoCardProps> = {}) {
  const navigation = fakeNavigation();
  const props: VideoCardProps = { navigation, userInfo: viewer, dataItem, ...extra };
  const view = render(<kind.Card {...props} />);
  await settle();
  if (kind.showAfterMs > 0) {
    act(() => jest.advanceTimersByTime(kind.showAfterMs));
  }
  return { ...view, props, navigation };
}

const player = () => screen.UNSAFE_getByType(VideoPlayer).props;
const unsupportedShown = () => screen.queryByTestId('unsupported-post-card') != null;

describe.each(KINDS)('$name', (kind) => {
  beforeEach(() => jest.useFakeTimers());

  it('plays the found file in the player, at the post’s ratio', async () => {
    servicesAnswering(kind.found);
    await renderCard(kind, kind.make(), { isPlayVideo: true });
    expect(screen.getByTestId(kind.testID)).toBeTruthy();
    const { source, style, isPlayVideo } = player();
    expect(source.uri).toBe(kind.name === 'VideoCard' ? MP4 : FB_MP4);
    expect(style.height).toBeCloseTo(style.width / 1.5);
    expect(isPlayVideo).toBe(true);
  });

  it('shows the unsupported-post card, with its header, when no file is found', async () => {
    servicesAnswering({ body: 'status=fail' });
    await renderCard(kind, kind.make());
    expect(unsupportedShown()).toBe(true);
    expect(screen.getByText('Author')).toBeTruthy();
    expect(screen.queryByTestId('reaction-like')).toBeNull();
  });

  it('waits in its looking-up state, with the player but no video, while the lookup runs', async () => {
    servicesAnswering(heldAnswer());
    await renderCard(kind, kind.make());
    expect(unsupportedShown()).toBe(false);
    expect(player().source).toEqual({ uri: '' });
    expect(screen.getByTestId('reaction-like')).toBeTruthy();
  });

  it('gives a new post nothing of the one before, and keeps the video of a reloaded one', async () => {
    const second = heldAnswer();
    const reloaded = heldAnswer();
    servicesAnswering(kind.found, reloaded, second);
    const first = kind.make();
    const view = await renderCard(kind, first);
    const firstUri = player().source.uri;
    expect(firstUri).not.toBe('');

    view.rerender(<kind.Card {...view.props} dataItem={{ ...first }} />);
    await settle();
    expect(player().source.uri).toBe(firstUri);

    view.rerender(<kind.Card {...view.props} dataItem={kind.make('--------------post-2')} />);
    await settle();
    expect(player().source.uri).toBe('');
    // The first post's answer, late, is not taken for the second.
    reloaded.release(kind.found);
    await settle();
    expect(player().source.uri).toBe('');
  });

  it('pauses when the app leaves the foreground, and plays again when the list next wants it', async () => {
    const listeners: ((state: AppStateStatus) => void)[] = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_event, listener) => {
      listeners.push(listener);
      return { remove: jest.fn() };
    });
    servicesAnswering(kind.found);
    const view = await renderCard(kind, kind.make(), { isPlayVideo: true });
    act(() => listeners.forEach((listener) => listener('background')));
    await settle();
    expect(player().isPlayVideo).toBe(false);

    view.rerender(<kind.Card {...view.props} isPlayVideo />);
    await settle();
    expect(player().isPlayVideo).toBe(true);
  });

  it('tells the list of a start by hand only while the list does not play it', async () => {
    const onPlayVideManual = jest.fn();
    servicesAnswering(kind.found);
    const view = await renderCard(kind, kind.make(), { onPlayVideManual });
    act(() => {
      player().onPlayVideManual();
    });
    expect(onPlayVideManual).toHaveBeenCalledWith('--------------post-1');

    onPlayVideManual.mockClear();
    view.rerender(<kind.Card {...view.props} isPlayVideo />);
    await settle();
    act(() => {
      player().onPlayVideManual();
    });
    expect(onPlayVideManual).not.toHaveBeenCalled();
  });

  it('hands the player the screen’s full-screen modal', async () => {
    const fullscreenRef = React.createRef<never>();
    servicesAnswering(kind.found);
    await renderCard(kind, kind.make(), { fullscreenRef });
    expect(player().fullscreenRef).toBe(fullscreenRef);
  });
});

describe('VideoCard lookup', () => {
  it('asks for the post’s YouTube id and shows the host’s still picture meanwhile', async () => {
    const sent = servicesAnswering(heldAnswer());
    await renderCard(KINDS[0] as Kind, youtubeVideo());
    expect(sent.map(askedVideoId)).toEqual([ID]);
    expect(player().imageThumbnail).toEqual({
      uri: `${Settings.youtubeThumbnailUrl}/vi/${ID}/0.jpg`,
    });
  });

  it.each([
    ['a javascript: address', 'javascript:alert(1)'],
    ['a data address', 'data:video/mp4;base64,AAAA'],
  ])('never hands the player %s from the service', async (_case, url) => {
    servicesAnswering(youtubeFound(url));
    await renderCard(KINDS[0] as Kind, youtubeVideo());
    expect(unsupportedShown()).toBe(true);
    expect(screen.UNSAFE_queryAllByType(VideoPlayer)).toHaveLength(0);
  });

  it('draws a post without a ratio at 16:9', async () => {
    servicesAnswering(youtubeFound(MP4));
    await renderCard(KINDS[0] as Kind, { ...youtubeVideo(), imageRatio: undefined });
    const { width, height } = player().style;
    expect(height).toBeCloseTo((width * 9) / 16);
  });
});

describe('FacebookVideoCard lookup', () => {
  beforeEach(() => jest.useFakeTimers());

  it('sends the post’s link, shows the loading picture, then the found picture 2300 ms after', async () => {
    const sent = servicesAnswering(facebookFound(FB_MP4, FB_STILL));
    render(
      <FacebookVideoCard
        navigation={fakeNavigation()}
        userInfo={viewer}
        dataItem={facebookVideo()}
      />,
    );
    expect(player().imageThumbnail).toBeUndefined();
    await settle();
    expect(sent.map((request) => request.link)).toEqual([FB_PAGE]);
    expect(player().imageThumbnail).toEqual({ uri: FB_STILL });
    act(() => jest.advanceTimersByTime(2299));
    expect(screen.getByTestId('facebook-video-card')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(player().source).toEqual({ uri: FB_MP4 });
  });

  it('plays a video whose page has no picture without a still picture', async () => {
    servicesAnswering(facebookFound(FB_MP4));
    await renderCard(KINDS[1] as Kind, facebookVideo());
    expect(player().imageThumbnail).toEqual({ uri: '' });
    expect(player().source).toEqual({ uri: FB_MP4 });
  });

  it('turns a post whose link is no text into the unsupported-post card without asking', async () => {
    const sent = servicesAnswering(facebookFound(FB_MP4));
    const links = { large: 'javascript:alert(1)', medium: '', small: '' };
    await renderCard(KINDS[1] as Kind, facebookVideo('--------------post-1', links));
    expect(sent).toEqual([]);
    expect(unsupportedShown()).toBe(true);
  });
});

describe('video card reactions', () => {
  beforeEach(() => jest.useFakeTimers());

  it.each(KINDS)('$name: a guest’s love or share opens the join screen', async (kind) => {
    servicesAnswering(kind.found);
    const { navigation } = await renderCard(kind, kind.make(), { userInfo: null });
    fireEvent.press(screen.getByTestId('reaction-like'));
    fireEvent.press(screen.getByTestId('reaction-share'));
    expect(navigation.push).toHaveBeenCalledTimes(2);
    expect(navigation.push).toHaveBeenCalledWith('account', { from: 'home' });
    expect(segmentTexts('like')).toEqual(['', 'love']);
  });

  it.each(KINDS)('$name: a member’s love counts at once and is stored', async (kind) => {
    servicesAnswering(kind.found);
    const shown = stored(testCloud, kind.make());
    const onPressComment = jest.fn();
    await renderCard(kind, shown, { onPressComment });
    fireEvent.press(screen.getByTestId('reaction-like'));
    expect(segmentTexts('like')).toEqual(['1', 'love']);
    expect(Haptics.impactHeavy).toHaveBeenCalledTimes(1);
    await settle();
    const loves = testCloud.cloud.engine.get(`Feeds/${shown.id}/like`, null) as object;
    expect(Object.values(loves).map((love: { user_id: string }) => love.user_id)).toEqual([
      viewer.uid,
    ]);

    fireEvent.press(screen.getByTestId('reaction-comment'));
    expect(onPressComment).toHaveBeenCalledWith(shown.id);
  });
});
