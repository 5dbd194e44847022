import 'react-native-gesture-handler/jestSetup';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { Strings } from '@/common/Strings';
import { CloudService } from '@/services/CloudService';

import { AppRoot } from '../AppRoot';

jest.mock('@/feed/HomeFeed', () => ({ HomeFeed: () => null }));
jest.mock('@/services/CloudService', () => ({ CloudService: { getFeeds: jest.fn() } }));
jest.mock('@/platform/cloud', () => ({
  cloud: { auth: { signOut: jest.fn(async () => undefined) }, messaging: { onMessage: jest.fn() } },
}));
jest.mock('@/platform/notificationDisplay', () => ({
  NotificationDisplay: { createChannel: jest.fn(async () => undefined), display: jest.fn() },
  NotificationBannerHost: () => null,
}));
jest.mock('@/platform/orientation', () => ({
  ScreenOrientationService: { lock: jest.fn(async () => undefined) },
}));
jest.mock('@/platform/webPage', () => ({ WebPage: () => null }));

describe('AppRoot', () => {
  it('starts on the splash and, for a guest, lands on the join screen', async () => {
    jest.useFakeTimers();
    await AsyncStorage.setItem('NotFirstTimeLaunching', 'true');
    (CloudService.getFeeds as jest.Mock).mockImplementation((callback) => callback(''));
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
