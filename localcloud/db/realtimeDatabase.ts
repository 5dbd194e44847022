import type { CommitCheck, CommitEffect, PendingCommit } from './commitCheck';
import { DatabaseError } from './errors';
import { comparePaths, isPrefixOf, parsePath, formatPath, type Path } from './path';
import { PendingTree } from './pendingTree';
import { createPushKeyGenerator } from './pushKey';
import { resolveQuery, type Query, type ResolvedQuery } from './query';
import { assertWithinRecordBound, type RecordBound } from './recordBound';
import type { Auth } from './rules/evaluate';
import { Permissions } from './rules/permissions';
import type { RuleSet } from './rules/ruleSet';
import { Subscriptions, type SharedValueListener, type ValueListener } from './subscriptions';
import type { TreeStore, TreeWrite } from './treeStore';
import {
  copyValue,
  toStoredValue,
  valuesEqual,
  type JsonObject,
  type JsonValue,
  type NodeValue,
} from './value';

export interface RealtimeDatabaseOptions {
  store: TreeStore;
  rules: RuleSet;
  /** Run on every commit the rules allow, in order. */
  checks?: readonly CommitCheck[];
  /** Their writes join every commit that passed the checks. */
  effects?: readonly CommitEffect[];
  /** Milliseconds since the epoch: the rules' `now`. */
  now?: () => number;
  /** Where an exception thrown by a listener goes; the write that caused it has committed. */
  onListenerError?: (error: unknown) => void;
  /** Records whose stored size is bounded; default none. */
  recordBound?: RecordBound;
}

export interface SubscribeOptions {
  query?: Query;
  /** Called once when the subscription ends because the rules no longer let it read. */
  onCancel?: (error: DatabaseError) => void;
}

export type CompareAndSetResult =
  { committed: true; value: NodeValue } | { committed: false; current: NodeValue };

export interface TransactionResult {
  committed: boolean;
  value: NodeValue;
}

// Firebase's clients give up on a transaction after this many attempts.
const MAX_TRANSACTION_ATTEMPTS = 25;

/**
 * The realtime tree: every read and write is checked against the rules for the given `auth`,
 * writes are atomic, and live subscriptions hear every committed change of their value. All
 * operations are synchronous; a write has been committed by the store when it returns.
 */
export class RealtimeDatabase {
  private readonly store: TreeStore;
  private readonly permissions: Permissions;
  private readonly checks: readonly CommitCheck[];
  private readonly effects: readonly CommitEffect[];
  private readonly now: () => number;
  private readonly newPushKey: () => string;
  private readonly subscriptions: Subscriptions;
  private readonly recordBound: RecordBound | undefined;

  constructor(options: RealtimeDatabaseOptions) {
    this.store = options.store;
    this.recordBound = options.recordBound;
    this.permissions = new Permissions(options.rules);
    this.checks = options.checks ?? [];
    this.effects = options.effects ?? [];
    this.now = options.now ?? Date.now;
    this.newPushKey = createPushKeyGenerator({ now: this.now });
    this.subscriptions = new Subscriptions(
      (at, query) => this.readAt(at, query),
      options.onListenerError ?? rethrowLater,
    );
  }

  get(path: string, auth: Auth): NodeValue {
    const at = parsePath(path);
    this.permissions.assertCanRead(this.store, at, auth, this.now());
    return this.store.read(at);
  }

  /** The children the query selects, or null; callers put them in order (see orderedChildren). */
  query(path: string, query: Query, auth: Auth): JsonObject | null {
    const at = parsePath(path);
    const resolved = resolveQuery(query);
    this.permissions.assertCanRead(this.store, at, auth, this.now());
    return this.store.query(at, resolved);
  }

  set(path: string, value: unknown, auth: Auth): void {
    const at = parsePath(path);
    this.commit([{ path: at, value: storedAt(at, value) }], auth);
  }

  /** Writes each relative path of `changes` under `path` in one atomic commit. */
  update(path: string, changes: Record<string, unknown>, auth: Auth): void {
    const base = parsePath(path);
    if (typeof changes !== 'object' || changes === null || Array.isArray(changes)) {
      throw new DatabaseError('INVALID_UPDATE', 'An update must be a map of paths to values');
    }
    const writes = Object.entries(changes).map(([relative, value]): TreeWrite => {
      const keys = parsePath(relative);
      if (keys.length === 0) {
        throw new DatabaseError('INVALID_UPDATE', 'An update path must name a child');
      }
      const at = [...base, ...keys];
      return { path: at, value: storedAt(at, value) };
    });
    assertNoOverlap(writes);
    if (writes.length > 0) this.commit(writes, auth);
  }

  remove(path: string, auth: Auth): void {
    this.commit([{ path: parsePath(path), value: null }], auth);
  }

  /** A new push key from the same generator that push uses, so both kinds stay in order. */
  newKey(): string {
    return this.newPushKey();
  }

  /** Adds `value` under a new push key and returns the key. */
  push(path: string, value: unknown, auth: Auth): string {
    const key = this.newPushKey();
    const at = [...parsePath(path), key];
    this.commit([{ path: at, value: storedAt(at, value) }], auth);
    return key;
  }

