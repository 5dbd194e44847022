import NetInfo from '@react-native-community/netinfo';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { Settings } from '@/common/settings';
import { Strings, type StringKey } from '@/common/Strings';
import { memoryCloudForEachTest } from '@/platform/cloud/__tests__/testCloud';
import type { AuthPort } from '@/platform/cloud/auth';
import { CloudError } from '@/platform/cloud/CloudError';
import { Images } from '@res/images';

import { EmailField } from '../EmailField';
import { FieldMessage } from '../FieldFrame';
import { NewEmailField } from '../NewEmailField';
import { PasswordField } from '../PasswordField';
import { TextField } from '../TextField';

const testCloud = memoryCloudForEachTest();
const text = (key: StringKey) => Strings.t(key);
const entry = (hint: StringKey = 'email') => screen.getByPlaceholderText(text(hint));

function type(value: string, hint?: StringKey) {
  fireEvent.changeText(entry(hint), value);
}

function leave(hint?: StringKey) {
  fireEvent(entry(hint), 'blur');
}

/** What the owner has been told, in order. */
let told: string[];
const onTextChange = (value: string) => told.push(value);
const lastTold = () => told.at(-1);

const errorPicture = () => screen.queryByTestId('field-error-picture');
const checkPicture = () => screen.queryByTestId('field-check-picture');

beforeEach(() => {
  told = [];
});

describe('EmailField', () => {
  const show = (extraError?: React.ReactElement) =>
    render(
      <EmailField
        icon={Images.ic_email}
        hint="email"
        onTextChange={onTextChange}
        extraError={extraError}
      />,
    );

  it.each([
    ['a well-formed address', 'cat@whiskora.app', 'cat@whiskora.app'],
    ['an address with blanks around it, trimmed', '  cat@whiskora.app ', 'cat@whiskora.app'],
    ['an address without a top-level domain', 'cat@whiskora', ''],
    ['no at sign', 'cat.whiskora.app', ''],
  ])('reports %s at once', (_label, typed, reported) => {
    show();
    type(typed);
    expect(lastTold()).toBe(reported);
    // Typing alone marks nothing.
    expect(errorPicture()).toBeNull();
    expect(screen.queryByText(text('email_is_invalid'))).toBeNull();
  });

  it('marks a bad address on leaving, and keeps the mark while it is corrected', () => {
    show();
    type('cat@whiskora');
    leave();
    expect(errorPicture()).not.toBeNull();
    expect(screen.getByText(text('email_is_invalid'))).toBeTruthy();
    type('cat@whiskora.ap');
    expect(lastTold()).toBe('cat@whiskora.ap');
    expect(errorPicture()).not.toBeNull();
    leave();
    expect(errorPicture()).toBeNull();
    expect(screen.queryByText(text('email_is_invalid'))).toBeNull();
    expect(lastTold()).toBe('cat@whiskora.ap');
  });

  it('leaving it empty shows nothing, but the next letters are marked until it is emptied', () => {
    show();
    leave();
    expect(lastTold()).toBe('');
    expect(errorPicture()).toBeNull();
    expect(screen.queryByText(text('email_is_invalid'))).toBeNull();
    type('c');
    expect(errorPicture()).not.toBeNull();
    expect(screen.getByText(text('email_is_invalid'))).toBeTruthy();
    type('');
    type('c');
    expect(errorPicture()).toBeNull();
  });

  it("shows the owner's message in place of its own, with the error picture", () => {
    show(<FieldMessage parts={[{ text: 'email_has_not_been_activated' }]} />);
    type('cat@whiskora');
    leave();
    expect(screen.getByText(text('email_has_not_been_activated'))).toBeTruthy();
    expect(screen.queryByText(text('email_is_invalid'))).toBeNull();
    expect(errorPicture()).not.toBeNull();
  });

  it('an empty message from the owner shows the error picture and no words', () => {
    show(<FieldMessage />);
    expect(errorPicture()).not.toBeNull();
    type('cat@whiskora');
    leave();
    expect(screen.queryByText(text('email_is_invalid'))).toBeNull();
  });
});

