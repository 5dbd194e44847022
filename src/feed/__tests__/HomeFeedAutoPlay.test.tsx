/*
 * Checks which video the home feed plays by itself, given the stored choice, the type of
 * connection and the card in view when a fling ends. The network module is mocked so that its
 * listeners are collected and the tests can change the connection at will. The helpers feed the
 * list a visible card and the end of a fling, then read the playing post from the list's extraData
 * and from every drawn card. Further tests cover a changed choice, a start by hand, leaving the
 * screen and closing it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen } from '@testing-library/react-native';

import { BusEvent, EventBus } from '@/common/eventBus';
import { StorageKey } from '@/common/storageKey';
import { memoryCloudForEachTest } from '@/platform/cloud/__tests__/testCloud';
import { NetworkStatus, type NetworkState } from '@/platform/networkStatus';
import type { FeedItem } from '@model/records';

import { FeedCard } from '../FeedCard';
import { FeedList } from '../FeedList';
import { homeFeedOn, list, renderFeed } from './homeFeedFixture';

jest.mock('@/platform/notificationDisplay', () => ({
  NotificationDisplay: { addOpenedListener: jest.fn(() => () => undefined) },
}));
jest.mock('@/platform/orientation', () => ({
  ScreenOrientationService: { lock: jest.fn(() => Promise.resolve()) },
}));
// These mocks return nothing by themselves; beforeEach gives them their answers before a screen is
// rendered.
jest.mock('@/platform/networkStatus', () => ({
  NetworkStatus: { current: jest.fn(), subscribe: jest.fn() },
}));
jest.mock('../FeedCard', () => require('./feedCardStandIn'));

const testCloud = memoryCloudForEachTest();
const feed = homeFeedOn(testCloud);

/**
 * Every listener subscribed during a test ends up here, and the list is emptied before each test
 * so that listeners of closed screens are not called.
 */
let connectionListeners: ((state: NetworkState) => void)[] = [];
/**
 * All subscriptions share this one unsubscribe function, so its call count is the number of
 * subscriptions ended.
 */
const stopFollowingConnection = jest.fn();

beforeEach(() => {
  jest.clearAllMocks();
  connectionListeners = [];
  jest.mocked(NetworkStatus.current).mockResolvedValue({ type: 'wifi', isConnected: true });
  jest.mocked(NetworkStatus.subscribe).mockImplementation((listener) => {
    connectionListeners.push(listener);
    return stopFollowingConnection;
  });
});

/** The feed with its first page of ten posts shown, the auto-play choice stored first. */
async function feedShown(stored: string | null = null) {
  // Null leaves the key unset, which tests the default. A value has to be stored before rendering
  // so that the screen can find it when it starts.
  if (stored != null) await AsyncStorage.setItem(StorageKey.AutoPlayVideo, stored);
  feed.seedPosts(1, 10);
  const view = await renderFeed();
  await feed.answer(0);
  return view;
}

function connectionBecomes(type: string) {
  // The connection is reported as up in every case; only its type varies.
  act(() => connectionListeners.forEach((listener) => listener({ type, isConnected: true })));
}

/** The list reports `name` as the topmost visible card, then a fling comes to rest. */
function flingTo(name: string | null) {
  const item = name === null ? null : (feed.seeded(name) as FeedItem);
  act(() => {
    list().props.onViewableItemsChanged({ viewableItems: item ? [{ item, index: 0 }] : [] });
  });
  // The visible card is reported in an earlier act, so it is already known when the fling ends and
  // the choice of video is made.
  act(() => {
    screen.UNSAFE_getByType(FeedList).props.onFlingEnd();
  });
}

/** The post the cards are told to play, by caption, as the list hands it to them. */
function playing(): string | null {
  const { playingPostId } = list().props.extraData as { playingPostId: string | null };
  const cards = screen.UNSAFE_getAllByType(FeedCard);
  // Every card drawn is told the same.
  expect(new Set(cards.map((card) => card.props.playingPostId))).toEqual(new Set([playingPostId]));
  if (playingPostId === null) return null;
  return feed.seeded(captionOf(playingPostId)).caption ?? null;
}

/**
 * Looks the id up among the ten seeded posts. An unknown id throws, so it cannot be mistaken for
 * "nothing plays".
 */
