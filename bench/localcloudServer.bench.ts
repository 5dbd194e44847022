// The local cloud over its WebSocket, as many devices use it at once: overlapping transactions
// on one counter, and one write fanned out to many live subscribers. Run with `npm run bench`.
import { signUp, TestSocket, newPost, type TestAccount } from '../localcloud/server/testSupport';
import { startLocalCloud } from '../localcloud/testing/startLocalCloud';

import { percentile, printTable } from './report';

const TRANSACTIONS = 1000;
const TRANSACTION_SOCKETS = 20;
const SUBSCRIBERS = 200;
const FAN_OUT_WRITES = 20;

type Cloud = { url: string; wsUrl: string };

async function signedIn(cloud: Cloud, account: TestAccount): Promise<TestSocket> {
  const socket = await TestSocket.open(cloud.wsUrl);
  const answer = await socket.request({ t: 'auth', idToken: account.idToken });
  if (answer.t !== 'ok') throw new Error(`auth failed: ${JSON.stringify(answer)}`);
  return socket;
}

let writeIds = 0;
const writeId = () => `bench-${++writeIds}`;

/** One increment the way a client transaction makes it: compare-and-set until it commits. */
async function increment(socket: TestSocket, path: string, attempts: { count: number }) {
  let current = (await socket.request({ t: 'get', path })).value as number | null;
  for (;;) {
    attempts.count += 1;
    const next = (current ?? 0) + 1;
    const answer = await socket.request({
      t: 'cas',
      writeId: writeId(),
      path,
      expected: current,
      value: next,
    });
    if (answer.t !== 'ok') throw new Error(`cas refused: ${JSON.stringify(answer)}`);
    if (answer.committed) return;
    current = answer.current as number | null;
  }
}

async function transactions(cloud: Cloud) {
  const account = await signUp(cloud, 'counter');
  const sockets = await Promise.all(
    Array.from({ length: TRANSACTION_SOCKETS }, () => signedIn(cloud, account)),
  );
  const gate = `UserToken/${account.uid}/is_post_allowed`;
  await sockets[0]?.request({
    t: 'set',
    writeId: writeId(),
    path: gate,
    value: { enable: false, numOfLike: 0, numOfShare: 0 },
  });
  const attempts = { count: 0 };
  const started = process.hrtime.bigint();
  // Each device queues its own transactions on a path, as the app's client does; the devices
  // overlap one another.
  await Promise.all(
    sockets.map(async (socket) => {
      for (let i = 0; i < TRANSACTIONS / TRANSACTION_SOCKETS; i++) {
        await increment(socket, `${gate}/numOfLike`, attempts);
      }
    }),
  );
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  const final = (await sockets[0]?.request({ t: 'get', path: `${gate}/numOfLike` }))?.value;
  for (const socket of sockets) socket.socket.close();
  printTable(`${TRANSACTIONS} transactions on one counter from ${TRANSACTION_SOCKETS} devices`, [
    ['final value', 'attempts', 'seconds', 'commits/s'],
    [String(final), String(attempts.count), seconds, TRANSACTIONS / seconds],
  ]);
  if (final !== TRANSACTIONS) throw new Error(`the counter ended at ${final}`);
}

async function fanOut(cloud: Cloud) {
  const author = await signUp(cloud, 'author');
  const writer = await signedIn(cloud, author);
  const postKey = '-BenchFanOutPost0001';
  const postPath = `Feeds/${postKey}`;
  await writer.request({
    t: 'set',
    writeId: writeId(),
    path: postPath,
    value: newPost(author.uid),
  });
  const subscribers = await Promise.all(
    Array.from({ length: SUBSCRIBERS }, () => TestSocket.open(cloud.wsUrl)),
  );
  await Promise.all(
    subscribers.map(async (socket) => {
      const answer = await socket.request({ t: 'sub', path: `${postPath}/caption` });
      if (answer.t !== 'ok') throw new Error(`subscribe refused: ${JSON.stringify(answer)}`);
      await socket.next((frame) => frame.t === 'value');
    }),
  );
  const latencies: number[] = [];
  for (let round = 0; round < FAN_OUT_WRITES; round++) {
    const caption = `Round ${round}`;
    const started = process.hrtime.bigint();
    const arrivals = subscribers.map((socket) =>
      socket
        .next((frame) => frame.t === 'value' && frame.value === caption, 10_000)
        .then(() => latencies.push(Number(process.hrtime.bigint() - started) / 1e6)),
    );
    await writer.request({
      t: 'update',
      writeId: writeId(),
      path: postPath,
      values: { caption },
    });
    await Promise.all(arrivals);
  }
  for (const socket of [writer, ...subscribers]) socket.socket.close();
  printTable(`One write to ${SUBSCRIBERS} subscribers, milliseconds from send to arrival`, [
    ['arrivals', 'p50', 'p99', 'max'],
    [
      String(latencies.length),
      percentile(latencies, 50),
      percentile(latencies, 99),
      percentile(latencies, 100),
    ],
  ]);
}

async function main() {
  const started = await startLocalCloud();
  const cloud = { url: started.url, wsUrl: `${started.url.replace(/^http/, 'ws')}/ws` };
  try {
    await transactions(cloud);
    await fanOut(cloud);
  } finally {
    await started.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
