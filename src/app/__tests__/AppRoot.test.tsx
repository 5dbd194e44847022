import 'react-native-gesture-handler/jestSetup';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';

import { Strings } from '@/common/Strings';
import { memoryCloudForEachTest } from '@/platform/cloud/__tests__/testCloud';

import { AppRoot } from '../AppRoot';

jest.mock('@/feed/HomeFeed', () => ({ HomeFeed: () => null }));
jest.mock('@/platform/notificationDisplay', () => ({
  NotificationDisplay: { createChannel: jest.fn(async () => undefined), display: jest.fn() },
  NotificationBannerHost: () => null,
}));
jest.mock('@/platform/orientation', () => ({
  ScreenOrientationService: { lock: jest.fn(async () => undefined) },
}));
jest.mock('@/platform/webPage', () => ({ WebPage: () => null }));

memoryCloudForEachTest();

describe('AppRoot', () => {
  it('starts on the splash and, for a guest, lands on the join screen', async () => {
    jest.useFakeTimers();
    await AsyncStorage.setItem('NotFirstTimeLaunching', 'true');
    // The feed is empty: the splash's preload answers at once.
    render(<AppRoot />);
    await act(async () => undefined);
    expect(screen.getByTestId('splash')).toBeOnTheScreen();

    await act(async () => {
      await jest.advanceTimersByTimeAsync(2300 + 500);
    });
    expect(screen.getByText(Strings.t('skip_for_now'))).toBeOnTheScreen();
    expect(screen.queryByTestId('splash')).toBeNull();
    jest.useRealTimers();
  });
});