function captionOf(postId: string): string {
  for (let number = 1; number <= 10; number += 1) {
    if (feed.seeded(`post-${number}`).id === postId) return `post-${number}`;
  }
  throw new Error(`no post ${postId}`);
}

describe('HomeFeed auto-play', () => {
  // The two rows without a stored choice match the two "wifi" rows: unset plays on wifi and not on
  // cellular.
  it.each<[string | null, string, string | null]>([
    [null, 'wifi', 'post-2'],
    [null, 'cellular', null],
    ['none', 'wifi', null],
    ['wifi', 'wifi', 'post-2'],
    ['wifi', 'cellular', null],
    ['always', 'cellular', 'post-2'],
    ['always', 'wifi', 'post-2'],
  ])('with the choice %p on %s, a fling to post-2 plays %p', async (stored, type, played) => {
    await feedShown(stored);
    connectionBecomes(type);
    flingTo('post-2');
    expect(playing()).toBe(played);
  });

  it('plays nothing before the first fling, and nothing after a drag or with no card in view', async () => {
    await feedShown('always');
    expect(playing()).toBeNull();
    // A visible card and a scroll event without a fling end stand for a drag. The position is far
    // from the end, with 900 + 800 of 9000 reached.
    act(() => {
      list().props.onViewableItemsChanged({ viewableItems: [{ item: feed.seeded('post-3') }] });
      list().props.onScroll({
        nativeEvent: {
          contentOffset: { y: 900 },
          layoutMeasurement: { height: 800 },
          contentSize: { height: 9000 },
        },
      });
    });
    expect(playing()).toBeNull();

    flingTo('post-3');
    expect(playing()).toBe('post-3');
    // A fling that rests with no card in view also stops the video that was playing.
    flingTo(null);
    expect(playing()).toBeNull();
  });

  it('after each fling only the topmost visible video plays', async () => {
    await feedShown('always');
    flingTo('post-1');
    const firstExtra = list().props.extraData;
    flingTo('post-4');
    expect(playing()).toBe('post-4');
    // A new object, so that the list draws its cards again.
    expect(list().props.extraData).not.toBe(firstExtra);
  });

  it('takes a changed choice at once, through the event', async () => {
    await feedShown('always');
    // The event carries no value, so the new choice must be in the store before the event is
    // triggered.
    await act(async () => {
      await AsyncStorage.setItem(StorageKey.AutoPlayVideo, 'none');
      EventBus.trigger(BusEvent.ChangeConfigAutoPlayVideo);
    });
    flingTo('post-2');
    expect(playing()).toBeNull();

    // On cellular neither the default nor "wifi" would play, so a playing post-2 proves that
    // "always" was taken over.
    connectionBecomes('cellular');
    await act(async () => {
      await AsyncStorage.setItem(StorageKey.AutoPlayVideo, 'always');
      EventBus.trigger(BusEvent.ChangeConfigAutoPlayVideo);
    });
    flingTo('post-2');
    expect(playing()).toBe('post-2');
  });

  it('plays a card started by hand whatever the choice, and stops every video on leaving', async () => {
    const { navigation } = await feedShown('none');
    // The first card's callback is given the id of post-5: the id passed decides what plays, not
    // the card it came from.
    const [card] = screen.UNSAFE_getAllByType(FeedCard);
    act(() => {
      card?.props.onPlayVideManual(feed.seeded('post-5').id);
    });
    expect(playing()).toBe('post-5');

    act(() => navigation.emit('blur'));
    expect(playing()).toBeNull();
  });

  it('stops following the connection and the choice once closed', async () => {
    const { unmount } = await feedShown('always');
    unmount();
    await act(async () => undefined);
    // The auto-play and the wait for the first page each followed it.
    expect(stopFollowingConnection).toHaveBeenCalledTimes(2);
    // The store's mock counts every read since the test began.
    const read = jest.mocked(AsyncStorage.getItem);
    read.mockClear();
    // Nobody may listen any more, so the event must not cause another read of the store.
    EventBus.trigger(BusEvent.ChangeConfigAutoPlayVideo);
    expect(read).not.toHaveBeenCalled();
  });
});
