import type { Cloud } from '../../cloudPorts';
import type * as CloudModule from '../../index';

// Which adapter the app's `cloud` is, and that importing it starts nothing.

const socketsOpened: string[] = [];
class RecordingSocket {
  onopen = null;
  onmessage = null;
  onclose = null;
  onerror = null;
  constructor(url: string) {
    socketsOpened.push(url);
  }
  send() {}
  close() {}
}

const firebaseCloud = { auth: {}, database: {}, storage: {}, messaging: {} } as Cloud;

function importCloud(apiKey: string) {
  const made = { firebase: 0 };
  let chosen: typeof CloudModule | undefined;
  // Read on first use, as a build writes it in.
  process.env.EXPO_PUBLIC_FIREBASE_API_KEY = apiKey;
  jest.isolateModules(() => {
    jest.doMock('@/common/settings', () => ({
      Settings: { localCloudUrl: 'http://cloud.test:8642' },
    }));
    jest.doMock('../../firebase/createFirebaseCloud', () => ({
      createFirebaseCloud: () => {
        made.firebase += 1;
        return firebaseCloud;
      },
    }));
    chosen = require('../../index') as typeof CloudModule;
  });
  const { cloud, replaceCloud } = chosen as typeof CloudModule;
  return { cloud, replaceCloud, made };
}

const realWebSocket = globalThis.WebSocket;
const realApiKey = process.env.EXPO_PUBLIC_FIREBASE_API_KEY;
beforeEach(() => {
  socketsOpened.length = 0;
  (globalThis as { WebSocket: unknown }).WebSocket = RecordingSocket;
});
afterEach(() => {
  globalThis.WebSocket = realWebSocket;
  if (realApiKey === undefined) delete process.env.EXPO_PUBLIC_FIREBASE_API_KEY;
  else process.env.EXPO_PUBLIC_FIREBASE_API_KEY = realApiKey;
});

it('is the local cloud of the settings without a Firebase project, made on first use', () => {
  const { cloud, made } = importCloud('');
  expect(socketsOpened).toEqual([]);
  void cloud.database.get('Feeds');
  expect(socketsOpened).toEqual(['ws://cloud.test:8642/ws']);
  expect(made.firebase).toBe(0);
});

it('is the Firebase adapter when the Firebase settings are given, made on first use', () => {
  const { cloud, made } = importCloud('firebase-api-key');
  expect(made.firebase).toBe(0);
  expect(cloud.auth).toBe(firebaseCloud.auth);
  expect(cloud.messaging).toBe(firebaseCloud.messaging);
  expect(made.firebase).toBe(1);
  expect(socketsOpened).toEqual([]);
});

it('stands for the cloud a test puts in its place, and for its own again after null', () => {
  const { cloud, replaceCloud } = importCloud('');
  const replacement = { auth: {}, database: {}, storage: {}, messaging: {} } as Cloud;
  replaceCloud(replacement);
  for (const port of ['auth', 'database', 'storage', 'messaging'] as const) {
    expect(cloud[port]).toBe(replacement[port]);
  }
  expect(socketsOpened).toEqual([]);

  replaceCloud(null);
  void cloud.database.get('Feeds');
  expect(socketsOpened).toEqual(['ws://cloud.test:8642/ws']);
});
