import type Database from 'better-sqlite3';
import fs from 'node:fs';

// Group commit: the jobs that arrive together share one SQLite transaction, so one sync makes a
// whole group durable. Arriving together means within two turns of the event loop: the
// messages read in one turn and those that came while they were read, which the second turn
// reads without waiting (one turn gave groups of two or three writes from eight busy writers;
// two gave 5 to 10 % more writes a second). As a commit blocks the loop, whatever arrives
// during one forms the next group. Each job runs in its own savepoint: one that throws is
// rolled back alone. What a job sends goes out only once its group is on disk.
//
// In a database file in WAL mode, a group commits without waiting for the disk, and the WAL is
// synced in Node's thread pool: the loop runs the next group meanwhile, and one sync covers
// every group committed before it started. A crash before the sync loses only groups that have
// told nobody of their writes.

/** A group larger than this is cut, so that no commit keeps the others waiting long. */
export const MAX_GROUP_JOBS = 256;

export interface GroupJob {
  /** The work; what it writes commits with its group, unless it throws. */
  run(): void;
  /** Hears why the job did not commit: its own failure, or its group's. */
  refuse(error: unknown): void;
}

/** What waits for a committed group to be on disk. */
type Waiting = (() => void)[];

export class GroupCommit {
  private readonly queue: GroupJob[] = [];
  private scheduled = false;
  /** While a group runs: what is to happen once it is on disk. */
  private running: Waiting | null = null;
  /** Committed groups not yet known to be on disk, oldest first. */
  private readonly unsynced: Waiting[] = [];
  private readonly inSavepoint: (job: GroupJob) => void;
  private readonly inTransaction: (jobs: readonly GroupJob[]) => void;
  /** Set when the WAL is synced apart from the commits; else each commit syncs as configured. */
  private readonly wal: WalSync | null;

  constructor(
    db: Database.Database,
    private readonly maxJobs = MAX_GROUP_JOBS,
  ) {
    // A better-sqlite3 transaction called inside another one is a savepoint.
    this.inSavepoint = db.transaction((job: GroupJob) => job.run());
    const transaction = db.transaction((jobs: readonly GroupJob[]) => {
      for (const job of jobs) this.runAlone(job);
    });
    this.wal = WalSync.of(db);
    this.inTransaction = this.wal ? this.wal.unsyncedCommit(transaction) : transaction;
  }

  /** Queues a job for the next group. */
  add(job: GroupJob): void {
    this.queue.push(job);
    // A job queued by a running group waits for the loop in commitAll.
    if (this.queue.length >= this.maxJobs && !this.running) this.commitAll();
    else if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => setImmediate(() => this.commitAll()));
    }
  }

  /** Runs `action` now, or once every group committed so far is on disk. */
  whenCommitted(action: () => void): void {
    const newest = this.running ?? this.unsynced[this.unsynced.length - 1];
    if (newest) newest.push(action);
    else action();
  }

  /** Commits every queued job and waits for the disk, so all that waited has run on return. */
  commitQueued(): void {
    this.commitAll();
    if (this.unsynced.length === 0) return;
    this.wal?.syncNow();
    this.releaseThrough(this.unsynced[this.unsynced.length - 1] as Waiting);
  }

  /** Commits what is queued and lets go of the WAL; for when the database is about to close. */
  close(): void {
    this.commitQueued();
    this.wal?.close();
  }

  private commitAll(): void {
    this.scheduled = false;
    while (this.queue.length > 0) this.commitGroup(this.queue.splice(0, this.maxJobs));
  }

  private commitGroup(jobs: readonly GroupJob[]): void {
    const waiting: Waiting = [];
    this.running = waiting;
    try {
      this.inTransaction(jobs);
    } catch (error) {
      // Nothing of the group is stored: none of what it was going to send is true.
      this.running = null;
      for (const job of jobs) job.refuse(error);
      return;
    } finally {
      this.running = null;
    }
    if (!this.wal) {
      for (const action of waiting) action();
      return;
    }
    this.unsynced.push(waiting);
    if (!this.wal.syncing) this.startSync();
  }

  private startSync(): void {
    const newest = this.unsynced[this.unsynced.length - 1] as Waiting;
    (this.wal as WalSync).sync(() => {
      this.releaseThrough(newest);
      if (this.unsynced.length > 0) this.startSync();
    });
  }

  /** Runs, in commit order, what waited for the groups up to `group` (gone if released already). */
  private releaseThrough(group: Waiting): void {
    const count = this.unsynced.indexOf(group) + 1;
    for (const waiting of this.unsynced.splice(0, count)) for (const action of waiting) action();
  }

  private runAlone(job: GroupJob): void {
    const waiting = this.running as Waiting;
    const mark = waiting.length;
    try {
      this.inSavepoint(job);
    } catch (error) {
      // What it meant to send went with its savepoint; its refusal waits for the group.
      waiting.length = mark;
      job.refuse(error);
    }
  }
}

