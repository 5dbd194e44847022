import type { TreeReader, TreeStore, TreeWrite } from './treeStore';

/** A commit the rules allowed, before it is stored. */
export interface PendingCommit {
  before: TreeStore;
  /** The tree as the client's writes would leave it. */
  after: TreeReader;
  writes: readonly TreeWrite[];
  /** Milliseconds since the epoch, as the rules' `now`. */
  now: number;
}

/**
 * What a deployment asks of a commit beyond its rules, where the rules language cannot say it.
 * It refuses the commit by throwing a DatabaseError; nothing is stored then.
 */
export type CommitCheck = (commit: PendingCommit) => void;

/**
 * Records a deployment derives from a commit (a notification of a love, say), stored in the same
 * commit. They are the cloud's own writes: the rules do not apply to them.
 */
export type CommitEffect = (commit: PendingCommit) => readonly TreeWrite[];
