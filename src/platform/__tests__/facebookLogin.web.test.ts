import { Settings } from '@/common/settings';

import { FacebookLogin } from '../facebookLogin';

// The popup is a stand-in window: on the stand-in page its address cannot be read, and once
// the stand-in sends it back to this app its address carries the answer.

type Popup = { closed: boolean; close: jest.Mock; location: Location };

function fakePopup() {
  let address: URL | null = null;
  const popup = {
    closed: false,
    close: jest.fn(() => (popup.closed = true)),
    get location() {
      if (!address) throw new DOMException('Blocked a frame', 'SecurityError');
      return address as unknown as Location;
    },
  } satisfies Popup as Popup;
  const open = jest.spyOn(window, 'open').mockReturnValue(popup as unknown as Window);
  const asked = () => new URL(open.mock.calls[0]?.[0] as string);
  /** The stand-in redirects to the app with this fragment; `state` defaults to the asked one. */
  const returnWith = (fields: Record<string, string>) => {
    const state = asked().searchParams.get('state') ?? '';
    address = new URL(`${window.location.origin}/#${new URLSearchParams({ state, ...fields })}`);
  };
  return { popup, open, asked, returnWith };
}

async function wait(ms: number) {
  await jest.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  jest.useFakeTimers();
  FacebookLogin.logOut();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('Facebook Login in a browser', () => {
  it('opens the stand-in page, reads the token from the return address and closes the popup', async () => {
    const { popup, asked, returnWith } = fakePopup();
    const login = FacebookLogin.logInWithReadPermissions(['public_profile', 'email']);
    const dialog = asked();
    expect(`${dialog.origin}${dialog.pathname}`).toBe(`${Settings.localCloudUrl}/facebook/dialog`);
    expect(dialog.searchParams.get('redirect_uri')).toBe(`${window.location.origin}/`);
    expect(dialog.searchParams.get('scope')).toBe('public_profile,email');

    await wait(1000); // the person is still typing a name on the stand-in page
    returnWith({ access_token: 'EAAB-token', token_type: 'bearer' });
    await wait(250);
    await expect(login).resolves.toEqual({ isCancelled: false });
    expect(popup.close).toHaveBeenCalled();
    await expect(FacebookLogin.getCurrentAccessToken()).resolves.toEqual({
      accessToken: 'EAAB-token',
    });

    FacebookLogin.logOut();
    await expect(FacebookLogin.getCurrentAccessToken()).resolves.toBeNull();
  });

  it.each([
    ['the person cancels on the stand-in page', { error: 'access_denied' }],
    ['the person closes the popup', null],
  ])('reports a cancel when %s', async (_case, fields) => {
    const { popup, returnWith } = fakePopup();
    const login = FacebookLogin.logInWithReadPermissions(['public_profile']);
    if (fields) returnWith(fields);
    else popup.closed = true;
    await wait(250);
    await expect(login).resolves.toEqual({ isCancelled: true });
    await expect(FacebookLogin.getCurrentAccessToken()).resolves.toBeNull();
  });

  it('ignores an answer meant for another log-in', async () => {
    const { returnWith } = fakePopup();
    const login = FacebookLogin.logInWithReadPermissions(['public_profile']);
    returnWith({ access_token: 'stolen', state: 'whiskora-facebook-other' });
    let settled = false;
    void login.then(() => (settled = true));
    await wait(1000);
    expect(settled).toBe(false);
    returnWith({ access_token: 'EAAB-token' });
    await wait(250);
    await expect(login).resolves.toEqual({ isCancelled: false });
    await expect(FacebookLogin.getCurrentAccessToken()).resolves.toEqual({
      accessToken: 'EAAB-token',
    });
  });

  it('fails when the browser blocks the popup', async () => {
    jest.spyOn(window, 'open').mockReturnValue(null);
    await expect(FacebookLogin.logInWithReadPermissions(['email'])).rejects.toThrow(/blocked/);
  });

  it('fails when the stand-in answers an error', async () => {
    const { returnWith } = fakePopup();
    const failed = expect(FacebookLogin.logInWithReadPermissions(['email'])).rejects.toThrow(
      /server_error/,
    );
    returnWith({ error: 'server_error' });
    await wait(250);
    await failed;
  });
});

describe('the page a log-in popup returns to', () => {
  const original = window.location.href;
  afterEach(() => {
    window.history.replaceState(null, '', original);
    Object.defineProperty(window, 'opener', { value: null, configurable: true });
  });

  const answer = 'state=whiskora-facebook-1a2b&access_token=x';

  it.each([
    ['a popup with the app’s answer', true, true, answer],
    ['the app opened by itself', false, false, answer],
    ['a popup with another fragment', false, true, 'section=top'],
  ])('%s: %p', (_case, isReturnPage, hasOpener, fragment) => {
    const close = jest.spyOn(window, 'close').mockImplementation(() => undefined);
    Object.defineProperty(window, 'opener', { value: hasOpener ? {} : null, configurable: true });
    window.history.replaceState(null, '', `/#${fragment}`);
    expect(FacebookLogin.isLogInReturnPage()).toBe(isReturnPage);
    jest.advanceTimersByTime(3000);
    expect(close).toHaveBeenCalledTimes(isReturnPage ? 1 : 0);
  });
});
