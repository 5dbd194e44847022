/*
 * Shows how the profile behaves without a connection, using a mocked network status and a cloud
 * whose reads can be held back. `connection` plays the phone: it changes what a status query
 * returns and then tells whoever has subscribed. The tests cover a first read that hangs, leaving
 * the screen while it hangs, and a refresh made offline that has to be repeated by the screen
 * itself once the connection returns.
 */
import { memberAuth } from '@localcloud/db/testing/memberAuth';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { measureItemLayout } from '@shopify/flash-list/dist/recyclerview/utils/measureLayout';

import { renderOnStack } from '@/app/__tests__/screenStack';
import { Strings, type StringKey } from '@/common/Strings';
import { list } from '@/feed/__tests__/homeFeedFixture';
import { memoryCloudForEachTest } from '@/platform/cloud/__tests__/testCloud';
import { NetworkStatus, type NetworkState } from '@/platform/networkStatus';
import { join } from '@/services/__tests__/cloudFixture';
import type { FeedItem, Post } from '@model/records';

import { MyProfileScreen } from '../MyProfileScreen';

jest.mock('@/platform/networkStatus', () => ({
  NetworkStatus: { current: jest.fn(), subscribe: jest.fn() },
}));
jest.mock('@/feed/FeedCard', () => require('@/feed/__tests__/feedCardStandIn'));

const testCloud = memoryCloudForEachTest();
const text = (key: StringKey) => Strings.t(key);

const ONLINE: NetworkState = { type: 'wifi', isConnected: true };
const OFFLINE: NetworkState = { type: 'none', isConnected: false };

/**
 * Filled by the mocked `subscribe` and emptied before each test, so that a change of connection
 * reaches only the screen of the running test.
 */
let connectionListeners: ((state: NetworkState) => void)[] = [];

function connection(state: NetworkState) {
  // The new state is in place before the listeners hear of it, so one that queries the status
  // again gets the same answer. Called before the profile is shown, this only sets what the screen
  // will find.
  jest.mocked(NetworkStatus.current).mockResolvedValue(state);
  for (const listener of connectionListeners) listener(state);
}

beforeEach(async () => {
  await AsyncStorage.clear();
  // Nothing is really laid out under Jest, so the list is given a fixed item size to work with.
  (measureItemLayout as jest.Mock).mockReturnValue({ x: 0, y: 0, width: 400, height: 900 });
  connectionListeners = [];
  // Tests here start offline; one that needs a connection first has to call `connection(ONLINE)`
  // before showing the profile.
  jest.mocked(NetworkStatus.current).mockResolvedValue(OFFLINE);
  jest.mocked(NetworkStatus.subscribe).mockImplementation((listener) => {
    connectionListeners.push(listener);
    return () => undefined;
  });
});

async function showProfile() {
  const shown = renderOnStack(
    { name: 'my_profile', params: {}, screen: MyProfileScreen },
    { below: [{ name: 'home', params: {} }] },
  );
  // An empty asynchronous `act` lets the promises started on mounting settle and their renders
  // finish.
  await act(async () => undefined);
  return shown;
}

const shownCaptions = () =>
  (list().props.data as FeedItem[]).map((item) => String((item as Post).caption));

function postOf(uid: string, caption: string) {
  testCloud.cloud.engine.push(
    'Feeds',
    { creator_id: uid, post_type: 'image', url: 'https://x/p.jpg', caption, created_date: 1 },
    memberAuth(uid),
  );
}

describe('offline, the profile', () => {
  it('says so, takes its overlay down, and shows the posts once the cloud answers', async () => {
    const me = await join(testCloud.cloud, 'Tom');
    postOf(me.uid, 'mine');
    // The cloud answers nothing while the connection is gone.
    const reads = testCloud.holdReads('Feeds');
    await showProfile();

    expect(screen.getByText(text('error_connection'))).toBeTruthy();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    // Not read yet is not the same as no post.
    expect(screen.queryByText(text('you_have_no_post_yet'))).toBeNull();

    await act(async () => {
      connection(ONLINE);
      // Answers the first held read. If the profile had started none, nothing would be answered
      // and the caption check below would fail.
      reads[0]?.answer();
    });
    expect(shownCaptions()).toEqual(['mine']);
  });

  it('can be left by its back arrow', async () => {
    await join(testCloud.cloud, 'Tom');
    testCloud.holdReads('Feeds');
    const shown = await showProfile();
    fireEvent.press(screen.getByText(text('error_connection')));
    await act(async () => fireEvent.press(screen.getByTestId('action-bar-back')));
    // The held read is never answered in this test, so leaving cannot depend on it.
    expect(shown.stack().map(({ name }) => name)).toEqual(['home']);
  });

  it('reads again once the connection is back, after a pull made offline', async () => {
    const me = await join(testCloud.cloud, 'Tom');
    connection(ONLINE);
    await showProfile();
    expect(shownCaptions()).toEqual([]);

    // Written after the first read came back empty, so only another read can bring it to the
    // screen.
    postOf(me.uid, 'new one');
    await act(async () => connection(OFFLINE));
    await act(async () => list().props.onRefresh());
    expect(screen.getByText(text('error_connection'))).toBeTruthy();
    expect(shownCaptions()).toEqual([]);

    await act(async () => connection(ONLINE));
    // Nobody pulls a second time: the return of the connection alone must trigger the read.
    expect(shownCaptions()).toEqual(['new one']);
  });
});
