import Database from 'better-sqlite3';
import { WriteLog } from '../writeLog';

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
  expect(db.prepare('SELECT count(*) AS n FROM write_log').get()).toEqual({ n: 3 });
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
