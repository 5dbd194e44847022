import WebSocket from 'ws';
import { loadRules } from '../../db';
import { startTestCloud, type Frame, type TestCloud } from '../testSupport';

// Subscriptions as an attacker would use them: many connections from one address, and a client
// that subscribes and stops reading. Each is refused or cut off, and everyone else is served.
// Every 127.x.y.z address reaches this machine, so a test plays several clients by choosing the
// address its sockets leave from.

const ATTACKER = '127.0.0.2';
const OWNER = '127.0.0.3';
const OPEN_RULES = loadRules({ rules: { '.read': true, '.write': true } });

/** A WebSocket client from the address `from`: numbered requests, and the frames it got. */
class Client {
  private readonly frames: Frame[] = [];
  private readonly waiters = new Set<() => void>();
  private nextId = 1;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.frames.push(JSON.parse(String(data)) as Frame);
      for (const wake of this.waiters) wake();
    });
  }

  static open(from: string, cloud: TestCloud): Promise<Client> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(cloud.wsUrl, { localAddress: from });
      socket.once('open', () => resolve(new Client(socket)));
      socket.once('error', reject);
    });
  }

  request(frame: Frame): Promise<Frame> {
    const id = this.nextId++;
    this.socket.send(JSON.stringify({ ...frame, id }));
    return this.next((answer) => (answer.t === 'ok' || answer.t === 'error') && answer.id === id);
  }

  /** The first frame not yet taken that passes `test`, waiting up to 5 s for it. */
  next(test: (frame: Frame) => boolean): Promise<Frame> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters.delete(look);
        reject(new Error('no such frame came'));
      }, 5000);
      const look = () => {
        const index = this.frames.findIndex(test);
        if (index === -1) return;
        clearTimeout(timer);
        this.waiters.delete(look);
        resolve(this.frames.splice(index, 1)[0] as Frame);
      };
      this.waiters.add(look);
      look();
    });
  }

  close(): Promise<void> {
    if (this.socket.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      this.socket.once('close', () => resolve());
      this.socket.close();
    });
  }
}

/** Sends `count` subscriptions at once; answers the codes of the refused ones. */
async function subscribeMany(socket: Client, count: number): Promise<string[]> {
  const answers = await Promise.all(
    Array.from({ length: count }, () => socket.request({ t: 'sub', path: 'Feeds' })),
  );
  return answers.filter((answer) => answer.t === 'error').map((answer) => answer.code as string);
}

describe('a flood of subscriptions', () => {
  let cloud: TestCloud;
  afterEach(() => cloud.close());

  test('one address is refused beyond its bound, gets its places back, and others go on', async () => {
    cloud = await startTestCloud({
      config: { maxSubscriptionsPerClient: 300 },
      server: { rules: OPEN_RULES, maxSubscriptionsPerConnection: 100 },
    });
    const attackers = await Promise.all([1, 2, 3, 4].map(() => Client.open(ATTACKER, cloud)));
    const refusals: string[][] = [];
    for (const socket of attackers) refusals.push(await subscribeMany(socket, 101));
    // Each connection is bounded on its own, and all of them together.
    const perConnection = ['request/too-many-subscriptions'];
    expect(refusals).toEqual([
      perConnection,
      perConnection,
      perConnection,
      Array(101).fill('request/too-many-client-subscriptions'),
    ]);

    // Another address subscribes and hears a write.
    const owner = await Client.open(OWNER, cloud);
    expect(await subscribeMany(owner, 100)).toEqual([]);
    await owner.request({ t: 'set', writeId: 'w1', path: 'Feeds/p1', value: { caption: 'hi' } });
    await owner.next((frame) => frame.t === 'value' && frame.value?.p1?.caption === 'hi');

    // Places given back (an unsub, a closed connection) are the address's own again.
    const [first, , , last] = attackers as Client[] as [Client, Client, Client, Client];
    await first.request({ t: 'unsub', sub: 1 });
    expect(await subscribeMany(last, 2)).toEqual(['request/too-many-client-subscriptions']);
    await Promise.all(attackers.map((socket) => socket.close()));
    const again = await Client.open(ATTACKER, cloud);
    await waitFor(async () => (await subscribeMany(again, 1)).length === 0);
    expect(await subscribeMany(again, 200)).toEqual(Array(101).fill(perConnection[0]));
    await Promise.all([owner, again].map((socket) => socket.close()));
  });

  test('a client that stops reading is closed with its code, and others still get values', async () => {
    cloud = await startTestCloud({
      config: { maxUnsentBytesPerConnection: 256 * 1024 },
      server: { rules: OPEN_RULES },
    });
    const reader = await Client.open(OWNER, cloud);
    const stalled = await Client.open(ATTACKER, cloud);
    expect(await subscribeMany(reader, 1)).toEqual([]);
    expect(await subscribeMany(stalled, 20)).toEqual([]);
    stalled.socket.pause();
    const closed = new Promise<[number, string]>((resolve) =>
      stalled.socket.once('close', (code, reason) => resolve([code, String(reason)])),
    );
    const caption = 'x'.repeat(200_000);
    for (let i = 0; i < 40 && stalled.socket.readyState === WebSocket.OPEN; i++) {
      await reader.request({
        t: 'set',
        writeId: `big-${i}`,
        path: 'Feeds/p1',
        value: { caption: `${i}${caption}` },
      });
      await reader.next(
        (frame) => frame.t === 'value' && frame.value?.p1?.caption.startsWith(`${i}x`),
      );
      if (i === 20) stalled.socket.resume();
    }
    stalled.socket.resume();
    expect(await closed).toEqual([1008, 'request/too-much-unread-output']);
    expect(cloud.logs.join('\n')).toContain('stopped reading');
    // The writer kept its connection and its values.
    await reader.request({
      t: 'set',
      writeId: 'small',
      path: 'Feeds/p1',
      value: { caption: 'ok' },
    });
    await reader.next((frame) => frame.t === 'value' && frame.value?.p1?.caption === 'ok');
    await reader.close();
  });
});

async function waitFor(check: () => Promise<boolean>, timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('the condition never held');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
