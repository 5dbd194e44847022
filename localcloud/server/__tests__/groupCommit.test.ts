import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { GroupCommit, type GroupJob } from '../groupCommit';

// The group commit on its own, over an SQLite file in WAL mode as the server keeps it, with a
// second connection to see what has committed.

let folder: string;
let db: Database.Database;
let reader: Database.Database;

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'whiskora-groups-'));
  const file = path.join(folder, 'groups.sqlite');
  db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE rows (name TEXT NOT NULL)');
  reader = new Database(file, { readonly: true });
});
afterEach(() => {
  reader.close();
  db.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

const insert = (name: string) => db.prepare('INSERT INTO rows (name) VALUES (?)').run(name);
const committedRows = () =>
  (reader.prepare('SELECT name FROM rows ORDER BY rowid').all() as { name: string }[]).map(
    (row) => row.name,
  );

/** A job that inserts `name`, then sends what the other connection sees by then. */
function inserting(groups: GroupCommit, name: string, log: unknown[], fail = false): GroupJob {
  return {
    run: () => {
      insert(name);
      groups.whenCommitted(() => log.push([name, committedRows()]));
      if (fail) throw new Error(`${name} refused`);
    },
    refuse: (error) => groups.whenCommitted(() => log.push([name, (error as Error).message])),
  };
}

/** Resolves once `log` has `count` entries. */
async function entries(log: unknown[], count: number): Promise<void> {
  while (log.length < count) await new Promise((resolve) => setTimeout(resolve, 1));
}

test('jobs queued together commit once; one that throws is undone alone; all send after it', async () => {
  const groups = new GroupCommit(db);
  const log: unknown[] = [];
  for (const [name, fail] of [
    ['one', false],
    ['two', true],
    ['three', false],
  ] as const) {
    groups.add(inserting(groups, name, log, fail));
  }
  expect(committedRows()).toEqual([]);
  await entries(log, 3);
  // Each send saw the whole group committed; the refused job's own send went with it.
  expect(log).toEqual([
    ['one', ['one', 'three']],
    ['two', 'two refused'],
    ['three', ['one', 'three']],
  ]);
});

test('a job that arrives while the first of a group are read joins them, and one after that waits', async () => {
  const groups = new GroupCommit(db);
  // What the other connection sees as each job runs: a job of the same group sees none of it.
  const seen: [string, string[]][] = [];
  const log: unknown[] = [];
  const job = (name: string): GroupJob => ({
    run: () => {
      seen.push([name, committedRows()]);
      insert(name);
      groups.whenCommitted(() => log.push(name));
    },
    refuse: (error) => log.push(error),
  });
  const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
  groups.add(job('first'));
  await nextTurn();
  groups.add(job('read with it'));
  await nextTurn();
  groups.add(job('too late'));
  await entries(log, 3);
  expect(seen).toEqual([
    ['first', []],
    ['read with it', []],
    ['too late', ['first', 'read with it']],
  ]);
  groups.close();
});

test('a group is cut at its bound, each group seeing the ones committed before it', async () => {
  const groups = new GroupCommit(db, 2);
  const seen: string[][] = [];
  const log: unknown[] = [];
  for (const name of ['a', 'b', 'c', 'd', 'e']) {
    groups.add({
      run: () => {
        seen.push(committedRows());
        insert(name);
        groups.whenCommitted(() => log.push(name));
      },
      refuse: (error) => log.push(error),
    });
  }
  // A full group commits at once; the last one waits for the loop.
  expect(seen).toEqual([[], [], ['a', 'b'], ['a', 'b']]);
  await entries(log, 5);
  expect(seen).toEqual([[], [], ['a', 'b'], ['a', 'b'], ['a', 'b', 'c', 'd']]);
  expect(log).toEqual(['a', 'b', 'c', 'd', 'e']);
});

test('commitQueued commits what is queued and sends what waited for it before returning', () => {
  const groups = new GroupCommit(db);
  const log: unknown[] = [];
  groups.add(inserting(groups, 'last', log));
  groups.commitQueued();
  expect(log).toEqual([['last', ['last']]]);
});

describe('syncing the WAL apart from the commits', () => {
  // The syncs the group commit asks for, held until the test lets each one finish.
  let held: (() => void)[];
  beforeEach(() => {
    held = [];
    jest.spyOn(fs, 'fdatasync').mockImplementation(((fd: number, done: (error: null) => void) => {
      held.push(() => {
        fs.fdatasyncSync(fd);
        done(null);
      });
    }) as typeof fs.fdatasync);
  });
  afterEach(() => jest.restoreAllMocks());

  // Long enough for a group to form and commit.
  const turn = () => new Promise((resolve) => setImmediate(() => setImmediate(resolve)));

  test('a group sends only after a sync that began after its commit', async () => {
    const groups = new GroupCommit(db);
    const log: unknown[] = [];
    groups.add(inserting(groups, 'first', log));
    await turn();
    // Committed, visible to other connections, but nothing is sent before the sync.
    expect(committedRows()).toEqual(['first']);
    expect([log, held.length]).toEqual([[], 1]);

    // The next group commits while the first one's sync is under way; it waits for a sync of its own.
    groups.add(inserting(groups, 'second', log));
    groups.add(inserting(groups, 'third', log));
    await turn();
    expect(committedRows()).toEqual(['first', 'second', 'third']);
    expect(held.length).toBe(1);
    held.shift()?.();
    expect(log).toEqual([['first', ['first', 'second', 'third']]]);
    expect(held.length).toBe(1);
    held.shift()?.();
    expect(log.map((entry) => (entry as unknown[])[0])).toEqual(['first', 'second', 'third']);
    groups.close();
  });

  test('an answer sent meanwhile waits for the groups committed before it', async () => {
    const groups = new GroupCommit(db);
    const log: unknown[] = [];
    groups.add(inserting(groups, 'written', log));
    await turn();
    // A read answered now may tell of the write: it goes out after it.
    groups.whenCommitted(() => log.push('read'));
    expect(log).toEqual([]);
    held.shift()?.();
    expect(log).toEqual([['written', ['written']], 'read']);
    groups.whenCommitted(() => log.push('later read'));
    expect(log[2]).toBe('later read');
    groups.close();
  });

  test('commitQueued syncs at once and sends what waited; the sync still under way sends nothing again', async () => {
    const groups = new GroupCommit(db);
    const log: unknown[] = [];
    groups.add(inserting(groups, 'one', log));
    await turn();
    groups.add(inserting(groups, 'two', log));
    groups.commitQueued();
    expect(log.map((entry) => (entry as unknown[])[0])).toEqual(['one', 'two']);
    held.shift()?.();
    expect(log.length).toBe(2);
    groups.close();
  });
});

test('the WAL is filled out to its size between checkpoints, and the files a crash leaves still hold every group', async () => {
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  const checkpointPages = db.pragma('wal_autocheckpoint', { simple: true }) as number;
  const groups = new GroupCommit(db);
  const log: unknown[] = [];
  groups.add(inserting(groups, 'before', log));
  await entries(log, 1);
  expect(fs.statSync(`${db.name}-wal`).size).toBe(32 + checkpointPages * (24 + pageSize));

  // The WAL starts again from its beginning after a checkpoint; the zeros and the older frames
  // after the newest ones are not taken for commits.
  db.pragma('wal_checkpoint(PASSIVE)');
  for (const name of ['after', 'and after']) groups.add(inserting(groups, name, log));
  await entries(log, 3);
  const copy = path.join(folder, 'copy.sqlite');
  fs.copyFileSync(db.name, copy);
  fs.copyFileSync(`${db.name}-wal`, `${copy}-wal`);
  const recovered = new Database(copy);
  try {
    const names = recovered.prepare('SELECT name FROM rows ORDER BY rowid').all();
    expect(names).toEqual([{ name: 'before' }, { name: 'after' }, { name: 'and after' }]);
  } finally {
    recovered.close();
  }
  groups.close();
});
