import type { Path } from './path';
import type { ResolvedQuery } from './query';
import type { JsonObject, JsonValue, NodeValue } from './value';

/** Replaces the subtree at `path`; null deletes it. */
export interface TreeWrite {
  path: Path;
  value: JsonValue | null;
}

export interface TreeReader {
  /** The whole value at `path`, as a fresh copy the caller may change. */
  read(path: Path): NodeValue;
  exists(path: Path): boolean;
}

/**
 * Where the tree lives. The engine hands it only checked work: values in stored form (no nulls,
 * no empty maps) and writes of one commit that never overlap.
 */
export interface TreeStore extends TreeReader {
  /** Up to `limit` keys of the children of `path`, in key order. */
  childKeys(path: Path, limit: number): string[];
  /** The children of `path` that the query selects, or null when it selects none. */
  query(path: Path, query: ResolvedQuery): JsonObject | null;
  /** Applies all writes, or none; maps left empty are removed up the tree. */
  commit(writes: readonly TreeWrite[]): void;
  close(): void;
}

/**
 * `.indexOn` of the rules: the children under a node matching `parent` (null matches any key)
 * are kept in the order of their value at `child`.
 */
export interface ChildIndex {
  parent: readonly (string | null)[];
  child: Path;
}
