/*
 * Checks what the home feed does without a connection, both at its first page and on a pull to
 * refresh. The mocked network module gives the current state and collects listeners, and
 * connection() changes both together. In each test the screen first reports the lost connection
 * and then loads by itself once the connection is back and the cloud answers.
 */
import { act, screen } from '@testing-library/react-native';

import { Strings } from '@/common/Strings';
import { memoryCloudForEachTest } from '@/platform/cloud/__tests__/testCloud';
import { NetworkStatus, type NetworkState } from '@/platform/networkStatus';

import { reactionMemory } from '../reactionMemory';

import {
  homeFeedOn,
  list,
  names,
  renderFeed,
  screenOverlayShown,
  shownItems,
} from './homeFeedFixture';

jest.mock('@/platform/notificationDisplay', () => ({
  NotificationDisplay: { addOpenedListener: jest.fn(() => () => undefined) },
}));
jest.mock('@/platform/orientation', () => ({
  ScreenOrientationService: { lock: jest.fn(() => Promise.resolve()) },
}));
jest.mock('@/platform/networkStatus', () => ({
  NetworkStatus: { current: jest.fn(), subscribe: jest.fn() },
}));
jest.mock('../FeedCard', () => require('./feedCardStandIn'));

const testCloud = memoryCloudForEachTest();
const feed = homeFeedOn(testCloud);

const ONLINE: NetworkState = { type: 'wifi', isConnected: true };
const OFFLINE: NetworkState = { type: 'none', isConnected: false };
let connectionListeners: ((state: NetworkState) => void)[] = [];

function connection(state: NetworkState) {
  // The current state is changed before the listeners run, so a listener that asks for it again
  // gets the same answer.
  jest.mocked(NetworkStatus.current).mockResolvedValue(state);
  act(() => {
    for (const listener of connectionListeners) listener(state);
  });
}

/**
 * Gives null while the message is not on the screen.
 */
const connectionLost = () => screen.queryByText(Strings.t('error_connection'));

beforeEach(() => {
  reactionMemory.forgetAll();
  connectionListeners = [];
  // Tests start offline; one that needs a first page sets the state to online before it renders.
  jest.mocked(NetworkStatus.current).mockResolvedValue(OFFLINE);
  jest.mocked(NetworkStatus.subscribe).mockImplementation((listener) => {
    connectionListeners.push(listener);
    return () => undefined;
  });
});

describe('offline, the home feed', () => {
  it('says so with the overlay down, and shows the first page once the cloud answers', async () => {
    feed.seedPosts(1, 3);
    await renderFeed();
    expect(connectionLost()).not.toBeNull();
    expect(screenOverlayShown()).toBe(false);

    connection(ONLINE);
    await feed.answer(0);
    expect(shownItems()).toEqual([...names(1, 3), 'sponsor']);
  });

  it('says so on a pull, and refreshes once the connection is back', async () => {
    jest.mocked(NetworkStatus.current).mockResolvedValue(ONLINE);
    feed.seedPosts(2, 3);
    await renderFeed();
    await feed.answer(0);
    // The short list also asks for the page below it; only the newest pages are counted here.
    const newestPagesAsked = () => feed.pagesAsked().filter((page) => page === 'newest').length;

    connection(OFFLINE);
    // post-1 is added while offline, so its appearance at the end proves that a new page was read.
    feed.seedPosts(1, 1);
    act(() => {
      list().props.onRefresh();
    });
    expect(connectionLost()).not.toBeNull();
    // The pull must not leave the spinner running, since no read was started that could stop it.
    expect(list().props.refreshing).toBe(false);
    expect(newestPagesAsked()).toBe(1);

    // The connection alone sets off the waiting refresh; there is no second pull.
    connection(ONLINE);
    expect(newestPagesAsked()).toBe(2);
    // The refresh is the latest read. Its index is computed because the page below may have been
    // asked for in between.
    await feed.answer(feed.feedReads.length - 1);
    expect(shownItems()).toEqual([...names(1, 3), 'sponsor']);
  });
});
