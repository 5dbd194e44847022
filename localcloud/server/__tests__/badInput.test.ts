import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequestHandler } from '../router';
import {
  dumpDataFolder,
  type Frame,
  newPost,
  request,
  signedInSocket,
  signUpVerified,
  startTestCloud,
  type TestAccount,
  type TestCloud,
  TestSocket,
} from '../testSupport';

// Bad input of every kind is refused with its code, stores nothing, and the server goes on.

const MAX_UPLOAD = 64 * 1024;
let cloud: TestCloud;
let member: TestAccount;
let socket: TestSocket;

beforeAll(async () => {
  cloud = await startTestCloud({ config: { maxUploadBytes: MAX_UPLOAD } });
  member = await signUpVerified(cloud);
  socket = await signedInSocket(cloud, member);
  await socket.request({
    t: 'set',
    writeId: 'seed',
    path: 'Feeds/-seed000000000000000',
    value: newPost(member.uid),
  });
});
afterAll(async () => {
  await socket.close();
  await cloud.close();
});

const url = (path: string) => `${cloud.url}${path}`;

/** Runs `attempt`, then checks that the data folder is as before and the server still serves. */
async function refusedWithoutTrace(attempt: () => Promise<void>): Promise<void> {
  const before = dumpDataFolder(cloud.dataDir);
  await attempt();
  expect(dumpDataFolder(cloud.dataDir)).toBe(before);
  expect((await request(url('/health'))).json).toEqual({ ok: true });
  expect(
    (await socket.request({ t: 'get', path: 'Feeds/-seed000000000000000/caption' })).value,
  ).toBe('Sunbathing');
}

/** A raw HTTP request, for what fetch would not send (unnormalised paths, endless bodies). */
function rawRequest(
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: Buffer } = {},
): Promise<{ status: number; json: Frame }> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(cloud.url);
    // The path goes out as it is written: a URL would be normalised first.
    const req = http.request({
      hostname,
      port,
      path,
      method: options.method ?? 'GET',
      headers: options.headers,
    });
    req.on('response', (res) => {
      let text = '';
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, json: JSON.parse(text || 'null') }),
      );
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

