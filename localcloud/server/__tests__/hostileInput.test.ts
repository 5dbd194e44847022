import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { MAX_OBJECT_BYTES } from '../../storage';
import { DATABASE_FILE, LOCK_FILE } from '../dataFolder';
import type { TestSocket } from '../testSupport';
import {
  dumpDataFolder,
  newPost,
  request,
  signedInSocket,
  signUpVerified,
  startTestCloud,
  type TestAccount,
  type TestCloud,
} from '../testSupport';

// Input crafted to break the server rather than by mistake: each attack is refused, leaves
// nothing behind, and the server goes on answering everyone else.

let cloud: TestCloud;
let member: TestAccount;
let other: TestAccount;
let socket: TestSocket;
let otherSocket: TestSocket;

beforeAll(async () => {
  cloud = await startTestCloud();
  member = await signUpVerified(cloud, 'member');
  other = await signUpVerified(cloud, 'other');
  socket = await signedInSocket(cloud, member);
  otherSocket = await signedInSocket(cloud, other);
  const seed = {
    t: 'set',
    writeId: 'seed',
    path: 'Feeds/-seed000000000000000',
    value: newPost(member.uid),
  };
  expect(await socket.request(seed)).toMatchObject({ t: 'ok' });
});
afterAll(async () => {
  await socket.close();
  await otherSocket.close();
  await cloud.close();
});

/** Runs `attempt`, then checks that nothing was stored and that both users are still served. */
async function refusedWithoutTrace(attempt: () => Promise<void>): Promise<void> {
  const before = dumpDataFolder(cloud.dataDir);
  await attempt();
  expect(dumpDataFolder(cloud.dataDir)).toBe(before);
  for (const reader of [socket, otherSocket]) {
    const post = await reader.request({ t: 'get', path: 'Feeds/-seed000000000000000' });
    expect(post.value).toEqual(newPost(member.uid));
  }
}

/** Sends raw bytes over HTTP and returns the status line and body of the answer. */
function rawHttp(head: string, body = ''): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(cloud.url);
  return new Promise((resolve, reject) => {
    const connection = net.connect(Number(port), hostname, () => connection.write(head + body));
    let text = '';
    connection.on('data', (chunk) => {
      text += String(chunk);
      const [headers = '', rest = ''] = text.split('\r\n\r\n');
      const length = Number(/content-length: (\d+)/i.exec(headers)?.[1] ?? NaN);
      if (rest.length >= length) {
        connection.destroy();
        resolve({ status: Number(headers.split(' ')[1]), body: rest.slice(0, length) });
      }
    });
    connection.on('error', reject);
  });
}

describe('keys that name object members', () => {
  test.each([
    ['a post at Feeds/__proto__', () => ({ path: 'Feeds/__proto__', value: newPost(member.uid) })],
    [
      'a like under Notifications/<uid>/__proto__',
      () => ({ path: `Notifications/${other.uid}/__proto__/like`, value: true }),
    ],
  ])('%s is INVALID_PATH', async (_name, frame) => {
    await refusedWithoutTrace(async () => {
      const answer = await socket.request({ t: 'set', writeId: `proto-${_name}`, ...frame() });
      expect(answer).toMatchObject({ t: 'error', code: 'INVALID_PATH' });
    });
  });

  test('a value holding a __proto__ key is INVALID_KEY', async () => {
    await refusedWithoutTrace(async () => {
      const id = socket.peekId();
      // Written by hand: JSON.stringify would drop the key.
      const value = JSON.stringify(newPost(member.uid)).replace('{', '{"__proto__":{"url":"x"},');
      socket.send(
        `{"t":"set","id":${id},"writeId":"proto-value","path":"Feeds/p1","value":${value}}`,
      );
      expect(await socket.next((f) => f.id === id)).toMatchObject({ code: 'INVALID_KEY' });
    });
  });
});

