import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { FlatList, Text, View } from 'react-native';

import type { ScreenProps } from '@/app/navigation';
import { memoryCloudForEachTest } from '@/platform/cloud/__tests__/testCloud';
import type { CloudUser } from '@/platform/cloud/auth';
import { postJson, request } from '@/platform/httpClient';
import { join } from '@/services/__tests__/cloudFixture';
import { FacebookVideoCard } from '@/feed/FacebookVideoCard';
import { FullscreenVideoModal } from '@/feed/FullscreenVideoModal';
import { PhotoCard } from '@/feed/PhotoCard';
import { reactionMemory } from '@/feed/reactionMemory';
import { VideoCard } from '@/feed/VideoCard';
import { YoutubeCard } from '@/feed/YoutubeCard';
import { fakeNavigation, post, type FakeNavigation } from '@/feed/__tests__/feedFixtures';
import type { MeowRecord, Post } from '@model/records';

import { CommentSuggestionBar } from '../CommentSuggestionBar';
import { PostDetailScreen } from '../PostDetailScreen';
import { memberAuth } from '@localcloud/db/testing/memberAuth';

jest.mock('@/platform/httpClient');
jest.mock('@/platform/orientation', () => ({
  ScreenOrientationService: {
    lock: jest.fn(async () => undefined),
    subscribe: () => () => undefined,
  },
}));
jest.mock('@/platform/youtubePlayer', () => {
  const { View } = require('react-native');
  return { YoutubePlayer: (props: object) => <View {...props} /> };
});
jest.mock('@/platform/FastImage', () => {
  const { View } = require('react-native');
  return { FastImage: (props: object) => <View {...props} /> };
});

// The rules take posts only under keys of the push-key form.
const POST_ID = '--------------post-1';

// The first screen drawn builds every card and the video player for the first time, which on a
// machine running all the suites at once can take longer than jest's default.
jest.setTimeout(20_000);

const testCloud = memoryCloudForEachTest();

let viewer: CloudUser;

beforeEach(async () => {
  jest.clearAllMocks();
  jest.useRealTimers();
  reactionMemory.forgetAll();
  jest.mocked(postJson).mockResolvedValue({ status: 200, url: '', text: '{"success":1}' });
  await join(testCloud.cloud, 'Member viewer');
  viewer = testCloud.cloud.auth.currentUser() as CloudUser;
});

function meow(user: string, created_date: number, value: string): MeowRecord {
  return { user_id: user, user_full_name: `Member ${user}`, created_date, value };
}

/** Stores the post and its meows as their members wrote them. */
function seed(shape: Partial<Post> = {}, meows: MeowRecord[] = []): Post {
  const {
    id,
    like: _like,
    share: _share,
    comment: _comment,
    ...fields
  } = post({
    id: POST_ID,
    ...shape,
  });
  const { engine } = testCloud.cloud;
  engine.set(`Feeds/${id}`, JSON.parse(JSON.stringify(fields)), memberAuth(fields.creator_id));
  meows.forEach((record, index) => {
    engine.set(`Feeds/${id}/comment/-meow-${index}`, record, memberAuth(record.user_id));
  });
  return { ...fields, id };
}

async function showPost(params: { postId?: string } = { postId: POST_ID }) {
  const navigation = fakeNavigation(params);
  const route = navigation.route as unknown as ScreenProps<'post_detail'>['route'];
  const view = render(<PostDetailScreen navigation={navigation} route={route} />);
  await act(async () => undefined);
  return { ...view, navigation, route };
}

function meowRows(): string[][] {
  return screen.queryAllByTestId('meow-row').map((row) =>
    within(row)
      .UNSAFE_getAllByType(Text)
      .map((node) => String(node.props.children)),
  );
}

async function cloudAnswers() {
  await act(async () => undefined);
}

