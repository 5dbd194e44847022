import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startLocalCloud, type StartedLocalCloud } from '../../testing/startLocalCloud';
import { createPushKeyGenerator } from '../../db/pushKey';
import { newPost, request, TestSocket } from '../testSupport';
import { verifyAddress } from '../../testing/outbox';

// The local cloud as `npm run cloud` runs it, in a child process: killed with SIGKILL in the
// middle of a stream of writes, it comes back with every write it had acknowledged.

jest.setTimeout(60_000);

const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

function freshFolder(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'whiskora-durability-'));
  folders.push(folder);
  return folder;
}

/** A member with a verified address, signed in on a new connection. */
async function signedIn(cloud: StartedLocalCloud, email: string, create: boolean) {
  const body = { email, password: 'secret-password' };
  if (create) {
    const created = await request(`${cloud.url}/auth/signUp`, { body });
    expect(created.status).toBe(200);
    await verifyAddress(cloud, email, created.json.idToken);
  }
  const answer = await request(`${cloud.url}/auth/signIn`, { body });
  expect(answer.status).toBe(200);
  const socket = await TestSocket.open(`${cloud.url.replace(/^http/, 'ws')}/ws`);
  expect((await socket.request({ t: 'auth', idToken: answer.json.idToken })).t).toBe('ok');
  return { socket, uid: answer.json.user.uid as string };
}

test('every acknowledged write is there after a SIGKILL and a restart', async () => {
  const dataDir = freshFolder();
  const first = await startLocalCloud({ dataDir });
  const { socket, uid } = await signedIn(first, 'durable@example.com', true);
  const tokens = `UserToken/${uid}/Token`;
  const counter = `UserToken/${uid}/is_post_allowed`;
  const counted = { enable: false, numOfLike: 1, numOfShare: 0 };
  const cas = { t: 'cas', writeId: 'count-1', path: counter, expected: null, value: counted };
  expect(await socket.request(cas)).toMatchObject({ committed: true });

  // A stream of writes, 16 at a time; the server is killed once 300 have been acknowledged.
  const acknowledged = new Set<number>();
  const sent = new Set<number>();
  let next = 0;
  let killed: Promise<void> | undefined;
  const write = (i: number) => {
    sent.add(i);
    socket
      .request({
        t: 'set',
        writeId: `stream-${i}`,
        path: `${tokens}/k${String(i).padStart(5, '0')}`,
        value: { token: `token-${i}`, platform: 'web' },
      })
      .then(
        (answer) => {
          if (answer.t !== 'ok') throw new Error(JSON.stringify(answer));
          acknowledged.add(i);
          if (acknowledged.size >= 300) killed ??= first.kill();
          if (!killed) write(next++);
        },
        () => undefined,
      );
  };
  for (let i = 0; i < 16; i++) write(next++);
  await socket.closed();
  await killed;
  const unanswered = [...sent].filter((i) => !acknowledged.has(i));
  expect(acknowledged.size).toBeGreaterThanOrEqual(300);

  const second = await startLocalCloud({ dataDir });
  try {
    const again = await signedIn(second, 'durable@example.com', false);
    expect(again.uid).toBe(uid);
    const stored = (await again.socket.request({ t: 'get', path: tokens })).value as Record<
      string,
      { token: string }
    >;
    for (const i of acknowledged) {
      expect(stored[`k${String(i).padStart(5, '0')}`]).toEqual({
        token: `token-${i}`,
        platform: 'web',
      });
    }
    // Nothing that was never sent is there; what was sent but not answered may be.
    const keys = Object.keys(stored).map((key) => Number(key.slice(1)));
    expect(keys.every((i) => sent.has(i))).toBe(true);
    expect(keys.length - acknowledged.size).toBeLessThanOrEqual(unanswered.length);

    // The write ids were committed with the writes: sent again, they apply once.
    expect(await again.socket.request(cas)).toMatchObject({ committed: true, value: counted });
    expect((await again.socket.request({ t: 'get', path: counter })).value).toEqual(counted);
    await again.socket.close();
  } finally {
    await second.stop();
  }
  expect(fs.existsSync(dataDir)).toBe(true);
});