describe('write ids', () => {
  const tokens = (account: TestAccount) => `UserToken/${account.uid}/Token`;
  const token = (value: string) => ({ token: value, platform: 'web' });

  test("another user's write id does not stand in for that user's own write", async () => {
    const first = {
      t: 'set',
      writeId: 'shared-id',
      path: `${tokens(member)}/k1`,
      value: token('a'),
    };
    expect(await socket.request(first)).toMatchObject({ t: 'ok' });
    const second = { ...first, path: `${tokens(other)}/k1`, value: token('b') };
    expect(await otherSocket.request(second)).toMatchObject({ t: 'ok' });
    const stored = await otherSocket.request({ t: 'get', path: `${tokens(other)}/k1` });
    expect(stored.value).toEqual(token('b'));
  });

  test("a client's own write sent again after a reconnect applies once", async () => {
    const path = `${tokens(member)}/k2`;
    const retried = { t: 'set', writeId: 'retry-1', path, value: token('first') };
    expect(await socket.request(retried)).toMatchObject({ t: 'ok' });
    const later = { t: 'set', writeId: 'retry-2', path, value: token('later') };
    expect(await socket.request(later)).toMatchObject({ t: 'ok' });
    const again = await signedInSocket(cloud, member);
    try {
      expect(await again.request(retried)).toMatchObject({ t: 'ok' });
      expect((await again.request({ t: 'get', path })).value).toEqual(token('later'));
    } finally {
      await again.close();
    }
  });
});

describe('small faults', () => {
  test('the data folder and its SQLite files are owner-only', () => {
    const modeOf = (name: string) => fs.statSync(path.join(cloud.dataDir, name)).mode & 0o777;
    expect(modeOf('.')).toBe(0o700);
    for (const name of [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`, LOCK_FILE]) {
      expect([name, modeOf(name)]).toEqual([name, 0o600]);
    }
  });

  test('a data folder left open by an older version is narrowed on start', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'whiskora-open-'));
    fs.chmodSync(dataDir, 0o755);
    fs.writeFileSync(path.join(dataDir, DATABASE_FILE), '', { mode: 0o644 });
    const opened = await startTestCloud({ config: { dataDir } });
    try {
      expect(fs.statSync(dataDir).mode & 0o777).toBe(0o700);
      expect(fs.statSync(path.join(dataDir, DATABASE_FILE)).mode & 0o777).toBe(0o600);
    } finally {
      await opened.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('a deeply nested debug report is refused and the debug page still answers', async () => {
    const deep = '['.repeat(20_000) + ']'.repeat(20_000);
    const posted = await request(`${cloud.url}/debug/report`, { body: deep });
    expect(posted.status).toBe(400);
    const page = await request(`${cloud.url}/__/debug`);
    expect(page.status).toBe(200);
    expect(page.text).toContain('No report yet.');
  });

  test('an upload that declares more than the limit is storage/quota-exceeded', async () => {
    await refusedWithoutTrace(async () => {
      const name = encodeURIComponent(`images/avatar/${member.uid}/medium.jpeg`);
      const answer = await rawHttp(
        `POST /storage/o/${name} HTTP/1.1\r\nHost: localhost\r\n` +
          `Authorization: Bearer ${member.idToken}\r\nContent-Type: image/jpeg\r\n` +
          `Content-Length: ${MAX_OBJECT_BYTES + 1}\r\n\r\n`,
        'x'.repeat(1024),
      );
      expect(answer.status).toBe(413);
      expect(JSON.parse(answer.body)).toMatchObject({ error: { code: 'storage/quota-exceeded' } });
    });
  });

  test('a frame that is not valid UTF-8 closes that connection only, with 1007', async () => {
    await refusedWithoutTrace(async () => {
      const broken = await signedInSocket(cloud, member);
      broken.socket.send(Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), { binary: false });
      expect(await broken.closed()).toBe(1007);
    });
  });
});
