import type { Path } from './path';
import { compareKeys } from './ordering';
import { selectChildren, type ResolvedQuery } from './query';
import type { TreeStore, TreeWrite } from './treeStore';
import {
  copyValue,
  isJsonObject,
  placeValue,
  toStoredValue,
  valueAt,
  type JsonObject,
  type NodeValue,
} from './value';

/** The tree in memory, for tests and in-process use; it answers queries by scanning. */
export class MemoryTreeStore implements TreeStore {
  private root: NodeValue;

  constructor(initial: unknown = null) {
    this.root = toStoredValue(initial, []);
  }

  read(path: Path): NodeValue {
    return copyValue(valueAt(this.root, path));
  }

  exists(path: Path): boolean {
    return valueAt(this.root, path) !== null;
  }

  childKeys(path: Path, limit: number): string[] {
    const node = valueAt(this.root, path);
    if (!isJsonObject(node)) return [];
    return Object.keys(node).sort(compareKeys).slice(0, limit);
  }

  query(path: Path, query: ResolvedQuery): JsonObject | null {
    return copyValue(selectChildren(valueAt(this.root, path), query));
  }

  commit(writes: readonly TreeWrite[]): void {
    for (const { path, value } of writes) {
      this.root = placeValue(this.root, path, copyValue(value));
    }
  }

  close(): void {}
}
