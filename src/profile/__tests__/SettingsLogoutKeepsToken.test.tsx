/*
 * Checks what the settings screen leaves in place when a log-out cannot remove this device's push
 * token. Each test signs a member in with one token record, confirms the log-out through logOut,
 * then makes the removal fail: by failing the held read of the token records, or by reporting no
 * connection. Afterwards an error text must show, while the session, the token record and the
 * screen stack stay as they were.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { renderOnStack } from '@/app/__tests__/screenStack';
import { getCachedUser, type UserInfo } from '@/common/cachedUser';
import { Strings } from '@/common/Strings';
import { memoryCloudForEachTest } from '@/platform/cloud/__tests__/testCloud';
import { join, settleWrites } from '@/services/__tests__/cloudFixture';
import { CloudService } from '@/services/CloudService';

import { SettingsScreen } from '../SettingsScreen';

const testCloud = memoryCloudForEachTest();
const OFFLINE = { type: 'none', isConnected: false } as never;

let member: UserInfo;

beforeEach(async () => {
  await AsyncStorage.clear();
  member = await join(testCloud.cloud, 'Mochi Owner');
  // Gives tokenCount its starting value of 1, so a count of 0 later would mean the record was
  // withdrawn.
  await CloudService.sendTokenNotification(member.uid);
});

afterEach(() => jest.restoreAllMocks());

/** Opens the settings over the profile and confirms "Log Out". */
async function logOut(beforeConfirming: () => void = () => undefined) {
  // No real dialog opens under the mock; the buttons are taken from the third argument of the
  // recorded call and pressed by hand.
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const { stack } = renderOnStack(
    { name: 'settings', params: { from: 'my_profile' }, screen: SettingsScreen },
    {
      below: [
        { name: 'home', params: {} },
        { name: 'my_profile', params: {} },
      ],
    },
  );
  await act(() => settleWrites());
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: Strings.t('logout') }));
  });
  const buttons = alert.mock.calls[0]?.[2] as AlertButton[];
  // Runs with the dialog already asked for but not yet answered, so a connection lost here is
  // first met by the log-out itself, not by the opening of the screen.
  beforeConfirming();
  await act(async () => buttons.find(({ text }) => text === Strings.t('log_out'))?.onPress?.());
  return stack;
}

const tokenCount = () =>
  Object.keys(
    (testCloud.cloud.engine.get(`UserToken/${member.uid}/Token`, { uid: member.uid }) ??
      {}) as object,
  ).length;

describe('a log-out that cannot withdraw this device', () => {
  it.each([
    ['fails while online', 'error_something', false],
    ['fails once the connection is gone', 'error_connection', true],
  ] as const)(
    'when the token removal %s, stays signed in and shows %s',
    async (_c, key, offline) => {
      // The hold has to be in place before the log-out starts, or the read would be answered
      // before the test can fail it.
      const tokenReads = testCloud.holdReads(`UserToken/${member.uid}/Token`);
      const stack = await logOut();
      // The log-out began online and is already waiting for its read. Expecting "error_connection"
      // here ties the message to the connection at the time of failure, not at the start.
      if (offline) jest.mocked(NetInfo.fetch).mockResolvedValue(OFFLINE);
      await act(async () => tokenReads[0]?.fail(new Error('the connection dropped')));
      await act(() => settleWrites());

      expect(screen.getByText(Strings.t(key))).toBeTruthy();
      expect(screen.queryByTestId('loading-overlay')).toBeNull();
      expect(testCloud.cloud.auth.currentUser()?.uid).toBe(member.uid);
      expect((await getCachedUser())?.uid).toBe(member.uid);
      expect(tokenCount()).toBe(1);
      expect(stack().map(({ name }) => name)).toEqual(['home', 'my_profile', 'settings']);
    },
  );

  it('offline, says so and asks nothing of the cloud', async () => {
    const stack = await logOut(() => jest.mocked(NetInfo.fetch).mockResolvedValue(OFFLINE));
    await act(() => settleWrites());

    expect(screen.getByText(Strings.t('error_connection'))).toBeTruthy();
    expect(testCloud.cloud.auth.currentUser()?.uid).toBe(member.uid);
    expect(tokenCount()).toBe(1);
    expect(stack().map(({ name }) => name)).toEqual(['home', 'my_profile', 'settings']);
  });
});
