import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WriteLog } from '../writeLog';

const storedIds = (db: Database.Database) =>
  (db.prepare('SELECT write_id FROM write_ids ORDER BY seq').all() as { write_id: string }[]).map(
    (row) => row.write_id,
  );

test('the write log keeps the latest ids up to its capacity', () => {
  const db = new Database(':memory:');
  const log = new WriteLog(db, 3);
  for (const id of ['a', 'b', 'c', 'd', 'e']) log.record('user:u1', id);
  expect(['a', 'b', 'c', 'd', 'e'].map((id) => log.has('user:u1', id))).toEqual([
    false,
    false,
    true,
    true,
    true,
  ]);
  expect(storedIds(db)).toEqual(['c', 'd', 'e']);
  db.close();
});

test('a larger log is trimmed in batches, never below its capacity', () => {
  const db = new Database(':memory:');
  const log = new WriteLog(db, 100);
  const counts: number[] = [];
  for (let i = 1; i <= 130; i++) {
    log.record('user:u1', `w${i}`);
    counts.push(storedIds(db).length);
  }
  expect(Math.min(...counts.slice(100))).toBe(100);
  expect(Math.max(...counts)).toBeLessThanOrEqual(110);
  expect([log.has('user:u1', 'w130'), log.has('user:u1', 'w31'), log.has('user:u1', 'w1')]).toEqual(
    [true, true, false],
  );
  db.close();
});

test('a write id counts only for the writer that sent it', () => {
  const db = new Database(':memory:');
  const log = new WriteLog(db);
  log.record('user:u1', 'w1');
  expect([log.has('user:u1', 'w1'), log.has('user:u2', 'w1'), log.has('user:u1', 'w2')]).toEqual([
    true,
    false,
    false,
  ]);
  // The other writer's own write with that id is recorded beside the first.
  log.record('user:u2', 'w1');
  expect(log.has('user:u2', 'w1')).toBe(true);
  db.close();
});

test('an id whose transaction was rolled back is not taken for a committed write', () => {
  const db = new Database(':memory:');
  const log = new WriteLog(db);
  const failing = db.transaction(() => {
    log.record('user:u1', 'lost');
    throw new Error('the disk is full');
  });
  expect(() => failing()).toThrow('the disk is full');
  // The next write takes the same sequence number as the lost one.
  log.record('user:u1', 'kept');
  expect([log.has('user:u1', 'lost'), log.has('user:u1', 'kept')]).toEqual([false, true]);
  db.close();
});

describe('the log in a database file', () => {
  let folder: string;
  beforeEach(() => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'whiskora-write-log-'));
  });
  afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

  test('remembers its ids when the server starts again', () => {
    const file = path.join(folder, 'log.sqlite');
    const first = new Database(file);
    new WriteLog(first, 3).record('user:u1', 'w1');
    first.close();
    const again = new Database(file);
    const log = new WriteLog(again, 3);
    expect([log.has('user:u1', 'w1'), log.has('user:u1', 'w2')]).toEqual([true, false]);
    // Trimming goes on from the rows found.
    for (const id of ['w2', 'w3', 'w4']) log.record('user:u1', id);
    expect(storedIds(again)).toEqual(['w2', 'w3', 'w4']);
    again.close();
  });

  test('takes over the ids of the earlier table indexed by writer', () => {
    const file = path.join(folder, 'log.sqlite');
    const earlier = new Database(file);
    earlier.exec(`CREATE TABLE write_log (
      seq INTEGER PRIMARY KEY, writer TEXT NOT NULL, write_id TEXT NOT NULL,
      UNIQUE (writer, write_id));
      INSERT INTO write_log (writer, write_id) VALUES ('user:u1', 'w1'), ('user:u2', 'w2');`);
    earlier.close();
    const db = new Database(file);
    const log = new WriteLog(db);
    expect([log.has('user:u1', 'w1'), log.has('user:u2', 'w2'), log.has('user:u1', 'w2')]).toEqual([
      true,
      true,
      false,
    ]);
    expect(db.prepare("SELECT name FROM sqlite_schema WHERE name = 'write_log'").get()).toBe(
      undefined,
    );
    db.close();
  });
});
