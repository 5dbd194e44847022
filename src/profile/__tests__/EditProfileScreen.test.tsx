import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { entry, fill, isReady, press, text } from '@/account/__tests__/accountScreens';
import { MAX_NAME_LENGTH } from '@/account/nameLength';
import { renderOnStack } from '@/app/__tests__/screenStack';
import { getCachedUser, setCachedUser } from '@/common/cachedUser';
import type { StringKey } from '@/common/Strings';
import type { MemoryCloud } from '@/platform/cloud/__tests__/testCloud';
import { memoryCloudForEachTest } from '@/platform/cloud/__tests__/testCloud';
import { CloudError } from '@/platform/cloud/CloudError';

import { EditProfileScreen } from '../EditProfileScreen';

const testCloud = memoryCloudForEachTest();

const EMAIL = 'luna@whiskora.app';
const PASSWORD = 'catnip1';
const NAME = 'Luna';
const NEW_PASSWORD = 'tuna-tuna';

/** A member who signed up by e-mail, logged in on this device. */
async function emailMember(cloud: MemoryCloud = testCloud.cloud) {
  await cloud.auth.createUserWithEmail(EMAIL, PASSWORD);
  await setCachedUser(await cloud.auth.updateProfile({ displayName: NAME }));
}

/** A member who logged in with Facebook, which gives the account its name and no password. */
async function facebookMember() {
  const { auth } = testCloud.cloud;
  await setCachedUser(await auth.signInWithFacebook(auth.facebookAccessToken(NAME)));
}

/** The screen opened from the profile, over the home feed, once it has read the cached user. */
async function showEditProfile() {
  const shown = renderOnStack(
    { name: 'edit_profile', screen: EditProfileScreen },
    {
      below: [
        { name: 'home', params: {} },
        { name: 'my_profile', params: {} },
      ],
    },
  );
  await waitFor(() => expect(entry('your_full_name').props.value).toBe(NAME));
  return shown;
}

const shown = (key: StringKey) => screen.queryByText(text(key)) != null;
const nameField = () => entry('your_full_name');

async function typeName(name: string) {
  await act(async () => void fireEvent.changeText(nameField(), name));
}

async function fillPasswords(current: string, next: string) {
  await fill('current_password', current);
  await fill('new_password', next);
}

/** Whether the password signs the member in; the member ends signed out. */
async function signsIn(password: string): Promise<boolean> {
  const { auth } = testCloud.cloud;
  await auth.signOut();
  try {
    await auth.signInWithEmail(EMAIL, password);
  } catch (error) {
    expect(error).toBeInstanceOf(CloudError);
    return false;
  }
  await auth.signOut();
  return true;
}

/** Two taps on the button before the first save has answered. */
async function doubleTap(key: StringKey) {
  await act(async () => {
    const button = screen.getByRole('button', { name: text(key) });
    fireEvent.press(button);
    fireEvent.press(button);
  });
}

beforeEach(async () => {
  await AsyncStorage.clear();
});

afterEach(() => jest.restoreAllMocks());

describe('changing the name', () => {
  beforeEach(() => emailMember());

  it('saves the trimmed name to the account and the device, then returns to the profile', async () => {
    const { stack } = await showEditProfile();
    await typeName('  Luna 猫 Tanaka ');
    await press('save_new_name');

    expect(testCloud.cloud.auth.currentUser()?.displayName).toBe('Luna 猫 Tanaka');
    expect(await getCachedUser()).toMatchObject({ displayName: 'Luna 猫 Tanaka', email: EMAIL });
    expect(stack()).toEqual([
      { name: 'home', params: {} },
      { name: 'my_profile', params: { from: 'post_feed', status: 'change_name_success' } },
    ]);
  });

  it.each([
    ['the saved name', false, NAME],
    ['the saved name with blanks around it', false, `  ${NAME} `],
    ['nothing', false, ''],
    ['only blanks', false, '    '],
    ['another name', true, 'Luna Tanaka'],
  ])('with %s typed, “Save new name” is ready: %s', async (_label, ready, name) => {
    await showEditProfile();
    expect(isReady('save_new_name')).toBe(false);
    await typeName(name);
    expect(isReady('save_new_name')).toBe(ready);
  });

  it(`keeps a long name to ${MAX_NAME_LENGTH} characters`, async () => {
    await showEditProfile();
    await typeName('M'.repeat(MAX_NAME_LENGTH + 30));
    expect(nameField().props.value).toBe('M'.repeat(MAX_NAME_LENGTH));
    expect(nameField().props.maxLength).toBe(MAX_NAME_LENGTH);
    await press('save_new_name');
    expect(testCloud.cloud.auth.currentUser()?.displayName).toBe('M'.repeat(MAX_NAME_LENGTH));
  });

  it('says something went wrong and keeps the typed name when the account refuses it', async () => {
    const { stack } = await showEditProfile();
    jest
      .spyOn(testCloud.cloud.auth, 'updateProfile')
      .mockRejectedValueOnce(new CloudError('auth/internal-error'));
    await typeName('Luna Tanaka');
    await press('save_new_name');

    expect(shown('error_something')).toBe(true);
    expect(nameField().props.value).toBe('Luna Tanaka');
    expect(isReady('save_new_name')).toBe(true);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect((await getCachedUser())?.displayName).toBe(NAME);
    expect(stack().map(({ name }) => name)).toEqual(['home', 'my_profile', 'edit_profile']);
  });
});

