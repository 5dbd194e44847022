/*
 * Each test starts a cloud of its own, often with limits lowered through environment variables so
 * that they are reached quickly, and afterEach stops it. A verified member writes posts of about 9
 * KB, while sockets from other addresses subscribe to them, stop reading or hold connections. The
 * outcome is read from the answers, from the close code and reason, or from the cloud's printed
 * output.
 */
import http from 'node:http';
import WebSocket from 'ws';
import { createPushKeyGenerator } from '../../db/pushKey';
import { runFloodProbe, type FloodShape } from '../../testing/floodProbe';
import { startLocalCloud, type StartedLocalCloud } from '../../testing/startLocalCloud';
import { newPost, signUpVerified, TestSocket, type Frame, type TestAccount } from '../testSupport';

// One address, or a few, trying to crash or starve the local cloud, probed against a server
// started as `npm start` starts it, with real WebSocket and HTTP clients. Every 127.x.y.z
// address reaches this machine, so a probe plays several clients by the address it leaves from.

const OWNER = '127.0.0.9';
const newKey = createPushKeyGenerator({ now: Date.now });
/**
 * One byte a character in UTF-8, so sizes can be reckoned straight from the lengths.
 */
const CAPTION = 'c'.repeat(9000);

let cloud: StartedLocalCloud;
// The arrow function reads cloud when the hook runs, and so stops the one that the finished test
// started.
afterEach(() => cloud.stop());

const wsUrl = () => `${cloud.url.replace(/^http/, 'ws')}/ws`;

/** A socket from `from`, signed in as `account` or signed out. */
async function socketFrom(from: string, account: TestAccount | null = null): Promise<TestSocket> {
  const client = await TestSocket.open(wsUrl(), { localAddress: from });
  // A signed-out socket authenticates as well, with a null token. One that sends nothing is closed
  // after a few seconds, as a test below shows.
  const answer = await client.request({ t: 'auth', idToken: account?.idToken ?? null });
  if (answer.t !== 'ok') throw new Error(`auth failed: ${JSON.stringify(answer)}`);
  return client;
}

/**
 * Hands back the answer whether the write was taken or refused, so callers must check t or code
 * themselves.
 */
async function write(socket: TestSocket, path: string, value: unknown): Promise<Frame> {
  return socket.request({ t: 'set', writeId: `w${socket.peekId()}`, path, value });
}

/** `count` posts of `account`, each of some 9 KB; their keys, oldest first. */
async function postMany(socket: TestSocket, account: TestAccount, count: number) {
  const keys: string[] = [];
  for (let i = 0; i < count; i++) {
    const key = newKey();
    keys.push(key);
    // Waits for each write before the next, so the posts are stored in the order of their keys.
    expect((await write(socket, `Feeds/${key}`, newPost(account.uid, CAPTION))).t).toBe('ok');
  }
  return keys;
}

function statusFrom(from: string, url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { localAddress: from, agent: false }, (res) => {
        // The body is not needed, but it has to be drained for the response to end and release its
        // socket.
        res.resume();
        resolve(res.statusCode ?? 0);
      })
      .on('error', reject);
  });
}

/**
 * Checks before it looks at the clock, so a condition that already holds passes at once. The
 * deadline is tested between checks and does not cut short a check that hangs.
 */