describe('HTTP', () => {
  const cases: [string, () => Promise<{ status: number; json: Frame }>, number, string][] = [
    [
      'malformed JSON',
      () => request(url('/auth/signUp'), { body: '{"email": "a@example.com", "password":' }),
      400,
      'request/malformed-json',
    ],
    [
      'a JSON body over 1 MiB',
      () =>
        request(url('/auth/signUp'), {
          body: JSON.stringify({ email: 'big@example.com', password: 'x'.repeat(1024 * 1024) }),
        }),
      413,
      'request/too-large',
    ],
    [
      'an unknown route',
      () => request(url('/auth/deleteEverything'), { body: {} }),
      404,
      'request/not-found',
    ],
    [
      'a body that is JSON but not an object',
      () => request(url('/auth/signIn'), { body: '"me@example.com"' }),
      400,
      'auth/argument-error',
    ],
    ['a missing token', () => request(url('/auth/account')), 401, 'auth/invalid-id-token'],
    [
      'a forged token',
      () =>
        request(url('/auth/account'), {
          headers: { Authorization: `Bearer ${forge(member.idToken)}` },
        }),
      401,
      'auth/invalid-id-token',
    ],
    [
      'a token that is not a JWT',
      () =>
        request(url('/auth/updateProfile'), {
          body: { displayName: 'Mallory' },
          headers: { Authorization: 'Bearer not-a-token' },
        }),
      401,
      'auth/invalid-id-token',
    ],
    [
      'an upload over the size limit',
      () =>
        request(
          url(`/storage/o/${encodeURIComponent(`images/avatar/${member.uid}/medium.jpeg`)}`),
          {
            body: Buffer.alloc(MAX_UPLOAD + 1),
            headers: { Authorization: `Bearer ${member.idToken}`, 'Content-Type': 'image/jpeg' },
          },
        ),
      413,
      'storage/quota-exceeded',
    ],
    [
      'an object name with ../',
      () =>
        request(url(`/storage/o/${encodeURIComponent('images/../../auth-secret.key')}`), {
          body: Buffer.from('x'),
          headers: { Authorization: `Bearer ${member.idToken}`, 'Content-Type': 'image/jpeg' },
        }),
      400,
      'storage/invalid-name',
    ],
    [
      'an unnormalised ../ path',
      () => rawRequest('/storage/o/../../auth-secret.key?token=x'),
      400,
      'storage/invalid-name',
    ],
    [
      'an escaped separator inside the name',
      () => rawRequest('/storage/o/images%252F..%252Fsecret?token=x'),
      400,
      'storage/invalid-name',
    ],
    [
      'a broken escape',
      () => rawRequest('/storage/o/images%E0%A4%A?token=x'),
      400,
      'storage/invalid-name',
    ],
  ];

  test.each(cases)('%s is refused', async (_name, attempt, status, code) => {
    await refusedWithoutTrace(async () => {
      const answer = await attempt();
      expect({ status: answer.status, code: answer.json?.error?.code }).toEqual({ status, code });
    });
  });

  test('an expired token is refused as expired', async () => {
    cloud.advance(2 * 60 * 60 * 1000);
    try {
      await refusedWithoutTrace(async () => {
        const answer = await request(url('/auth/account'), {
          headers: { Authorization: `Bearer ${member.idToken}` },
        });
        expect([answer.status, answer.json.error.code]).toEqual([401, 'auth/id-token-expired']);
      });
    } finally {
      cloud.advance(-2 * 60 * 60 * 1000);
    }
  });

  test('a wrong push server key is 401 and queues nothing', async () => {
    const device = await TestSocket.open(cloud.wsUrl);
    const { token } = await device.request({ t: 'push.register' });
    await refusedWithoutTrace(async () => {
      for (const authorization of [undefined, 'key=wrong', `Bearer ${cloud.server.serverKey}`]) {
        const answer = await request(url('/gcm/send'), {
          body: { to: token, data: { x: '1' } },
          headers: authorization ? { Authorization: authorization } : {},
        });
        expect(answer.status).toBe(401);
      }
    });
    expect(device.pending('push.message')).toEqual([]);
    await device.close();
  });

  test('an endless body is cut off as soon as it passes the limit', async () => {
    const before = dumpDataFolder(cloud.dataDir);
    const chunk = Buffer.alloc(64 * 1024, 'a');
    const { status, sent } = await new Promise<{ status: number; sent: number }>(
      (resolve, reject) => {
        const req = http.request(url('/auth/signUp'), { method: 'POST' });
        let sent = 0;
        let answered = false;
        const pump = () => {
          while (!answered && sent < 64 * 1024 * 1024) {
            sent += chunk.length;
            if (!req.write(chunk)) {
              req.once('drain', pump);
              return;
            }
          }
        };
        req.on('response', (res) => {
          answered = true;
          resolve({ status: res.statusCode ?? 0, sent });
          res.resume();
          req.destroy();
        });
        req.on('error', (error) => {
          if (!answered) reject(error);
        });
        req.write('{"email": "endless@example.com", "password": "');
        pump();
      },
    );
    expect(status).toBe(413);
    // The answer came long before the client would have stopped sending.
    expect(sent).toBeLessThan(16 * 1024 * 1024);
    expect(dumpDataFolder(cloud.dataDir)).toBe(before);
    expect((await request(url('/health'))).status).toBe(200);
  });
});

