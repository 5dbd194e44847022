// The local cloud's durable tree: what a feed page costs as the feed grows, and how many
// acknowledged writes per second the disk allows. Run with `npm run bench`.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createPushKeyGenerator } from '../localcloud/db/pushKey';
import { RealtimeDatabase } from '../localcloud/db/realtimeDatabase';
import { loadRules } from '../localcloud/db/rules/ruleSet';
import { SqliteTreeStore } from '../localcloud/db/sqliteStore';
import type { TreeWrite } from '../localcloud/db/treeStore';

import { percentile, printTable } from './report';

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

type Feed = { db: RealtimeDatabase; store: SqliteTreeStore; keys: string[]; folder: string };

function buildFeed(count: number): Feed {
  const folder = mkdtempSync(path.join(tmpdir(), 'whiskora-bench-'));
  const store = new SqliteTreeStore({ directory: folder, indexes: rules.indexes });
  const newKey = createPushKeyGenerator();
  const keys: string[] = [];
  // Loaded straight into the store in large commits: building the fixture is not what is measured.
  for (let start = 0; start < count; start += 5000) {
    const writes: TreeWrite[] = [];
    for (let i = start; i < Math.min(count, start + 5000); i++) {
      const key = newKey();
      keys.push(key);
      writes.push({ path: ['Feeds', key], value: post(i, 1_700_000_000 + i) });
    }
    store.commit(writes);
  }
  return { db: new RealtimeDatabase({ store, rules }), store, keys, folder };
}

function close(feed: Feed) {
  feed.store.close();
  rmSync(feed.folder, { recursive: true, force: true });
}

/** Microseconds per "next page" read: the last 11 posts ending at a key, as the feed asks. */
function pageTimes(feed: Feed, rounds: number): number[] {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const key = feed.keys[Math.floor(Math.random() * feed.keys.length)] as string;
    const started = process.hrtime.bigint();
    const page = feed.db.query(
      'Feeds',
      { order: { by: 'key' }, endAt: { value: key }, limitToLast: 11 },
      null,
    );
    times.push(Number(process.hrtime.bigint() - started) / 1000);
    if (!page) throw new Error('a page came back empty');
  }
  return times;
}

function durableWritesPerSecond(feed: Feed, count: number): number {
  const started = process.hrtime.bigint();
  for (let i = 0; i < count; i++) feed.db.push('Feeds', post(i, 1_800_000_000 + i), author);
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  return count / seconds;
}

function main() {
  const small = buildFeed(1_000);
  const large = buildFeed(100_000);
  // Warm both the same way, then measure them side by side.
  pageTimes(small, 200);
  pageTimes(large, 200);
  const smallTimes = pageTimes(small, 3000);
  const largeTimes = pageTimes(large, 3000);
  const median = (times: number[]) => percentile(times, 50);
  printTable('Feed page (last 11 ending at a key), microseconds', [
    ['posts', 'p50', 'p95', 'p99'],
    ['1,000', median(smallTimes), percentile(smallTimes, 95), percentile(smallTimes, 99)],
    ['100,000', median(largeTimes), percentile(largeTimes, 95), percentile(largeTimes, 99)],
  ]);
  console.log(
    `page cost ratio 100k / 1k (p50): ${(median(largeTimes) / median(smallTimes)).toFixed(2)}`,
  );
  console.log(`durable writes per second: ${durableWritesPerSecond(small, 500).toFixed(0)}`);
  close(small);
  close(large);
}

main();
