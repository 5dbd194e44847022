import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { RequestApi_TEST } from '@/common/environment';
import { GlobalString } from '@/common/settings';
import { Strings, type StringKey } from '@/common/Strings';
import { GlobalStyle } from '@/common/theme';
import { memoryCloudForEachTest } from '@/platform/cloud/__tests__/testCloud';
import type { CloudUser } from '@/platform/cloud/auth';
import { FacebookLogin } from '@/platform/facebookLogin';

import { JoinScreen } from '../join/JoinScreen';
import { Navigator, type ScreenNavigation, type ScreenProps } from '../navigation';
import { Route, type RouteParams } from '../routes';

jest.mock('@/platform/facebookLogin', () => ({
  FacebookLogin: {
    logInWithReadPermissions: jest.fn(),
    getCurrentAccessToken: jest.fn(),
    logOut: jest.fn(),
  },
}));
jest.mock('@/common/environment', () => ({ RequestApi_TEST: jest.fn() }));

const testCloud = memoryCloudForEachTest();

const logIn = FacebookLogin.logInWithReadPermissions as jest.Mock;
const currentToken = FacebookLogin.getCurrentAccessToken as jest.Mock;

const text = (key: StringKey) => Strings.t(key);

/** What Facebook hands the app after Tom logs in; the cloud takes it as Tom's. */
let token: string;
let navigate: jest.SpyInstance;
let replace: jest.SpyInstance;
let pop: jest.SpyInstance;

/** The account screen on top of `below`; `missing` routes have no screen yet. */
function showJoin(params: RouteParams = {}, below: string[] = [], missing: string[] = []) {
  const stack = [...below, 'account'].map((name, index) => ({ key: `${name}-${index}`, name }));
  const navigation = {
    getState: () => ({
      routes: stack,
      routeNames: Object.values(Route).filter((name) => !missing.includes(name)),
    }),
  } as unknown as ScreenNavigation;
  const props = { navigation, route: { key: 'account-key', name: 'account', params } };
  render(<JoinScreen {...(props as unknown as ScreenProps<'account'>)} />);
  return navigation;
}

function signedIn(): CloudUser | null {
  return testCloud.cloud.auth.currentUser();
}

/** The push registrations of the user's devices, as the cloud holds them. */
async function deviceTokens(uid: string) {
  const records = await testCloud.cloud.database.get(`UserToken/${uid}/Token`);
  return records.children.map(({ value }) => value);
}

function cachedUser() {
  const stored = (AsyncStorage as unknown as { __INTERNAL_MOCK_STORAGE__: Record<string, string> })
    .__INTERNAL_MOCK_STORAGE__.UserInfo;
  return stored === undefined ? undefined : JSON.parse(stored);
}

async function pressFacebook() {
  await act(async () => {
    fireEvent.press(screen.getByText(text('facebook')));
  });
}

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.clearAllMocks();
  token = testCloud.cloud.auth.facebookAccessToken('Tom');
  logIn.mockResolvedValue({ isCancelled: false });
  currentToken.mockResolvedValue({ accessToken: token });
  navigate = jest.spyOn(Navigator, 'navigate').mockImplementation(() => undefined);
  replace = jest.spyOn(Navigator, 'replace').mockImplementation(() => undefined);
  pop = jest.spyOn(Navigator, 'pop').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('main panel', () => {
  it('offers “Skip for now” after the splash, which puts home in its place', () => {
    const navigation = showJoin({ from: 'splash' });
    expect(screen.queryByText(text('close'))).toBeNull();
    fireEvent.press(screen.getByText(text('skip_for_now')));
    expect(replace).toHaveBeenCalledWith(navigation, 'home');
  });

  it.each([[{ from: 'home' }], [{ from: 'post_detail' }], [{}]])(
    'offers “Close” when opened with %j, which goes back',
    (params) => {
      const navigation = showJoin(params, ['home']);
      expect(screen.queryByText(text('skip_for_now'))).toBeNull();
      fireEvent.press(screen.getByText(text('close')));
      expect(pop).toHaveBeenCalledWith(navigation);
    },
  );
});