describe('PostDetailScreen', () => {
  it('reads the post afresh and lists its meows oldest first, with markup shown as text', async () => {
    seed({ caption: 'Box inspection' }, [
      meow('b', 1_700_000_300, 'Second <b>bold</b>'),
      meow('a', 1_700_000_100, 'First'),
    ]);
    await showPost();
    expect(screen.getByTestId('photo-card')).toBeOnTheScreen();
    expect(screen.getByText('Box inspection')).toBeOnTheScreen();
    expect(meowRows()).toEqual([
      ['Member a', expect.any(String), 'First'],
      ['Member b', expect.any(String), 'Second <b>bold</b>'],
    ]);
  });

  it.each([
    ['an unknown id', { postId: '-gone' }],
    ['an empty id', { postId: '' }],
    ['no id at all', {}],
  ])('shows no card for %s, and the suggestions still lead on', async (_case, params) => {
    seed({}, [meow('a', 1_700_000_100, 'Hello')]);
    await showPost(params);
    expect(screen.queryByTestId('photo-card')).toBeNull();
    expect(meowRows()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Type…' })).toBeOnTheScreen();
  });

  type Card = typeof PhotoCard | typeof YoutubeCard | typeof VideoCard | typeof FacebookVideoCard;

  it.each<[string, Card, boolean]>([
    ['video_youtube', VideoCard, true],
    ['video_facebook', FacebookVideoCard, true],
    ['youtube', YoutubeCard, false],
    ['gif', PhotoCard, false],
  ])(
    'draws a %s post with its card, which is never asked to play',
    async (post_type, Card, full) => {
      // The video cards' lookups wait: only the choice of card is looked at here.
      jest.mocked(request).mockReturnValue(new Promise(() => undefined));
      jest.useFakeTimers();
      seed({
        post_type,
        url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
        youtubeId: 'dQw4w9WgXcQ',
      });
      await showPost();
      const [card, ...others] = screen.UNSAFE_root.findAll((node) => node.type === Card);
      expect(others).toHaveLength(0);
      if (!card) throw new Error('no card drawn');
      expect((card.props.dataItem as Post).id).toBe(POST_ID);
      expect(card.props.isPlayVideo).toBeUndefined();
      expect(card.props.onPlayVideManual).toBeUndefined();
      expect(card.props.onPressItem).toBeUndefined();
      const modal = screen.UNSAFE_getByType(FullscreenVideoModal).instance;
      const fullscreenRef = card.props.fullscreenRef as { current: unknown } | undefined;
      expect(fullscreenRef?.current).toBe(full ? modal : undefined);
    },
  );

  it('keeps a YouTube video started by hand playing while the reader scrolls', async () => {
    jest.mocked(request).mockResolvedValue({ status: 200, url: '', text: 'status=fail' });
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    seed({ post_type: 'youtube', url: 'https://youtu.be/dQw4w9WgXcQ' });
    await showPost();
    fireEvent.press(screen.getByTestId('youtube-card-play'));
    const list = screen.getByTestId('post-detail-list');
    for (const y of [150, 600, 400]) {
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y },
          layoutMeasurement: { width: 400, height: 800 },
          contentSize: { width: 400, height: 3000 },
        },
      });
    }
    expect(screen.getByTestId('youtube-card-player')).toBeOnTheScreen();
  });

  it('draws no card for a kind it does not know, but lists its meows', async () => {
    seed({ post_type: 'hologram' }, [meow('a', 1_700_000_100, 'What is this')]);
    await showPost();
    expect(screen.queryByTestId('unsupported-post-card')).toBeNull();
    expect(screen.queryByTestId('photo-card')).toBeNull();
    expect(meowRows()).toHaveLength(1);
  });

  it('reloads and scrolls to the newest meow on return from the composer, and only then', async () => {
    const scrollToEnd = jest.spyOn(FlatList.prototype, 'scrollToEnd');
    seed({}, [meow('a', 1_700_000_100, 'First')]);
    const { navigation } = await showPost();
    testCloud.cloud.engine.set(
      `Feeds/${POST_ID}/comment/-meow-9`,
      meow(viewer.uid, 1_700_000_900, 'Just sent'),
      memberAuth(viewer.uid),
    );
    // Back from the composer without sending: nothing is read again.
    act(() => navigation.emit('focus'));
    await cloudAnswers();
    expect(meowRows()).toHaveLength(1);

    jest.useFakeTimers();
    navigation.route.params.status = 'post_success';
    act(() => navigation.emit('focus'));
    await act(async () => jest.advanceTimersByTime(0));
    expect(meowRows().map((row) => row[2])).toEqual(['First', 'Just sent']);
    expect(navigation.route.params.status).toBe('');
    act(() => jest.advanceTimersByTime(199));
    expect(scrollToEnd).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(scrollToEnd).toHaveBeenCalledWith({ animated: true });
  });

  it('shows the other post when opened again for it', async () => {
    seed({ caption: 'First post' });
    const { navigation, route, rerender } = await showPost();
    const other = '--------------post-2';
    seed({ id: other, caption: 'Second post' });
    rerender(
      <PostDetailScreen navigation={navigation} route={{ ...route, params: { postId: other } }} />,
    );
    await cloudAnswers();
    expect(screen.getByText('Second post')).toBeOnTheScreen();
    expect(screen.queryByText('First post')).toBeNull();
  });

  it("brings the suggestions up and shakes them when the card's meow is tapped", async () => {
    const shake = jest.spyOn(CommentSuggestionBar.prototype, 'shakeItems');
    seed();
    await showPost();
    const bar = screen.UNSAFE_getByType(CommentSuggestionBar);
    expect(bar.props.isShowBottonBar).toBe(false);
    fireEvent.press(screen.getByTestId('reaction-comment'));
    expect(bar.props.isShowBottonBar).toBe(true);
    expect(shake).toHaveBeenCalledTimes(1);
  });

  it('keeps the suggestions in view when the loaded post makes the content taller than the screen', async () => {
    seed();
    await showPost();
    const list = screen.getByTestId('post-detail-list');
    const bar = () => screen.UNSAFE_getByType(CommentSuggestionBar).props.isShowBottonBar;
    // The empty list reports first, then the post's card.
    fireEvent(list, 'contentSizeChange', 400, 100);
    fireEvent(list, 'contentSizeChange', 400, 3000);
    expect(bar()).toBe(true);
  });

  it('hides the suggestions while the reader moves down a long post and shows them at the end', async () => {
    seed();
    await showPost();
    const list = screen.getByTestId('post-detail-list');
    const bar = () => screen.UNSAFE_getByType(CommentSuggestionBar).props.isShowBottonBar;
    const scrollTo = (y: number) =>
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y },
          layoutMeasurement: { width: 400, height: 800 },
          contentSize: { width: 400, height: 3000 },
        },
      });
    fireEvent(list, 'contentSizeChange', 400, 3000);
    expect(bar()).toBe(false);
    scrollTo(150);
    expect(bar()).toBe(true);
    scrollTo(600);
    expect(bar()).toBe(false);
    scrollTo(400);
    expect(bar()).toBe(true);
    scrollTo(2190);
    expect(bar()).toBe(true);
  });
});

