import type { DatabaseError } from './errors';
import { formatPath, overlaps, type Path } from './path';
import type { ResolvedQuery } from './query';
import type { TreeWrite } from './treeStore';
import type { NodeValue } from './value';

export type ValueListener = (value: NodeValue) => void;

/** One version of a live value, shared by every subscriber of its path and query. */
export interface SharedValue {
  /** A fresh copy the listener may change. */
  value(): NodeValue;
  /** The value as JSON text. */
  json(): string;
  /** The value as UTF-8 JSON, made once: every subscriber sends these same bytes. */
  readonly bytes: Buffer;
}

export type SharedValueListener = (shared: SharedValue) => void;

export interface Subscriber {
  listener: SharedValueListener;
  onCancel?: (error: DatabaseError) => void;
  /** Subscribers with the same reader key are answered alike by the rules. */
  readerKey: string;
  /** The error that ends the subscription (its reader lost access), or undefined. */
  refusal: () => DatabaseError | undefined;
}

interface Live extends Subscriber {
  active: boolean;
}

/** The subscribers of one distinct path and query, with the value they were last sent. */
interface Group {
  key: string;
  path: Path;
  query: ResolvedQuery | undefined;
  current: Version;
  subscribers: Set<Live>;
}

// A version keeps only its bytes: the value itself, several times their size in objects, is
// garbage once they are made, and a change is found by comparing bytes.
class Version implements SharedValue {
  readonly bytes: Buffer;

  constructor(value: NodeValue) {
    this.bytes = Buffer.from(JSON.stringify(value));
  }

  value(): NodeValue {
    return JSON.parse(this.json()) as NodeValue;
  }

  json(): string {
    return this.bytes.toString('utf8');
  }
}

export type ReadValue = (path: Path, query: ResolvedQuery | undefined) => NodeValue;

/**
 * Live values. Subscribers of the same path and query share one group: after each commit that
 * touches its path, a group reads its value once and, if it changed, hands that one version to
 * each subscriber the rules still let read. Deliveries go through one queue, so that a listener
 * that writes sees its own change reported after the current ones, in commit order.
 */
export class Subscriptions {
  private readonly groups = new Map<string, Group>();
  private readonly queue: { subscribers: Live[]; version: Version }[] = [];
  private draining = false;

  constructor(
    private readonly read: ReadValue,
    private readonly onListenerError: (error: unknown) => void,
  ) {}

  /** Starts a subscription with its current value, delivered at once. */
  add(path: Path, query: ResolvedQuery | undefined, subscriber: Subscriber): () => void {
    const key = groupKey(path, query);
    let group = this.groups.get(key);
    if (!group) {
      group = {
        key,
        path,
        query,
        current: new Version(this.read(path, query)),
        subscribers: new Set(),
      };
      this.groups.set(key, group);
    }
    const live: Live = { ...subscriber, active: true };
    group.subscribers.add(live);
    this.deliver(live, group.current);
    const joined = group;
    return () => this.leave(joined, live);
  }

  committed(writes: readonly TreeWrite[]): void {
    // Within one commit the rules answer alike for the same reader of the same path.
    const refusals = new Map<string, DatabaseError | undefined>();
    for (const group of [...this.groups.values()]) {
      if (!writes.some((write) => overlaps(write.path, group.path))) continue;
      const pathKey = formatPath(group.path);
      const allowed: Live[] = [];
      for (const subscriber of group.subscribers) {
        const readerKey = `${pathKey}\n${subscriber.readerKey}`;
        if (!refusals.has(readerKey)) refusals.set(readerKey, subscriber.refusal());
        const refusal = refusals.get(readerKey);
        if (refusal === undefined) {
          allowed.push(subscriber);
          continue;
        }
        this.leave(group, subscriber);
        subscriber.onCancel?.(refusal);
      }
      if (group.subscribers.size === 0) continue;
      const version = new Version(this.read(group.path, group.query));
      if (version.bytes.equals(group.current.bytes)) continue;
      group.current = version;
      this.queue.push({ subscribers: allowed, version: group.current });
    }
    if (this.draining) return;
    this.draining = true;
    try {
      for (let next = this.queue.shift(); next; next = this.queue.shift()) {
        for (const subscriber of next.subscribers) {
          if (subscriber.active) this.deliver(subscriber, next.version);
        }
      }
    } finally {
      this.draining = false;
    }
  }

  private leave(group: Group, live: Live): void {
    live.active = false;
    group.subscribers.delete(live);
    if (group.subscribers.size === 0 && this.groups.get(group.key) === group) {
      this.groups.delete(group.key);
    }
  }

  private deliver(subscriber: Live, version: Version): void {
    try {
      subscriber.listener(version);
    } catch (error) {
      this.onListenerError(error);
    }
  }
}

function groupKey(path: Path, query: ResolvedQuery | undefined): string {
  return `${formatPath(path)}\n${query === undefined ? '' : JSON.stringify(query)}`;
}
