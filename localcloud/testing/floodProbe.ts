import fs from 'node:fs';
import WebSocket from 'ws';
import { createPushKeyGenerator } from '../db/pushKey';
import { newPost, signUpVerified, type TestAccount } from '../server/testSupport';
import type { StartedLocalCloud } from './startLocalCloud';

// A flood of subscriptions as an attacker would send it, against a local cloud started as
// `npm start` starts it: from each of a few loopback addresses, many connections of slightly
// different queries of the feed's newest posts (half of them never reading what they are sent),
// while a member edits a caption twice a second. Meanwhile an unrelated member, from an address
// of its own, writes four times a second and times each answer. Run in the tests at a reduced
// size and by `npm run bench` at full size.

export interface FloodShape {
  /** Attacking addresses (127.0.0.2, 127.0.0.3, …), each with this many connections. */
  addresses: number;
  connectionsPerAddress: number;
  queriesPerConnection: number;
  /** Posts in the feed, each with a caption of 10,000 characters. */
  posts: number;
  durationMs: number;
}

export interface FloodFigures {
  /** Whether the process that served at the start still serves at the end. */
  serverUp: boolean;
  peakRssBytes: number;
  /** The slowest answer to the unrelated member's writes (a lost one counts as the timeout). */
  slowestWriteMs: number;
  writes: number;
  /** Refusals seen by the attacking connections that read (half of them). */
  subscriptionsRefused: number;
}

const MEMBER_ADDRESS = '127.0.0.1';
const UNRELATED_ADDRESS = '127.0.0.200';
const CAPTION = 'm'.repeat(9990);
const EDIT_INTERVAL_MS = 500;
const WRITE_INTERVAL_MS = 250;
const RSS_INTERVAL_MS = 100;
const WRITE_TIMEOUT_MS = 10_000;

export const attackerAddress = (index: number) => `127.0.0.${2 + index}`;

export async function runFloodProbe(
  cloud: StartedLocalCloud,
  shape: FloodShape,
): Promise<FloodFigures> {
  const wsUrl = `${cloud.url.replace(/^http/, 'ws')}/ws`;
  const member = await Member.signIn(cloud, wsUrl, MEMBER_ADDRESS);
  const newKey = createPushKeyGenerator({ now: Date.now });
  const keys = Array.from({ length: shape.posts }, () => newKey());
  for (const key of keys) {
    await member.write(`Feeds/${key}`, newPost(member.account.uid, `0${CAPTION}`));
  }
  const newest = keys[keys.length - 1] as string;
  const unrelated = await Member.signIn(cloud, wsUrl, UNRELATED_ADDRESS);
  const ownPost = newKey();
  await unrelated.write(`Feeds/${ownPost}`, newPost(unrelated.account.uid, 'mine'));

  let refused = 0;
  const attackers: WebSocket[] = [];
  const opening: Promise<void>[] = [];
  for (let address = 0; address < shape.addresses; address++) {
    for (let i = 0; i < shape.connectionsPerAddress; i++) {
      const reads = i % 2 === 0;
      opening.push(
        openSocket(wsUrl, attackerAddress(address)).then(
          (socket) => {
            attackers.push(socket);
            socket.on('message', (data) => {
              if (String(data).startsWith('{"t":"error"')) refused++;
            });
            socket.send(JSON.stringify({ t: 'auth', id: 1, idToken: null }));
            for (let q = 0; q < shape.queriesPerConnection; q++) {
              // Slightly different queries: each its own live value.
              const limitToLast = shape.posts - ((i + q) % Math.min(shape.posts, 40));
              const query = { order: { by: 'key' }, limitToLast };
              socket.send(JSON.stringify({ t: 'sub', id: 2 + q, path: 'Feeds', query }));
            }
            if (!reads) socket.pause();
          },
          () => undefined,
        ),
      );
    }
  }
  await Promise.all(opening);

  const startedPid = cloud.serverPid;
  let peakRss = rssOf(startedPid);
  const sampler = setInterval(() => {
    peakRss = Math.max(peakRss, rssOf(startedPid));
  }, RSS_INTERVAL_MS);
  let edits = 0;
  const editor = setInterval(() => {
    const caption = `${++edits}${CAPTION}`;
    member.write(`Feeds/${newest}/caption`, caption).catch(() => undefined);
  }, EDIT_INTERVAL_MS);
  const latencies: number[] = [];
  const deadline = Date.now() + shape.durationMs;
  for (let i = 0; Date.now() < deadline; i++) {
    const started = Date.now();
    const answered = await unrelated.write(`Feeds/${ownPost}/caption`, `mine ${i}`).then(
      () => true,
      () => false,
    );
    latencies.push(answered ? Date.now() - started : WRITE_TIMEOUT_MS);
    await sleep(Math.max(0, WRITE_INTERVAL_MS - (Date.now() - started)));
  }
  clearInterval(editor);
  clearInterval(sampler);
  for (const socket of attackers) socket.terminate();
  const serverUp = alive(startedPid) && (await healthy(cloud.url));
  member.close();
  unrelated.close();
  return {
    serverUp,
    peakRssBytes: peakRss,
    slowestWriteMs: Math.max(...latencies),
    writes: latencies.length,
    subscriptionsRefused: refused,
  };
}

/** A signed-in member's socket, from `address`, that writes and waits for each answer. */
class Member {
  private nextId = 1;
  private readonly waiting = new Map<number, (ok: boolean) => void>();

  private constructor(
    readonly account: TestAccount,
    private readonly socket: WebSocket,
  ) {
    socket.on('message', (data) => {
      const text = String(data);
      if (!text.startsWith('{"t":"ok"') && !text.startsWith('{"t":"error"')) return;
      const frame = JSON.parse(text) as { t: string; id?: number };
      this.waiting.get(frame.id ?? 0)?.(frame.t === 'ok');
      this.waiting.delete(frame.id ?? 0);
    });
  }

  static async signIn(cloud: StartedLocalCloud, wsUrl: string, address: string) {
    const account = await signUpVerified(cloud, 'flood');
    const member = new Member(account, await openSocket(wsUrl, address));
    await member.send({ t: 'auth', idToken: account.idToken });
    return member;
  }

  write(path: string, value: unknown): Promise<void> {
    const writeId = `w${this.nextId}`;
    return this.send({ t: 'set', writeId, path, value });
  }

  close(): void {
    this.socket.terminate();
  }

  private send(frame: Record<string, unknown>): Promise<void> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        reject(new Error('no answer'));
      }, WRITE_TIMEOUT_MS);
      this.waiting.set(id, (ok) => {
        clearTimeout(timer);
        if (ok) resolve();
        else reject(new Error(`refused: ${JSON.stringify(frame).slice(0, 80)}`));
      });
      this.socket.send(JSON.stringify({ ...frame, id }));
    });
  }
}

function openSocket(url: string, localAddress: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { localAddress, perMessageDeflate: false });
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** The resident memory of process `pid` in bytes; 0 when it is gone. */
function rssOf(pid: number): number {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
  } catch {
    return 0;
  }
}

function alive(pid: number): boolean {
  return rssOf(pid) > 0;
}

async function healthy(url: string): Promise<boolean> {
  try {
    return (await fetch(`${url}/health`)).ok;
  } catch {
    return false;
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
