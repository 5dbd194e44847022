import { DatabaseError } from './errors';
import { formatPath, isPrefixOf, type Path } from './path';
import { PendingTree } from './pendingTree';
import type { TreeStore, TreeWrite } from './treeStore';
import { isJsonObject, valueAt, type NodeValue } from './value';

/**
 * The records under `parent` (a post under `Feeds`, with its loves and meows) are each at most
 * `maxBytes` of JSON: every reader of a feed gets whole records, so one record must not grow
 * without end.
 */
export interface RecordBound {
  parent: Path;
  maxBytes: number;
}

/**
 * Refuses writes that would take a record past its bound. A write that leaves a record too
 * large but no larger than it was (a removal) is let through, so that it can shrink again.
 */
export function assertWithinRecordBound(
  store: TreeStore,
  writes: readonly TreeWrite[],
  bound: RecordBound,
): void {
  const pending = new PendingTree(store, writes);
  for (const key of writtenRecords(writes, bound.parent)) {
    const at = [...bound.parent, key];
    const after = sizeOf(pending.read(at));
    if (after <= bound.maxBytes || after <= sizeOf(store.read(at))) continue;
    throw new DatabaseError(
      'RECORD_TOO_LARGE',
      `${formatPath(at)} would hold ${after} bytes; a record there holds at most ${bound.maxBytes}`,
    );
  }
}

/** The keys of the records under `parent` that the writes change. */
function writtenRecords(writes: readonly TreeWrite[], parent: Path): Set<string> {
  const keys = new Set<string>();
  for (const write of writes) {
    if (write.path.length > parent.length && isPrefixOf(parent, write.path)) {
      keys.add(write.path[parent.length] as string);
    } else if (isPrefixOf(write.path, parent)) {
      const records = valueAt(write.value, parent.slice(write.path.length));
      if (isJsonObject(records)) for (const key of Object.keys(records)) keys.add(key);
    }
  }
  return keys;
}

function sizeOf(value: NodeValue): number {
  return value === null ? 0 : Buffer.byteLength(JSON.stringify(value));
}