// The WAL's layout: a header, then one frame per page written, each with its own header.
const WAL_HEADER_BYTES = 32;
const WAL_FRAME_HEADER_BYTES = 24;
const PREALLOCATE_CHUNK_BYTES = 1 << 20;

/** The WAL file of a database, synced by us rather than by SQLite at each group's commit. */
class WalSync {
  private fd: number | null = null;
  private inFlight = false;
  private closing = false;

  private constructor(
    private readonly db: Database.Database,
    private readonly path: string,
    private readonly level: number,
    private readonly capacity: number,
  ) {}

  /** For a database file in WAL mode that syncs at every commit; else null. */
  static of(db: Database.Database): WalSync | null {
    const walMode = db.pragma('journal_mode', { simple: true }) === 'wal';
    const level = db.pragma('synchronous', { simple: true }) as number;
    // FULL (2) or EXTRA (3): each commit is to reach the disk before it is acknowledged.
    if (!walMode || db.memory || level < 2) return null;
    const pageSize = db.pragma('page_size', { simple: true }) as number;
    const checkpointPages = db.pragma('wal_autocheckpoint', { simple: true }) as number;
    const capacity = WAL_HEADER_BYTES + checkpointPages * (WAL_FRAME_HEADER_BYTES + pageSize);
    return new WalSync(db, `${db.name}-wal`, level, capacity);
  }

  /**
   * `transaction`, committed with synchronous = NORMAL: in WAL mode SQLite then writes the
   * commit to the WAL without syncing it (checkpoints still sync), and a crash can lose only
   * commits after the last sync, never corrupt the file.
   */
  unsyncedCommit<T extends unknown[]>(transaction: (...args: T) => void): (...args: T) => void {
    const normal = this.db.prepare('PRAGMA synchronous = NORMAL');
    const restore = this.db.prepare(`PRAGMA synchronous = ${this.level}`);
    return (...args: T) => {
      normal.run();
      try {
        transaction(...args);
      } finally {
        restore.run();
      }
    };
  }

  /** Whether a sync is under way. */
  get syncing(): boolean {
    return this.inFlight;
  }

  /** Syncs in the thread pool; `done` hears of it. A failed sync stops the process. */
  sync(done: () => void): void {
    this.inFlight = true;
    fs.fdatasync(this.file(), (error) => {
      this.inFlight = false;
      if (this.closing) this.close();
      // The kernel may have dropped the pages it could not write: retrying cannot tell what
      // reached the disk, and acknowledging would be a lie. Stop as a crash would.
      if (error) throw error;
      done();
    });
  }

  syncNow(): void {
    fs.fdatasyncSync(this.file());
  }

  /** Closes the file, once a sync in progress is done with it. */
  close(): void {
    this.closing = this.inFlight;
    if (this.inFlight || this.fd === null) return;
    fs.closeSync(this.fd);
    this.fd = null;
  }

  // Opened at the first sync: SQLite creates the file with the first write.
  private file(): number {
    if (this.fd === null) {
      this.fd = fs.openSync(this.path, 'r+');
      this.preallocate(this.fd);
    }
    return this.fd;
  }

  /**
   * Fills the file with zeros up to the size it reaches between checkpoints. A sync of frames
   * written over existing blocks only writes them; one that grows the file also commits the
   * file system's journal, which took twice as long here. SQLite writes the WAL again from the
   * start after a checkpoint, and reads past the last valid frame no further, so the zeros are
   * never taken for frames. The zeros are written here, on the loop, as SQLite writes the same
   * file from it.
   */
  private preallocate(fd: number): void {
    let at = fs.fstatSync(fd).size;
    if (at >= this.capacity) return;
    const zeros = Buffer.alloc(PREALLOCATE_CHUNK_BYTES);
    while (at < this.capacity) {
      at += fs.writeSync(fd, zeros, 0, Math.min(zeros.length, this.capacity - at), at);
    }
    fs.fdatasyncSync(fd);
  }
}
