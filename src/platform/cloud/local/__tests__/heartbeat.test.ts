import { LocalConnection } from '../localConnection';

// The connection's heartbeat against a scripted socket, on fake timers: a quiet socket is asked
// something, and one that then stays silent is replaced as if it had dropped.

type Frame = { t: string; id: number } & Record<string, unknown>;

const IDLE_MS = 25_000;
const DEADLINE_MS = 10_000;
// The longest first wait before reconnecting.
const FIRST_RETRY_MS = 500;

class SilentSocket {
  static all: SilentSocket[] = [];
  readonly sent: Frame[] = [];
  closeCalls = 0;
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;

  constructor() {
    SilentSocket.all.push(this);
  }

  send(text: string) {
    this.sent.push(JSON.parse(text) as Frame);
  }

  // Half-open: closing it raises no close event.
  close() {
    this.closeCalls += 1;
  }

  reply(frame: object) {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }

  frames(type: string) {
    return this.sent.filter((frame) => frame.t === type);
  }
}

const latest = () => SilentSocket.all.at(-1) as SilentSocket;

async function accept(socket: SilentSocket) {
  socket.onopen?.();
  for (let i = 0; i < 10; i++) await Promise.resolve();
  socket.reply({ t: 'ok', id: socket.frames('auth')[0]?.id });
}

let connection: LocalConnection;

beforeEach(() => {
  jest.useFakeTimers();
  SilentSocket.all = [];
  connection = new LocalConnection({
    url: 'ws://cloud.test/ws',
    WebSocketImpl: SilentSocket,
    networkStatus: { subscribe: () => () => {} },
    idToken: async () => 'id-1',
    heartbeat: { idleMs: IDLE_MS, deadlineMs: DEADLINE_MS },
  });
});

afterEach(() => {
  connection.close();
  jest.useRealTimers();
});

describe('the heartbeat', () => {
  it('asks a quiet socket, and replaces one that stays silent, sending again what is unanswered', async () => {
    const answer = connection.request({ t: 'get', path: 'Feeds' });
    const first = latest();
    await accept(first);
    expect(first.frames('get')).toHaveLength(1);

    await jest.advanceTimersByTimeAsync(IDLE_MS - 1);
    expect(first.frames('unsub')).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    const [probe] = first.frames('unsub');
    // Its own id, so it can never end a live subscription.
    expect(probe).toEqual({ t: 'unsub', id: probe?.id, sub: probe?.id });

    await jest.advanceTimersByTimeAsync(DEADLINE_MS - 1);
    expect([first.closeCalls, SilentSocket.all.length]).toEqual([0, 1]);
    await jest.advanceTimersByTimeAsync(1);
    expect(first.closeCalls).toBe(1);
    await jest.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    expect(SilentSocket.all).toHaveLength(2);

    const second = latest();
    await accept(second);
    const [resent] = second.frames('get');
    expect(resent).toMatchObject({ t: 'get', path: 'Feeds' });
    second.reply({ t: 'ok', id: resent?.id, value: 'feeds' });
    await expect(answer).resolves.toMatchObject({ value: 'feeds' });
    // A late close event of the socket given up changes nothing.
    first.onclose?.();
    await jest.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    expect(SilentSocket.all).toHaveLength(2);
  });

  it.each([
    [
      'answers to its questions',
      (socket: SilentSocket, frame: Frame) => socket.reply({ t: 'ok', id: frame.id }),
    ],
    ['any other frame', (socket: SilentSocket) => socket.reply({ t: 'value', sub: 99, value: 1 })],
  ])('keeps a socket that sends %s', async (_, respond) => {
    connection.connect();
    const socket = latest();
    await accept(socket);
    for (let round = 0; round < 5; round++) {
      await jest.advanceTimersByTimeAsync(IDLE_MS);
      const probe = socket.frames('unsub').at(-1) as Frame;
      await jest.advanceTimersByTimeAsync(DEADLINE_MS - 1);
      respond(socket, probe);
    }
    expect(socket.frames('unsub')).toHaveLength(5);
    await jest.advanceTimersByTimeAsync(DEADLINE_MS);
    expect([socket.closeCalls, SilentSocket.all.length]).toEqual([0, 1]);
  });

  it('leaves no timer behind once the app closes the connection', async () => {
    connection.connect();
    await accept(latest());
    await jest.advanceTimersByTimeAsync(IDLE_MS);
    expect(jest.getTimerCount()).toBe(1);
    connection.close();
    expect(jest.getTimerCount()).toBe(0);
  });
});
