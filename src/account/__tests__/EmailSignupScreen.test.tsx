import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { memoryCloudForEachTest } from '@/platform/cloud/__tests__/testCloud';
import { CloudError } from '@/platform/cloud/CloudError';

import { Navigator } from '@/app/navigation';
import type { RouteParams } from '@/app/routes';
import { EmailSignupScreen } from '../EmailSignupScreen';
import { MAX_NAME_LENGTH } from '../nameLength';
import {
  arrangeMember,
  entry,
  fill,
  isReady,
  press,
  showScreen,
  storedValue,
  text,
} from './accountScreens';

const testCloud = memoryCloudForEachTest();

const TAKEN = 'hana@whiskora.app';
const FREE = 'zoe@whiskora.app';

let navigate: jest.SpyInstance;

const show = (params: RouteParams<'input_signup'> = {}) =>
  showScreen(EmailSignupScreen, 'input_signup', params, ['home', 'account']);

const shown = (key: Parameters<typeof text>[0]) => screen.queryByText(text(key)) != null;

async function fillForm(name: string, email: string, password: string) {
  await fill('your_full_name', name);
  await fill('email', email);
  await fill('password', password);
}

/** The account the cloud holds for an address, signed in as it is after the sign-up. */
function accountOf(email: string) {
  const user = testCloud.cloud.auth.currentUser();
  return user?.email === email ? user : null;
}

beforeEach(async () => {
  await AsyncStorage.clear();
  await arrangeMember(testCloud, TAKEN, 'meow-meow', { verified: true });
  navigate = jest.spyOn(Navigator, 'navigate').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('email sign-up', () => {
  it.each([
    ['no name', false, '', FREE, 'secret1'],
    ['a name of blanks', false, '   ', FREE, 'secret1'],
    ['an address in use', false, 'Zoë', TAKEN, 'secret1'],
    ['a password of 5 characters', false, 'Zoë', FREE, '12345'],
    ['a name, a free address and 6 characters', true, 'Zoë', FREE, '123456'],
  ])('with %s, “Sign Up” is ready: %s', async (_label, ready, name, email, password) => {
    show();
    await fillForm(name, email, password);
    expect(isReady('sign_up')).toBe(ready);
  });

  it('creates the account with the name as typed, mails the link and shows the last step', async () => {
    show();
    await fillForm('Zoë 猫 Tanaka', FREE, 'secret1');
    await press('sign_up');
    expect(accountOf(FREE)).toMatchObject({ displayName: 'Zoë 猫 Tanaka', emailVerified: false });
    expect(testCloud.cloud.auth.mails.at(-1)).toMatchObject({ to: FREE, kind: 'verify' });
    expect(shown('sign_up_success')).toBe(true);
    expect(screen.queryByPlaceholderText(text('email'))).toBeNull();
    expect(screen.queryByText(text('sign_up'))).toBeNull();
    expect(shown('back')).toBe(true);
    // The new account is no member of the app until it logs in.
    expect(storedValue('UserInfo')).toBeUndefined();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it('shows “Email is being used.” when the creation finds a handed address taken', async () => {
    const navigation = show({ email: TAKEN, from: 'home' });
    await fill('your_full_name', 'Hana');
    await fill('password', 'secret1');
    expect(isReady('sign_up')).toBe(true);
    await press('sign_up');
    expect(shown('email_is_being_used')).toBe(true);
    expect(screen.queryByTestId('field-error-picture')).not.toBeNull();
    expect(shown('sign_up_success')).toBe(false);
    await press('forgot_password');
    expect(navigate).toHaveBeenCalledWith(navigation, 'forgot_password', {
      email: TAKEN,
      from: 'home',
    });
  });

  it('the field’s own “Forgot password?” hands over the address it found in use', async () => {
    const navigation = show({ from: 'home' });
    await fill('email', TAKEN);
    await press('forgot_password');
    expect(navigate).toHaveBeenCalledWith(navigation, 'forgot_password', {
      email: TAKEN,
      from: 'home',
    });
  });

  it('keeps the form and says something went wrong when naming the new account fails', async () => {
    jest
      .spyOn(testCloud.cloud.auth, 'updateProfile')
      .mockRejectedValueOnce(new CloudError('auth/network-request-failed'));
    show();
    await fillForm('Zoë', FREE, 'secret1');
    await press('sign_up');
    expect(shown('error_something')).toBe(true);
    expect(shown('sign_up_success')).toBe(false);
    expect(entry('your_full_name').props.value).toBe('Zoë');
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it('other refusals of the creation change nothing but the overlay', async () => {
    jest
      .spyOn(testCloud.cloud.auth, 'createUserWithEmail')
      .mockRejectedValueOnce(new CloudError('auth/network-request-failed'));
    show();
    await fillForm('Zoë', FREE, 'secret1');
    await press('sign_up');
    expect(shown('email_is_being_used')).toBe(false);
    expect(shown('sign_up_success')).toBe(false);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it('creates one account for a double tap, and none offline', async () => {
    const create = jest.spyOn(testCloud.cloud.auth, 'createUserWithEmail');
    show();
    await fillForm('Zoë', FREE, 'secret1');
    jest.mocked(NetInfo.fetch).mockResolvedValueOnce({ type: 'none', isConnected: false } as never);
    await press('sign_up');
    expect(create).not.toHaveBeenCalled();
    expect(shown('error_connection')).toBe(true);
    await act(async () => {
      fireEvent.press(screen.getByText(text('sign_up')));
      fireEvent.press(screen.getByText(text('sign_up')));
    });
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('takes names up to the length the community’s records allow', () => {
    show();
    expect(entry('your_full_name').props.maxLength).toBe(MAX_NAME_LENGTH);
  });
});
