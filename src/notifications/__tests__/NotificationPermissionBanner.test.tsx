import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, Platform, StyleSheet, type AppStateStatus } from 'react-native';

import { Strings } from '@/common/Strings';
import { LinkOpener } from '@/platform/linkOpener';
import { NotificationPermission } from '@/platform/notificationPermission';

import { NotificationPermissionBanner } from '../NotificationPermissionBanner';

jest.mock('@/platform/notificationPermission', () => ({
  NotificationPermission: { current: jest.fn(), request: jest.fn() },
}));
jest.mock('@/platform/linkOpener', () => ({
  LinkOpener: { openSettings: jest.fn(async () => undefined) },
}));

const current = NotificationPermission.current as jest.Mock;
const request = NotificationPermission.request as jest.Mock;
const openSettings = LinkOpener.openSettings as jest.Mock;

let appStateListeners: ((status: AppStateStatus) => void)[];

beforeEach(() => {
  jest.clearAllMocks();
  appStateListeners = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.push(listener);
    return {
      remove: () => {
        appStateListeners = appStateListeners.filter((other) => other !== listener);
      },
    };
  });
});
afterEach(() => jest.restoreAllMocks());

async function showBanner(os: typeof Platform.OS) {
  jest.replaceProperty(Platform, 'OS', os);
  render(<NotificationPermissionBanner />);
  await act(async () => undefined);
}

const barShown = () => screen.queryByText(Strings.t('text_request_turn_on_notification')) != null;
const pressTurnOn = () => act(async () => fireEvent.press(screen.getByText(Strings.t('turn_on'))));

async function appBecomes(status: AppStateStatus) {
  await act(async () => appStateListeners.forEach((listener) => listener(status)));
}

describe('NotificationPermissionBanner', () => {
  it.each<typeof Platform.OS>(['android', 'web'])('on %s draws and asks nothing', async (os) => {
    current.mockResolvedValue('undetermined');
    await showBanner(os);
    expect(barShown()).toBe(false);
    expect(current).not.toHaveBeenCalled();
  });

  it('on iOS its Turn on takes a fingertip: the 40-point pill touches 44 high', async () => {
    current.mockResolvedValue('undetermined');
    await showBanner('ios');
    const turnOn = screen.getByRole('button', { name: Strings.t('turn_on') });
    const { top, bottom } = turnOn.props.hitSlop as { top: number; bottom: number };
    expect(StyleSheet.flatten(turnOn.props.style).height + top + bottom).toBeGreaterThanOrEqual(44);
  });

  it('on iOS draws nothing once notifications are allowed', async () => {
    current.mockResolvedValue('authorized');
    await showBanner('ios');
    expect(barShown()).toBe(false);
  });

  it('on iOS asks the system while undecided, and goes once allowed', async () => {
    current.mockResolvedValue('undetermined');
    request.mockResolvedValue('authorized');
    await showBanner('ios');
    expect(barShown()).toBe(true);
    await pressTurnOn();
    expect(request).toHaveBeenCalledTimes(1);
    expect(openSettings).not.toHaveBeenCalled();
    expect(barShown()).toBe(false);
  });

  it('on iOS after a refusal opens the settings, and asks again on the return only', async () => {
    current.mockResolvedValue('denied');
    await showBanner('ios');
    await pressTurnOn();
    expect(openSettings).toHaveBeenCalledTimes(1);
    expect(request).not.toHaveBeenCalled();

    current.mockResolvedValue('authorized');
    await appBecomes('inactive');
    await appBecomes('background');
    expect(current).toHaveBeenCalledTimes(1);
    expect(barShown()).toBe(true);

    await appBecomes('active');
    expect(current).toHaveBeenCalledTimes(2);
    expect(barShown()).toBe(false);
    await appBecomes('active');
    expect(current).toHaveBeenCalledTimes(2);
  });
});
