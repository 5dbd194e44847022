import type Database from 'better-sqlite3';

// The ids of the latest committed writes, kept in the shared SQLite file and written in the same
// transaction as the write itself: a client that sends a write again (its answer was lost with
// the connection, or with the server) is answered from here, and the write applies once.
// A write id is the client's own text, so it counts only for the writer that sent it: another
// user sending the same id is a different write.

export const WRITE_LOG_CAPACITY = 10_000;

// The first version kept ids without their writer; those rows cannot be told apart, so they go.
const SCHEMA = `
  DROP TABLE IF EXISTS server_write_ids;
  CREATE TABLE IF NOT EXISTS write_log (
    seq INTEGER PRIMARY KEY,
    writer TEXT NOT NULL,
    write_id TEXT NOT NULL,
    UNIQUE (writer, write_id)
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
      find: db.prepare('SELECT 1 FROM write_log WHERE writer = ? AND write_id = ?'),
      insert: db.prepare('INSERT INTO write_log (writer, write_id) VALUES (?, ?)'),
      trim: db.prepare('DELETE FROM write_log WHERE seq <= ?'),
    };
  }

  /** `writer` names who sent the write: see the connection's `writer()` in realtime.ts. */
  has(writer: string, writeId: string): boolean {
    return this.statements.find.get(writer, writeId) !== undefined;
  }

  /** Call inside the write's transaction. */
  record(writer: string, writeId: string): void {
    const seq = Number(this.statements.insert.run(writer, writeId).lastInsertRowid);
    if (seq > this.capacity) this.statements.trim.run(seq - this.capacity);
  }
}
