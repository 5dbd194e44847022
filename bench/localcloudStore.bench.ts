// The local cloud's durable tree: what a feed page costs as the feed grows, in the engine, through
// the server's WebSocket and in a plain SQLite table of the same posts; the file sizes; and how
// many acknowledged writes per second the disk allows. Run with `npm run bench`.
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createPushKeyGenerator } from '../localcloud/db/pushKey';
import { RealtimeDatabase } from '../localcloud/db/realtimeDatabase';
import { loadRules } from '../localcloud/db/rules/ruleSet';
import { DATABASE_FILE_NAME, SqliteTreeStore } from '../localcloud/db/sqliteStore';
import type { TreeWrite } from '../localcloud/db/treeStore';
import { DATABASE_FILE } from '../localcloud/server/dataFolder';
import { TestSocket } from '../localcloud/server/testSupport';
import { startLocalCloud } from '../localcloud/testing/startLocalCloud';

import { percentile, printTable } from './report';

const LARGE_FEED = 100_000;
const SMALL_FEED = 1_000;
const PAGE_SIZE = 11;
const ROUNDS = 3000;
const SERVER_ROUNDS = 2000;
const GOAL_PAGE_RATIO = 2;
const GOAL_SIZE_RATIO = 3;

const rules = loadRules(readFileSync(path.join(__dirname, '../database.rules.json'), 'utf8'));
const author = { uid: 'bench-author' };

function post(index: number, createdDate: number) {
  return {
    caption: `Cat number ${index}`,
    url: { large: 'https://l', medium: 'https://m', small: 'https://s' },
    post_type: 'image',
    number_of_share: 0,
    creator_id: author.uid,
    creator_name: 'Bench',
    created_date: createdDate,
    imageRatio: 1.5,
  };
}

type Post = ReturnType<typeof post>;
type Posts = { keys: string[]; values: Post[] };

function makePosts(count: number): Posts {
  const newKey = createPushKeyGenerator();
  const keys: string[] = [];
  const values: Post[] = [];
  for (let i = 0; i < count; i++) {
    keys.push(newKey());
    values.push(post(i, 1_700_000_000 + i));
  }
  return { keys, values };
}

/** Loads the posts in large commits: building the fixture is not what is measured. */
function loadPosts(store: SqliteTreeStore, posts: Posts) {
  for (let start = 0; start < posts.keys.length; start += 5000) {
    const writes: TreeWrite[] = [];
    for (let i = start; i < Math.min(posts.keys.length, start + 5000); i++) {
      writes.push({ path: ['Feeds', posts.keys[i] as string], value: posts.values[i] as Post });
    }
    store.commit(writes);
  }
}

type Feed = { db: RealtimeDatabase; store: SqliteTreeStore; keys: string[]; folder: string };

function buildFeed(posts: Posts): Feed {
  const folder = mkdtempSync(path.join(tmpdir(), 'whiskora-bench-'));
  const store = new SqliteTreeStore({ directory: folder, indexes: rules.indexes });
  loadPosts(store, posts);
  return { db: new RealtimeDatabase({ store, rules }), store, keys: posts.keys, folder };
}

/** The peer: one row per post, its fields as one JSON column, with the rules' one index. */
type PlainFeed = { sqlite: Database.Database; page: Database.Statement; file: string };

function buildPlainFeed(posts: Posts): PlainFeed {
  const folder = mkdtempSync(path.join(tmpdir(), 'whiskora-bench-plain-'));
  const file = path.join(folder, 'plain.sqlite');
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.exec(`
    CREATE TABLE posts (key TEXT PRIMARY KEY, creator_id TEXT, fields TEXT NOT NULL) WITHOUT ROWID;
    CREATE INDEX posts_by_creator ON posts (creator_id, key);
  `);
  const insert = sqlite.prepare('INSERT INTO posts (key, creator_id, fields) VALUES (?, ?, ?)');
  for (let start = 0; start < posts.keys.length; start += 5000) {
    sqlite.transaction(() => {
      for (let i = start; i < Math.min(posts.keys.length, start + 5000); i++) {
        const value = posts.values[i] as Post;
        insert.run(posts.keys[i], value.creator_id, JSON.stringify(value));
      }
    })();
  }
  const page = sqlite.prepare(
    'SELECT key, fields FROM posts WHERE key <= ? ORDER BY key DESC LIMIT ?',
  );
  return { sqlite, page, file };
}

/** Microseconds per "next page": the last 11 posts ending at a random key, as the feed asks. */
function timePages(keys: readonly string[], rounds: number, readPage: (key: string) => unknown) {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const key = keys[Math.floor(Math.random() * keys.length)] as string;
    const started = process.hrtime.bigint();
    const page = readPage(key);
    times.push(Number(process.hrtime.bigint() - started) / 1000);
    if (!page) throw new Error('a page came back empty');
  }
  return times;
}

const feedPage = (key: string) => ({
  order: { by: 'key' as const },
  endAt: { value: key },
  limitToLast: PAGE_SIZE,
});

const enginePage = (feed: Feed) => (key: string) => feed.db.query('Feeds', feedPage(key), null);

const plainPage = (feed: PlainFeed) => (key: string) => {
  const rows = feed.page.all(key, PAGE_SIZE) as { key: string; fields: string }[];
  const page: Record<string, unknown> = {};
  for (const row of rows) page[row.key] = JSON.parse(row.fields);
  return rows.length > 0 ? page : null;
};