describe('NewEmailField', () => {
  const forgot = jest.fn();
  const offline = jest.fn();
  const show = (defaultValue?: string) =>
    render(
      <NewEmailField
        icon={Images.ic_email}
        hint="email"
        defaultValue={defaultValue}
        onTextChange={onTextChange}
        onPressForgotPassword={forgot}
        actionShowErrorConnection={offline}
      />,
    );

  /** Leaves the field and lets the probe answer. */
  async function leaveAndProbe() {
    await act(async () => {
      leave();
    });
  }

  beforeEach(async () => {
    forgot.mockReset();
    offline.mockReset();
    await testCloud.cloud.auth.createUserWithEmail('taken@whiskora.app', 'secret1');
    await testCloud.cloud.auth.signOut();
  });

  it('reports nothing while typing, and a free address once the probe says so', async () => {
    show();
    type('free@whiskora.app');
    expect(told).toEqual(['']);
    expect(checkPicture()).toBeNull();
    await leaveAndProbe();
    expect(lastTold()).toBe('free@whiskora.app');
    expect(checkPicture()).not.toBeNull();
    type('free@whiskora.ap');
    expect(lastTold()).toBe('');
    expect(checkPicture()).toBeNull();
  });

  it('marks an address in use, whose “Forgot password?” hands it to the owner', async () => {
    show();
    type(' Taken@whiskora.app');
    await leaveAndProbe();
    expect(lastTold()).toBe('');
    expect(errorPicture()).not.toBeNull();
    expect(screen.getByText(text('email_is_being_used'))).toBeTruthy();
    fireEvent.press(screen.getByText(text('forgot_password')));
    expect(forgot).toHaveBeenCalledWith('Taken@whiskora.app');
    // The owner of the address is not signed in, nor locked out by the probe.
    expect(testCloud.cloud.auth.currentUser()).toBeNull();
  });

  it('marks a bad address on leaving without asking the cloud', async () => {
    const signIn = jest.spyOn(testCloud.cloud.auth, 'signInWithEmail');
    show();
    type('cat@whiskora');
    await leaveAndProbe();
    expect(signIn).not.toHaveBeenCalled();
    expect(screen.getByText(text('email_is_invalid'))).toBeTruthy();
    expect(lastTold()).toBe('');
  });

  it('offline, asks the owner to say so and reports nothing', async () => {
    jest.mocked(NetInfo.fetch).mockResolvedValueOnce({ type: 'none', isConnected: false } as never);
    show();
    type('free@whiskora.app');
    await leaveAndProbe();
    expect(offline).toHaveBeenCalledTimes(1);
    expect(told).toEqual(['']);
    expect(checkPicture()).toBeNull();
    expect(errorPicture()).toBeNull();
  });

  it('drops an answer about a text that has changed since', async () => {
    let answer: (error: Error) => void = () => undefined;
    jest
      .spyOn(testCloud.cloud.auth, 'signInWithEmail')
      .mockImplementationOnce(
        () =>
          new Promise((_resolve, reject) => (answer = reject)) as ReturnType<
            AuthPort['signInWithEmail']
          >,
      );
    show();
    type('free@whiskora.app');
    await leaveAndProbe();
    type('free@whiskora.ap');
    await act(async () => answer(new CloudError('auth/user-not-found')));
    expect(told).toEqual(['', '']);
    expect(checkPicture()).toBeNull();
  });

  it.each([
    // Enumeration protection: the address may be free; the account creation will tell.
    ['auth/invalid-credential', 'free@whiskora.app', false],
    ['auth/too-many-requests', '', true],
    ['auth/network-request-failed', '', true],
  ])('after the answer %s reports “%s”, in use: %s', async (code, reported, inUse) => {
    jest.spyOn(testCloud.cloud.auth, 'signInWithEmail').mockRejectedValueOnce(new CloudError(code));
    show();
    type('free@whiskora.app');
    await leaveAndProbe();
    expect(lastTold()).toBe(reported);
    expect(checkPicture()).toBeNull();
    expect(screen.queryByText(text('email_is_being_used')) != null).toBe(inUse);
  });

  it('probes with the probe password, and signs out if it ever gets in', async () => {
    const signIn = jest.spyOn(testCloud.cloud.auth, 'signInWithEmail');
    show();
    type('free@whiskora.app');
    await leaveAndProbe();
    expect(signIn).toHaveBeenCalledWith('free@whiskora.app', Settings.emailProbePassword);
    signIn.mockResolvedValueOnce(
      await testCloud.cloud.auth.createUserWithEmail('odd@whiskora.app', 'secret1'),
    );
    type('odd@whiskora.app');
    await leaveAndProbe();
    expect(testCloud.cloud.auth.currentUser()).toBeNull();
    expect(checkPicture()).toBeNull();
    expect(errorPicture()).toBeNull();
    expect(lastTold()).toBe('');
  });

  it('starts with an address it is handed', () => {
    show('handed@whiskora.app');
    expect(entry().props.value).toBe('handed@whiskora.app');
    expect(told).toEqual([]);
  });
});

