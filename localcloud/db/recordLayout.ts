import type { Path } from './path';
import type { ChildIndex } from './treeStore';
import { newJsonObject, type JsonValue } from './value';

// Which nodes of the tree the durable store keeps in rows of their own. The rules index the
// children of the collections that the app lists and queries (posts under Feeds, the loves of a
// post, a member's device tokens): each such child is a record, one row holding its subtree as
// JSON, except for the parts on the way to a collection nested in it (a post's `like` map), which
// have rows of their own. Collections and the nodes above them have a row each, as has every node
// in the parts of the tree that no index names.

type Pattern = readonly (string | null)[];

export class RecordLayout {
  private readonly patterns: readonly Pattern[];

  constructor(indexes: readonly ChildIndex[]) {
    this.patterns = indexes.map((index) => index.parent);
  }

  /** Whether `at` is a child of an indexed collection. */
  isRecord(at: Path): boolean {
    return (
      at.length > 0 &&
      this.patterns.some(
        (pattern) => pattern.length === at.length - 1 && startsWithPattern(pattern, at),
      )
    );
  }

  /** Whether `at` is an indexed collection or lies on the way to one. */
  leadsToCollection(at: Path): boolean {
    return this.patterns.some(
      (pattern) =>
        pattern.length >= at.length && startsWithPattern(pattern.slice(0, at.length), at),
    );
  }

  /**
   * How many keys of `at` name the row that holds it: `at.length` when it has a row of its own,
   * fewer when it lies in the JSON of a record above it.
   */
  rowDepth(at: Path): number {
    for (let depth = 1; depth <= at.length; depth++) {
      const node = at.slice(0, depth);
      if (this.leadsToCollection(node)) continue;
      if (this.isRecord(node)) return depth;
      if (this.isRecord(at.slice(0, depth - 1))) return depth - 1;
    }
    return at.length;
  }

  /** Whether `at` lies in the JSON of a record above it. */
  insideRecord(at: Path): boolean {
    return this.rowDepth(at) < at.length;
  }
}

/** Whether the first keys of `at` match `pattern` (null matches any key). */
export function startsWithPattern(pattern: Pattern, at: Path): boolean {
  return (
    pattern.length <= at.length && pattern.every((wanted, i) => wanted === null || wanted === at[i])
  );
}

/**
 * A stored row's JSON as a value: maps without a prototype, so that a key such as "__proto__"
 * written by an older version reads back as data.
 */
export function parseStoredJson(text: string): JsonValue {
  return withoutPrototypes(JSON.parse(text) as JsonValue);
}

function withoutPrototypes(value: JsonValue): JsonValue {
  if (typeof value !== 'object') return value;
  const map = newJsonObject();
  for (const key of Object.keys(value)) map[key] = withoutPrototypes(value[key] as JsonValue);
  return map;
}