describe('WebSocket', () => {
  test.each([
    ['a frame that is not JSON', 'this is not json', undefined],
    ['a frame that is a JSON list', '[1, 2, 3]', undefined],
    ['a frame without an id', JSON.stringify({ t: 'get', path: 'Feeds' }), undefined],
    ['an unknown frame type', JSON.stringify({ t: 'drop', id: 901, path: 'Feeds' }), 901],
    ['a frame without its path', JSON.stringify({ t: 'get', id: 902 }), 902],
    [
      'a write without its value',
      JSON.stringify({ t: 'set', id: 903, writeId: 'w903', path: 'Feeds/x' }),
      903,
    ],
    [
      'a write without a write id',
      JSON.stringify({ t: 'remove', id: 904, path: 'Feeds/-seed000000000000000' }),
      904,
    ],
    [
      'a write id over 64 characters',
      JSON.stringify({
        t: 'remove',
        id: 905,
        writeId: 'w'.repeat(65),
        path: 'Feeds/-seed000000000000000',
      }),
      905,
    ],
    ['an ack without its message id', JSON.stringify({ t: 'push.ack' }), undefined],
  ])('%s is request/malformed and the connection stays open', async (_name, text, id) => {
    await refusedWithoutTrace(async () => {
      socket.send(text);
      const error = await socket.next((f) => f.t === 'error' && f.id === id);
      expect(error).toMatchObject({ t: 'error', code: 'request/malformed' });
      expect(typeof error.message).toBe('string');
    });
  });

  test('a binary frame is request/malformed', async () => {
    await refusedWithoutTrace(async () => {
      socket.socket.send(Buffer.from('{"t":"get","id":7,"path":"/"}'), { binary: true });
      expect(await socket.next((f) => f.t === 'error')).toMatchObject({
        code: 'request/malformed',
      });
    });
  });

  test.each([
    ['a path with a dot', { t: 'set', path: 'Feeds/a.b', value: 1 }, 'INVALID_PATH'],
    ['a path with a bracket', { t: 'get', path: 'Feeds/[x]' }, 'INVALID_PATH'],
    [
      'a key with a dollar sign',
      { t: 'set', path: 'Feeds/-seed000000000000000', value: { a$b: 1 } },
      'INVALID_KEY',
    ],
    [
      'a list value',
      { t: 'set', path: 'Feeds/-seed000000000000000/caption', value: [1, 2] },
      'INVALID_VALUE',
    ],
    [
      'an update of overlapping paths',
      { t: 'update', path: 'Feeds', values: { seed: 1, 'seed/caption': 2 } },
      'INVALID_UPDATE',
    ],
    ['an update that is not a map', { t: 'update', path: 'Feeds', values: 'x' }, 'INVALID_UPDATE'],
    [
      'a query without an order',
      { t: 'get', path: 'Feeds', query: { limitToLast: 2 } },
      'INVALID_QUERY',
    ],
    [
      'a query with a bad limit',
      { t: 'sub', path: 'Feeds', query: { order: { by: 'key' }, limitToLast: -1 } },
      'INVALID_QUERY',
    ],
  ])('%s is refused with %s', async (_name, frame, code) => {
    await refusedWithoutTrace(async () => {
      const writeId = `bad-${Math.random()}`;
      const answer = await socket.request({ writeId, ...frame });
      expect(answer).toMatchObject({ t: 'error', code: code });
    });
  });

  test('a refused auth frame keeps the auth the connection had', async () => {
    await refusedWithoutTrace(async () => {
      for (const [idToken, code] of [
        [forge(member.idToken), 'auth/invalid-id-token'],
        ['garbage', 'auth/invalid-id-token'],
        [42, 'request/malformed'],
      ] as const) {
        expect(await socket.request({ t: 'auth', idToken })).toMatchObject({ t: 'error', code });
      }
      cloud.advance(2 * 60 * 60 * 1000);
      try {
        expect(await socket.request({ t: 'auth', idToken: member.idToken })).toMatchObject({
          code: 'auth/id-token-expired',
        });
      } finally {
        cloud.advance(-2 * 60 * 60 * 1000);
      }
    });
    // Still signed in as the member: the rules let it read its notifications.
    const read = await socket.request({ t: 'get', path: `Notifications/${member.uid}` });
    expect(read).toMatchObject({ t: 'ok', value: null });
  });

  test('a frame over 1 MiB closes that connection only', async () => {
    const big = await TestSocket.open(cloud.wsUrl);
    big.send(JSON.stringify({ t: 'get', id: 1, path: 'x'.repeat(1024 * 1024) }));
    expect(await big.closed()).toBe(1009);
    expect(
      (await socket.request({ t: 'get', path: 'Feeds/-seed000000000000000/caption' })).value,
    ).toBe('Sunbathing');
  });

  test('an upgrade on another path is 404', async () => {
    await expect(TestSocket.open(`${cloud.wsUrl}x`)).rejects.toThrow(/404/);
  });
});

describe('faults of the server', () => {
  test('a throw inside a request is a bare 500, and the next request is served', async () => {
    const logs: string[] = [];
    const handler = createRequestHandler(
      [
        {
          method: 'GET',
          path: '/boom',
          kind: 'api',
          handle: () => {
            throw new Error('secret detail');
          },
        },
        {
          method: 'GET',
          path: '/page',
          kind: 'page',
          handle: async () => Promise.reject(new TypeError('x')),
        },
        {
          method: 'GET',
          path: '/fine',
          kind: 'api',
          handle: ({ res }) => {
            res.writeHead(200).end('fine');
          },
        },
      ],
      { log: (line) => logs.push(line) },
    );
    const server = http.createServer((req, res) => void handler(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      const boom = await request(`${base}/boom`);
      expect(boom.status).toBe(500);
      expect(boom.json.error.code).toBe('request/internal');
      expect(boom.text).not.toContain('secret detail');
      const page = await request(`${base}/page`);
      expect(page.status).toBe(500);
      expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect((await request(`${base}/fine`)).text).toBe('fine');
      expect(logs.join('\n')).toContain('secret detail');
    } finally {
      server.close();
    }
  });
});

/** The token with its signature changed in one character. */
function forge(token: string): string {
  const [header, payload, signature] = token.split('.') as [string, string, string];
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  const raised = Buffer.from(
    JSON.stringify({
      ...claims,
      uid: 'someone-else',
      sub: 'someone-else',
      user_id: 'someone-else',
    }),
  ).toString('base64url');
  return `${header}.${raised}.${signature}`;
}
