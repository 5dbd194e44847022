import Database from 'better-sqlite3';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { DEFAULT_MAX_UPLOAD_BYTES, type LocalCloudConfig } from '../config';
import { verifyAddress } from '../testing/outbox';
import { DATABASE_FILE, STORAGE_FOLDER } from './dataFolder';
import {
  startLocalCloudServer,
  type LocalCloudServer,
  type ServerOptions,
} from './localCloudServer';

// The server in the test process, on a free port and a fresh data folder, with a clock the tests
// can move and a WebSocket client that numbers its requests. For the tests of this folder.

export interface TestCloud {
  server: LocalCloudServer;
  url: string;
  wsUrl: string;
  /** The mail outbox page, at its secret path. */
  outboxUrl: string;
  dataDir: string;
  /** Console lines (mails, faults). */
  logs: string[];
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  close(): Promise<void>;
}

export async function startTestCloud(
  options: { config?: Partial<LocalCloudConfig>; server?: ServerOptions } = {},
): Promise<TestCloud> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'whiskora-server-'));
  const logs: string[] = [];
  let offset = 0;
  const server = await startLocalCloudServer(
    {
      port: 0,
      host: '127.0.0.1',
      dataDir,
      maxUploadBytes: DEFAULT_MAX_UPLOAD_BYTES,
      maxConnections: 1000,
      // The suites sign many members up from this one address, each with its verification mail.
      mailsPerClientPerHour: 10_000,
      signUpsPerClientPerHour: 10_000,
      ...options.config,
    },
    {
      log: (line) => logs.push(line),
      now: () => Date.now() + offset,
      // A low scrypt cost keeps the suites fast.
      accounts: { passwordHashCost: 1024 },
      ...options.server,
    },
  );
  return {
    server,
    url: server.url,
    wsUrl: `${server.url.replace(/^http/, 'ws')}/ws`,
    outboxUrl: server.outboxUrl,
    dataDir,
    logs,
    advance: (ms) => {
      offset += ms;
    },
    close: async () => {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface HttpAnswer {
  status: number;
  headers: Headers;
  text: string;
  /** The body read as JSON, or undefined. */
  json: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

export async function request(
  url: string,
  init: { method?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<HttpAnswer> {
  const { body } = init;
  const response = await fetch(url, {
    method: init.method ?? (body === undefined ? 'GET' : 'POST'),
    headers: init.headers,
    body:
      body === undefined || typeof body === 'string'
        ? body
        : body instanceof Uint8Array
          ? new Uint8Array(body)
          : JSON.stringify(body),
    redirect: 'manual',
  });
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json };
}

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** An HTTP request on a fresh connection from `from`. */
export function requestFrom(
  from: string,
  url: string,
  init: { method?: string; body?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method: init.method ?? 'GET', headers: init.headers, localAddress: from, agent: false },
      (res) => {
        let body = '';
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end(init.body);
  });
}

/** The fields of a JSON POST for `requestFrom`. */
export const json = (body: unknown) => ({
  method: 'POST',
  body: JSON.stringify(body),
  headers: { 'Content-Type': 'application/json' },
});

export interface TestAccount {
  uid: string;
  idToken: string;
  refreshToken: string;
  email: string;
}

let accounts = 0;

export async function signUp(cloud: { url: string }, name = 'member'): Promise<TestAccount> {
  const email = `${name}${++accounts}@example.com`;
  const answer = await request(`${cloud.url}/auth/signUp`, {
    body: { email, password: 'secret-password' },
  });
  if (answer.status !== 200) throw new Error(`sign-up failed: ${answer.text}`);
  const { user, idToken, refreshToken } = answer.json;
  return { uid: user.uid, idToken, refreshToken, email };
}

/** A member as the rules see one: signed up, with the address verified and a token that says so. */
export async function signUpVerified(
  cloud: { url: string; outboxUrl: string },
  name = 'member',
): Promise<TestAccount> {
  const account = await signUp(cloud, name);
  await verifyAddress(cloud, account.email, account.idToken);
  const answer = await request(`${cloud.url}/auth/refresh`, {
    body: { refreshToken: account.refreshToken },
  });
  if (answer.status !== 200) throw new Error(`refresh failed: ${answer.text}`);
  return { ...account, idToken: answer.json.idToken, refreshToken: answer.json.refreshToken };
}

export type Frame = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** A WebSocket client of the protocol: numbered requests, and every frame it was sent. */
export class TestSocket {
  readonly frames: Frame[] = [];
  private nextId = 1;
  private waiters: {
    test: (frame: Frame) => boolean;
    resolve: (frame: Frame) => void;
    reject: (error: Error) => void;
  }[] = [];
  closeCode: number | null = null;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as Frame;
      this.frames.push(frame);
      this.waiters = this.waiters.filter((waiter) => {
        if (!waiter.test(frame)) return true;
        waiter.resolve(frame);
        return false;
      });
    });
    socket.on('close', (code) => {
      this.closeCode = code;
      // What was still awaited will never come.
      for (const waiter of this.waiters.splice(0)) waiter.reject(new Error(`closed (${code})`));
    });
  }

  static open(url: string, options?: WebSocket.ClientOptions): Promise<TestSocket> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url, options);
      socket.once('open', () => resolve(new TestSocket(socket)));
      socket.once('error', reject);
    });
  }

  /** Sends a request with the next id and waits for its answer (ok or error). */
  async request(frame: Frame): Promise<Frame> {
    const id = this.nextId++;
    const answer = this.next((f) => (f.t === 'ok' || f.t === 'error') && f.id === id);
    this.send({ ...frame, id });
    return answer;
  }

  /** The next id that `request` will use. */
  peekId(): number {
    return this.nextId;
  }

  send(frame: Frame | string): void {
    this.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** The first frame, already received or still to come, that passes `test`. */
  next(test: (frame: Frame) => boolean, timeoutMs = 5000): Promise<Frame> {
    const seen = this.frames.find(test);
    if (seen) {
      this.frames.splice(this.frames.indexOf(seen), 1);
      return Promise.resolve(seen);
    }
    if (this.closeCode !== null) return Promise.reject(new Error('closed'));
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no such frame came')), timeoutMs);
      this.waiters.push({
        test,
        resolve: (frame) => {
          clearTimeout(timer);
          this.frames.splice(this.frames.indexOf(frame), 1);
          resolve(frame);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
    });
  }

  /** Frames of `type` received so far and not yet taken. */
  pending(type: string): Frame[] {
    return this.frames.filter((frame) => frame.t === type);
  }

  async close(): Promise<void> {
    if (this.socket.readyState === WebSocket.CLOSED) return;
    await new Promise<void>((resolve) => {
      this.socket.once('close', () => resolve());
      this.socket.close();
    });
  }

  closed(): Promise<number> {
    if (this.closeCode !== null) return Promise.resolve(this.closeCode);
    return new Promise((resolve) => this.socket.once('close', (code) => resolve(code)));
  }
}

export async function signedInSocket(cloud: TestCloud, account: TestAccount): Promise<TestSocket> {
  const socket = await TestSocket.open(cloud.wsUrl);
  const answer = await socket.request({ t: 'auth', idToken: account.idToken });
  if (answer.t !== 'ok') throw new Error(`auth failed: ${JSON.stringify(answer)}`);
  return socket;
}

/**
 * Everything the data folder holds, as text: every row of every table of the SQLite file and
 * the bucket's file names. Equal before and after a refused request means nothing was stored.
 */
export function dumpDataFolder(dataDir: string): string {
  const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .all() as { name: string }[];
    const parts = tables.map(({ name }) => {
      const rows = db.prepare(`SELECT * FROM "${name}"`).all() as Record<string, unknown>[];
      const text = rows.map((row) =>
        JSON.stringify(row, (_key, value: unknown) =>
          Buffer.isBuffer(value) ? value.toString('hex') : value,
        ),
      );
      return `${name}:\n${text.sort().join('\n')}`;
    });
    const bucket = path.join(dataDir, STORAGE_FOLDER, 'objects');
    parts.push(`files: ${fs.existsSync(bucket) ? fs.readdirSync(bucket).sort().join(',') : ''}`);
    return parts.join('\n');
  } finally {
    db.close();
  }
}

/** A post that database.rules.json accepts from `uid`. */
export function newPost(uid: string, caption = 'Sunbathing') {
  return {
    caption,
    url: 'https://media.example.com/cat.gif',
    post_type: 'gif',
    number_of_share: 0,
    creator_id: uid,
    creator_name: 'Member',
    creator_avatar_url: 'https://media.example.com/avatar.jpeg',
    created_date: 1_700_000_000_000,
    imageRatio: 1.3,
  };
}
