import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert, Image, type AlertButton } from 'react-native';

import { storedValue as stored } from '@/account/__tests__/accountScreens';
import { renderOnStack } from '@/app/__tests__/screenStack';
import type { UserInfo } from '@/common/cachedUser';
import { BusEvent, EventBus } from '@/common/eventBus';
import { StorageKey } from '@/common/storageKey';
import { Strings, type StringKey } from '@/common/Strings';
import { memoryCloudForEachTest } from '@/platform/cloud/__tests__/testCloud';
import { CloudError } from '@/platform/cloud/CloudError';
import { KeyValueStore } from '@/platform/keyValueStore';
import { join, settleWrites } from '@/services/__tests__/cloudFixture';
import { CloudService } from '@/services/CloudService';
import { Images } from '@res/images';

import { SettingsScreen } from '../SettingsScreen';

const testCloud = memoryCloudForEachTest();

const OTHER_DEVICE = { token: 'mochi-tablet-token', platform: 'ios' };
const FORGOTTEN = ['UserInfo', 'NotificationCount', 'NumOfLike', 'NumOfShare'];
const OPTIONS = { none: 'none', wifi: 'wifi_only', always: 'always' } as const;

let member: UserInfo;
let alert: jest.SpyInstance;

const text = (key: StringKey) => Strings.t(key);
const settle = () => act(() => settleWrites());

/** The member's device token records, read as the member would. */
function tokenRecords(uid: string) {
  const records = testCloud.cloud.engine.get(`UserToken/${uid}/Token`, { uid });
  return Object.values((records ?? {}) as Record<string, unknown>);
}

const unreadSubscriptions = () =>
  testCloud.subscriptions.filter(({ path }) => path === `Notifications/${member.uid}`);

beforeEach(async () => {
  await AsyncStorage.clear();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // A member signed in on this device and on a tablet, with the profile's unread count live.
  member = await join(testCloud.cloud, 'Mochi Owner');
  await CloudService.sendTokenNotification(member.uid);
  await testCloud.cloud.database.push(`UserToken/${member.uid}/Token`, OTHER_DEVICE);
  await CloudService.getMyNotificationsUnread(() => undefined);
  for (const key of FORGOTTEN.slice(1)) await AsyncStorage.setItem(key, '3');
});

afterEach(() => jest.restoreAllMocks());

/** Settings opened from the profile, over the home feed, once it has read the store. */
async function showSettings() {
  const shown = renderOnStack(
    { name: 'settings', params: { from: 'my_profile' }, screen: SettingsScreen },
    {
      below: [
        { name: 'home', params: {} },
        { name: 'my_profile', params: {} },
      ],
    },
  );
  await settle();
  return shown;
}

const option = (label: StringKey) => screen.getByRole('radio', { name: text(label) });
const checkedOptions = () =>
  Object.values(OPTIONS).filter(
    (label) => screen.queryByRole('radio', { name: text(label), checked: true }) != null,
  );
const tap = (label: StringKey) => act(async () => void fireEvent.press(option(label)));

/** Taps "Log Out" and returns the dialog it asked for. */
async function askToLogOut() {
  await act(async () => void fireEvent.press(screen.getByRole('button', { name: text('logout') })));
  expect(alert).toHaveBeenCalledTimes(1);
  const [title, message, buttons] = alert.mock.calls[0] as [string, string, AlertButton[]];
  const answer = (label: StringKey) =>
    act(async () => buttons.find((button) => button.text === text(label))?.onPress?.());
  return { title, message, labels: buttons.map((button) => button.text), answer };
}

