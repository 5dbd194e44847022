import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { Platform } from 'react-native';

import { cloud } from '@/platform/cloud';
import { CloudService, type FeedPage } from '@/services/CloudService';

import { Navigator, type ScreenProps } from '../navigation';
import { SplashScreen } from '../SplashScreen';

jest.mock('@/services/CloudService', () => ({ CloudService: { getFeeds: jest.fn() } }));
jest.mock('@/platform/cloud', () => ({ cloud: { auth: { signOut: jest.fn() } } }));

type Answer = FeedPage | '' | Error;
type MockStorage = { __INTERNAL_MOCK_STORAGE__: Record<string, string> };

const page: FeedPage = {
  datas: [{ post_type: 'admob', id: 0.5 }],
  lastItemKey: '-Nlast',
};
const cachedUser = JSON.stringify({
  uid: 'u1',
  displayName: 'Tom',
  photoURL: null,
  email: null,
  providerData: [],
});

const getFeeds = CloudService.getFeeds as jest.Mock;
const signOut = cloud.auth.signOut as jest.Mock;
let replace: jest.SpyInstance;

/** The first page answers `answer` after `delay` ms; null: it never answers. */
function firstPageAnswers(answer: Answer, delay: number | null) {
  getFeeds.mockImplementation((callback: (result: Answer) => void, lastItemKey: string) => {
    expect(lastItemKey).toBe('');
    if (delay !== null) setTimeout(() => callback(answer), delay);
  });
}

async function store(entries: Record<string, string>) {
  await AsyncStorage.multiSet(Object.entries(entries));
}

function showSplash() {
  const props = { navigation: {}, route: { key: 'splash-0', name: 'splash' } };
  return render(<SplashScreen {...(props as unknown as ScreenProps)} />);
}

async function after(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  signOut.mockReset().mockResolvedValue(undefined);
  replace = jest.spyOn(Navigator, 'replace').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('start-up routing', () => {
  type Start = { launchedBefore: boolean; user: string | null; answer: Answer };
  const cached: Start = { launchedBefore: true, user: cachedUser, answer: page };
  const firstLaunch: Start = { ...cached, launchedBefore: false };
  const fromSplash = { from: 'splash' };

  it.each<[typeof Platform.OS, string, string, object, Start]>([
    ['ios', 'a first launch, whatever is cached', 'walkthru_Step_1', {}, firstLaunch],
    ['android', 'a first launch, which clears the user', 'account', fromSplash, firstLaunch],
    ['web', 'a first launch, which clears the user', 'account', fromSplash, firstLaunch],
    ['ios', 'a cached user', 'home', { lastItemKey: '-Nlast', datas: page.datas }, cached],
    ['android', 'a failed preload', 'home', {}, { ...cached, answer: new Error('offline') }],
    ['android', 'an empty feed', 'home', {}, { ...cached, answer: '' }],
    ['ios', 'nobody cached', 'account', fromSplash, { ...cached, user: null }],
    ['android', 'the empty text cached', 'account', fromSplash, { ...cached, user: '' }],
  ])('on %s after %s opens %s with %j', async (os, _case, route, params, start) => {
    jest.replaceProperty(Platform, 'OS', os);
    await store({
      ...(start.launchedBefore ? { NotFirstTimeLaunching: 'true' } : {}),
      ...(start.user !== null ? { UserInfo: start.user } : {}),
    });
    firstPageAnswers(start.answer, 500);
    showSplash();
    await after(2300);
    expect(replace.mock.calls).toEqual([[expect.anything(), route, params]]);
  });

  it.each([
    ['answers after 0.5 s', 2300, 500],
    ['answers after 4 s', 4000, 4000],
    ['never answers', 10000, null],
  ])(
    'moves on once, at the later of the first page and 2.3 s: when the page %s, at %p ms',
    async (_case, at, delay) => {
      await store({ NotFirstTimeLaunching: 'true' });
      firstPageAnswers(page, delay);
      showSplash();
      await after(at - 1);
      expect(replace).not.toHaveBeenCalled();
      await after(1);
      expect(replace).toHaveBeenCalledTimes(1);
      await after(20000);
      expect(replace).toHaveBeenCalledTimes(1);
    },
  );
});

describe('first-launch clean-up', () => {
  const userData = {
    UserInfo: cachedUser,
    NotificationCount: '3',
    NumOfLike: '2',
    NumOfShare: '1',
  };
  const cleared = { UserInfo: '', NotificationCount: '', NumOfLike: '', NumOfShare: '' };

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
    if (signOutOutcome === 'rejects') signOut.mockRejectedValue(new Error('offline'));
    await store(userData);
    firstPageAnswers(page, null);
    showSplash();
    await after(0);
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(stored()).toEqual(expected);
  });

  it('does nothing on a later launch', async () => {
    await store({ ...userData, NotFirstTimeLaunching: 'true' });
    firstPageAnswers(page, null);
    showSplash();
    await after(0);
    expect(signOut).not.toHaveBeenCalled();
    expect(stored()).toEqual({ ...userData, NotFirstTimeLaunching: 'true' });
  });
});