describe('changing the password', () => {
  it('re-authenticates, changes it, signs in with the new one and returns to the profile', async () => {
    await emailMember();
    const { stack } = await showEditProfile();
    await fillPasswords(PASSWORD, NEW_PASSWORD);
    await press('save_new_password');

    expect(testCloud.cloud.auth.currentUser()?.email).toBe(EMAIL);
    expect(stack()).toEqual([
      { name: 'home', params: {} },
      { name: 'my_profile', params: { from: 'post_feed', status: 'change_password_success' } },
    ]);
    expect(await signsIn(NEW_PASSWORD)).toBe(true);
    expect(await signsIn(PASSWORD)).toBe(false);
  });

  it('says the current password is wrong and changes nothing', async () => {
    await emailMember();
    const { stack } = await showEditProfile();
    await fillPasswords('not-my-password', NEW_PASSWORD);
    await press('save_new_password');

    expect(shown('current_password_is_not_correct')).toBe(true);
    expect(shown('error_something')).toBe(false);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(stack().map(({ name }) => name)).toEqual(['home', 'my_profile', 'edit_profile']);
    expect(await signsIn(PASSWORD)).toBe(true);
    expect(await signsIn(NEW_PASSWORD)).toBe(false);

    // Typing again takes the message away.
    await fill('current_password', PASSWORD);
    expect(shown('current_password_is_not_correct')).toBe(false);
  });

  it.each([
    ['a current password of 5 characters', false, '12345', NEW_PASSWORD],
    ['a new password of 5 characters', false, PASSWORD, '12345'],
    ['no new password', false, PASSWORD, ''],
    ['both of 6 characters', true, '123456', '654321'],
  ])('with %s, “Save new password” is ready: %s', async (_label, ready, current, next) => {
    await emailMember();
    await showEditProfile();
    await fillPasswords(current, next);
    expect(isReady('save_new_password')).toBe(ready);
  });

  it('says something went wrong and keeps what was typed when the change is refused', async () => {
    // Each reading of this clock is six minutes after the last: the re-authentication is
    // already too old for a password change when the change arrives.
    let time = Date.now();
    const cloud = testCloud.startOver({ now: () => (time += 6 * 60 * 1000) });
    await emailMember(cloud);
    const { stack } = await showEditProfile();
    await fillPasswords(PASSWORD, NEW_PASSWORD);
    await press('save_new_password');

    expect(shown('error_something')).toBe(true);
    expect(shown('current_password_is_not_correct')).toBe(false);
    expect(entry('current_password').props.value).toBe(PASSWORD);
    expect(entry('new_password').props.value).toBe(NEW_PASSWORD);
    expect(isReady('save_new_password')).toBe(true);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(stack().map(({ name }) => name)).toEqual(['home', 'my_profile', 'edit_profile']);
    expect(await signsIn(PASSWORD)).toBe(true);
  });
});

describe('the edit profile screen', () => {
  it('shows a Facebook account only the name section', async () => {
    await facebookMember();
    await showEditProfile();
    expect(screen.queryByTestId('edit-profile-name-section')).not.toBeNull();
    expect(screen.queryByTestId('edit-profile-password-section')).toBeNull();
    expect(screen.queryByPlaceholderText(text('current_password'))).toBeNull();
    expect(shown('save_new_password')).toBe(false);
  });

  it.each([
    [text('current_password'), 'current_password'],
    [text('new_password'), 'new_password'],
  ] as const)('scrolls the form to its end 300 ms after “%s” gains focus', async (_label, hint) => {
    await emailMember();
    await showEditProfile();
    const scrollToEnd = jest.spyOn(ScrollView.prototype, 'scrollToEnd');
    // Jest's ScrollView has a mock there already, which keeps the calls of earlier tests.
    scrollToEnd.mockClear();
    jest.useFakeTimers();
    try {
      fireEvent(entry(hint), 'focus');
      act(() => void jest.advanceTimersByTime(299));
      expect(scrollToEnd).not.toHaveBeenCalled();
      act(() => void jest.advanceTimersByTime(1));
      expect(scrollToEnd).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });

  it.each([
    [text('save_new_name'), 'save_new_name', 'updateProfile'],
    [text('save_new_password'), 'save_new_password', 'updatePassword'],
  ] as const)('a double tap on “%s” sends one request', async (_label, button, request) => {
    await emailMember();
    const sent = jest.spyOn(testCloud.cloud.auth, request);
    const { stack } = await showEditProfile();
    await typeName('Luna Tanaka');
    await fillPasswords(PASSWORD, NEW_PASSWORD);
    await doubleTap(button);
    await waitFor(() => expect(stack().map(({ name }) => name)).toEqual(['home', 'my_profile']));
    expect(sent).toHaveBeenCalledTimes(1);
  });

  it('goes back to the profile with the back arrow', async () => {
    await emailMember();
    const { stack } = await showEditProfile();
    await act(async () => void fireEvent.press(screen.getByTestId('action-bar-back')));
    expect(stack()).toEqual([
      { name: 'home', params: {} },
      { name: 'my_profile', params: {} },
    ]);
  });
});
