import type Database from 'better-sqlite3';

// The ids of the latest committed writes, kept in the shared SQLite file and written in the same
// transaction as the write itself: a client that sends a write again (its answer was lost with
// the connection, or with the server) is answered from here, and the write applies once.
// A write id is the client's own text, so it counts only for the writer that sent it: another
// user sending the same id is a different write.
//
// The ids are looked up in memory, so the table has no index but its sequence: an index by
// writer and id took a page of its own in each writer's commit, a third of a group's pages.
// Memory may remember an id whose transaction was rolled back; a hit is therefore confirmed by
// its row, found by its sequence number.

export const WRITE_LOG_CAPACITY = 10_000;

// Earlier versions kept ids without their writer (server_write_ids), and then under an index by
// writer and id (write_log); the latter's rows move into the current table.
const SCHEMA = `
  DROP TABLE IF EXISTS server_write_ids;
  CREATE TABLE IF NOT EXISTS write_ids (
    seq INTEGER PRIMARY KEY,
    writer TEXT NOT NULL,
    write_id TEXT NOT NULL
  );
`;
const INDEXED_TABLE = 'write_log';

export class WriteLog {
  private readonly statements: {
    row: Database.Statement;
    insert: Database.Statement;
    trim: Database.Statement;
  };
  /** Each remembered id's sequence number, oldest first. */
  private readonly seqOf = new Map<string, number>();
  /** Rows up to this sequence number have been trimmed. */
  private trimmedThrough: number;
  // Trimming in batches lets most commits leave the table's oldest pages alone.
  private readonly trimBatch: number;

  constructor(
    db: Database.Database,
    private readonly capacity: number = WRITE_LOG_CAPACITY,
  ) {
    db.transaction(() => {
      db.exec(SCHEMA);
      moveIndexedRows(db);
    })();
    this.trimBatch = Math.ceil(capacity / 10);
    this.statements = {
      row: db.prepare('SELECT 1 FROM write_ids WHERE seq = ? AND writer = ? AND write_id = ?'),
      insert: db.prepare('INSERT INTO write_ids (writer, write_id) VALUES (?, ?)'),
      trim: db.prepare('DELETE FROM write_ids WHERE seq <= ?'),
    };
    const rows = db.prepare('SELECT seq, writer, write_id FROM write_ids ORDER BY seq').all() as {
      seq: number;
      writer: string;
      write_id: string;
    }[];
    for (const row of rows) this.seqOf.set(idKey(row.writer, row.write_id), row.seq);
    this.trimmedThrough = rows.length === 0 ? 0 : (rows[0] as { seq: number }).seq - 1;
  }

  /** `writer` names who sent the write: see the connection's `writer()` in realtime.ts. */
  has(writer: string, writeId: string): boolean {
    const key = idKey(writer, writeId);
    const seq = this.seqOf.get(key);
    if (seq === undefined) return false;
    if (this.statements.row.get(seq, writer, writeId) !== undefined) return true;
    this.seqOf.delete(key);
    return false;
  }

  /** Call inside the write's transaction, after `has` said no. */
  record(writer: string, writeId: string): void {
    const seq = Number(this.statements.insert.run(writer, writeId).lastInsertRowid);
    this.seqOf.set(idKey(writer, writeId), seq);
    if (seq < this.trimmedThrough + this.capacity + this.trimBatch) return;
    const cut = seq - this.capacity;
    this.statements.trim.run(cut);
    this.trimmedThrough = cut;
    for (const [key, remembered] of this.seqOf) {
      if (remembered > cut) break;
      this.seqOf.delete(key);
    }
  }
}

// A writer names a user or a connection and holds no line break, so the key is unambiguous.
const idKey = (writer: string, writeId: string) => `${writer}\n${writeId}`;

function moveIndexedRows(db: Database.Database): void {
  const found = db
    .prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = ?")
    .get(INDEXED_TABLE);
  if (found === undefined) return;
  db.exec(`INSERT INTO write_ids (writer, write_id)
    SELECT writer, write_id FROM ${INDEXED_TABLE} ORDER BY seq;
  DROP TABLE ${INDEXED_TABLE};`);
}