describe('choice panels', () => {
  const heading = {
    main: 'join_10M_members_community_for_cat_lovers',
    login: 'log_in_with',
    signup: 'sign_up_with',
  } as const;
  const shown = () =>
    (Object.keys(heading) as (keyof typeof heading)[]).filter(
      (panel) => screen.queryByText(text(heading[panel])) != null,
    );
  const pending = { postId: '-Npost', postObj: { id: '-Npost' }, text: 'So cute' };
  const destination = { from: 'post_detail', nextScreen: 'typing_comment', params: pending };

  it('switch in place, and the back arrow returns to the main panel', () => {
    showJoin(destination, ['home', 'post_detail']);
    expect(shown()).toEqual(['main']);
    fireEvent.press(screen.getByText(text('login')));
    expect(shown()).toEqual(['login']);
    fireEvent.press(screen.getByText(text('sign_up')));
    expect(shown()).toEqual(['signup']);
    fireEvent.press(screen.getByText(text('login')));
    expect(shown()).toEqual(['login']);
    fireEvent.press(screen.getByTestId('choice-panel-back'));
    expect(shown()).toEqual(['main']);
    expect(navigate).not.toHaveBeenCalled();
  });

  it.each([
    ['login', 'input_login', destination],
    ['sign_up', 'input_signup', { from: 'post_detail' }],
  ] as const)(
    'the %s panel’s Email button opens %s with %j, also after switching panels',
    (panelButton, route, inputs) => {
      const navigation = showJoin(destination, ['home', 'post_detail']);
      fireEvent.press(screen.getByText(text('sign_up')));
      fireEvent.press(screen.getByText(text('login')));
      if (panelButton === 'sign_up') fireEvent.press(screen.getByText(text('sign_up')));
      fireEvent.press(screen.getByText(text('email')));
      expect(navigate).toHaveBeenCalledWith(navigation, route, inputs);
    },
  );

  it.each(['login', 'sign_up'] as const)(
    'the %s panel opens the terms and the privacy policy, touched around their letters too',
    (panelButton) => {
      const navigation = showJoin({ from: 'home' }, ['home']);
      fireEvent.press(screen.getByText(text(panelButton)));
      for (const [link, url, title] of [
        ['terms', GlobalString.linkTermOfUse, 'term_of_use'],
        ['privacy_policy', GlobalString.linkPrivacy, 'privacy_policy'],
      ] as const) {
        const touchable = screen.getByRole('button', { name: text(link) });
        expect(touchable.props.hitSlop).toEqual(GlobalStyle.hitSlop);
        fireEvent.press(touchable);
        expect(navigate).toHaveBeenLastCalledWith(navigation, 'web_view', { url, title });
      }
    },
  );
});

