import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { memoryCloudForEachTest, type HeldRead } from '@/platform/cloud/__tests__/testCloud';
import { LaunchScreen } from '@/platform/launchScreen';

import { Navigator, type ScreenProps } from '../navigation';
import { SplashScreen } from '../SplashScreen';
import { memberAuth } from '@localcloud/db/testing/memberAuth';

const testCloud = memoryCloudForEachTest();

/** How the first page answers: with the one post of the feed, with an empty feed, or failing. */
type Answer = 'a post' | 'no post' | Error;
type MockStorage = { __INTERNAL_MOCK_STORAGE__: Record<string, string> };

const POST_KEY = '-Nlast00000000000000';
const postRecord = {
  creator_id: 'author',
  post_type: 'gif',
  url: 'https://gifs.example/cat.gif',
  created_date: 1_700_000_000,
};
const cachedUser = JSON.stringify({
  uid: 'u1',
  displayName: 'Tom',
  photoURL: null,
  email: null,
  providerData: [],
});

let feedReads: readonly HeldRead[];
let signOut: jest.SpyInstance;
let replace: jest.SpyInstance;
let preload: jest.SpyInstance;

/** The first page answers `answer` after `delay` ms; null: it never answers. */
function firstPageAnswers(answer: Answer, delay: number | null) {
  if (answer === 'a post') {
    testCloud.cloud.engine.set(`Feeds/${POST_KEY}`, postRecord, memberAuth(postRecord.creator_id));
  }
  if (delay === null) return;
  setTimeout(() => {
    for (const read of feedReads) {
      if (answer instanceof Error) read.fail(answer);
      else read.answer();
    }
  }, delay);
}

/** The splash asked for the newest page of the feed, and for nothing more. */
function expectNewestPageAsked() {
  expect(feedReads.map((read) => read.query?.endAt ?? 'the newest page')).toEqual([
    'the newest page',
  ]);
}

async function store(entries: Record<string, string>) {
  await AsyncStorage.multiSet(Object.entries(entries));
}

/** The splash, started from `address` in the browser. */
function showSplash(address?: string) {
  const params = address === undefined ? undefined : { address };
  const props = { navigation: {}, route: { key: 'splash-0', name: 'splash', params } };
  return render(<SplashScreen {...(props as unknown as ScreenProps<'splash'>)} />);
}