describe('the auto-play choice', () => {
  it.each([
    ['nothing', 'wifi_only', null],
    ['"none"', 'none', 'none'],
    ['"wifi"', 'wifi_only', 'wifi'],
    ['"always"', 'always', 'always'],
    ['the empty text', 'wifi_only', ''],
    ['text no version wrote', 'wifi_only', 'sometimes'],
    ['"None" in capitals', 'wifi_only', 'None'],
  ] as const)('with %s stored, shows “%s” selected', async (_case, selected, value) => {
    if (value != null) await AsyncStorage.setItem(StorageKey.AutoPlayVideo, value);
    await showSettings();
    expect(checkedOptions()).toEqual([selected]);
  });

  it('shows the checked picture on the selected option only', async () => {
    await AsyncStorage.setItem(StorageKey.AutoPlayVideo, 'always');
    await showSettings();
    const picture = (label: StringKey) => option(label).findByType(Image).props.source;
    expect(Object.values(OPTIONS).map(picture)).toEqual([
      Images.ic_uncheck,
      Images.ic_uncheck,
      Images.ic_checked,
    ]);
  });

  it('stores each tap, the same option again too, and a listener on the bus reads it', async () => {
    const heard: (string | null)[] = [];
    EventBus.subscribe(BusEvent.ChangeConfigAutoPlayVideo, 'settings-test', (data) => {
      expect(data).toEqual({});
      // As the home feed does: it reads the key again when told.
      void KeyValueStore.getItem(StorageKey.AutoPlayVideo).then((value) => heard.push(value));
    });
    try {
      await showSettings();
      const taps: [StringKey, string][] = [
        ['none', 'none'],
        ['always', 'always'],
        ['always', 'always'],
        ['wifi_only', 'wifi'],
      ];
      for (const [label, value] of taps) {
        await tap(label);
        expect(checkedOptions()).toEqual([label]);
        expect(stored(StorageKey.AutoPlayVideo)).toBe(value);
      }
      expect(heard).toEqual(taps.map(([, value]) => value));
    } finally {
      EventBus.remove(BusEvent.ChangeConfigAutoPlayVideo, 'settings-test');
    }
  });

  it('keeps a tap made before the store answered', async () => {
    await AsyncStorage.setItem(StorageKey.AutoPlayVideo, 'none');
    renderOnStack(
      { name: 'settings', params: {}, screen: SettingsScreen },
      { below: [{ name: 'home', params: {} }] },
    );
    fireEvent.press(option('always'));
    await settle();
    expect(checkedOptions()).toEqual(['always']);
  });

  it('the back arrow closes the settings', async () => {
    const { stack } = await showSettings();
    await act(async () => void fireEvent.press(screen.getByTestId('action-bar-back')));
    expect(stack().map(({ name }) => name)).toEqual(['home', 'my_profile']);
  });
});

describe('log-out', () => {
  it('asks first, and "No" changes nothing', async () => {
    const { stack } = await showSettings();
    const dialog = await askToLogOut();
    expect([dialog.title, dialog.message, dialog.labels]).toEqual([
      'Confirmation',
      'Do you really want to log out?',
      ['Log Out', 'No'],
    ]);
    await dialog.answer('no');
    await settle();
    expect(stack().map(({ name }) => name)).toEqual(['home', 'my_profile', 'settings']);
    expect(testCloud.cloud.auth.currentUser()?.uid).toBe(member.uid);
    expect(tokenRecords(member.uid)).toHaveLength(2);
    expect(unreadSubscriptions().map(({ ended }) => ended)).toEqual([false]);
    expect(JSON.parse(stored(StorageKey.UserInfo) ?? '')).toMatchObject({
      uid: member.uid,
    });
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it('withdraws this device only, signs out, forgets the user in order and goes home', async () => {
    const emptied = jest.spyOn(KeyValueStore, 'setItem');
    const tokenReads = testCloud.holdReads(`UserToken/${member.uid}/Token`);
    const { stack } = await showSettings();
    await (await askToLogOut()).answer('log_out');

    // The unread count goes on until this device is withdrawn; the overlay covers it all.
    expect(unreadSubscriptions().map(({ ended }) => ended)).toEqual([false]);
    expect(tokenReads).toHaveLength(1);
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    expect(testCloud.cloud.auth.currentUser()).not.toBeNull();

    await act(async () => tokenReads[0]?.answer());
    await settle();
    expect(unreadSubscriptions().map(({ ended }) => ended)).toEqual([true]);
    expect(tokenRecords(member.uid)).toEqual([OTHER_DEVICE]);
    expect(testCloud.cloud.auth.currentUser()).toBeNull();
    expect(emptied.mock.calls).toEqual(FORGOTTEN.map((key) => [key, '']));
    expect(stack().map(({ name }) => name)).toEqual(['home']);
  });

  it('without a cached user, still signs out, forgets and goes home', async () => {
    await AsyncStorage.setItem(StorageKey.UserInfo, '');
    const { stack } = await showSettings();
    await (await askToLogOut()).answer('log_out');
    await settle();
    expect(testCloud.cloud.auth.currentUser()).toBeNull();
    expect(FORGOTTEN.map(stored)).toEqual(['', '', '', '']);
    expect(stack().map(({ name }) => name)).toEqual(['home']);
  });

  it('forgets the user before signing out, hides the overlay at once, and stays when it fails', async () => {
    let failSignOut: (error: Error) => void = () => undefined;
    jest
      .spyOn(testCloud.cloud.auth, 'signOut')
      .mockImplementation(() => new Promise((_resolve, reject) => (failSignOut = reject)));
    const { stack } = await showSettings();
    await (await askToLogOut()).answer('log_out');
    await settle();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(FORGOTTEN.map(stored)).toEqual(['', '', '', '']);

    await act(async () => failSignOut(new CloudError('auth/network-request-failed')));
    await settle();
    expect(FORGOTTEN.map(stored)).toEqual(['', '', '', '']);
    expect(tokenRecords(member.uid)).toEqual([OTHER_DEVICE]);
    expect(stack().map(({ name }) => name)).toEqual(['home', 'my_profile', 'settings']);
  });
});