  /**
   * Calls `listener` at once with the current value of the path (or query) and again after every
   * commit that changes it. Refused with PERMISSION_DENIED when the rules do not let `auth` read.
   */
  subscribe(
    path: string,
    auth: Auth,
    listener: ValueListener,
    options: SubscribeOptions = {},
  ): () => void {
    return this.subscribeShared(path, auth, (shared) => listener(shared.value()), options);
  }

  /**
   * `subscribe` for many listeners of one value: each version is read, and made into JSON, once
   * for every subscriber of the same path and query.
   */
  subscribeShared(
    path: string,
    auth: Auth,
    listener: SharedValueListener,
    options: SubscribeOptions = {},
  ): () => void {
    const at = parsePath(path);
    const query = options.query === undefined ? undefined : resolveQuery(options.query);
    this.permissions.assertCanRead(this.store, at, auth, this.now());
    return this.subscriptions.add(at, query, {
      listener,
      onCancel: options.onCancel,
      readerKey: JSON.stringify(auth),
      refusal: () => {
        try {
          this.permissions.assertCanRead(this.store, at, auth, this.now());
          return undefined;
        } catch (error) {
          if (error instanceof DatabaseError) return error;
          throw error;
        }
      },
    });
  }

  /**
   * Sets `value` only if the stored value equals `expected`; otherwise answers the current value,
   * so that a remote client can retry its transaction from it without another read.
   */
  compareAndSet(path: string, expected: unknown, value: unknown, auth: Auth): CompareAndSetResult {
    const at = parsePath(path);
    this.permissions.assertCanRead(this.store, at, auth, this.now());
    const current = this.store.read(at);
    if (!valuesEqual(current, storedAt(at, expected))) return { committed: false, current };
    const stored = storedAt(at, value);
    this.commit([{ path: at, value: stored }], auth);
    return { committed: true, value: copyValue(stored) };
  }

  /**
   * Firebase's transaction: `update` gets the current value and returns the new one, or
   * undefined to abort. It is run again on the newer value if the node changed meanwhile (for
   * instance by a write that `update` itself caused), so no concurrent change is lost.
   */
  transaction(
    path: string,
    update: (current: NodeValue) => unknown,
    auth: Auth,
  ): TransactionResult {
    const at = parsePath(path);
    this.permissions.assertCanRead(this.store, at, auth, this.now());
    let current = this.store.read(at);
    for (let attempt = 0; attempt < MAX_TRANSACTION_ATTEMPTS; attempt++) {
      const next = update(copyValue(current));
      if (next === undefined) return { committed: false, value: current };
      const result = this.compareAndSet(path, current, next, auth);
      if (result.committed) return { committed: true, value: result.value };
      current = result.current;
    }
    throw new DatabaseError(
      'MAX_RETRIES',
      `The transaction at ${formatPath(at)} gave up after ${MAX_TRANSACTION_ATTEMPTS} attempts`,
    );
  }

  private readAt(path: Path, query: ResolvedQuery | undefined): NodeValue {
    return query ? this.store.query(path, query) : this.store.read(path);
  }

  private commit(writes: TreeWrite[], auth: Auth): void {
    const now = this.now();
    this.permissions.assertCanWrite(this.store, writes, auth, now);
    if (this.recordBound) assertWithinRecordBound(this.store, writes, this.recordBound);
    const all = this.withEffects({
      before: this.store,
      after: new PendingTree(this.store, writes),
      writes,
      now,
    });
    this.store.commit(all);
    this.subscriptions.committed(all);
  }

  private withEffects(commit: PendingCommit): readonly TreeWrite[] {
    for (const check of this.checks) check(commit);
    if (this.effects.length === 0) return commit.writes;
    const all = [...commit.writes, ...this.effects.flatMap((effect) => effect(commit))];
    assertNoOverlap(all);
    return all;
  }
}

function storedAt(path: Path, value: unknown): JsonValue | null {
  if (value === undefined) {
    throw new DatabaseError('INVALID_VALUE', `Invalid value at ${formatPath(path)}: undefined`);
  }
  const stored = toStoredValue(value, path);
  if (path.length === 0 && stored !== null && typeof stored !== 'object') {
    throw new DatabaseError('INVALID_VALUE', 'The root can hold only a map');
  }
  return stored;
}

function assertNoOverlap(writes: readonly TreeWrite[]): void {
  // Sorted, a path that contains another comes right before some path inside it.
  const paths = writes.map((write) => write.path).sort(comparePaths);
  for (let i = 1; i < paths.length; i++) {
    const previous = paths[i - 1] as Path;
    const path = paths[i] as Path;
    if (isPrefixOf(previous, path)) {
      throw new DatabaseError(
        'INVALID_UPDATE',
        `An update cannot write both ${formatPath(previous)} and ${formatPath(path)}`,
      );
    }
  }
}

function rethrowLater(error: unknown): void {
  setTimeout(() => {
    throw error;
  }, 0);
}
