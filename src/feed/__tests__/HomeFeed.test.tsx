import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { FlashList } from '@shopify/flash-list';
import { measureItemLayout } from '@shopify/flash-list/dist/recyclerview/utils/measureLayout';

import type { ScreenProps } from '@/app/navigation';
import { setCachedUser } from '@/common/cachedUser';
import { GlobalStyle } from '@/common/theme';
import type { CloudUser } from '@/platform/cloud/auth';
import type { PushMessage } from '@/platform/cloud/messaging';
import { cloud } from '@/platform/cloud';
import { NotificationDisplay } from '@/platform/notificationDisplay';
import { CloudService, type FeedPage } from '@/services/CloudService';
import type { FeedItem } from '@/services/records';

import { FeedList } from '../FeedList';
import { HomeFeed } from '../HomeFeed';
import { fakeNavigation, member, posts, type FakeNavigation } from './feedFixtures';

jest.mock('@/services/CloudService', () => ({
  CloudService: {
    getFeeds: jest.fn(),
    getMyNotificationsUnread: jest.fn(),
    readNotification: jest.fn(),
  },
}));
jest.mock('@/platform/cloud', () => ({
  cloud: {
    auth: { onUserChanged: jest.fn() },
    messaging: { getInitialMessage: jest.fn(), onMessageOpened: jest.fn() },
  },
}));
jest.mock('@/platform/notificationDisplay', () => ({
  NotificationDisplay: { addOpenedListener: jest.fn() },
}));
jest.mock('@/platform/orientation', () => ({
  ScreenOrientationService: { lock: jest.fn(() => Promise.resolve()) },
}));
// The cards have their own tests; here each shows what it stands for and opens its meows.
jest.mock('../FeedCard', () => {
  const { Text: CardText } = require('react-native');
  return {
    FeedCard: ({
      dataItem,
      onPressComment,
    }: {
      dataItem: FeedItem;
      onPressComment: (id: string) => void;
    }) => (
      <CardText onPress={() => onPressComment(String(dataItem.id))}>
        {dataItem.post_type === 'admob' ? 'sponsor' : String(dataItem.id)}
      </CardText>
    ),
  };
});

// The list finishes its first layout in an animation frame; run frames as React updates so that
// it happens inside the test's view of the screen.
const nextFrame = global.requestAnimationFrame;
global.requestAnimationFrame = (callback) => nextFrame((time) => act(() => callback(time)));

type FeedAnswer = FeedPage | '' | Error;
type FeedRequest = { key: string; answer: (result: FeedAnswer) => void };

const getFeeds = CloudService.getFeeds as jest.Mock;
const getUnread = CloudService.getMyNotificationsUnread as jest.Mock;
let feedRequests: FeedRequest[];
let authListener: (user: CloudUser | null) => void;
let unreadCallbacks: Array<(result: object) => void>;
let stopUnread: jest.Mock;
let openPush: (message: PushMessage) => void;
let openShown: (data: Record<string, string>) => void;

function page(first: number, count: number, withSponsor = true): FeedPage {
  const datas: FeedItem[] = posts(first, count);
  if (withSponsor) datas.push({ post_type: 'admob', id: Math.random() });
  return count > 0 ? { datas, lastItemKey: `post-${first + count - 1}` } : { datas };
}

beforeEach(async () => {
  jest.clearAllMocks();
  // Cards a screen high, as on a phone; the list's stand-in measures 100 points and would ask
  // for the next page at once.
  (measureItemLayout as jest.Mock).mockReturnValue({ x: 0, y: 0, width: 400, height: 900 });
  await AsyncStorage.clear();
  feedRequests = [];
  unreadCallbacks = [];
  stopUnread = jest.fn();
  getFeeds.mockImplementation((callback: (result: FeedAnswer) => void, key: string) => {
    feedRequests.push({ key, answer: (result) => act(() => callback(result)) });
    return Promise.resolve();
  });
  getUnread.mockImplementation((callback: (result: object) => void) => {
    unreadCallbacks.push(callback);
    return Promise.resolve(stopUnread);
  });
  (cloud.auth.onUserChanged as jest.Mock).mockImplementation((listener) => {
    authListener = listener;
    return jest.fn();
  });
  (cloud.messaging.getInitialMessage as jest.Mock).mockResolvedValue(null);
  (cloud.messaging.onMessageOpened as jest.Mock).mockImplementation((listener) => {
    openPush = listener;
    return jest.fn();
  });
  (NotificationDisplay.addOpenedListener as jest.Mock).mockImplementation((listener) => {
    openShown = listener;
    return jest.fn();
  });
});

