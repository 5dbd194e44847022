import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { memoryCloudForEachTest } from '@/platform/cloud/__tests__/testCloud';

import { Navigator } from '@/app/navigation';
import type { RouteParams } from '@/app/routes';
import { EmailLoginScreen } from '../EmailLoginScreen';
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

const VERIFIED = 'hana@whiskora.app';
const UNVERIFIED = 'leo@whiskora.app';
const PASSWORD = 'meow-meow';

let navigate: jest.SpyInstance;
let replace: jest.SpyInstance;

const show = (params: RouteParams<'input_login'> = {}) =>
  showScreen(EmailLoginScreen, 'input_login', params, ['home', 'account']);

async function logIn(email: string, password: string) {
  await fill('email', email);
  await fill('password', password);
  await press('login');
}

const shown = (key: Parameters<typeof text>[0]) => screen.queryByText(text(key)) != null;

beforeEach(async () => {
  await AsyncStorage.clear();
  await arrangeMember(testCloud, VERIFIED, PASSWORD, { verified: true });
  await arrangeMember(testCloud, UNVERIFIED, PASSWORD, { verified: false });
  navigate = jest.spyOn(Navigator, 'navigate').mockImplementation(() => undefined);
  replace = jest.spyOn(Navigator, 'replace').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('email log-in', () => {
  it.each([
    ['nothing', false, '', ''],
    ['an address without a domain', false, 'hana@whiskora', PASSWORD],
    ['a password of 5 characters', false, VERIFIED, '12345'],
    ['an address and 6 characters', true, VERIFIED, '123456'],
  ])('with %s, “Log In” is ready: %s', async (_label, ready, email, password) => {
    show();
    await fill('email', email);
    await fill('password', password);
    expect(isReady('login')).toBe(ready);
  });

  it('admits a verified account: caches it, registers the device and goes home', async () => {
    const navigation = show({ from: 'splash' });
    await logIn(` ${VERIFIED} `, PASSWORD);
    const cached = JSON.parse(storedValue('UserInfo') ?? 'null');
    expect(cached).toMatchObject({ email: VERIFIED });
    expect(cached).not.toHaveProperty('idToken');
    expect(testCloud.cloud.auth.currentUser()?.email).toBe(VERIFIED);
    expect(testCloud.writes.map((write) => write.path)).toContainEqual(
      expect.stringMatching(new RegExp(`^UserToken/${cached.uid}`)),
    );
    // Back to the feed under the join screen, which goes with the log-in.
    expect(navigate).toHaveBeenCalledWith(navigation, 'home', { from: 'splash' });
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it('turns an unverified account away, signed out, and sends a new link on “Resend link”', async () => {
    await AsyncStorage.setItem('Token', 'an-old-token');
    show();
    await logIn(UNVERIFIED, PASSWORD);
    expect(shown('email_has_not_been_activated')).toBe(true);
    expect(testCloud.cloud.auth.currentUser()).toBeNull();
    expect([storedValue('UserInfo'), storedValue('Token')]).toEqual(['', '']);
    expect(replace).not.toHaveBeenCalled();

    const mailsBefore = testCloud.cloud.auth.mails.length;
    await press('resend_link');
    const mails = testCloud.cloud.auth.mails.slice(mailsBefore);
    expect(mails).toEqual([expect.objectContaining({ to: UNVERIFIED, kind: 'verify' })]);
    expect(shown('verification_link_sent')).toBe(true);
    expect(shown('resend_link')).toBe(false);
    expect(testCloud.cloud.auth.currentUser()).toBeNull();
    expect(storedValue('UserInfo')).toBe('');
  });

  it.each([
    ['a wrong password', VERIFIED, 'wrong-one'],
    ['an unknown address', 'nobody@whiskora.app', PASSWORD],
  ])('refuses %s with the same words', async (_label, email, password) => {
    show();
    await logIn(email, password);
    expect(shown('email_and_password_dont_match')).toBe(true);
    expect(screen.queryByTestId('field-error-picture')).not.toBeNull();
    expect(shown('email_is_invalid')).toBe(false);
    expect(storedValue('UserInfo')).toBeUndefined();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it('after a refusal, a new password keeps the words and a new address takes them away', async () => {
    show();
    await logIn(VERIFIED, 'wrong-one');
    await fill('password', 'wrong-two');
    expect(shown('email_and_password_dont_match')).toBe(true);
    await act(async () => {
      fireEvent(entry('email'), 'focus');
      fireEvent(entry('email'), 'blur');
    });
    expect(shown('email_and_password_dont_match')).toBe(false);
  });

  it('offline, says so and asks nothing of the cloud', async () => {
    const signIn = jest.spyOn(testCloud.cloud.auth, 'signInWithEmail');
    show();
    await fill('email', VERIFIED);
    await fill('password', PASSWORD);
    jest.mocked(NetInfo.fetch).mockResolvedValueOnce({ type: 'none', isConnected: false } as never);
    await press('login');
    expect(signIn).not.toHaveBeenCalled();
    expect(screen.getByText(text('error_connection'))).toBeTruthy();
  });

  it('sends one request for a double tap', async () => {
    const signIn = jest.spyOn(testCloud.cloud.auth, 'signInWithEmail');
    show();
    await fill('email', VERIFIED);
    await fill('password', PASSWORD);
    await act(async () => {
      fireEvent.press(screen.getByText(text('login')));
      fireEvent.press(screen.getByText(text('login')));
    });
    expect(signIn).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a well-formed address', VERIFIED, VERIFIED],
    ['a bad one', 'hana@', ''],
  ])('“Forgot your password?” opens the reset with %s', async (_label, typed, handed) => {
    const navigation = show({ from: 'home' });
    await fill('email', typed);
    await press('forgot_your_password');
    expect(navigate).toHaveBeenCalledWith(navigation, 'forgot_password', {
      email: handed,
      from: 'home',
    });
  });
});
