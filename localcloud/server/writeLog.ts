import type Database from 'better-sqlite3';

// The ids of the latest committed writes, kept in the shared SQLite file and written in the same
// transaction as the write itself: a client that sends a write again (its answer was lost with
// the connection, or with the server) is answered from here, and the write applies once.

export const WRITE_LOG_CAPACITY = 10_000;

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS server_write_ids (
    seq INTEGER PRIMARY KEY,
    write_id TEXT NOT NULL UNIQUE
  );
`;

export class WriteLog {
  private readonly statements: {
    find: Database.Statement;
    insert: Database.Statement;
    trim: Database.Statement;
  };

  constructor(
    db: Database.Database,
    private readonly capacity: number = WRITE_LOG_CAPACITY,
  ) {
    db.exec(SCHEMA);
    this.statements = {
      find: db.prepare('SELECT 1 FROM server_write_ids WHERE write_id = ?'),
      insert: db.prepare('INSERT INTO server_write_ids (write_id) VALUES (?)'),
      trim: db.prepare('DELETE FROM server_write_ids WHERE seq <= ?'),
    };
  }

  has(writeId: string): boolean {
    return this.statements.find.get(writeId) !== undefined;
  }

  /** Call inside the write's transaction. */
  record(writeId: string): void {
    const seq = Number(this.statements.insert.run(writeId).lastInsertRowid);
    if (seq > this.capacity) this.statements.trim.run(seq - this.capacity);
  }
}
