import net from 'node:net';
import WebSocket from 'ws';
import { newFacebookBrowser } from '../../auth';
import {
  json,
  requestFrom,
  signUp,
  startTestCloud,
  type Answer,
  type TestCloud,
} from '../testSupport';

// Attacks a stranger can make over the network, at a small scale: each is refused, and the
// server goes on answering everyone else. Every 127.x.y.z address reaches this machine, so a
// test plays several clients by choosing the address its sockets leave from.

const ATTACKER = '127.0.0.2';
const OWNER = '127.0.0.3';

/** A WebSocket from `from` that stays idle; resolves once open, rejects when refused. */
function openSocketFrom(from: string, url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { localAddress: from });
    socket.once('open', () => resolve(socket));
    socket.once('unexpected-response', (_req, res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk));
      res.on('end', () => reject(new Error(`${res.statusCode} ${body}`)));
    });
    socket.once('error', reject);
  });
}

function closeAll(sockets: WebSocket[]): Promise<unknown> {
  return Promise.all(
    sockets.map(
      (socket) =>
        new Promise((resolve) => {
          socket.once('close', resolve);
          socket.close();
        }),
    ),
  );
}

/** A raw socket that starts a request and sends one more header line every `everyMs`. */
function slowloris(port: number, everyMs: number): Promise<{ answer: string; closed: boolean }> {
  return new Promise((resolve) => {
    let answer = '';
    let timer: ReturnType<typeof setInterval> | undefined;
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: ATTACKER }, () => {
      socket.write('GET /health HTTP/1.1\r\nHost: localhost\r\n');
      let line = 0;
      timer = setInterval(() => socket.write(`X-Slow-${line++}: still here\r\n`), everyMs);
    });
    socket.on('data', (chunk) => (answer += chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ answer, closed: true });
    });
  });
}

describe('connections', () => {
  let cloud: TestCloud;
  afterEach(() => cloud.close());

  test('one address cannot take every place with idle WebSockets', async () => {
    cloud = await startTestCloud({ config: { maxConnections: 30, maxConnectionsPerClient: 10 } });
    const held = await Promise.all(
      Array.from({ length: 10 }, () => openSocketFrom(ATTACKER, cloud.wsUrl)),
    );
    try {
      await expect(openSocketFrom(ATTACKER, cloud.wsUrl)).rejects.toThrow(
        /^429 .*request\/too-many-client-connections/,
      );
      const refused = await requestFrom(ATTACKER, `${cloud.url}/health`);
      expect(refused.status).toBe(429);
      expect(JSON.parse(refused.body).error.code).toBe('request/too-many-client-connections');
      // Everyone else is served as ever, WebSockets too.
      expect((await requestFrom(OWNER, `${cloud.url}/health`)).status).toBe(200);
      await closeAll([await openSocketFrom(OWNER, cloud.wsUrl)]);
      // A place the address gives back is its own again.
      await closeAll(held.splice(0, 1));
      await waitFor(
        async () => (await requestFrom(ATTACKER, `${cloud.url}/health`)).status === 200,
      );
    } finally {
      await closeAll(held);
    }
  });

  test('slow sockets that never finish their headers are answered 408 and closed', async () => {
    cloud = await startTestCloud({
      config: { maxConnections: 10, maxConnectionsPerClient: 10 },
      server: { headersTimeoutMs: 600 },
    });
    const port = Number(new URL(cloud.url).port);
    const started = Date.now();
    const attack = Promise.all(Array.from({ length: 10 }, () => slowloris(port, 100)));
    // While they hold every place, another address gets in: the attacker's newest gives way...
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect((await requestFrom(OWNER, `${cloud.url}/health`)).status).toBe(200);
    const ended = await attack;
    expect(ended.map((socket) => socket.answer.split('\r\n')[0]).sort()).toEqual([
      '',
      ...Array(9).fill('HTTP/1.1 408 Request Timeout'),
    ]);
    // ...and the others last only about the headers' time, not for as long as the sockets keep trickling.
    expect(Date.now() - started).toBeLessThan(3000);
    await waitFor(async () => (await requestFrom(OWNER, `${cloud.url}/health`)).status === 200);
  });

  test('a socket that sends nothing at all is closed as well', async () => {
    cloud = await startTestCloud({ server: { headersTimeoutMs: 600 } });
    const port = Number(new URL(cloud.url).port);
    const silent = net.connect({ port, host: '127.0.0.1', localAddress: ATTACKER });
    silent.on('error', () => undefined);
    let answer = '';
    silent.on('data', (chunk) => (answer += chunk));
    const closedAfter = await new Promise<number>((resolve) => {
      const opened = Date.now();
      silent.on('close', () => resolve(Date.now() - opened));
    });
    expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 408 Request Timeout');
    expect(closedAfter).toBeLessThan(3000);
  });
});

