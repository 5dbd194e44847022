import AsyncStorage from '@react-native-async-storage/async-storage';

import type * as EnvironmentModule from '../environment';
import { getCachedUser, setCachedUser, type UserInfo } from '../cachedUser';
import { Settings } from '../settings';
import { StorageKey } from '../storageKey';

const user: UserInfo = {
  uid: 'u1',
  displayName: null,
  photoURL: null,
  email: 'tom@example.com',
  providerData: [{ providerId: 'password' }],
};

let fetchMock: jest.Mock;
beforeEach(async () => {
  await AsyncStorage.clear();
  fetchMock = jest.fn(() => Promise.resolve(new Response('{}')));
  global.fetch = fetchMock as unknown as typeof fetch;
});

describe('cached user', () => {
  it.each<[string, string | null, UserInfo | null, boolean]>([
    ['never written', null, null, false],
    ['the empty text', '', null, false],
    ['a stored user', JSON.stringify(user), user, false],
    ['text that is not JSON', '{"uid": "u1",', null, true],
    ['JSON that is not a user', '"u1"', null, true],
    ['a user without an id', '{"displayName": "Tom"}', null, true],
  ])('%s', async (_name, stored, expected, reported) => {
    const getItem = jest.spyOn(AsyncStorage, 'getItem').mockResolvedValueOnce(stored);
    await expect(getCachedUser()).resolves.toEqual(expected);
    expect(getItem).toHaveBeenCalledWith(StorageKey.UserInfo);
    expect(fetchMock).toHaveBeenCalledTimes(reported ? 1 : 0);
  });

  it('stores the user as JSON and nobody as the empty text', async () => {
    await setCachedUser(user);
    expect(JSON.parse((await AsyncStorage.getItem('UserInfo')) as string)).toEqual(user);
    await setCachedUser(null);
    expect(AsyncStorage.setItem).toHaveBeenLastCalledWith('UserInfo', '');
  });
});

describe('RequestApi_TEST', () => {
  it('posts JSON in DEBUG and swallows a failure', async () => {
    const { RequestApi_TEST, GetEnvironment } =
      require('../environment') as typeof EnvironmentModule;
    expect(GetEnvironment()).toBe('DEBUG');
    fetchMock.mockImplementation(() => Promise.reject(new Error('offline')));
    expect(RequestApi_TEST({ step: 'page', count: 10 })).toBeUndefined();
    expect(fetchMock).toHaveBeenCalledWith(
      Settings.debugReportEndpoint,
      expect.objectContaining({
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        body: '{"step":"page","count":10}',
      }),
    );
    await new Promise((resolve) => setImmediate(resolve));
  });

  it('does nothing in RELEASE', () => {
    process.env.EXPO_PUBLIC_ENVIRONMENT = 'RELEASE';
    try {
      jest.isolateModules(() => {
        const { RequestApi_TEST, GetEnvironment } =
          require('../environment') as typeof EnvironmentModule;
        expect(GetEnvironment()).toBe('RELEASE');
        RequestApi_TEST({ step: 'page' });
      });
      expect(fetchMock).not.toHaveBeenCalled();
    } finally {
      delete process.env.EXPO_PUBLIC_ENVIRONMENT;
    }
  });
});