describe('Facebook log-in', () => {
  it.each([
    ['login', 'from the splash', { from: 'splash' }, [], [], 'replace', 'home', { from: 'splash' }],
    [
      'sign_up',
      'for posting',
      { from: 'home', nextScreen: 'post_feed' },
      ['splash'],
      [],
      'replace',
      'post_feed',
      { from: 'home' },
    ],
    [
      'login',
      'for the profile',
      { from: 'home', nextScreen: 'my_profile' },
      [],
      [],
      'replace',
      'my_profile',
      { from: 'home' },
    ],
    [
      'login',
      'for a pending meow',
      {
        from: 'post_detail',
        nextScreen: 'typing_comment',
        params: { postId: '-Np', postObj: { id: '-Np' }, text: 'Hi' },
      },
      ['home', 'post_detail'],
      [],
      'replace',
      'typing_comment',
      { from: 'post_detail', postId: '-Np', postObj: { id: '-Np' }, text: 'Hi' },
    ],
    [
      'login',
      'from a love on the feed, back to that feed',
      { from: 'home' },
      ['home'],
      [],
      'navigate',
      'home',
      { from: 'home' },
    ],
    [
      'sign_up',
      'for a screen that does not exist yet',
      { from: 'home', nextScreen: 'post_feed' },
      ['home'],
      ['post_feed'],
      'navigate',
      'home',
      { from: 'home' },
    ],
  ] as const)(
    'on the %s panel %s caches the user, registers the device and routes',
    async (panelButton, _case, params, below, missing, move, route, inputs) => {
      const navigation = showJoin(params, [...below], [...missing]);
      fireEvent.press(screen.getByText(text(panelButton)));
      // A richer user record than the port's must still be cached without its tokens.
      const { auth } = testCloud.cloud;
      const cloudSignIn = auth.signInWithFacebook;
      const signIn = jest.spyOn(auth, 'signInWithFacebook').mockImplementation(async (given) => {
        const richer = {
          ...(await cloudSignIn(given)),
          refreshToken: 'secret',
          accessToken: 'secret',
        };
        return richer;
      });
      await pressFacebook();

      expect(logIn).toHaveBeenCalledWith(['public_profile', 'email']);
      expect(signIn).toHaveBeenCalledWith(token);
      const user = signedIn();
      expect(user).toMatchObject({
        displayName: 'Tom',
        providerData: [{ providerId: 'facebook.com' }],
      });
      expect(await deviceTokens(user?.uid ?? '')).toEqual([
        { token: await testCloud.cloud.messaging.getToken(), platform: 'ios' },
      ]);
      expect(cachedUser()).toEqual(user);
      expect(move === 'replace' ? replace : navigate).toHaveBeenCalledWith(
        navigation,
        route,
        inputs,
      );
      expect(move === 'replace' ? navigate : replace).not.toHaveBeenCalled();
      expect(screen.queryByTestId('loading-overlay')).toBeNull();
    },
  );

  it('covers the panel while Facebook is asked', async () => {
    let answer!: (result: { isCancelled: boolean }) => void;
    logIn.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    showJoin({ from: 'splash' });
    fireEvent.press(screen.getByText(text('login')));
    await pressFacebook();
    expect(screen.getByTestId('loading-overlay')).toBeOnTheScreen();
    await act(async () => answer({ isCancelled: true }));
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it.each<[string, StringKey | null, boolean, () => void]>([
    ['a cancelled dialog', null, false, () => logIn.mockResolvedValue({ isCancelled: true })],
    ['no access token', null, false, () => currentToken.mockResolvedValue(null)],
    [
      'a refused credential',
      null,
      false,
      () => currentToken.mockResolvedValue({ accessToken: 'EAAB-not-a-cloud-token' }),
    ],
    ['a failing log-in', 'error_something', true, () => logIn.mockRejectedValue(new Error('x'))],
    [
      'a failing token',
      'error_something',
      true,
      () => currentToken.mockRejectedValue(new Error('x')),
    ],
  ])(
    'after %s stays on the panel with the toast %p, logged out of Facebook: %p',
    async (_case, toast, loggedOut, arrange) => {
      jest.spyOn(console, 'log').mockImplementation(() => undefined);
      jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      arrange();
      showJoin({ from: 'splash' });
      fireEvent.press(screen.getByText(text('login')));
      await pressFacebook();

      expect(screen.getByText(text('log_in_with'))).toBeOnTheScreen();
      expect(screen.queryByTestId('loading-overlay')).toBeNull();
      if (toast) expect(screen.getByTestId('toast')).toHaveTextContent(text(toast));
      else expect(screen.queryByTestId('toast')).toBeNull();
      expect(FacebookLogin.logOut).toHaveBeenCalledTimes(loggedOut ? 1 : 0);
      expect(cachedUser()).toBeUndefined();
      expect(signedIn()).toBeNull();
      expect(testCloud.writes).toEqual([]);
      expect(replace).not.toHaveBeenCalled();
      expect(navigate).not.toHaveBeenCalled();
    },
  );

  it('without a connection shows the toast and asks Facebook nothing', async () => {
    jest.mocked(NetInfo.fetch).mockResolvedValueOnce({ type: 'none', isConnected: false } as never);
    showJoin({ from: 'splash' });
    fireEvent.press(screen.getByText(text('sign_up')));
    await pressFacebook();
    expect(screen.getByTestId('toast')).toHaveTextContent(text('error_connection'));
    expect(logIn).not.toHaveBeenCalled();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it('reports each step of the log-in panel to the debug hook, never the token', async () => {
    showJoin({ from: 'splash' });
    fireEvent.press(screen.getByText(text('login')));
    await pressFacebook();
    const reports = (RequestApi_TEST as jest.Mock).mock.calls;
    expect(reports).toHaveLength(3);
    expect(JSON.stringify(reports)).not.toContain(token);

    (RequestApi_TEST as jest.Mock).mockClear();
    fireEvent.press(screen.getByText(text('sign_up')));
    await pressFacebook();
    expect(RequestApi_TEST).not.toHaveBeenCalled();
  });
});
