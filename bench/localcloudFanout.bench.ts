// One write fanned out to many live subscribers of the feed's first page, through a local cloud
// server in its own process, beside a bare `ws` server sending one ready frame to as many
// sockets. Run with `npm run bench`.
import { spawn } from 'node:child_process';
import path from 'node:path';
import WebSocket from 'ws';
import { createPushKeyGenerator } from '../localcloud/db/pushKey';
import { newPost, signUpVerified, TestSocket } from '../localcloud/server/testSupport';
import {
  MANY_MEMBERS_FROM_ONE_ADDRESS,
  startLocalCloud,
} from '../localcloud/testing/startLocalCloud';

import { percentile, printTable } from './report';

const GOALS = [
  { subscribers: 200, p99Ms: 25 },
  { subscribers: 1000, p99Ms: 60 },
];
const ROUNDS = 20;
const SEEDED_POSTS = 100;
// The app's first page of the feed: the newest 10 posts by key.
const FEED_QUERY = { order: { by: 'key' }, limitToLast: 10 };
// Sockets leave from several loopback addresses, each well within the per-address bounds.
const SOCKETS_PER_ADDRESS = 50;
const PROJECT_ROOT = path.resolve(__dirname, '..');

const fromAddress = (i: number) => `127.0.0.${10 + Math.floor(i / SOCKETS_PER_ADDRESS)}`;

function openFrom(url: string, localAddress: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { localAddress, perMessageDeflate: false });
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Milliseconds from `send` to each socket's receipt of a frame that `arrived` recognises. */
async function fanOutRounds(
  sockets: WebSocket[],
  send: (round: number) => void,
  arrived: (frame: string, round: number) => boolean,
): Promise<number[]> {
  const latencies: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    let started = 0n;
    const arrivals = sockets.map(
      (socket) =>
        new Promise<void>((resolve) => {
          const onMessage = (data: WebSocket.RawData) => {
            if (!arrived(String(data), round)) return;
            latencies.push(Number(process.hrtime.bigint() - started) / 1e6);
            socket.off('message', onMessage);
            resolve();
          };
          socket.on('message', onMessage);
        }),
    );
    started = process.hrtime.bigint();
    send(round);
    await Promise.all(arrivals);
  }
  return latencies;
}

async function localCloudFanOut(
  subscribers: number,
): Promise<{ latencies: number[]; frame: string }> {
  const cloud = await startLocalCloud({
    env: {
      ...MANY_MEMBERS_FROM_ONE_ADDRESS,
      LOCALCLOUD_MAX_CONNECTIONS: String(subscribers + 100),
    },
  });
  const wsUrl = `${cloud.url.replace(/^http/, 'ws')}/ws`;
  const sockets: WebSocket[] = [];
  try {
    const author = await signUpVerified(cloud, 'author');
    const writer = await TestSocket.open(wsUrl);
    await writer.request({ t: 'auth', idToken: author.idToken });
    const newKey = createPushKeyGenerator();
    let writeIds = 0;
    const post = (key: string, caption: string) =>
      writer.request({
        t: 'set',
        writeId: `fan-out-${++writeIds}`,
        path: `Feeds/${key}`,
        value: newPost(author.uid, caption),
      });
    for (let i = 0; i < SEEDED_POSTS; i++) await post(newKey(), `Seeded post ${i}`);

    let frame = '';
    for (let i = 0; i < subscribers; i++) {
      const socket = await openFrom(wsUrl, fromAddress(i));
      sockets.push(socket);
      const answered = new Promise<string>((resolve) => {
        const onMessage = (data: WebSocket.RawData) => {
          if (!String(data).includes('"id":1')) return;
          socket.off('message', onMessage);
          resolve(String(data));
        };
        socket.on('message', onMessage);
      });
      // Signed out, as the app is before it signs in: a socket that sends no auth is closed.
      // The subscription keeps the first id, which the value frames name and the peer rewrites.
      socket.send(JSON.stringify({ t: 'auth', id: 2, idToken: null }));
      socket.send(JSON.stringify({ t: 'sub', id: 1, path: 'Feeds', query: FEED_QUERY }));
      if (!(await answered).includes('"t":"ok"')) throw new Error('the subscription was refused');
    }
    const keys: string[] = [];
    const latencies = await fanOutRounds(
      sockets,
      (round) => {
        keys[round] = newKey();
        void post(keys[round] as string, `Fan-out round ${round}`);
      },
      (text, round) => {
        if (!text.includes(keys[round] as string)) return false;
        frame = text;
        return true;
      },
    );
    writer.socket.close();
    return { latencies, frame };
  } finally {
    for (const socket of sockets) socket.terminate();
    await cloud.stop();
  }
}

// The peer: a bare `ws` server in its own process that sends the frame it is given, made into a
// buffer once, to every other socket.
const PEER_SERVER = `
const { WebSocketServer } = require('ws');
const server = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false });
server.on('listening', () => console.log(server.address().port));
server.on('connection', (socket) => socket.on('message', (data) => {
  for (const client of server.clients) if (client !== socket) client.send(data, { binary: false });
}));`;

async function bareFanOut(subscribers: number, frame: string): Promise<number[]> {
  const child = spawn(process.execPath, ['-e', PEER_SERVER], {
    cwd: PROJECT_ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const sockets: WebSocket[] = [];
  try {
    const port = await new Promise<string>((resolve) =>
      child.stdout.once('data', (data) => resolve(String(data).trim())),
    );
    const url = `ws://127.0.0.1:${port}`;
    const sender = await openFrom(url, '127.0.0.1');
    for (let i = 0; i < subscribers; i++) sockets.push(await openFrom(url, fromAddress(i)));
    const latencies = await fanOutRounds(
      sockets,
      (round) => sender.send(frame.replace('"sub":1', `"sub":${round + 2}`)),
      (text, round) => text.includes(`"sub":${round + 2}`),
    );
    sender.close();
    return latencies;
  } finally {
    for (const socket of sockets) socket.terminate();
    child.kill();
  }
}

async function main() {
  const rows: (string | number)[][] = [
    ['subscribers', 'p50', 'p99', 'max', 'bare ws p99', 'goal p99', 'verdict'],
  ];
  for (const { subscribers, p99Ms } of GOALS) {
    const { latencies, frame } = await localCloudFanOut(subscribers);
    const bare = await bareFanOut(subscribers, frame);
    const p99 = percentile(latencies, 99);
    rows.push([
      String(subscribers),
      percentile(latencies, 50),
      p99,
      Math.max(...latencies),
      percentile(bare, 99),
      `<= ${p99Ms}`,
      p99 <= p99Ms ? 'met' : 'missed',
    ]);
  }
  printTable(
    `One new post to the subscribers of the feed query (last 10 by key, ${SEEDED_POSTS} posts), ` +
      `milliseconds from sending the write to each arrival, ${ROUNDS} rounds`,
    rows,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