async function after(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  feedReads = testCloud.holdReads('Feeds');
  signOut = jest.spyOn(testCloud.cloud.auth, 'signOut');
  replace = jest.spyOn(Navigator, 'replace').mockImplementation(() => undefined);
  preload = jest.spyOn(Navigator, 'preload').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('start-up routing', () => {
  type Start = { launchedBefore: boolean; user: string | null; answer: Answer };
  const cached: Start = { launchedBefore: true, user: cachedUser, answer: 'a post' };
  const firstLaunch: Start = { ...cached, launchedBefore: false };
  const fromSplash = { from: 'splash' };
  const firstPage = {
    lastItemKey: POST_KEY,
    datas: [
      { ...postRecord, id: POST_KEY },
      { post_type: 'admob', id: 0.5 },
    ],
  };

  it.each<[typeof Platform.OS, string, string, object, Start]>([
    ['ios', 'a first launch, whatever is cached', 'walkthru_Step_1', {}, firstLaunch],
    ['android', 'a first launch, which clears the user', 'account', fromSplash, firstLaunch],
    ['web', 'a first launch, which clears the user', 'account', fromSplash, firstLaunch],
    ['ios', 'a cached user', 'home', firstPage, cached],
    ['android', 'a failed preload', 'home', {}, { ...cached, answer: new Error('offline') }],
    ['android', 'an empty feed', 'home', {}, { ...cached, answer: 'no post' }],
    ['ios', 'nobody cached', 'account', fromSplash, { ...cached, user: null }],
    ['android', 'the empty text cached', 'account', fromSplash, { ...cached, user: '' }],
  ])('on %s after %s opens %s with %j', async (os, _case, route, params, start) => {
    jest.replaceProperty(Platform, 'OS', os);
    await store({
      ...(start.launchedBefore ? { NotFirstTimeLaunching: 'true' } : {}),
      ...(start.user !== null ? { UserInfo: start.user } : {}),
    });
    firstPageAnswers(start.answer, 500);
    // Each page draws its sponsor's id.
    jest.spyOn(Math, 'random').mockReturnValue(0.5);
    showSplash();
    await after(2299);
    // The home feed is drawn behind the splash with the page it will be shown with.
    const drawnBehind = route === 'home' ? [[expect.anything(), route, params]] : [];
    expect(preload.mock.calls).toEqual(drawnBehind);
    expect(replace).not.toHaveBeenCalled();
    await after(1);
    expect(replace.mock.calls).toEqual([[expect.anything(), route, params]]);
    expectNewestPageAsked();
  });

  it('draws nothing behind the splash when the page answers after the hold', async () => {
    await store({ NotFirstTimeLaunching: 'true', UserInfo: cachedUser });
    firstPageAnswers('a post', 4000);
    showSplash();
    await after(4000);
    expect(replace).toHaveBeenCalledTimes(1);
    expect(preload).not.toHaveBeenCalled();
  });

  // The hold counts from the first draw of the splash: on the web the page's own, before the
  // script ran.
  it.each([
    ['answers after 0.5 s', 2300, 0, 500],
    ['answers after 4 s', 4000, 0, 4000],
    ['never answers', 10000, 0, null],
    ['answers after 0.5 s, the splash drawn 0.8 s before', 1500, 800, 500],
    ['answers after 4 s, the splash drawn 0.8 s before', 4000, 800, 4000],
    ['answers after 0.5 s, the splash drawn 3 s before', 500, 3000, 500],
  ])(
    'moves on once, at the later of the first page and 2.3 s of splash: when the page %s, at %p ms',
    async (_case, at, shownFor, delay) => {
      jest.spyOn(LaunchScreen, 'shownForMs').mockReturnValue(shownFor);
      await store({ NotFirstTimeLaunching: 'true' });
      firstPageAnswers('a post', delay);
      showSplash();
      await after(at - 1);
      expect(replace).not.toHaveBeenCalled();
      await after(1);
      expect(replace).toHaveBeenCalledTimes(1);
      await after(20000);
      expect(replace).toHaveBeenCalledTimes(1);
      expectNewestPageAsked();
    },
  );
});

describe('the address the splash started from', () => {
  it.each<[string, string | null]>([
    ['a member', cachedUser],
    ['a guest', null],
  ])('opens a post over the feed for %s, after the hold', async (_who, user) => {
    const navigate = jest.spyOn(Navigator, 'navigate').mockImplementation(() => undefined);
    await store({ NotFirstTimeLaunching: 'true', ...(user ? { UserInfo: user } : {}) });
    firstPageAnswers('no post', 500);
    showSplash('/post/-Np1');
    await after(2299);
    expect(replace).not.toHaveBeenCalled();
    await after(1);
    expect(replace.mock.calls).toEqual([[expect.anything(), 'home', {}]]);
    await after(1);
    expect(navigate.mock.calls).toEqual([
      [expect.anything(), 'post_detail', { from: 'home', postId: '-Np1' }],
    ]);
  });

  it("sends a guest from a member's screen to the join screen over the feed", async () => {
    const navigate = jest.spyOn(Navigator, 'navigate').mockImplementation(() => undefined);
    await store({ NotFirstTimeLaunching: 'true' });
    firstPageAnswers('no post', 500);
    showSplash('/settings?from=my_profile');
    await after(2301);
    expect(replace.mock.calls).toEqual([[expect.anything(), 'home', {}]]);
    expect(navigate.mock.calls).toEqual([
      [
        expect.anything(),
        'account',
        { from: 'home', nextScreen: 'my_profile', transition: 'slideFromBottom' },
      ],
    ]);
  });
});

describe('the launch screen', () => {
  it('is taken away by the time the splash has gone', async () => {
    const hide = jest.spyOn(LaunchScreen, 'hide');
    await store({ NotFirstTimeLaunching: 'true' });
    firstPageAnswers('a post', null);
    const splash = showSplash();
    await after(0);
    hide.mockClear();
    splash.unmount();
    expect(hide).toHaveBeenCalled();
  });
});

describe('first-launch clean-up', () => {
  const userData = {
    UserInfo: cachedUser,
    NotificationCount: '3',
    NumOfLike: '2',
    NumOfShare: '1',
  };
  const cleared = { UserInfo: '', NotificationCount: '', NumOfLike: '', NumOfShare: '' };

  /** Someone the cloud still has signed in on this device. */
  async function signedInOnTheDevice() {
    await testCloud.cloud.auth.createUserWithEmail('tom@example.com', 'secret1');
  }

  // The store's mock reads the empty text back as null, so its contents are read directly.
  function stored() {
    return { ...(AsyncStorage as unknown as MockStorage).__INTERNAL_MOCK_STORAGE__ };
  }

  it.each([
    ['android', 'signs out', 'resolves', { ...cleared, NotFirstTimeLaunching: 'true' }],
    [
      'android',
      'still clears when the sign-out fails',
      'rejects',
      { ...cleared, NotFirstTimeLaunching: 'true' },
    ],
    ['ios', 'leaves the flag to the intro', 'resolves', cleared],
  ] as const)('on %s %s', async (os, _case, signOutOutcome, expected) => {
    jest.replaceProperty(Platform, 'OS', os);
    await signedInOnTheDevice();
    if (signOutOutcome === 'rejects') signOut.mockRejectedValue(new Error('offline'));
    await store(userData);
    firstPageAnswers('a post', null);
    showSplash();
    await after(0);
    expect(signOut).toHaveBeenCalledTimes(1);
    if (signOutOutcome === 'resolves') expect(testCloud.cloud.auth.currentUser()).toBeNull();
    expect(stored()).toEqual(expected);
    expectNewestPageAsked();
  });

  it('does nothing on a later launch', async () => {
    await signedInOnTheDevice();
    await store({ ...userData, NotFirstTimeLaunching: 'true' });
    firstPageAnswers('a post', null);
    showSplash();
    await after(0);
    expect(signOut).not.toHaveBeenCalled();
    expect(testCloud.cloud.auth.currentUser()).not.toBeNull();
    expect(stored()).toEqual({ ...userData, NotFirstTimeLaunching: 'true' });
    expectNewestPageAsked();
  });
});