/** The same page asked over the server's WebSocket, from a data folder holding the posts. */
async function serverPageTimes(posts: Posts): Promise<number[]> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'whiskora-bench-server-'));
  const sqlite = new Database(path.join(dataDir, DATABASE_FILE));
  const store = new SqliteTreeStore({
    directory: dataDir,
    indexes: rules.indexes,
    database: sqlite,
  });
  loadPosts(store, posts);
  store.close();
  sqlite.close();
  const cloud = await startLocalCloud({ dataDir });
  try {
    const socket = await TestSocket.open(`${cloud.url.replace(/^http/, 'ws')}/ws`);
    // Signed out, as the app is before it signs in: a socket that sends no auth is closed.
    await socket.request({ t: 'auth', idToken: null });
    const ask = async (key: string) => {
      const answer = await socket.request({ t: 'get', path: 'Feeds', query: feedPage(key) });
      if (answer.t !== 'ok' || !answer.value) throw new Error(`no page: ${JSON.stringify(answer)}`);
    };
    for (let i = 0; i < 200; i++) await ask(posts.keys[i] as string);
    const times: number[] = [];
    for (let i = 0; i < SERVER_ROUNDS; i++) {
      const key = posts.keys[Math.floor(Math.random() * posts.keys.length)] as string;
      const started = process.hrtime.bigint();
      await ask(key);
      times.push(Number(process.hrtime.bigint() - started) / 1000);
    }
    socket.socket.close();
    return times;
  } finally {
    await cloud.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function durableWritesPerSecond(feed: Feed, count: number): number {
  const started = process.hrtime.bigint();
  for (let i = 0; i < count; i++) feed.db.push('Feeds', post(i, 1_800_000_000 + i), author);
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  return count / seconds;
}

/**
 * Microseconds per love written on a post that already has `loves` of them: a post is kept in one
 * row, so a love rewrites the row.
 */
function loveWriteTimes(feed: Feed, postKey: string, loves: number, rounds: number): number[] {
  const like = (i: number) => ({ user_id: `lover-${i}`, created_date: 1_700_000_000 + i });
  const lovePath = (key: string) => ['Feeds', postKey, 'like', key];
  const existing: TreeWrite[] = [];
  for (let i = 0; i < loves; i++) existing.push({ path: lovePath(`-love${i}`), value: like(i) });
  feed.store.commit(existing);
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const started = process.hrtime.bigint();
    feed.store.commit([{ path: lovePath(`-new${i}`), value: like(loves + i) }]);
    times.push(Number(process.hrtime.bigint() - started) / 1000);
  }
  return times;
}

/** Bytes on disk once the last connection closed (and so folded the WAL into the file). */
const fileBytes = (file: string) => statSync(file).size;

/** A goal's row: the measured ratio, the limit, and whether it is met. */
function goalRow(name: string, ratio: number, limit: number) {
  return [name, `${ratio.toFixed(2)}x`, `<= ${limit}x`, ratio <= limit ? 'met' : 'missed'];
}

const megabytes = (bytes: number) => bytes / 1e6;

async function main() {
  const smallPosts = makePosts(SMALL_FEED);
  const largePosts = makePosts(LARGE_FEED);
  const small = buildFeed(smallPosts);
  const large = buildFeed(largePosts);
  const plain = buildPlainFeed(largePosts);
  // Warm each the same way, then measure them side by side.
  timePages(small.keys, 200, enginePage(small));
  timePages(large.keys, 200, enginePage(large));
  timePages(large.keys, 200, plainPage(plain));
  const smallTimes = timePages(small.keys, ROUNDS, enginePage(small));
  const largeTimes = timePages(large.keys, ROUNDS, enginePage(large));
  const plainTimes = timePages(large.keys, ROUNDS, plainPage(plain));
  const median = (times: number[]) => percentile(times, 50);
  const row = (name: string, times: number[]) => [
    name,
    median(times),
    percentile(times, 95),
    percentile(times, 99),
  ];
  console.log(`durable writes per second: ${durableWritesPerSecond(small, 500).toFixed(0)}`);
  const serverTimes = await serverPageTimes(largePosts);
  printTable(`Feed page (last ${PAGE_SIZE} ending at a key), microseconds`, [
    ['read', 'p50', 'p95', 'p99'],
    row('engine, 1,000 posts', smallTimes),
    row('engine, 100,000 posts', largeTimes),
    row('plain table, 100,000 posts', plainTimes),
    row('server WebSocket, 100,000 posts', serverTimes),
  ]);
  printTable('A love written on a post (durable), microseconds', [
    ['loves already on the post', 'p50', 'p95', 'p99'],
    row('none', loveWriteTimes(large, large.keys[10] as string, 0, 300)),
    row('1,000', loveWriteTimes(large, large.keys[20] as string, 1000, 300)),
  ]);
  console.log(
    `page cost ratio 100k / 1k (p50): ${(median(largeTimes) / median(smallTimes)).toFixed(2)}`,
  );

  large.store.close();
  small.store.close();
  plain.sqlite.close();
  const engineBytes = fileBytes(path.join(large.folder, DATABASE_FILE_NAME));
  const plainBytes = fileBytes(plain.file);
  printTable(`File size at ${LARGE_FEED.toLocaleString('en')} posts, MB`, [
    ['engine', 'plain table'],
    [megabytes(engineBytes), megabytes(plainBytes)],
  ]);
  printTable('Goals against the plain table, at 100,000 posts', [
    ['goal', 'measured', 'limit', 'verdict'],
    goalRow(
      'page read in the engine (p50)',
      median(largeTimes) / median(plainTimes),
      GOAL_PAGE_RATIO,
    ),
    goalRow('file size', engineBytes / plainBytes, GOAL_SIZE_RATIO),
  ]);
  for (const folder of [small.folder, large.folder, path.dirname(plain.file)]) {
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
