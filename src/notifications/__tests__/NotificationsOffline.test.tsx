import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen } from '@testing-library/react-native';

import { Strings } from '@/common/Strings';
import { memoryCloudForEachTest } from '@/platform/cloud/__tests__/testCloud';
import { NetworkStatus, type NetworkState } from '@/platform/networkStatus';
import { actAs, join } from '@/services/__tests__/cloudFixture';

import { overlayShown, postOf, react, showNotifications, shownRows } from './notificationsFixture';

jest.mock('@/platform/notificationPermission', () => ({
  NotificationPermission: { current: jest.fn(async () => 'authorized'), request: jest.fn() },
}));
jest.mock('@/platform/networkStatus', () => ({
  NetworkStatus: { current: jest.fn(), subscribe: jest.fn() },
}));

const testCloud = memoryCloudForEachTest();
let connectionListeners: ((state: NetworkState) => void)[] = [];

beforeEach(async () => {
  await AsyncStorage.clear();
  connectionListeners = [];
  jest.mocked(NetworkStatus.current).mockResolvedValue({ type: 'none', isConnected: false });
  jest.mocked(NetworkStatus.subscribe).mockImplementation((listener) => {
    connectionListeners.push(listener);
    return () => undefined;
  });
});

describe('offline, the notifications', () => {
  it('say so with the overlay down, and list the notices once the cloud answers', async () => {
    const cloud = testCloud.cloud;
    const fan = await join(cloud, 'Bea');
    const author = await join(cloud, 'Author');
    const naps = await postOf(cloud, author, 'Naptime');
    await react(cloud, { member: fan, postKey: naps, kind: 'like', at: 1000 });
    await actAs(cloud, author);
    // The cloud answers nothing while the connection is gone.
    const reads = testCloud.holdReads(`Notifications/${author.uid}`);
    await showNotifications();

    expect(screen.getByText(Strings.t('error_connection'))).toBeTruthy();
    expect(overlayShown()).toBe(false);
    // Not read yet is not the same as none.
    expect(screen.queryByText(Strings.t('you_have_no_notification'))).toBeNull();

    await act(async () => {
      for (const listener of connectionListeners) listener({ type: 'wifi', isConnected: true });
      reads[0]?.answer();
    });
    expect(shownRows()).toHaveLength(1);
  });
});
