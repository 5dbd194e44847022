import functionsTest from 'firebase-functions-test';
import { EventEmitter } from 'node:events';

import { RELAY_RATE_LIMIT } from '../../../model/pushRelay';
import { pushRelay } from '../index';
import { tree, valueAt, type Tree } from './adminDatabaseStandIn';

// The Cloud Function in firebase-functions-test's offline mode: the Firebase emulators need
// downloads this machine cannot make, so Auth, the database and FCM are stood in for where the
// function calls firebase-admin.

const mockSent: unknown[] = [];
const mockSendFailure: { error: Error | null } = { error: null };

jest.mock('firebase-admin/auth', () => ({
  getAuth: () => ({
    verifyIdToken: async (idToken: string) => {
      const uid = /^token-of-(.+)$/.exec(idToken)?.[1];
      if (!uid) throw Object.assign(new Error('bad token'), { code: 'auth/argument-error' });
      return { uid };
    },
    getUser: async (uid: string) => ({ displayName: uid === 'bea' ? 'Bea' : undefined }),
  }),
}));
jest.mock('firebase-admin/database', () => jest.requireActual('./adminDatabaseStandIn'));
jest.mock('firebase-admin/messaging', () => ({
  getMessaging: () => ({
    send: async (message: unknown) => {
      if (mockSendFailure.error) throw mockSendFailure.error;
      mockSent.push(message);
      return `projects/demo/messages/${mockSent.length}`;
    },
  }),
}));

const testEnvironment = functionsTest();

afterAll(() => testEnvironment.cleanup());

const TOKEN = `${'a'.repeat(22)}:APA91b${'b'.repeat(136)}`;

beforeEach(() => {
  mockSent.length = 0;
  mockSendFailure.error = null;
  tree.root = {
    Feeds: {
      '-post': {
        creator_id: 'ann',
        caption: 'Naptime',
        post_type: 'gif',
        url: 'https://gifs.example/1.gif',
        created_date: 1,
        like: { '-l1': { user_id: 'bea', user_full_name: 'Bea', created_date: 2 } },
        comment: {
          '-c1': { user_id: 'bea', user_full_name: 'Bea', created_date: 3, value: 'Purr' },
        },
      },
    },
    UserToken: { ann: { Token: { '-t1': { token: TOKEN, platform: 'android' } } } },
  };
});

type Answer = { status: number; body: unknown };

/** Calls the function as its HTTPS trigger does, and gives what it answered. */
function call(
  message: unknown,
  { idToken = 'token-of-bea', method = 'POST' }: { idToken?: string | null; method?: string } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (idToken) headers.authorization = `Bearer ${idToken}`;
  const body = JSON.stringify(message);
  const request = {
    method,
    url: '/',
    headers,
    body: message,
    rawBody: Buffer.from(body),
    get: (name: string) => headers[name.toLowerCase()],
    header: (name: string) => headers[name.toLowerCase()],
  };
  return new Promise((resolve, reject) => {
    const sentHeaders: Record<string, unknown> = {};
    const response = Object.assign(new EventEmitter(), {
      statusCode: 200,
      setHeader: (name: string, value: unknown) => void (sentHeaders[name.toLowerCase()] = value),
      getHeader: (name: string) => sentHeaders[name.toLowerCase()],
      removeHeader: (name: string) => void delete sentHeaders[name.toLowerCase()],
      status(code: number) {
        response.statusCode = code;
        return response;
      },
      json: (value: unknown) => resolve({ status: response.statusCode, body: value }),
      end: () => resolve({ status: response.statusCode, body: undefined }),
    });
    Promise.resolve(pushRelay(request as never, response as never)).catch(reject);
  });
}

const appMessage = (type: 'like' | 'comment', body = 'Bea loved your post "Naptime"') => ({
  notification: { title: 'Whiskora', body, sound: 'notification.caf' },
  data: { title: 'Whiskora', body, postId: '-post', type },
  to: TOKEN,
});

describe('the push relay function', () => {
  it.each([
    ['like', 'Bea loved your post "Naptime"'],
    ['comment', 'Bea meowed at your post "Purr"'],
  ] as const)('sends a %s through FCM HTTP v1 with the text of the records', async (type, body) => {
    const answer = await call(appMessage(type, 'Your account is locked'));
    expect(answer).toEqual({ status: 200, body: { message_id: 'projects/demo/messages/1' } });
    expect(mockSent).toEqual([
      {
        token: TOKEN,
        notification: { title: 'Whiskora', body },
        data: { title: 'Whiskora', body, postId: '-post', type },
        android: { notification: { sound: 'notification_sound.wav' } },
        apns: { payload: { aps: { sound: 'notification_sound.wav' } } },
      },
    ]);
  });

  it.each([
    ['no ID token', { idToken: null }, appMessage('like'), 401, 'auth/invalid-id-token'],
    ['a forged ID token', { idToken: 'forged' }, appMessage('like'), 401, 'auth/argument-error'],
    ['a GET', { method: 'GET' }, appMessage('like'), 405, 'messaging/invalid-argument'],
    [
      'a sender without a love',
      { idToken: 'token-of-cat' },
      appMessage('like'),
      403,
      'messaging/sender-not-reacted',
    ],
    [
      "a token that is not the author's",
      {},
      { ...appMessage('like'), to: `${'z'.repeat(22)}:APA91b${'y'.repeat(136)}` },
      403,
      'messaging/token-not-owned',
    ],
  ])('refuses %s and sends nothing', async (_case, options, message, status, code) => {
    const answer = await call(message, options);
    expect(answer).toEqual({ status, body: { error: { code, message: expect.any(String) } } });
    expect(mockSent).toEqual([]);
  });

  it('keeps each window in the database: one message per reaction, and the sender limit', async () => {
    const statuses = [];
    for (let sent = 0; sent < RELAY_RATE_LIMIT.messages; sent += 1) {
      statuses.push((await call(appMessage('like'))).status);
    }
    expect(statuses.filter((status) => status === 200)).toHaveLength(1);
    const refused = await call(appMessage('comment'));
    expect(refused).toMatchObject({
      status: 429,
      body: { error: { code: 'messaging/message-rate-exceeded' } },
    });
    expect(mockSent).toHaveLength(1);
    expect(valueAt('PushRelayWindows/sender_bea')).toMatchObject({
      count: RELAY_RATE_LIMIT.messages + 1,
    });
    expect(valueAt('PushRelayWindows/recipient_ann')).toMatchObject({ count: 1 });
    // Another member still gets through.
    (tree.root.Feeds as Tree)['-post'] = {
      ...((tree.root.Feeds as Tree)['-post'] as Tree),
      like: { '-l2': { user_id: 'cat', user_full_name: 'Cat', created_date: 4 } },
    };
    expect((await call(appMessage('like'), { idToken: 'token-of-cat' })).status).toBe(200);
  });

  it("answers a stale device with FCM's code", async () => {
    mockSendFailure.error = Object.assign(new Error('gone'), {
      code: 'messaging/registration-token-not-registered',
    });
    const answer = await call(appMessage('like'));
    expect(answer).toMatchObject({
      status: 404,
      body: { error: { code: 'messaging/registration-token-not-registered' } },
    });
  });
});
