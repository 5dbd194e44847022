import AsyncStorage from '@react-native-async-storage/async-storage';
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { measureItemLayout } from '@shopify/flash-list/dist/recyclerview/utils/measureLayout';

import { renderOnStack } from '@/app/__tests__/screenStack';
import type { RouteParams } from '@/app/routes';
import type { UserInfo } from '@/common/cachedUser';
import { StorageKey } from '@/common/storageKey';
import { Strings, type StringKey } from '@/common/Strings';
import { FeedList } from '@/feed/FeedList';
import { list, writeUnreadNotice } from '@/feed/__tests__/homeFeedFixture';
import { memoryCloudForEachTest } from '@/platform/cloud/__tests__/testCloud';
import { NetworkStatus, type NetworkState } from '@/platform/networkStatus';
import { join } from '@/services/__tests__/cloudFixture';
import type { FeedItem, Post } from '@model/records';

import { MyProfileScreen } from '../MyProfileScreen';
import { memberAuth } from '@localcloud/db/testing/memberAuth';

jest.mock('@/platform/networkStatus', () => ({
  NetworkStatus: { current: jest.fn(), subscribe: jest.fn() },
}));
jest.mock('@/feed/FeedCard', () => require('@/feed/__tests__/feedCardStandIn'));

const testCloud = memoryCloudForEachTest();
const text = (key: StringKey) => Strings.t(key);

let connectionListeners: ((state: NetworkState) => void)[] = [];

beforeEach(async () => {
  await AsyncStorage.clear();
  (measureItemLayout as jest.Mock).mockReturnValue({ x: 0, y: 0, width: 400, height: 900 });
  connectionListeners = [];
  jest.mocked(NetworkStatus.current).mockResolvedValue({ type: 'wifi', isConnected: true });
  jest.mocked(NetworkStatus.subscribe).mockImplementation((listener) => {
    connectionListeners.push(listener);
    return () => undefined;
  });
});

/** Posts of `author` by caption, oldest first, as their app writes them. */
function postsBy(author: string, captions: string[], postType = 'video_youtube'): string[] {
  return captions.map((caption, index) =>
    testCloud.cloud.engine.push(
      'Feeds',
      {
        creator_id: author,
        post_type: postType,
        url: `https://x/${caption}.mp4`,
        caption,
        created_date: 1_700_000_000 + index,
      },
      memberAuth(author),
    ),
  );
}

const unreadNotice = (uid: string, postId: string) => writeUnreadNotice(testCloud, uid, postId);

async function showProfile(params: RouteParams<'my_profile'> = {}) {
  const shown = renderOnStack(
    { name: 'my_profile', params, screen: MyProfileScreen },
    {
      below: [{ name: 'home', params: {} }],
      beside: ['settings', 'edit_profile', 'notifications', 'post_detail', 'post_feed', 'account'],
    },
  );
  await act(async () => undefined);
  return shown;
}

const shownCaptions = () =>
  (list().props.data as FeedItem[]).map((item) => String((item as Post).caption));

const top = (shown: Awaited<ReturnType<typeof showProfile>>) => shown.stack().at(-1);

describe('the profile shows the member', () => {
  let me: UserInfo;
  beforeEach(async () => {
    me = await join(testCloud.cloud, 'Tom Whiskers');
  });

  it('with the name as title and every own post, newest first', async () => {
    postsBy(me.uid, ['first', 'second', 'third'], 'image');
    postsBy('someone-else', ['not mine'], 'image');
    await showProfile();
    expect(screen.getByText('Tom Whiskers')).toBeTruthy();
    expect(shownCaptions()).toEqual(['third', 'second', 'first']);
    expect(screen.queryByText(text('you_have_no_post_yet'))).toBeNull();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it('without posts, says so and offers to post', async () => {
    const shown = await showProfile();
    expect(screen.getByText(text('you_have_no_post_yet'))).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText(text('post'))));
    expect(top(shown)).toEqual({ name: 'post_feed', params: {} });
  });

  it.each([
    [0, 'Notifications'],
    [1, '1 new notification'],
    [3, '3 new notifications'],
  ])('with %i unread notifications as "%s"', async (count, line) => {
    for (let n = 0; n < count; n += 1) unreadNotice(me.uid, `post-${n}`);
    await showProfile();
    const row = screen.getByTestId('profile-notifications');
    const parts = within(row)
      .getAllByText(/./)
      .map((part) => part.props.children as string);
    expect(parts.join(' ')).toBe(line);
    expect(row).toHaveProp('accessibilityLabel', line);
  });

  it('with the unread count as it changes', async () => {
    await showProfile();
    await act(async () => unreadNotice(me.uid, 'post-1'));
    expect(within(screen.getByTestId('profile-notifications')).getByText('1')).toBeTruthy();
  });

  it('and stops following the cloud once closed', async () => {
    const shown = await showProfile();
    const follows = () => testCloud.subscriptions.filter(({ path }) => path.includes(me.uid));
    expect(follows().map(({ ended }) => ended)).toEqual([false]);
    await act(async () => shown.unmount());
    expect(follows().map(({ ended }) => ended)).toEqual([true]);
  });
});

