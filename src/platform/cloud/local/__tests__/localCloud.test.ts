import type { CloudUser } from '../../auth';
import { errorCode } from '../../CloudError';
import type { Snapshot } from '../../database';
import type { NetworkState } from '../../../networkStatus';
import { createLocalCloud, type LocalCloud } from '../createLocalCloud';
import { SESSION_KEY, type Session } from '../session';

// The adapter against a scripted server: a fake socket whose frames the tests read and answer,
// a fake fetch for the HTTP routes, and a network whose state the tests set.

type Frame = { t: string; id?: number } & Record<string, unknown>;

class FakeSocket {
  static all: FakeSocket[] = [];
  /** Answers frames as they are sent, when set. */
  static autoReply: ((frame: Frame) => Frame | undefined) | undefined;

  readonly sent: Frame[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;

  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }

  send(text: string) {
    const frame = JSON.parse(text) as Frame;
    this.sent.push(frame);
    const answer = FakeSocket.autoReply?.(frame);
    // Not queueMicrotask: fake timers hold that back.
    if (answer) void Promise.resolve().then(() => this.reply(answer));
  }

  close() {
    this.onclose?.();
  }

  reply(frame: object) {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }

  frames(type: string): Frame[] {
    return this.sent.filter((frame) => frame.t === type);
  }
}

const latestSocket = () => FakeSocket.all.at(-1) as FakeSocket;