async function until(check: () => boolean | Promise<boolean>, timeoutMs = 15_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('the condition never held');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Call this before the step that leads to the close: a close that happened earlier is not
 * reported, and the promise would wait for ever.
 */
const closeOf = (socket: WebSocket) =>
  new Promise<[number, string]>((resolve) =>
    socket.once('close', (code, reason) => resolve([code, String(reason)])),
  );

describe('memory bounded by bytes', () => {
  // The zero is replaced in each row. One address with 30 connections of 20 queries makes 600
  // queries, three with 8 each make 480.
  const SHAPE = { connectionsPerAddress: 0, queriesPerConnection: 20, posts: 40, durationMs: 5000 };
  test.each<[string, FloodShape]>([
    ['one address', { ...SHAPE, addresses: 1, connectionsPerAddress: 30 }],
    ['three addresses', { ...SHAPE, addresses: 3, connectionsPerAddress: 8 }],
  ])(
    'a flood of feed queries from %s leaves the server up, small, and answering others',
    async (_name, shape) => {
      cloud = await startLocalCloud();
      const figures = await runFloodProbe(cloud, shape);
      expect(figures).toMatchObject({ serverUp: true });
      expect(figures.peakRssBytes).toBeLessThan(700 * 1024 * 1024);
      expect(figures.slowestWriteMs).toBeLessThan(1000);
      // Without a refusal the flood would have stayed under the limits, and the figures above
      // would prove nothing about them.
      expect(figures.subscriptionsRefused).toBeGreaterThan(0);
    },
    60_000,
  );

  test('the values one address subscribes to are bounded in bytes; other addresses go on', async () => {
    // 256 KiB is 262,144 bytes: three subscriptions of some 75 KB make 225 KB and fit, a fourth
    // would make 300 KB.
    cloud = await startLocalCloud({
      env: { LOCALCLOUD_MAX_SUBSCRIBED_BYTES_PER_CLIENT: String(256 * 1024) },
    });
    const author = await signUpVerified(cloud, 'author');
    const writer = await socketFrom(OWNER, author);
    await postMany(writer, author, 8);
    // Each subscription of the whole feed holds some 75 KB.
    const greedy = await socketFrom('127.0.0.2');
    const answers: Frame[] = [];
    for (let i = 0; i < 5; i++) answers.push(await greedy.request({ t: 'sub', path: 'Feeds' }));
    expect(answers.map((answer) => answer.t)).toEqual(['ok', 'ok', 'ok', 'error', 'error']);
    expect(answers[3]).toMatchObject({
      code: 'request/too-much-subscribed-data',
      message: 'The subscriptions of this address hold at most 256 KiB of values.',
    });
    // Another address is not counted with it, and a subscription ended gives its bytes back.
    const other = await socketFrom('127.0.0.3');
    expect((await other.request({ t: 'sub', path: 'Feeds' })).t).toBe('ok');
    // A subscription is named by the id of the answer that opened it. Ending one leaves about 150
    // KB, so the next fits again.
    await greedy.request({ t: 'unsub', sub: answers[0]?.id });
    expect((await greedy.request({ t: 'sub', path: 'Feeds' })).t).toBe('ok');
    await Promise.all([writer, greedy, other].map((socket) => socket.close()));
  }, 30_000);

  test('a post with its loves and meows is bounded: a meow or caption past it is refused', async () => {
    cloud = await startLocalCloud({ env: { LOCALCLOUD_MAX_POST_BYTES: String(32 * 1024) } });
    const author = await signUpVerified(cloud, 'author');
    const socket = await socketFrom(OWNER, author);
    const [post] = await postMany(socket, author, 1);
    const meow = (value: string) => ({
      user_id: author.uid,
      user_full_name: 'Member',
      value,
      created_date: Date.now(),
    });
    const answers: Frame[] = [];
    for (let i = 0; i < 6; i++) {
      answers.push(
        await write(socket, `Feeds/${post}/comment/${newKey()}`, meow('m'.repeat(7500))),
      );
    }
    // 9 KB of post and three meows of 7.5 KB fit in 32 KiB; a fourth does not.
    expect(answers.map((answer) => answer.code ?? answer.t)).toEqual([
      'ok',
      'ok',
      'ok',
      'RECORD_TOO_LARGE',
      'RECORD_TOO_LARGE',
      'RECORD_TOO_LARGE',
    ]);
    const stored = await socket.request({ t: 'get', path: `Feeds/${post}` });
    // Measured in bytes of JSON, with keys and field names included, which is why the texts alone
    // must stay somewhat under the limit.
    expect(Buffer.byteLength(JSON.stringify(stored.value))).toBeLessThanOrEqual(32 * 1024);
    expect(Object.keys(stored.value.comment)).toHaveLength(3);
    // A longer caption is refused too; a shorter one is not, and makes room for a meow.
    const caption = `Feeds/${post}/caption`;
    // The texts already take 9000 + 3 × 7500 = 31,500 of 32,768 bytes. Another 1000, together with
    // keys and field names, goes past it.
    expect((await write(socket, caption, 'c'.repeat(10_000))).code).toBe('RECORD_TOO_LARGE');
    expect((await write(socket, caption, 'short')).t).toBe('ok');
    expect((await write(socket, `Feeds/${post}/comment/${newKey()}`, meow('m'))).t).toBe('ok');
    await socket.close();
  }, 30_000);

  test('a connection that leaves its output unread is closed once it has waited too long', async () => {
    // The bound on unsent bytes is set to 512 MiB, out of reach here, so that the timeout of one
    // second is what closes the connection.
    cloud = await startLocalCloud({
      env: {
        LOCALCLOUD_UNREAD_OUTPUT_TIMEOUT_MS: '1000',
        LOCALCLOUD_MAX_UNSENT_BYTES_PER_CONNECTION: String(512 * 1024 * 1024),
      },
    });
    const author = await signUpVerified(cloud, 'author');
    const writer = await socketFrom(OWNER, author);
    const [newest] = (await postMany(writer, author, 30)).slice(-1);
    const stalled = await socketFrom('127.0.0.2');
    expect((await stalled.request({ t: 'sub', path: 'Feeds' })).t).toBe('ok');
    // A paused client stops reading, so the server's output first fills the socket buffers and
    // then waits in the server.
    stalled.socket.pause();
    const closed = closeOf(stalled.socket);
    // Some 280 KB a change: far more than the sockets' buffers take, far less than the bound.
    const cutOff = () => cloud.output().includes('read none of its waiting answers');
    for (let i = 0; i < 60 && !cutOff(); i++) {
      // The counter makes each caption differ from the last, so each write is a real change. Sixty
      // of them at 280 KB come to about 17 MB.
      await write(writer, `Feeds/${newest}/caption`, `${i}${CAPTION}`);
    }
    await until(cutOff);
    // While paused, the client would not see the close frame, so it has to read again before its
    // code and reason can be checked.
    stalled.socket.resume();
    expect(await closed).toEqual([1008, 'request/unread-output-timeout']);
    // The writer that reads goes on.
    expect((await write(writer, `Feeds/${newest}/caption`, 'ok')).t).toBe('ok');
    await writer.close();
  }, 60_000);
});

describe('fair to every address', () => {
  test("all connections' unsent output is shared out: one address's unread pile is cut back", async () => {
    // The bound per connection is far above the 4 MiB for all together, so only the shared bound
    // can act.
    cloud = await startLocalCloud({
      env: {
        LOCALCLOUD_MAX_UNSENT_BYTES: String(4 * 1024 * 1024),
        LOCALCLOUD_MAX_UNSENT_BYTES_PER_CONNECTION: String(512 * 1024 * 1024),
      },
    });
    const author = await signUpVerified(cloud, 'author');
    const writer = await socketFrom(OWNER, author);
    const [newest] = (await postMany(writer, author, 30)).slice(-1);
    // Two connections from one address, so that their unread output adds up under that address.
    const piling = [await socketFrom('127.0.0.2'), await socketFrom('127.0.0.2')];
    const reader = await socketFrom('127.0.0.3');
    for (const socket of [...piling, reader]) {
      expect((await socket.request({ t: 'sub', path: 'Feeds' })).t).toBe('ok');
    }
    for (const socket of piling) socket.socket.pause();
    const closed = piling.map((socket) => closeOf(socket.socket));
    const cutBack = () => cloud.output().includes('left too much unread');
    for (let i = 0; i < 150 && !cutBack(); i++) {
      await write(writer, `Feeds/${newest}/caption`, `${i}${CAPTION}`);
    }
    await until(cutBack);
    for (const socket of piling) socket.socket.resume();
    // Either of the two may be the one cut off, so the first close is enough.
    expect(await Promise.race(closed)).toEqual([1008, 'request/too-much-unread-output']);
    // The address that reads is not counted with it.
    expect(reader.closeCode).toBeNull();
    expect((await reader.request({ t: 'get', path: `Feeds/${newest}/caption` })).t).toBe('ok');
    await Promise.all([writer, reader, ...piling].map((socket) => socket.close()));
  }, 60_000);

  test('while three addresses hold every place, a new address still gets in', async () => {
    // Three addresses with 10 connections each reach both limits exactly: 10 an address and 30 in
    // all.
    cloud = await startLocalCloud({
      env: { LOCALCLOUD_MAX_CONNECTIONS: '30', LOCALCLOUD_MAX_CONNECTIONS_PER_CLIENT: '10' },
    });
    const held: TestSocket[] = [];
    for (const from of ['127.0.0.2', '127.0.0.3', '127.0.0.4']) {
      for (let i = 0; i < 10; i++) held.push(await socketFrom(from));
    }
    // Plain HTTP has to get through as well, before the WebSocket from the same new address is
    // tried.
    expect(await statusFrom(OWNER, `${cloud.url}/health`)).toBe(200);
    const owner = await socketFrom(OWNER);
    expect((await owner.request({ t: 'get', path: 'Feeds' })).t).toBe('ok');
    // A holder gave way for it.
    await until(() => held.some((socket) => socket.closeCode !== null));
    await Promise.all([owner, ...held].map((socket) => socket.close()));
  }, 30_000);

  test('a WebSocket that does not authenticate within a few seconds is closed', async () => {
    cloud = await startLocalCloud();
    // Opened directly, because socketFrom would authenticate at once.
    const silent = new WebSocket(wsUrl(), { localAddress: '127.0.0.2' });
    const silentClosed = closeOf(silent);
    const member = await socketFrom('127.0.0.2');
    expect(await silentClosed).toEqual([1008, 'request/auth-timeout']);
    // The second socket shares the address but has authenticated, so the timeout counts for a
    // connection and not for its address.
    expect(member.closeCode).toBeNull();
    expect((await member.request({ t: 'get', path: 'Feeds' })).t).toBe('ok');
    await member.close();
  }, 30_000);
});

describe('it comes back', () => {
  test('after a crash the cloud serves again at its address with every acknowledged write', async () => {
    cloud = await startLocalCloud();
    const author = await signUpVerified(cloud, 'author');
    const socket = await socketFrom(OWNER, author);
    const keys = await postMany(socket, author, 20);
    // SIGKILL cannot be caught, so the server gets no chance to save anything on its way out: a
    // write it has acknowledged must already be stored.
    process.kill(cloud.serverPid, 'SIGKILL');
    // Waits until the old server's connection is gone, so that the health check below is not
    // answered by the process being killed.
    await socket.closed();

    await until(async () => {
      try {
        return (await fetch(`${cloud.url}/health`)).ok;
      } catch {
        // While nothing listens at the address, fetch throws. That counts as not yet up, and until
        // tries again.
        return false;
      }
    }, 10_000);
    expect(cloud.output()).toContain('the local cloud stopped (signal SIGKILL)');
    const again = await socketFrom(OWNER, author);
    const feed = await again.request({ t: 'get', path: 'Feeds' });
    // Sorted on both sides, so the check is that no post is lost and none is added, whatever the
    // order of the answer.
    expect(Object.keys(feed.value).sort()).toEqual([...keys].sort());
    await again.close();
  }, 30_000);
});