describe('the profile leads', () => {
  beforeEach(async () => {
    await join(testCloud.cloud, 'Tom Whiskers');
  });

  it.each([
    [text('settings'), { name: 'settings', params: { from: 'my_profile' } }],
    [text('edit_profile'), { name: 'edit_profile', params: {} }],
    [text('notifications'), { name: 'notifications', params: {} }],
  ])('from "%s" to its screen', async (label, route) => {
    const shown = await showProfile();
    await act(async () => fireEvent.press(screen.getByText(label)));
    expect(top(shown)).toEqual(route);
  });

  it('from a card to its post, and from the back arrow to the feed', async () => {
    const me = await join(testCloud.cloud, 'Tom');
    const [postId] = postsBy(me.uid, ['mine'], 'image');
    const shown = await showProfile();
    await act(async () => fireEvent.press(screen.getByText('mine')));
    expect(top(shown)).toEqual({ name: 'post_detail', params: { from: 'my_profile', postId } });
    await act(async () => shown.goBack());
    await act(async () => fireEvent.press(screen.getByTestId('action-bar-back')));
    expect(shown.stack().map(({ name }) => name)).toEqual(['home']);
  });
});

describe('coming back to the profile', () => {
  /** Opens the editor over the profile and comes back with `params`. */
  async function backFromEditor(shown: Awaited<ReturnType<typeof showProfile>>, params: object) {
    await act(async () => fireEvent.press(screen.getByText(text('edit_profile'))));
    await act(async () =>
      shown.ref.dispatch(StackActions.popTo('my_profile', params, { merge: true })),
    );
  }

  it.each(['change_name_success', 'change_password_success'] as const)(
    'with %s shows its toast once',
    async (status) => {
      await join(testCloud.cloud, 'Tom');
      const shown = await showProfile();
      await backFromEditor(shown, { status, from: 'post_feed' });
      expect(screen.getByText(text(status))).toBeTruthy();
      expect(top(shown)?.params.status).toBe('');
    },
  );

  it('after posting reads the posts again', async () => {
    const me = await join(testCloud.cloud, 'Tom');
    const shown = await showProfile();
    expect(shownCaptions()).toEqual([]);
    postsBy(me.uid, ['fresh'], 'image');
    await backFromEditor(shown, { status: 'post_success' });
    expect(shownCaptions()).toEqual(['fresh']);
  });
});

describe('the profile plays videos by itself', () => {
  let captions: string[];
  beforeEach(async () => {
    const me = await join(testCloud.cloud, 'Tom');
    captions = ['v1', 'v2', 'v3'];
    postsBy(me.uid, captions);
  });

  const idOf = (caption: string) =>
    (list().props.data as Post[]).find((post) => post.caption === caption)?.id;

  function flingTo(caption: string) {
    const item = (list().props.data as Post[]).find((post) => post.caption === caption);
    act(() => {
      list().props.onViewableItemsChanged({ viewableItems: [{ item, index: 0 }] });
    });
    act(() => {
      screen.UNSAFE_getByType(FeedList).props.onFlingEnd();
    });
  }

  const playing = () => (list().props.extraData as { playingPostId: string | null }).playingPostId;

  it.each([
    [null, 'wifi', 'v2'],
    [null, 'cellular', null],
    ['always', 'cellular', 'v2'],
    ['none', 'wifi', null],
  ])('with the choice %s on %s, a fling plays %s', async (stored, connection, expected) => {
    if (stored) await AsyncStorage.setItem(StorageKey.AutoPlayVideo, stored);
    jest.mocked(NetworkStatus.current).mockResolvedValue({ type: connection, isConnected: true });
    await showProfile();
    flingTo('v2');
    expect(playing()).toBe(expected === null ? null : idOf(expected));
  });

  it('with "none", a video started by hand still stops the one playing', async () => {
    await AsyncStorage.setItem(StorageKey.AutoPlayVideo, 'none');
    await showProfile();
    const profileScreen = screen.UNSAFE_getByType(MyProfileScreen).instance as MyProfileScreen;
    for (const started of ['v1', 'v3']) {
      act(() => {
        profileScreen._onPlayVideManual(String(idOf(started)));
      });
    }
    flingTo('v2');
    expect(playing()).toBe(idOf('v3'));
  });

  it('reads the choice again when shown again, and stops every video when left', async () => {
    jest.mocked(NetworkStatus.current).mockResolvedValue({ type: 'cellular', isConnected: true });
    const shown = await showProfile();
    flingTo('v2');
    expect(playing()).toBeNull();

    await act(async () => fireEvent.press(screen.getByText(text('settings'))));
    await AsyncStorage.setItem(StorageKey.AutoPlayVideo, 'always');
    await act(async () => shown.goBack());
    flingTo('v2');
    expect(playing()).toBe(idOf('v2'));

    await act(async () => fireEvent.press(screen.getByText(text('edit_profile'))));
    expect(playing()).toBeNull();
  });
});
