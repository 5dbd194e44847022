import fs from 'node:fs';
import path from 'node:path';
import { createPushKeyGenerator } from '../../db/pushKey';
import { DATABASE_FILE } from '../dataFolder';
import {
  type Frame,
  newPost,
  signedInSocket,
  signUpVerified,
  startTestCloud,
  type TestAccount,
  type TestCloud,
  type TestSocket,
} from '../testSupport';

// Writes that reach the server together are committed together, and still each on its own:
// answered in order, refused alone, seen by the requests after them.

let cloud: TestCloud;
let alice: TestAccount;
let bob: TestAccount;
const sockets: TestSocket[] = [];
const newKey = createPushKeyGenerator();

beforeAll(async () => {
  cloud = await startTestCloud();
  alice = await signUpVerified(cloud, 'alice');
  bob = await signUpVerified(cloud, 'bob');
});
afterEach(async () => {
  await Promise.all(sockets.splice(0).map((socket) => socket.close()));
});
afterAll(async () => {
  await cloud.close();
});

async function open(account: TestAccount): Promise<TestSocket> {
  const socket = await signedInSocket(cloud, account);
  sockets.push(socket);
  return socket;
}

/** Sends every frame in one go, before any answer can come; the answers in the same order. */
function burstOf(socket: TestSocket, frames: Frame[]): Promise<Frame[]> {
  return Promise.all(frames.map((frame) => socket.request(frame)));
}

/**
 * The transactions committed to the write-ahead log since it last started over: its frames
 * that end a transaction, of the log's current generation (its salt).
 */
function committedTransactions(dataDir: string): number {
  const wal = fs.readFileSync(path.join(dataDir, `${DATABASE_FILE}-wal`));
  if (wal.length < 32) return 0;
  const pageSize = wal.readUInt32BE(8);
  const salt = wal.subarray(16, 24);
  let commits = 0;
  for (let at = 32; at + 24 + pageSize <= wal.length; at += 24 + pageSize) {
    if (!wal.subarray(at + 8, at + 16).equals(salt)) break;
    if (wal.readUInt32BE(at + 4) !== 0) commits += 1;
  }
  return commits;
}

test('writes that arrive together commit in one transaction, each refused or applied alone', async () => {
  const [aliceSocket, bobSocket] = [await open(alice), await open(bob)];
  const keys = Array.from({ length: 6 }, () => newKey());
  const post = (i: number, uid = alice.uid) => ({
    t: 'set',
    writeId: `group-${i}`,
    path: `Feeds/${keys[i]}`,
    value: newPost(uid, `Post ${i}`),
  });
  const before = committedTransactions(cloud.dataDir);
  const [answers, bobAnswers] = await Promise.all([
    // The third is another member's post: the rules refuse it, and it alone.
    burstOf(aliceSocket, [post(0), post(1), post(2, bob.uid), post(3), post(4)]),
    burstOf(bobSocket, [post(5, bob.uid)]),
  ]);
  expect(answers.map((answer) => [answer.t, answer.code])).toEqual([
    ['ok', undefined],
    ['ok', undefined],
    ['error', 'PERMISSION_DENIED'],
    ['ok', undefined],
    ['ok', undefined],
  ]);
  expect(bobAnswers.map((answer) => answer.t)).toEqual(['ok']);
  // One transaction for the six writes (two, should the sockets' frames reach different turns).
  expect(committedTransactions(cloud.dataDir) - before).toBeLessThanOrEqual(2);

  const stored = await aliceSocket.request({ t: 'get', path: 'Feeds' });
  const captions = keys.map((key) => stored.value?.[key]?.caption ?? null);
  expect(captions).toEqual(['Post 0', 'Post 1', null, 'Post 3', 'Post 4', 'Post 5']);
  // The refused write left no record of its id: sent again as an allowed write, it applies.
  expect((await aliceSocket.request({ ...post(2), writeId: 'group-2' })).t).toBe('ok');
});

test("a connection's requests in one group run in the order sent, each seeing the ones before", async () => {
  const socket = await open(alice);
  const key = newKey();
  const caption = `Feeds/${key}/caption`;
  const update = (i: number) => ({
    t: 'set',
    writeId: `order-${i}`,
    path: caption,
    value: `v${i}`,
  });
  const answers = await burstOf(socket, [
    { t: 'set', writeId: 'order-post', path: `Feeds/${key}`, value: newPost(alice.uid, 'v0') },
    update(1),
    { t: 'get', path: caption },
    update(2),
    { t: 'cas', writeId: 'order-cas', path: caption, expected: 'v2', value: 'v3' },
    { t: 'cas', writeId: 'order-stale', path: caption, expected: 'v2', value: 'never' },
    // The same write id again within the group: answered from the record, not applied.
    { ...update(1), value: 'replayed' },
    { t: 'get', path: caption },
  ]);
  expect(
    answers.map(({ t, value, committed, current }) => ({ t, value, committed, current })),
  ).toEqual([
    { t: 'ok' },
    { t: 'ok' },
    { t: 'ok', value: 'v1' },
    { t: 'ok' },
    { t: 'ok', committed: true, value: 'v3' },
    { t: 'ok', committed: false, current: 'v3' },
    { t: 'ok' },
    { t: 'ok', value: 'v3' },
  ]);
});
