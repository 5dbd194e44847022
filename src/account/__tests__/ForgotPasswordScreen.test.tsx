import { screen } from '@testing-library/react-native';

import { memoryCloudForEachTest } from '@/platform/cloud/__tests__/testCloud';

import { Navigator } from '@/app/navigation';
import type { RouteParams } from '@/app/routes';
import { ForgotPasswordScreen } from '../ForgotPasswordScreen';
import { arrangeMember, entry, fill, isReady, press, showScreen, text } from './accountScreens';

const testCloud = memoryCloudForEachTest();

const MEMBER = 'hana@whiskora.app';

let navigate: jest.SpyInstance;

const show = (params: RouteParams<'forgot_password'> = {}) =>
  showScreen(ForgotPasswordScreen, 'forgot_password', params, ['account', 'input_login']);

const shown = (key: Parameters<typeof text>[0]) => screen.queryByText(text(key)) != null;

beforeEach(async () => {
  await arrangeMember(testCloud, MEMBER, 'meow-meow', { verified: true });
  navigate = jest.spyOn(Navigator, 'navigate').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('forgot password', () => {
  it('opened with an address, shows it, stays unfocused and is ready at once', async () => {
    show({ email: MEMBER });
    expect(entry('email').props.value).toBe(MEMBER);
    expect(entry('email').props.autoFocus).toBe(false);
    expect(isReady('reset_password')).toBe(true);
    await press('reset_password');
    expect(testCloud.cloud.auth.mails.at(-1)).toMatchObject({ to: MEMBER, kind: 'reset' });
    expect(shown('reset_password_success')).toBe(true);
    expect(screen.queryByPlaceholderText(text('email'))).toBeNull();
    expect(screen.queryByText(text('reset_password'))).toBeNull();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it('opened without one, takes the focus and waits for a well-formed address', async () => {
    show();
    expect(entry('email').props.autoFocus).toBe(true);
    expect(isReady('reset_password')).toBe(false);
    await fill('email', 'hana@whiskora');
    expect(isReady('reset_password')).toBe(false);
    await fill('email', MEMBER);
    expect(isReady('reset_password')).toBe(true);
  });

  it('offers to sign up with an address it does not know, until the address changes', async () => {
    const navigation = show({ from: 'home' });
    await fill('email', 'nobody@whiskora.app');
    await press('reset_password');
    expect(shown('we_do_not_recognize_the_email')).toBe(true);
    expect(screen.queryByTestId('field-error-picture')).not.toBeNull();
    expect(testCloud.cloud.auth.mails.filter((mail) => mail.kind === 'reset')).toEqual([]);
    await press('sign_up');
    expect(navigate).toHaveBeenCalledWith(navigation, 'input_signup', {
      from: 'home',
      email: 'nobody@whiskora.app',
    });
    await fill('email', 'nobody@whiskora.ap');
    expect(shown('we_do_not_recognize_the_email')).toBe(false);
  });
});
