import type Database from 'better-sqlite3';

// Group commit: the jobs that arrive together share one SQLite transaction, so one fsync makes a
// whole group durable. Arriving together means within one turn of the event loop; and as a
// commit blocks the loop, whatever arrives during one is read in the next turn and forms the
// next group. Each job runs in its own savepoint: one that throws is rolled back alone.
// What a job sends goes out only once its group is on disk.

/** A group larger than this is cut, so that no commit keeps the others waiting long. */
export const MAX_GROUP_JOBS = 256;

export interface GroupJob {
  /** The work; what it writes commits with its group, unless it throws. */
  run(): void;
  /** Hears why the job did not commit: its own failure, or its group's. */
  refuse(error: unknown): void;
}

export class GroupCommit {
  private readonly queue: GroupJob[] = [];
  private scheduled = false;
  /** While a group runs: what is to happen once it has committed. */
  private running: (() => void)[] | null = null;
  private readonly inSavepoint: (job: GroupJob) => void;
  private readonly inTransaction: (jobs: readonly GroupJob[]) => void;

  constructor(
    db: Database.Database,
    private readonly maxJobs = MAX_GROUP_JOBS,
  ) {
    // A better-sqlite3 transaction called inside another one is a savepoint.
    this.inSavepoint = db.transaction((job: GroupJob) => job.run());
    this.inTransaction = db.transaction((jobs: readonly GroupJob[]) => {
      for (const job of jobs) this.runAlone(job);
    });
  }

  /** Queues a job for the next group. */
  add(job: GroupJob): void {
    this.queue.push(job);
    // A job queued by a running group waits for the loop in commitQueued.
    if (this.queue.length >= this.maxJobs && !this.running) this.commitQueued();
    else if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.commitQueued());
    }
  }

  /** Runs `action` now, or once the group being run has committed. */
  whenCommitted(action: () => void): void {
    if (this.running) this.running.push(action);
    else action();
  }

  /** Commits every queued job, group by group, before returning. */
  commitQueued(): void {
    this.scheduled = false;
    while (this.queue.length > 0) this.commitGroup(this.queue.splice(0, this.maxJobs));
  }

  private commitGroup(jobs: readonly GroupJob[]): void {
    const actions: (() => void)[] = [];
    this.running = actions;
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
    for (const action of actions) action();
  }

  private runAlone(job: GroupJob): void {
    const actions = this.running as (() => void)[];
    const mark = actions.length;
    try {
      this.inSavepoint(job);
    } catch (error) {
      // What it meant to send went with its savepoint; its refusal waits for the group.
      actions.length = mark;
      job.refuse(error);
    }
  }
}