async function renderFeed(params: Record<string, unknown> = {}) {
  const navigation = fakeNavigation(params);
  const route = navigation.route as ScreenProps['route'];
  const view = render(<HomeFeed navigation={navigation} route={route} />);
  await act(async () => undefined);
  return { ...view, navigation };
}

function list() {
  return screen.UNSAFE_getByType(FlashList);
}

/** What the list holds, as the stand-in cards name it. */
function shownItems(): string[] {
  return (list().props.data as FeedItem[]).map((item) =>
    item.post_type === 'admob' ? 'sponsor' : String(item.id),
  );
}

function endReached() {
  act(() => list().props.onEndReached());
}

function refresh() {
  act(() => list().props.onRefresh());
}

function screenOverlayShown(): boolean {
  return screen.queryByTestId('loading-overlay') != null;
}

describe('HomeFeed paging', () => {
  it('shows the first page under the overlay until it arrives', async () => {
    await renderFeed();
    expect(feedRequests.map((request) => request.key)).toEqual(['']);
    expect(screenOverlayShown()).toBe(true);

    feedRequests[0]?.answer(page(1, 10));
    expect(screenOverlayShown()).toBe(false);
    expect(shownItems()).toEqual([...posts(1, 10).map((item) => item.id), 'sponsor']);
  });

  it('uses the page the splash preloaded, without asking again', async () => {
    const preloaded = page(1, 10);
    await renderFeed({ datas: preloaded.datas, lastItemKey: preloaded.lastItemKey });
    expect(feedRequests).toEqual([]);
    expect(screenOverlayShown()).toBe(false);
    endReached();
    expect(feedRequests.map((request) => request.key)).toEqual(['post-10']);
  });

  it('asks for one next page at a time until the feed ends, and a refresh starts over', async () => {
    await renderFeed();
    endReached();
    expect(feedRequests).toHaveLength(1);

    feedRequests[0]?.answer(page(1, 10));
    endReached();
    endReached();
    expect(feedRequests.map((request) => request.key)).toEqual(['', 'post-10']);

    feedRequests[1]?.answer(page(11, 10));
    endReached();
    feedRequests[2]?.answer(page(21, 5, false));
    expect(shownItems()).toEqual([
      ...posts(1, 10).map((item) => item.id),
      'sponsor',
      ...posts(11, 10).map((item) => item.id),
      'sponsor',
      ...posts(21, 5).map((item) => item.id),
    ]);

    endReached();
    expect(feedRequests.map((request) => request.key)).toEqual([
      '',
      'post-10',
      'post-20',
      'post-25',
    ]);
    feedRequests[3]?.answer(page(26, 0, false));
    endReached();
    expect(feedRequests).toHaveLength(4);

    refresh();
    expect(feedRequests[4]?.key).toBe('');
    feedRequests[4]?.answer(page(1, 10));
    expect(shownItems()).toHaveLength(11);
    endReached();
    expect(feedRequests[5]?.key).toBe('post-10');
  });

  it('keeps the list after a failed page, says so, and pages again only after a refresh', async () => {
    await renderFeed();
    feedRequests[0]?.answer(page(1, 10));
    endReached();
    feedRequests[1]?.answer(new Error('offline'));

    expect(screen.getByText('Something went wrong. Please try again later.')).toBeTruthy();
    expect(shownItems()).toHaveLength(11);
    endReached();
    expect(feedRequests).toHaveLength(2);

    refresh();
    feedRequests[2]?.answer(page(1, 10));
    endReached();
    expect(feedRequests).toHaveLength(4);
  });

  it.each([
    ['an empty feed', '' as FeedAnswer, null],
    [
      'a failed read',
      new Error('denied') as FeedAnswer,
      'Something went wrong. Please try again later.',
    ],
  ])('lifts the overlay after %s, so the screen stays usable', async (_case, answer, message) => {
    await renderFeed();
    feedRequests[0]?.answer(answer);
    expect(screenOverlayShown()).toBe(false);
    expect(shownItems()).toEqual([]);
    if (message) expect(screen.getByText(message)).toBeTruthy();
    endReached();
    expect(feedRequests).toHaveLength(1);
  });

  it('drops a next page that was asked for before a refresh', async () => {
    await renderFeed();
    feedRequests[0]?.answer(page(1, 10));
    endReached();
    refresh();
    feedRequests[2]?.answer(page(1, 10));
    feedRequests[1]?.answer(page(11, 10));
    expect(shownItems()).toHaveLength(11);
    endReached();
    expect(feedRequests[3]?.key).toBe('post-10');
  });

  it('jumps to the top and reloads 500 ms after a new post, and clears the status on every focus', async () => {
    jest.useFakeTimers();
    try {
      const { navigation } = await renderFeed();
      feedRequests[0]?.answer(page(1, 10));
      const scrollToTop = jest.spyOn(FeedList.prototype, 'scrollToTop');

      act(() => navigation.emit('focus'));
      expect(navigation.setParams).toHaveBeenLastCalledWith({ status: '' });

      navigation.route.params = { status: 'post_success' };
      act(() => navigation.emit('focus'));
      expect(navigation.setParams).toHaveBeenLastCalledWith({ status: '' });
      expect(feedRequests).toHaveLength(1);
      act(() => jest.advanceTimersByTime(500));
      expect(scrollToTop).toHaveBeenCalled();
      expect(feedRequests[1]?.key).toBe('');
      feedRequests[1]?.answer(page(0, 10));
      expect(shownItems()[0]).toBe('post-0');
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('HomeFeed bottom bar', () => {
  function scrollTo(y: number, contentHeight = 10_000) {
    fireEvent.scroll(screen.getByTestId('feed-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y },
        layoutMeasurement: { width: 400, height: 800 },
        contentSize: { width: 400, height: contentHeight },
      },
    });
    act(() => jest.advanceTimersByTime(200));
  }

  it('hides while scrolling down past the top, shows when going back up or at the end', async () => {
    jest.useFakeTimers();
    try {
      await renderFeed();
      const bar = () => screen.getByTestId('home-bottom-bar');
      const shown = { bottom: GlobalStyle.paddingBottomIpx };
      const hidden = { bottom: -100 };
      expect(bar()).toHaveStyle(shown);

      scrollTo(50);
      scrollTo(300);
      expect(bar()).toHaveStyle(shown);
      scrollTo(600);
      expect(bar()).toHaveStyle(hidden);
      scrollTo(450);
      expect(bar()).toHaveStyle(shown);
      scrollTo(900);
      expect(bar()).toHaveStyle(hidden);
      scrollTo(1200, 2000 + 10);
      expect(bar()).toHaveStyle(shown);
    } finally {
      jest.useRealTimers();
    }
  });

  it.each([
    [
      'a guest',
      'Post',
      'account',
      { from: 'home', transition: 'slideFromBottom', nextScreen: 'post_feed' },
    ],
    [
      'a guest',
      'avatar',
      'account',
      { from: 'home', transition: 'slideFromBottom', nextScreen: 'my_profile' },
    ],
    ['a member', 'Post', 'post_feed', {}],
    ['a member', 'avatar', 'my_profile', {}],
  ])('for %s, %s opens %s', async (who, button, route, params) => {
    if (who === 'a member') await setCachedUser(member('me'));
    const { navigation } = await renderFeed();
    feedRequests[0]?.answer(page(1, 3));
    const target = button === 'Post' ? 'bottom-bar-post-button' : 'bottom-bar-avatar-button';
    await act(async () => fireEvent.press(screen.getByTestId(target)));
    expect(screenOverlayShown()).toBe(false);
    expect((navigation as FakeNavigation).push).toHaveBeenCalledWith(route, params);
  });

  it('shows the unread count over the avatar, then the avatar, then the footprint', async () => {
    await renderFeed();
    expect(screen.getByTestId('bottom-bar-footprint')).toBeTruthy();

    act(() => authListener(member('me', 'https://x/me.png')));
    await act(async () => undefined);
    expect(getUnread).toHaveBeenCalledTimes(1);
    act(() => unreadCallbacks[0]?.({ unRead: 3, success: true }));
    expect(screen.getByTestId('unread-badge')).toHaveTextContent('3');

    act(() => unreadCallbacks[0]?.({ unRead: 0, success: true }));
    expect(screen.queryByTestId('unread-badge')).toBeNull();
    expect(JSON.stringify(screen.getByTestId('bottom-bar-avatar').props.source)).toContain(
      'https://x/me.png',
    );

    act(() => unreadCallbacks[0]?.({ unRead: 2, success: true }));
    act(() => authListener(null));
    expect(stopUnread).toHaveBeenCalled();
    expect(screen.queryByTestId('unread-badge')).toBeNull();
    expect(screen.getByTestId('bottom-bar-footprint')).toBeTruthy();
  });

  it('keeps following the count when the screen gains focus before the first answer', async () => {
    const { navigation } = await renderFeed();
    act(() => authListener(member('me')));
    act(() => navigation.emit('focus'));
    await act(async () => undefined);
    expect(getUnread).toHaveBeenCalledTimes(1);
    expect(stopUnread).not.toHaveBeenCalled();
    act(() => unreadCallbacks[0]?.({ unRead: 2, success: true }));
    expect(screen.getByTestId('unread-badge')).toHaveTextContent('2');
  });

  it('follows the count again on focus when the device had not stored the user yet', async () => {
    const { navigation, unmount } = await renderFeed();
    act(() => authListener(member('me')));
    act(() => unreadCallbacks[0]?.({}));
    act(() => navigation.emit('focus'));
    expect(getUnread).toHaveBeenCalledTimes(2);
    act(() => unreadCallbacks[1]?.({ unRead: 1, success: true }));
    expect(screen.getByTestId('unread-badge')).toHaveTextContent('1');

    act(() => navigation.emit('focus'));
    expect(getUnread).toHaveBeenCalledTimes(2);
    unmount();
    await act(async () => undefined);
    expect(stopUnread).toHaveBeenCalled();
  });
});

describe('HomeFeed opened notifications', () => {
  it('opens the post of the notification that launched the app', async () => {
    (cloud.messaging.getInitialMessage as jest.Mock).mockResolvedValue({
      data: { postId: 'post-7', type: 'comment' },
    });
    const { navigation } = await renderFeed();
    expect(CloudService.readNotification).toHaveBeenCalledWith('post-7', 'comment');
    expect(navigation.push).toHaveBeenCalledWith('post_detail', { from: 'home', postId: 'post-7' });
  });

  it.each([
    ['a push message from the tray', () => openPush({ data: { postId: 'post-8', type: 'like' } })],
    ['a notification the app showed', () => openShown({ postId: 'post-8', type: 'like' })],
  ])('opens the post of %s, and ignores one without a post', async (_case, open) => {
    const { navigation } = await renderFeed();
    act(() => openShown({ title: 'Whiskora' }));
    expect(navigation.push).not.toHaveBeenCalled();
    act(open);
    expect(CloudService.readNotification).toHaveBeenCalledWith('post-8', 'like');
    expect(navigation.push).toHaveBeenCalledWith('post_detail', { from: 'home', postId: 'post-8' });
  });

  it('opens the post detail from a card’s meow', async () => {
    const { navigation } = await renderFeed();
    feedRequests[0]?.answer(page(1, 2));
    fireEvent.press(screen.getByText('post-2'));
    expect(navigation.push).toHaveBeenCalledWith('post_detail', { from: 'home', postId: 'post-2' });
  });
});

describe('HomeFeed list', () => {
  it('keys cards by position, builds only the first cards, and counts nearly full cards as seen', async () => {
    await renderFeed();
    feedRequests[0]?.answer(page(1, 10));
    expect(list().props.keyExtractor(posts(4, 1)[0], 3)).toBe('3');
    expect(list().props.viewabilityConfig).toEqual({
      waitForInteraction: true,
      viewAreaCoveragePercentThreshold: 95,
    });
    expect(screen.getAllByText(/^post-\d+$/).length).toBeLessThan(10);
  });
});
