import type { Cloud } from '../../cloudPorts';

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
  let cloud: Cloud | undefined;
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
    ({ cloud } = require('../../index') as { cloud: Cloud });
  });
  return { cloud: cloud as Cloud, made };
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