describe('TextField', () => {
  it('reports the text as typed, unicode and blanks included', () => {
    render(
      <TextField icon={Images.ic_name_field} hint="your_full_name" onTextChange={onTextChange} />,
    );
    type(' Zoë 猫 ', 'your_full_name');
    expect(told).toEqual([' Zoë 猫 ']);
    expect(errorPicture()).toBeNull();
  });

  it('shows what the owner passes it', () => {
    const view = render(
      <TextField
        icon={Images.ic_name_field}
        hint="your_full_name"
        defaultValue="Tom"
        onTextChange={onTextChange}
      />,
    );
    expect(entry('your_full_name').props.value).toBe('Tom');
    view.rerender(
      <TextField
        icon={Images.ic_name_field}
        hint="your_full_name"
        defaultValue=""
        onTextChange={onTextChange}
      />,
    );
    expect(entry('your_full_name').props.value).toBe('');
  });
});

describe('PasswordField', () => {
  const ref = React.createRef<PasswordField>();
  const show = () =>
    render(
      <PasswordField
        ref={ref}
        icon={Images.ic_password}
        hint="password"
        onTextChange={onTextChange}
      />,
    );
  const password = () => entry('password');

  it('reports a short password like any other', () => {
    show();
    type('12345', 'password');
    expect(told).toEqual(['12345']);
  });

  it('toggles between hidden and shown, keeping the text and putting the cursor at the end', () => {
    show();
    type('whiskers', 'password');
    fireEvent(password(), 'selectionChange', { nativeEvent: { selection: { start: 2, end: 2 } } });
    expect(password().props.secureTextEntry).toBe(true);
    expect(screen.getByTestId('password-hidden')).toBeTruthy();
    fireEvent.press(screen.getByTestId('password-visibility-toggle'));
    expect(password().props.secureTextEntry).toBe(false);
    expect(screen.getByTestId('password-shown')).toBeTruthy();
    expect(password().props.value).toBe('whiskers');
    expect(password().props.selection).toEqual({ start: 8, end: 8 });
    fireEvent(password(), 'selectionChange', { nativeEvent: { selection: { start: 1, end: 3 } } });
    fireEvent.press(screen.getByTestId('password-visibility-toggle'));
    expect(password().props.secureTextEntry).toBe(true);
    expect(password().props.selection).toEqual({ start: 8, end: 8 });
    expect(told).toEqual(['whiskers']);
  });

  it('clear empties the text without telling the owner', () => {
    show();
    type('whiskers', 'password');
    act(() => ref.current?.clear());
    expect(password().props.value).toBe('');
    expect(told).toEqual(['whiskers']);
  });

  it('tells the owner when it gains the focus', () => {
    const onFocus = jest.fn();
    render(
      <PasswordField
        icon={Images.ic_password}
        hint="password"
        onTextChange={onTextChange}
        onFocus={onFocus}
      />,
    );
    fireEvent(password(), 'focus');
    expect(onFocus).toHaveBeenCalledTimes(1);
  });
});