describe('password guessing', () => {
  let cloud: TestCloud;
  beforeEach(async () => {
    // The lock of one address on its own: without the account's delay across addresses
    // (accountThrottle.test.ts), which would slow every guess after the fifth.
    cloud = await startTestCloud({
      server: { accounts: { passwordHashCost: 1024, accountFailureAllowance: 1000 } },
    });
  });
  afterEach(() => cloud.close());

  test("a stranger's wrong passwords lock the stranger's address, not the owner", async () => {
    const { email } = await signUp(cloud, 'guessed');
    const signIn = (from: string, password: string) =>
      requestFrom(from, `${cloud.url}/auth/signIn`, json({ email, password }));
    for (let i = 0; i < 10; i++) {
      expect((await signIn(ATTACKER, `guess-${i}`)).status).toBe(400);
    }
    const locked = await signIn(ATTACKER, 'secret-password');
    expect(locked.status).toBe(429);
    expect(JSON.parse(locked.body).error.code).toBe('auth/too-many-requests');
    const owner = await signIn(OWNER, 'secret-password');
    expect(owner.status).toBe(200);
    expect(JSON.parse(owner.body).user.email).toBe(email);
    // Re-authentication from the stranger's address is locked too.
    const reauthenticate = await requestFrom(ATTACKER, `${cloud.url}/auth/reauthenticate`, {
      ...json({ email, password: 'secret-password' }),
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${JSON.parse(owner.body).idToken}`,
      },
    });
    expect(reauthenticate.status).toBe(429);
  });
});

describe('the Facebook stand-in', () => {
  const APP = 'http://localhost:8081/';
  const cookieOf = (answer: Answer) => answer.headers['set-cookie']?.[0];
  const browserCookie = (browser: string) => `localcloud_facebook_browser=${browser}`;

  let cloud: TestCloud;
  afterEach(() => cloud.close());

  /** Logs in with `name` in the browser holding `cookie`; answers the account's uid. */
  async function logIn(name: string, cookie?: string): Promise<Answer & { uid?: string }> {
    const login = await requestFrom(OWNER, `${cloud.url}/facebook/login`, {
      method: 'POST',
      body: new URLSearchParams({ name, redirect_uri: APP, state: 's' }).toString(),
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        ...(cookie ? { Cookie: cookie } : {}),
      },
    });
    const location = login.headers.location;
    if (!location) return login;
    const accessToken = new URLSearchParams(new URL(location).hash.slice(1)).get('access_token');
    const session = await requestFrom(
      OWNER,
      `${cloud.url}/auth/signInWithFacebook`,
      json({ accessToken }),
    );
    return { ...login, uid: JSON.parse(session.body).user.uid };
  }

  test('the page gives a browser its own secret on first use', async () => {
    cloud = await startTestCloud();
    const dialog = `${cloud.url}/facebook/dialog?${new URLSearchParams({ redirect_uri: APP })}`;
    const first = await requestFrom(OWNER, dialog);
    expect(first.status).toBe(200);
    expect(cookieOf(first)).toMatch(
      /^localcloud_facebook_browser=[A-Za-z0-9_-]{43}; Path=\/facebook; Max-Age=\d+; HttpOnly; SameSite=Lax$/,
    );
    const again = await requestFrom(OWNER, dialog, {
      headers: { Cookie: cookieOf(first)!.split(';')[0]! },
    });
    expect(cookieOf(again)).toBeUndefined();
  });

  test("a member's name typed in another browser does not open the member's account", async () => {
    cloud = await startTestCloud();
    const owner = browserCookie(newFacebookBrowser());
    const member = await logIn('Felix', owner);
    expect(member.status).toBe(303);
    expect((await logIn('felix ', owner)).uid).toBe(member.uid);
    // The stranger's browser has a secret of its own, or none.
    const stranger = await logIn('Felix', browserCookie(newFacebookBrowser()));
    expect(stranger.uid).toEqual(expect.any(String));
    expect(stranger.uid).not.toBe(member.uid);
    for (const cookie of [undefined, 'localcloud_facebook_browser=forged', `other=${owner}`]) {
      const refused = await logIn('Felix', cookie);
      expect([refused.status, refused.headers.location, refused.uid]).toEqual([
        400,
        undefined,
        undefined,
      ]);
      expect(refused.body).toContain('<form');
      expect(cookieOf(refused)).toMatch(/^localcloud_facebook_browser=/);
    }
  });

  test.each([
    ['without the setting', [404, 404, 404], undefined],
    ['with the setting', [200, 303, 303], true],
  ])('on a LAN address %s, its pages answer %j', async (_label, statuses, facebookStandIn) => {
    cloud = await startTestCloud({ config: { host: '0.0.0.0', facebookStandIn } });
    const query = new URLSearchParams({ redirect_uri: APP });
    const dialog = await requestFrom(OWNER, `${cloud.url}/facebook/dialog?${query}`);
    const cancel = await requestFrom(OWNER, `${cloud.url}/facebook/cancel?${query}`);
    const login = await logIn('Felix', browserCookie(newFacebookBrowser()));
    expect([dialog.status, cancel.status, login.status]).toEqual(statuses);
    // The rest of the cloud is served either way.
    expect((await requestFrom(OWNER, `${cloud.url}/health`)).status).toBe(200);
  });
});

async function waitFor(check: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error('the condition never came true');
}