describe('one reaction state for the detail and the feed', () => {
  it("shows a love made in the detail on the feed's card of the post, and back", async () => {
    const shown = seed();
    const navigation: FakeNavigation = fakeNavigation({ postId: POST_ID });
    const route = navigation.route as unknown as ScreenProps<'post_detail'>['route'];
    render(
      <View>
        <View testID="feed">
          <PhotoCard navigation={navigation} userInfo={viewer} dataItem={shown} />
        </View>
        <PostDetailScreen navigation={navigation} route={route} />
      </View>,
    );
    await cloudAnswers();
    const loveIn = (where: 'feed' | 'detail') => {
      const cards = screen.getAllByTestId('reaction-like');
      return where === 'feed' ? cards[0] : cards[1];
    };
    fireEvent.press(loveIn('detail') as never);
    await cloudAnswers();
    expect(loveIn('feed')).toBeSelected();

    fireEvent.press(loveIn('feed') as never);
    await cloudAnswers();
    expect(loveIn('detail')).not.toBeSelected();
    expect(testCloud.cloud.engine.get(`Feeds/${POST_ID}/like`, null)).toBeNull();
  });

  it("counts a meow read in the detail on the feed's card of the post", async () => {
    const shown = seed();
    testCloud.cloud.engine.set(
      `Feeds/${POST_ID}/comment/-meow-0`,
      meow(viewer.uid, 1_700_000_100, 'Cute'),
      memberAuth(viewer.uid),
    );
    await showPost();
    expect(reactionMemory.countsOf(shown, viewer.uid).numOfComment).toBe(1);
  });
});
