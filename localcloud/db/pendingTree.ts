import { isPrefixOf, type Path } from './path';
import type { TreeReader, TreeStore, TreeWrite } from './treeStore';
import { placeValue, valueAt, type NodeValue } from './value';

/**
 * The tree as it would be after a commit of `writes`, read without changing the store: what the
 * rules call `newData`. Reads touch only the nodes asked for, so checking a write to one child
 * of a large map does not load the map.
 */
export class PendingTree implements TreeReader {
  constructor(
    private readonly base: TreeStore,
    private readonly writes: readonly TreeWrite[],
  ) {}

  read(path: Path): NodeValue {
    const covering = this.writeCovering(path);
    if (covering) return valueAt(covering.value, path.slice(covering.path.length));
    let value = this.base.read(path);
    for (const write of this.writesBelow(path)) {
      value = placeValue(value, write.path.slice(path.length), write.value);
    }
    return value;
  }

  exists(path: Path): boolean {
    const covering = this.writeCovering(path);
    if (covering) return valueAt(covering.value, path.slice(covering.path.length)) !== null;
    const below = this.writesBelow(path);
    if (below.length === 0) return this.base.exists(path);
    if (below.some((write) => write.value !== null)) return true;
    return this.survivesDeletes(path, below);
  }

  // Only deletes fall under `path`: it survives if it holds something none of them removes.
  private survivesDeletes(path: Path, deletes: readonly TreeWrite[]): boolean {
    if (!this.base.exists(path)) return false;
    const touched = new Set(deletes.map((write) => write.path[path.length] as string));
    const keys = this.base.childKeys(path, touched.size + 1);
    if (keys.length === 0) return true; // a leaf: deletes under it change nothing
    if (keys.some((key) => !touched.has(key))) return true;
    return [...touched].some((key) => this.exists([...path, key]));
  }

  private writeCovering(path: Path): TreeWrite | undefined {
    return this.writes.find((write) => isPrefixOf(write.path, path));
  }

  private writesBelow(path: Path): TreeWrite[] {
    return this.writes.filter(
      (write) => write.path.length > path.length && isPrefixOf(path, write.path),
    );
  }
}
