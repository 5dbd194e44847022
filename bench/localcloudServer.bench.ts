// The local cloud over its WebSocket, as many devices use it at once: durable writes from many
// writers beside a plain SQLite table and PostgreSQL, and overlapping transactions on one
// counter (fan-out to subscribers is localcloudFanout.bench.ts). Run with `npm run bench`.
import { createPushKeyGenerator } from '../localcloud/db/pushKey';
import {
  signUpVerified,
  TestSocket,
  newPost,
  type TestAccount,
} from '../localcloud/server/testSupport';
import {
  MANY_MEMBERS_FROM_ONE_ADDRESS,
  startLocalCloud,
} from '../localcloud/testing/startLocalCloud';

import { durableWritePeers } from './durableWritePeers';
import { printTable } from './report';

const TRANSACTIONS = 1000;
const TRANSACTION_SOCKETS = 20;
const WRITER_COUNTS = [1, 8, 64];
const WRITE_SECONDS = 3;
const WRITING_ACCOUNTS = 8;
const GOAL_WRITES_PER_SECOND = 5000;

type Cloud = { url: string; wsUrl: string; outboxUrl: string };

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

/** Each writer posts, waiting for each acknowledgement before the next, for WRITE_SECONDS. */
async function writesPerSecond(cloud: Cloud, accounts: TestAccount[], writers: number) {
  const sockets = await Promise.all(
    Array.from({ length: writers }, (_, i) => signedIn(cloud, accounts[i % accounts.length]!)),
  );
  const newKey = createPushKeyGenerator();
  let acknowledged = 0;
  const started = process.hrtime.bigint();
  const deadline = Date.now() + WRITE_SECONDS * 1000;
  await Promise.all(
    sockets.map(async (socket, i) => {
      const { uid } = accounts[i % accounts.length]!;
      while (Date.now() < deadline) {
        const answer = await socket.request({
          t: 'set',
          writeId: writeId(),
          path: `Feeds/${newKey()}`,
          value: newPost(uid, `Durable write ${acknowledged}`),
        });
        if (answer.t !== 'ok') throw new Error(`write refused: ${JSON.stringify(answer)}`);
        acknowledged += 1;
      }
    }),
  );
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  for (const socket of sockets) socket.socket.close();
  return acknowledged / seconds;
}

async function durableWrites(cloud: Cloud) {
  const accounts: TestAccount[] = [];
  for (let i = 0; i < WRITING_ACCOUNTS; i++) accounts.push(await signUpVerified(cloud, 'writer'));
  const rates = new Map<number, number>();
  for (const writers of WRITER_COUNTS) {
    rates.set(writers, await writesPerSecond(cloud, accounts, writers));
  }
  // The peers come after: PostgreSQL leaves its files being written back for a while after it
  // stops, which would slow the local cloud's syncs.
  const peers = await durableWritePeers(WRITER_COUNTS);
  const rows: (string | number)[][] = [];
  for (const writers of WRITER_COUNTS) {
    const rate = rates.get(writers) as number;
    const goal = writers > 1 ? GOAL_WRITES_PER_SECOND : undefined;
    rows.push([
      String(writers),
      rate,
      goal === undefined ? '-' : `≥ ${goal} ${rate >= goal ? 'met' : 'missed'}`,
      peers.sqlite,
      peers.postgres.get(writers) ?? 'not installed',
    ]);
  }
  printTable('Durable writes per second over the WebSocket, each acknowledged after its fsync', [
    ['writers', 'local cloud', 'goal', 'plain SQLite (1 writer)', 'PostgreSQL (pgbench)'],
    ...rows,
  ]);
}

async function transactions(cloud: Cloud) {
  const account = await signUpVerified(cloud, 'counter');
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

async function main() {
  // Every simulated device connects from this one machine's address.
  const started = await startLocalCloud({
    env: {
      ...MANY_MEMBERS_FROM_ONE_ADDRESS,
      LOCALCLOUD_MAX_CONNECTIONS_PER_CLIENT: String(Math.max(...WRITER_COUNTS) * 2),
    },
  });
  const cloud = {
    url: started.url,
    wsUrl: `${started.url.replace(/^http/, 'ws')}/ws`,
    outboxUrl: started.outboxUrl,
  };
  try {
    await durableWrites(cloud);
    await transactions(cloud);
  } finally {
    await started.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
