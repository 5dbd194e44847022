import Database from 'better-sqlite3';
import { WriteLog } from '../writeLog';

test('the write log keeps the latest ids up to its capacity', () => {
  const db = new Database(':memory:');
  const log = new WriteLog(db, 3);
  for (const id of ['a', 'b', 'c', 'd', 'e']) log.record(id);
  expect(['a', 'b', 'c', 'd', 'e'].map((id) => log.has(id))).toEqual([
    false,
    false,
    true,
    true,
    true,
  ]);
  expect(db.prepare('SELECT count(*) AS n FROM server_write_ids').get()).toEqual({ n: 3 });
  db.close();
});