/** Lets every promise chain that is ready run. */
async function settle() {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** Opens the socket and answers its auth frame, as the server would. */
async function accept(socket: FakeSocket) {
  socket.onopen?.();
  await settle();
  const auth = socket.frames('auth').at(-1);
  socket.reply({ t: 'ok', id: auth?.id });
  await settle();
}

const user: CloudUser = {
  uid: 'u1',
  email: 'tom@example.com',
  emailVerified: true,
  displayName: 'Tom',
  photoURL: null,
  providerData: [],
};

type Route = (body: Record<string, unknown>) => { status: number; body: unknown };

/** A stored session whose ID token is good for another hour. */
function liveSession(): Session {
  return { user, idToken: 'id-1', refreshToken: 'refresh-1', expiresAt: Date.now() + 3_600_000 };
}

function setUp({ session, routes = {} }: { session?: Session; routes?: Record<string, Route> }) {
  const stored = new Map<string, string>();
  if (session) stored.set(SESSION_KEY, JSON.stringify(session));
  const store = {
    getItem: async (key: string) => stored.get(key) ?? null,
    setItem: async (key: string, value: string) => void stored.set(key, value),
    removeItem: async (key: string) => void stored.delete(key),
  };
  const networkListeners = new Set<(state: NetworkState) => void>();
  const network = {
    subscribe(listener: (state: NetworkState) => void) {
      networkListeners.add(listener);
      return () => networkListeners.delete(listener);
    },
    report: (isConnected: boolean) =>
      networkListeners.forEach((listener) => listener({ type: 'wifi', isConnected })),
  };
  const requests: { route: string; body: Record<string, unknown> }[] = [];
  const fetchImpl = async (input: unknown, init?: { body?: unknown }) => {
    const route = new URL(String(input)).pathname;
    const body = JSON.parse(String(init?.body ?? '{}')) as Record<string, unknown>;
    requests.push({ route, body });
    const answer = routes[route]?.(body) ?? { status: 404, body: { error: { code: 'not-found' } } };
    return {
      ok: answer.status < 300,
      status: answer.status,
      json: async () => answer.body,
    } as Response;
  };
  const cloud: LocalCloud = createLocalCloud({
    url: 'http://cloud.test',
    store,
    WebSocketImpl: FakeSocket,
    fetchImpl,
    networkStatus: network,
  });
  const storedSession = () => JSON.parse(stored.get(SESSION_KEY) ?? 'null') as Session | null;
  return { cloud, network, requests, storedSession };
}

let cloud: LocalCloud | undefined;

beforeEach(() => {
  jest.useFakeTimers();
  FakeSocket.all = [];
  FakeSocket.autoReply = undefined;
});

afterEach(() => {
  cloud?.close();
  cloud = undefined;
  jest.useRealTimers();
});

describe('the connection', () => {
  it('reconnects after drops with waits that grow to 30 s, and starts over once it is back', async () => {
    const harness = setUp({});
    cloud = harness.cloud;
    void cloud.database.get('Feeds');
    expect(FakeSocket.all).toHaveLength(1);
    expect(latestSocket().url).toBe('ws://cloud.test/ws');
    await accept(latestSocket());

    // Each wait is drawn from the upper half of its range.
    const longestWaits = [500, 1000, 2000, 4000, 8000, 16000, 30000, 30000];
    for (const [attempt, longest] of longestWaits.entries()) {
      const sockets = FakeSocket.all.length;
      latestSocket().close();
      await jest.advanceTimersByTimeAsync(longest / 2 - 1);
      expect([attempt, FakeSocket.all.length]).toEqual([attempt, sockets]);
      await jest.advanceTimersByTimeAsync(longest / 2 + 1);
      expect([attempt, FakeSocket.all.length]).toEqual([attempt, sockets + 1]);
    }

    await accept(latestSocket());
    latestSocket().close();
    await jest.advanceTimersByTimeAsync(500);
    expect(FakeSocket.all).toHaveLength(longestWaits.length + 2);
  });

  it('reconnects at once when the network comes back', async () => {
    const harness = setUp({});
    cloud = harness.cloud;
    void cloud.database.get('Feeds');
    await accept(latestSocket());
    latestSocket().close();
    harness.network.report(false);
    expect(FakeSocket.all).toHaveLength(1);
    harness.network.report(true);
    expect(FakeSocket.all).toHaveLength(2);
  });

  it('after a drop, authenticates first, then subscribes again and resends what is unanswered, in order', async () => {
    const harness = setUp({
      session: liveSession(),
    });
    cloud = harness.cloud;
    const { database } = cloud;
    const seen: Snapshot[] = [];
    database.subscribe('Feeds', { order: { by: 'key' }, limitToLast: 2 }, (snapshot) =>
      seen.push(snapshot),
    );
    const writes = [
      database.set('a', 1),
      database.update('b', { c: 2 }),
      database.remove('d'),
      database.set('e', 3),
    ];
    const first = latestSocket();
    await accept(first);
    expect(first.sent.map((frame) => frame.t)).toEqual([
      'auth',
      'sub',
      'set',
      'update',
      'remove',
      'set',
    ]);
    const sub = first.frames('sub')[0] as Frame;
    first.reply({ t: 'ok', id: sub.id });
    first.reply({ t: 'value', sub: sub.id, value: { k2: 2, k1: 1 } });
    const sentWrites = first.sent.filter((frame) => 'writeId' in frame);
    first.reply({ t: 'ok', id: sentWrites[0]?.id });
    await settle();

    first.close();
    await jest.advanceTimersByTimeAsync(500);
    const second = latestSocket();
    second.onopen?.();
    await settle();
    expect(second.sent).toEqual([expect.objectContaining({ t: 'auth', idToken: 'id-1' })]);
    second.reply({ t: 'ok', id: second.sent[0]?.id });
    await settle();
    expect(second.sent.slice(1).map(({ t, path, writeId }) => ({ t, path, writeId }))).toEqual([
      { t: 'sub', path: 'Feeds', writeId: undefined },
      ...sentWrites.slice(1).map(({ t, path, writeId }) => ({ t, path, writeId })),
    ]);

    const resub = second.frames('sub')[0] as Frame;
    // The new subscription's first value is the one already seen: it is not reported twice.
    for (const value of [{ k2: 2, k1: 1 }, { k3: 3 }]) {
      second.reply({ t: 'value', sub: resub.id, value });
    }
    for (const frame of second.sent.filter((sent) => 'writeId' in sent)) {
      second.reply({ t: 'ok', id: frame.id });
    }
    await expect(Promise.all(writes)).resolves.toHaveLength(4);
    expect(seen.map((snapshot) => snapshot.children.map((child) => child.key))).toEqual([
      ['k1', 'k2'],
      ['k3'],
    ]);
  });

  it('hands a refused request its code and ends a refused subscription', async () => {
    const harness = setUp({});
    cloud = harness.cloud;
    const errors: (string | undefined)[] = [];
    cloud.database.subscribe('Private', null, jest.fn(), (error) => errors.push(errorCode(error)));
    const read = cloud.database.get('Private').catch(errorCode);
    const socket = latestSocket();
    await accept(socket);
    for (const frame of socket.sent.slice(1)) {
      socket.reply({ t: 'error', id: frame.id, code: 'PERMISSION_DENIED', message: 'no' });
    }
    expect(await read).toBe('PERMISSION_DENIED');
    expect(errors).toEqual(['PERMISSION_DENIED']);
    socket.close();
    await jest.advanceTimersByTimeAsync(500);
    await accept(latestSocket());
    expect(latestSocket().frames('sub')).toEqual([]);
  });
});

describe('push messaging', () => {
  it('registers once on every socket with the kept installation id, and acknowledges what arrives', async () => {
    cloud = setUp({}).cloud;
    const { messaging } = cloud;
    const heard: unknown[] = [];
    messaging.onMessage((message) => heard.push(message));
    const token = messaging.getToken();
    const registrations: Frame[] = [];
    // The first registration goes unanswered; the second socket sends it again, once.
    for (let socket = 0; socket < 3; socket++) {
      if (socket > 0) {
        latestSocket().close();
        await jest.advanceTimersByTimeAsync(30_000);
      }
      await accept(latestSocket());
      expect(latestSocket().frames('push.register')).toHaveLength(1);
      const register = latestSocket().frames('push.register')[0] as Frame;
      registrations.push(register);
      if (socket > 0) {
        const { id, installationId } = register;
        latestSocket().reply({ t: 'ok', id, token: 'device-1', installationId });
      }
    }
    expect(await token).toBe('device-1');
    const [first] = registrations;
    expect(first?.installationId).toMatch(/^[\w-]{22}$/);
    expect(registrations.map((frame) => frame.installationId)).toEqual(
      registrations.map(() => first?.installationId),
    );

    const message = { notification: { title: 'Whiskora', body: 'A meow' }, data: { type: 'meow' } };
    latestSocket().reply({ t: 'push.message', message: { ...message, message_id: 'm1' } });
    expect(heard).toEqual([message]);
    expect(latestSocket().frames('push.ack')).toEqual([{ t: 'push.ack', messageId: 'm1' }]);
  });
});

describe('transactions', () => {
  const answerCas = (committedOn: number) => {
    let attempts = 0;
    FakeSocket.autoReply = (frame) => {
      if (frame.t === 'auth') return { t: 'ok', id: frame.id };
      if (frame.t === 'get') return { t: 'ok', id: frame.id, value: { n: 1 } };
      if (frame.t !== 'cas') return undefined;
      attempts += 1;
      const value = frame.value as { n: number };
      return attempts === committedOn
        ? { t: 'ok', id: frame.id, committed: true, value }
        : { t: 'ok', id: frame.id, committed: false, current: { n: value.n + 10 } };
    };
  };

  it('runs the update again on the current value until compare-and-set commits', async () => {
    answerCas(3);
    cloud = setUp({}).cloud;
    const seen: unknown[] = [];
    const result = cloud.database.transaction('Counter', (current) => {
      seen.push(current);
      const { n } = current as { n: number };
      return { n: n + 1 };
    });
    await settle();
    latestSocket().onopen?.();
    await expect(result).resolves.toEqual({ committed: true, value: { n: 24 } });
    expect(seen).toEqual([{ n: 1 }, { n: 12 }, { n: 23 }]);
    const cas = latestSocket().frames('cas');
    expect(cas.map((frame) => frame.expected)).toEqual(seen);
    expect(new Set(cas.map((frame) => frame.writeId)).size).toBe(3);
  });

  it('gives up after 25 attempts, and aborts without a write when the update gives nothing', async () => {
    answerCas(Number.POSITIVE_INFINITY);
    cloud = setUp({}).cloud;
    const endless = cloud.database.transaction('Counter', (current) => current);
    await settle();
    latestSocket().onopen?.();
    expect(await endless.catch(errorCode)).toBe('MAX_RETRIES');
    expect(latestSocket().frames('cas')).toHaveLength(25);

    const aborted = await cloud.database.transaction('Counter', () => undefined);
    expect(aborted).toEqual({ committed: false, value: { n: 1 } });
    expect(latestSocket().frames('cas')).toHaveLength(25);
  });
});

describe('the session', () => {
  const refreshed = {
    user: { ...user, emailVerified: true },
    idToken: 'id-2',
    refreshToken: 'refresh-1',
    expiresIn: 3600,
  };

  it('is restored from the device and refreshed before its ID token expires', async () => {
    const expiresAt = Date.now() + 3_600_000;
    const harness = setUp({
      session: { user, idToken: 'id-1', refreshToken: 'refresh-1', expiresAt },
      routes: { '/auth/refresh': () => ({ status: 200, body: refreshed }) },
    });
    cloud = harness.cloud;
    // The socket stays open for the hour, so it answers the heartbeat as the server would.
    FakeSocket.autoReply = (frame) => (frame.t === 'unsub' ? { t: 'ok', id: frame.id } : undefined);
    const reports: (string | null)[] = [];
    cloud.auth.onUserChanged((reported) => reports.push(reported?.uid ?? null));
    void cloud.database.get('Feeds');
    await accept(latestSocket());
    expect(reports).toEqual(['u1']);
    expect(
      latestSocket()
        .frames('auth')
        .map((frame) => frame.idToken),
    ).toEqual(['id-1']);

    await jest.advanceTimersByTimeAsync(expiresAt - Date.now() - 1000);
    expect(harness.requests).toEqual([
      { route: '/auth/refresh', body: { refreshToken: 'refresh-1' } },
    ]);
    expect(
      latestSocket()
        .frames('auth')
        .map((frame) => frame.idToken),
    ).toEqual(['id-1', 'id-2']);
    expect(harness.storedSession()).toMatchObject({ idToken: 'id-2', refreshToken: 'refresh-1' });
    expect(harness.storedSession()?.expiresAt).toBeGreaterThan(expiresAt);
  });

  it.each([
    ['a new token', { status: 200, body: refreshed }, 'id-2', 'u1'],
    [
      'the end of the session',
      { status: 400, body: { error: { code: 'auth/invalid-refresh-token', message: 'gone' } } },
      null,
      null,
    ],
  ])(
    'refreshes an expired stored token before the socket uses it, and takes %s',
    async (_label, answer, idToken, uid) => {
      const harness = setUp({
        session: { user, idToken: 'id-1', refreshToken: 'refresh-1', expiresAt: Date.now() - 1 },
        routes: { '/auth/refresh': () => answer },
      });
      cloud = harness.cloud;
      void cloud.database.get('Feeds');
      await accept(latestSocket());
      expect(
        latestSocket()
          .frames('auth')
          .map((frame) => frame.idToken),
      ).toEqual([idToken]);
      expect(cloud.auth.currentUser()?.uid ?? null).toBe(uid);
      expect(harness.storedSession()?.idToken ?? null).toBe(idToken);
    },
  );

  it('signs out: revokes the refresh token, forgets the session and tells the socket', async () => {
    const harness = setUp({
      session: liveSession(),
      routes: { '/auth/signOut': () => ({ status: 200, body: {} }) },
    });
    cloud = harness.cloud;
    void cloud.database.get('Feeds');
    await accept(latestSocket());
    await cloud.auth.signOut();
    await settle();
    expect(harness.requests).toEqual([
      { route: '/auth/signOut', body: { refreshToken: 'refresh-1' } },
    ]);
    expect(harness.storedSession()).toBeNull();
    expect(cloud.auth.currentUser()).toBeNull();
    expect(
      latestSocket()
        .frames('auth')
        .map((frame) => frame.idToken),
    ).toEqual(['id-1', null]);
  });
});
