import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Strings } from '@/common/Strings';
import { NotificationPermission } from '@/platform/notificationPermission';

import { Navigator, type ScreenProps } from '../navigation';
import { NotificationIntroScreen } from '../NotificationIntroScreen';

jest.mock('@/platform/notificationPermission', () => ({
  NotificationPermission: { request: jest.fn() },
}));

const request = NotificationPermission.request as jest.Mock;
let replace: jest.SpyInstance;

function showIntro() {
  const props = { navigation: {}, route: { key: 'intro-0', name: 'walkthru_Step_1' } };
  render(<NotificationIntroScreen {...(props as unknown as ScreenProps<'walkthru_Step_1'>)} />);
  expect(screen.getByText(Strings.t('he_loves_purring_at_you'))).toBeOnTheScreen();
}

async function pressLink() {
  await act(async () => {
    fireEvent.press(screen.getByText(Strings.t('give_him_notification_permisson')));
  });
}

beforeEach(async () => {
  await AsyncStorage.clear();
  replace = jest.spyOn(Navigator, 'replace').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('notification intro', () => {
  it.each(['authorized', 'denied', 'undetermined'])(
    'after the answer %p stores the flag and puts the join screen in its place',
    async (answer) => {
      request.mockResolvedValue(answer);
      showIntro();
      await pressLink();
      expect(await AsyncStorage.getItem('NotFirstTimeLaunching')).toBe('true');
      expect(replace).toHaveBeenCalledWith(expect.anything(), 'account', { from: 'splash' });
    },
  );

  it('stays, ready for another tap, when the request fails', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    request.mockRejectedValueOnce(new Error('unavailable')).mockResolvedValueOnce('authorized');
    showIntro();
    await pressLink();
    expect(replace).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem('NotFirstTimeLaunching')).toBeNull();

    await pressLink();
    expect(replace).toHaveBeenCalledTimes(1);
  });
});
