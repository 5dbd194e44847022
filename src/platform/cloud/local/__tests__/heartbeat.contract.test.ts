import { startLocalCloud, type StartedLocalCloud } from '@localcloud/testing/startLocalCloud';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';

import { LocalConnection, type WebSocketConstructor } from '../localConnection';

// The heartbeat over real sockets, with intervals of milliseconds: the local cloud answers it, and
// a server that goes silent is left for a new socket.

const HEARTBEAT = { idleMs: 30, deadlineMs: 150 };

/** ws's socket, keeping the ones the connection opens and the frames it sends. */
function recordingSockets() {
  const opened: WebSocket[] = [];
  const sent: string[] = [];
  class RecordingSocket extends WebSocket {
    constructor(url: string) {
      super(url);
      opened.push(this);
    }

    override send(text: string) {
      sent.push(text);
      super.send(text);
    }
  }
  return { opened, sent, RecordingSocket };
}

function connectTo(url: string, WebSocketImpl: WebSocketConstructor) {
  return new LocalConnection({
    url,
    WebSocketImpl,
    networkStatus: { subscribe: () => () => {} },
    idToken: async () => null,
    heartbeat: HEARTBEAT,
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let connection: LocalConnection | undefined;

afterEach(() => {
  connection?.close();
  connection = undefined;
});

describe('against the local cloud', () => {
  let cloud: StartedLocalCloud;
  beforeAll(async () => {
    cloud = await startLocalCloud();
  }, 30_000);
  afterAll(() => cloud.stop(), 30_000);

  it('keeps its one socket while the server answers', async () => {
    const { opened, sent, RecordingSocket } = recordingSockets();
    connection = connectTo(`${cloud.url.replace(/^http/, 'ws')}/ws`, RecordingSocket);
    await connection.request({ t: 'get', path: 'nothing' }).catch(() => undefined);
    await sleep(20 * HEARTBEAT.idleMs);
    expect(sent.filter((text) => text.includes('"unsub"')).length).toBeGreaterThanOrEqual(5);
    expect(opened).toHaveLength(1);
    expect(opened[0]?.readyState).toBe(WebSocket.OPEN);
  });
});

describe('against a server that goes silent', () => {
  let server: WebSocketServer;
  let url: string;
  beforeAll(async () => {
    server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    await new Promise((resolve) => server.once('listening', resolve));
    url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/ws`;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  it('gives up the silent socket and sends again on a new one', async () => {
    const { opened, RecordingSocket } = recordingSockets();
    let accepted = 0;
    server.on('connection', (socket) => {
      // The first socket is answered its auth only; the next ones everything.
      const silent = accepted++ === 0;
      socket.on('message', (data) => {
        const frame = JSON.parse(String(data)) as { t: string; id: number };
        if (silent && frame.t !== 'auth') return;
        socket.send(JSON.stringify({ t: 'ok', id: frame.id, value: `from socket ${accepted}` }));
      });
    });
    connection = connectTo(url, RecordingSocket);
    const started = Date.now();
    const answer = await connection.request({ t: 'get', path: 'Feeds' });
    expect(answer).toMatchObject({ value: 'from socket 2' });
    // Quiet, then silent past the deadline, then the first wait before reconnecting.
    expect(Date.now() - started).toBeLessThan(HEARTBEAT.idleMs + HEARTBEAT.deadlineMs + 500 + 500);
    expect(opened).toHaveLength(2);
    expect(opened[0]?.readyState).not.toBe(WebSocket.OPEN);
  });
});