test('writes from several clients at once: after a SIGKILL each acknowledged one is there, once', async () => {
  const dataDir = freshFolder();
  const first = await startLocalCloud({ dataDir });
  // Two connections for each of three members, eight writes in flight on each.
  const members: { email: string; uid: string }[] = [];
  const clients: TestSocket[] = [];
  for (const name of ['ann', 'ben', 'cat']) {
    const email = `${name}.group@example.com`;
    const one = await signedIn(first, email, true);
    const two = await signedIn(first, email, false);
    members.push({ email, uid: one.uid }, { email, uid: two.uid });
    clients.push(one.socket, two.socket);
  }
  const sent = new Map<string, { path: string; caption: string; uid: string }>();
  const acknowledged = new Set<string>();
  let killed: Promise<void> | undefined;
  const newKey = createPushKeyGenerator();
  const write = (client: number, i: number) => {
    const writeId = `client${client}-${i}`;
    const { uid } = members[client] as { uid: string };
    const entry = { path: `Feeds/${newKey()}`, caption: `Post ${writeId}`, uid };
    sent.set(writeId, entry);
    const frame = { t: 'set', writeId, path: entry.path, value: newPost(uid, entry.caption) };
    (clients[client] as TestSocket).request(frame).then(
      (answer) => {
        if (answer.t !== 'ok') throw new Error(JSON.stringify(answer));
        acknowledged.add(writeId);
        if (acknowledged.size >= 600) killed ??= first.kill();
        if (!killed) write(client, i + IN_FLIGHT);
      },
      () => undefined,
    );
  };
  const IN_FLIGHT = 8;
  clients.forEach((_, client) => {
    for (let i = 0; i < IN_FLIGHT; i++) write(client, i);
  });
  await Promise.all(clients.map((socket) => socket.closed()));
  await killed;
  expect(acknowledged.size).toBeGreaterThanOrEqual(600);
  expect(sent.size).toBeGreaterThan(acknowledged.size);

  const second = await startLocalCloud({ dataDir });
  try {
    const again = new Map<string, TestSocket>();
    for (const { email, uid } of members) {
      again.set(uid, again.get(uid) ?? (await signedIn(second, email, false)).socket);
    }
    const reader = again.values().next().value as TestSocket;
    const captions = async () => {
      const feed = ((await reader.request({ t: 'get', path: 'Feeds' })).value ?? {}) as Record<
        string,
        { caption: string }
      >;
      return new Map(Object.entries(feed).map(([key, post]) => [`Feeds/${key}`, post.caption]));
    };
    const stored = await captions();
    for (const writeId of acknowledged) {
      const { path, caption } = sent.get(writeId) as { path: string; caption: string };
      expect(stored.get(path)).toBe(caption);
    }
    const sentPaths = new Set([...sent.values()].map((entry) => entry.path));
    expect([...stored.keys()].filter((path) => !sentPaths.has(path))).toEqual([]);

    // Every write sent again with its id: an acknowledged one is answered from its record and
    // not applied again, even with another caption; the others apply now, or had applied.
    const answers = await Promise.all(
      [...sent].map(([writeId, { path, caption, uid }]) => {
        const resent = acknowledged.has(writeId) ? `${caption} again` : caption;
        const frame = { t: 'set', writeId, path, value: newPost(uid, resent) };
        return (again.get(uid) as TestSocket).request(frame);
      }),
    );
    expect(answers.filter((answer) => answer.t !== 'ok')).toEqual([]);
    const final = await captions();
    expect(final.size).toBe(sent.size);
    for (const { path, caption } of sent.values()) expect(final.get(path)).toBe(caption);
    await Promise.all([...again.values()].map((socket) => socket.close()));
  } finally {
    await second.stop();
  }
});

test('the helper removes a temporary data folder on stop and keeps it on kill', async () => {
  const stopped = await startLocalCloud();
  expect((await request(`${stopped.url}/health`)).json).toEqual({ ok: true });
  expect(stopped.serverKey).toMatch(/^AAAA.+:APA91b/);
  await stopped.stop();
  expect(fs.existsSync(stopped.dataDir)).toBe(false);
  await expect(fetch(`${stopped.url}/health`)).rejects.toThrow();

  const killed = await startLocalCloud();
  folders.push(killed.dataDir);
  await killed.kill();
  expect(fs.existsSync(killed.dataDir)).toBe(true);
  await expect(fetch(`${killed.url}/health`)).rejects.toThrow();
  await killed.stop();
  expect(fs.existsSync(killed.dataDir)).toBe(false);
});
