import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { encodeKeyOrder, encodeValueOrder, HIGHEST_ORDER, LOWEST_ORDER } from './orderEncoding';
import type { Path } from './path';
import { entriesToObject, selectChildren, type ResolvedBound, type ResolvedQuery } from './query';
import type { ChildIndex, TreeStore, TreeWrite } from './treeStore';
import {
  childOf,
  isJsonObject,
  newJsonObject,
  valueAt,
  type JsonObject,
  type JsonValue,
  type NodeValue,
} from './value';

// The durable tree. One row per node, named by its path ("Feeds/-Nx/caption"; keys cannot hold
// "/"), with its parent's path and an order-preserving form of its key: a subtree is one range
// of the primary key, and a node's children are in key order in the (parent, key_order) index.
// Leaves hold their JSON; inner nodes hold NULL. For each `.indexOn` child, child_index keeps
// one row per child of a matching node with the order-preserving form of that child's value.

export interface SqliteTreeStoreOptions {
  /** The data folder; created when missing. */
  directory: string;
  indexes: readonly ChildIndex[];
  /** Sees each SQL statement as it runs, with its parameters filled in. */
  onSql?: (sql: string) => void;
  /**
   * An open connection to keep the tree in instead of the folder's own file: the local cloud's
   * one shared file, so that a write can commit together with the server's own rows. Its owner
   * closes it; `onSql` does not apply.
   */
  database?: Database.Database;
}

export const DATABASE_FILE_NAME = 'realtime.sqlite';

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS nodes (
    path TEXT PRIMARY KEY,
    parent TEXT NOT NULL,
    key_order BLOB NOT NULL,
    leaf TEXT
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS nodes_by_parent ON nodes (parent, key_order);
  CREATE TABLE IF NOT EXISTS child_index (
    parent TEXT NOT NULL,
    child TEXT NOT NULL,
    key TEXT NOT NULL,
    key_order BLOB NOT NULL,
    value_order BLOB NOT NULL,
    PRIMARY KEY (parent, child, key)
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS child_index_by_value
    ON child_index (parent, child, value_order, key_order);
  CREATE TABLE IF NOT EXISTS indexed_children (definition TEXT PRIMARY KEY) WITHOUT ROWID;
`;

interface NodeRow {
  path: string;
  leaf: string | null;
}

const joinPath = (keys: Path): string => keys.join('/');
const lastKey = (rowPath: string): string => rowPath.slice(rowPath.lastIndexOf('/') + 1);
const indexId = (index: ChildIndex): string => JSON.stringify([index.parent, index.child]);

export class SqliteTreeStore implements TreeStore {
  private readonly db: Database.Database;
  private readonly ownsDatabase: boolean;
  private readonly indexes: readonly ChildIndex[];
  private readonly statements: ReturnType<typeof prepareStatements>;

  constructor(options: SqliteTreeStoreOptions) {
    fs.mkdirSync(options.directory, { recursive: true });
    this.ownsDatabase = options.database === undefined;
    this.db =
      options.database ??
      new Database(path.join(options.directory, DATABASE_FILE_NAME), {
        verbose: options.onSql ? (sql) => options.onSql?.(String(sql)) : undefined,
      });
    this.db.pragma('journal_mode = WAL');
    // Every commit reaches the disk before the write is acknowledged.
    this.db.pragma('synchronous = FULL');
    this.db.exec(SCHEMA);
    this.indexes = options.indexes;
    this.statements = prepareStatements(this.db);
    this.db.transaction(() => this.rebuildIndexesIfChanged())();
  }

  read(at: Path): NodeValue {
    if (at.length === 0) return buildTree(this.statements.allLeaves.all() as NodeRow[], '');
    const key = joinPath(at);
    const node = this.statements.node.get(key) as NodeRow | undefined;
    if (!node) return null;
    if (node.leaf !== null) return JSON.parse(node.leaf) as JsonValue;
    const [from, to] = subtreeRange(key);
    return buildTree(this.statements.leavesIn.all(from, to) as NodeRow[], key);
  }

  exists(at: Path): boolean {
    if (at.length === 0) return this.statements.anyNode.get() !== undefined;
    return this.statements.node.get(joinPath(at)) !== undefined;
  }

  childKeys(at: Path, limit: number): string[] {
    const rows = this.statements.childrenAscending.all(
      joinPath(at),
      LOWEST_ORDER,
      HIGHEST_ORDER,
      limit,
    );
    return (rows as { path: string }[]).map((row) => lastKey(row.path));
  }

  query(at: Path, query: ResolvedQuery): JsonObject | null {
    const keys = this.selectKeys(at, query);
    if (keys === undefined) return selectChildren(this.read(at), query);
    return entriesToObject(keys.map((key) => [key, this.read([...at, key])]));
  }

  commit(writes: readonly TreeWrite[]): void {
    this.db.transaction(() => {
      for (const write of writes) this.writeNodes(write);
      for (const write of writes) this.updateIndexes(write);
    })();
  }

  close(): void {
    if (this.ownsDatabase) this.db.close();
  }

  /** The keys a query selects, read from an index; undefined when no index serves it. */
  private selectKeys(at: Path, query: ResolvedQuery): string[] | undefined {
    const { order, start, end, limit } = query;
    const count = limit?.count ?? -1;
    const descending = limit?.from === 'last';
    if (order.by === 'key') {
      const statement = descending
        ? this.statements.childrenDescending
        : this.statements.childrenAscending;
      const low = start ? encodeKeyOrder(start.value as string) : LOWEST_ORDER;
      const high = end ? encodeKeyOrder(end.value as string) : HIGHEST_ORDER;
      const rows = statement.all(joinPath(at), low, high, count) as { path: string }[];
      return rows.map((row) => lastKey(row.path));
    }
    const child = joinPath(order.path);
    if (
      !this.indexes.some(
        (index) => joinPath(index.child) === child && matchesPattern(index.parent, at),
      )
    ) {
      return undefined;
    }
    const [lowValue, lowKey] = boundOrder(start, LOWEST_ORDER);
    const [highValue, highKey] = boundOrder(end, HIGHEST_ORDER);
    const statement = descending
      ? this.statements.indexedDescending
      : this.statements.indexedAscending;
    const rows = statement.all(joinPath(at), child, lowValue, lowKey, highValue, highKey, count);
    return (rows as { key: string }[]).map((row) => row.key);
  }

  private writeNodes({ path: at, value }: TreeWrite): void {
    const s = this.statements;
    if (at.length === 0) {
      s.deleteAllNodes.run();
    } else {
      const key = joinPath(at);
      s.deleteNode.run(key);
      s.deleteNodesIn.run(...subtreeRange(key));
    }
    if (value === null) {
      this.pruneAbove(at);
      return;
    }
    for (let depth = 1; depth < at.length; depth++) {
      const ancestor = at.slice(0, depth);
      s.upsertInner.run(
        joinPath(ancestor),
        joinPath(ancestor.slice(0, -1)),
        encodeKeyOrder(ancestor[depth - 1] as string),
      );
    }
    this.insertValue(at, value);
  }

  private insertValue(at: Path, value: JsonValue): void {
    if (at.length > 0) {
      const leaf = isJsonObject(value) ? null : JSON.stringify(value);
      this.statements.insertNode.run(
        joinPath(at),
        joinPath(at.slice(0, -1)),
        encodeKeyOrder(at[at.length - 1] as string),
        leaf,
      );
    }
    if (isJsonObject(value)) {
      for (const [key, child] of Object.entries(value)) this.insertValue([...at, key], child);
    }
  }

  // Removes the maps that a delete left without children, up the tree.
  private pruneAbove(at: Path): void {
    for (let depth = at.length - 1; depth > 0; depth--) {
      const key = joinPath(at.slice(0, depth));
      if (this.statements.childrenAscending.get(key, LOWEST_ORDER, HIGHEST_ORDER, 1)) return;
      const node = this.statements.node.get(key) as NodeRow | undefined;
      if (!node || node.leaf !== null) return;
      this.statements.deleteNode.run(key);
    }
  }

  private updateIndexes(write: TreeWrite): void {
    const at = write.path;
    // A write at or above indexed nodes replaces their entries with those of the written value.
    // Rows of every rebuilt child name are cleared first: two patterns may index the same name.
    const rebuilt = this.indexes.filter(
      (index) =>
        index.parent.length >= at.length && matchesPattern(index.parent.slice(0, at.length), at),
    );
    for (const child of new Set(rebuilt.map((index) => joinPath(index.child)))) {
      if (at.length === 0) this.statements.deleteEntriesOfChild.run(child);
      else this.statements.deleteEntriesIn.run(joinPath(at), ...subtreeRange(joinPath(at)), child);
    }
    for (const index of rebuilt) this.addEntriesFromValue(index, at, write.value);
    // A write inside one child of an indexed node may change that child's entry.
    for (const index of this.indexes) {
      const depth = index.parent.length;
      if (at.length > depth && matchesPattern(index.parent, at.slice(0, depth))) {
        this.refreshEntry(index, at.slice(0, depth), at[depth] as string);
      }
    }
  }

  private refreshEntry(index: ChildIndex, parent: Path, key: string): void {
    const nodePath = [...parent, key];
    const child = joinPath(index.child);
    if (!this.exists(nodePath)) {
      this.statements.deleteEntry.run(joinPath(parent), child, key);
      return;
    }
    const value = this.leafOrShape([...nodePath, ...index.child]);
    this.statements.upsertEntry.run(
      joinPath(parent),
      child,
      key,
      encodeKeyOrder(key),
      encodeValueOrder(value),
    );
  }

  // Enough of a node's value to order it: a leaf's value, or any map (maps tie).
  private leafOrShape(at: Path): NodeValue {
    const node = this.statements.node.get(joinPath(at)) as NodeRow | undefined;
    if (!node) return null;
    return node.leaf === null ? {} : (JSON.parse(node.leaf) as JsonValue);
  }

  private addEntriesFromValue(index: ChildIndex, at: Path, value: NodeValue): void {
    if (!isJsonObject(value)) return;
    if (at.length === index.parent.length) {
      const child = joinPath(index.child);
      for (const [key, node] of Object.entries(value)) {
        const order = encodeValueOrder(valueAt(node, index.child));
        this.statements.upsertEntry.run(joinPath(at), child, key, encodeKeyOrder(key), order);
      }
      return;
    }
    const wanted = index.parent[at.length];
    for (const [key, node] of Object.entries(value)) {
      if (wanted === null || wanted === key) this.addEntriesFromValue(index, [...at, key], node);
    }
  }

  // The index rows are derived data: when the rules' .indexOn changed since the last run, they
  // are rebuilt from the nodes (a one-time scan of the indexed parts).
  private rebuildIndexesIfChanged(): void {
    const wanted = [...new Set(this.indexes.map(indexId))].sort();
    const stored = (this.statements.storedIndexes.all() as { definition: string }[])
      .map((row) => row.definition)
      .sort();
    if (wanted.join('\n') === stored.join('\n')) return;
    this.statements.deleteAllEntries.run();
    this.statements.forgetIndexes.run();
    for (const index of this.indexes) {
      for (const parent of this.nodesMatching(index.parent)) {
        for (const key of this.childKeys(parent, -1)) this.refreshEntry(index, parent, key);
      }
      this.statements.rememberIndex.run(indexId(index));
    }
  }

  private nodesMatching(pattern: readonly (string | null)[]): Path[] {
    let found: Path[] = [[]];
    for (const wanted of pattern) {
      found = found.flatMap((at) =>
        wanted === null
          ? this.childKeys(at, -1).map((key) => [...at, key])
          : this.exists([...at, wanted])
            ? [[...at, wanted]]
            : [],
      );
    }
    return found;
  }
}

function prepareStatements(db: Database.Database) {
  const childrenOrdered = (direction: 'ASC' | 'DESC') =>
    db.prepare(
      `SELECT path FROM nodes WHERE parent = ? AND key_order >= ? AND key_order <= ?
       ORDER BY key_order ${direction} LIMIT ?`,
    );
  const indexedOrdered = (direction: 'ASC' | 'DESC') =>
    db.prepare(
      `SELECT key FROM child_index
       WHERE parent = ? AND child = ? AND (value_order, key_order) >= (?, ?)
         AND (value_order, key_order) <= (?, ?)
       ORDER BY value_order ${direction}, key_order ${direction} LIMIT ?`,
    );
  return {
    node: db.prepare('SELECT path, leaf FROM nodes WHERE path = ?'),
    anyNode: db.prepare('SELECT 1 FROM nodes LIMIT 1'),
    allLeaves: db.prepare('SELECT path, leaf FROM nodes WHERE leaf IS NOT NULL'),
    leavesIn: db.prepare(
      'SELECT path, leaf FROM nodes WHERE path > ? AND path < ? AND leaf IS NOT NULL',
    ),
    childrenAscending: childrenOrdered('ASC'),
    childrenDescending: childrenOrdered('DESC'),
    indexedAscending: indexedOrdered('ASC'),
    indexedDescending: indexedOrdered('DESC'),
    deleteAllNodes: db.prepare('DELETE FROM nodes'),
    deleteNode: db.prepare('DELETE FROM nodes WHERE path = ?'),
    deleteNodesIn: db.prepare('DELETE FROM nodes WHERE path > ? AND path < ?'),
    upsertInner: db.prepare(
      `INSERT INTO nodes (path, parent, key_order, leaf) VALUES (?, ?, ?, NULL)
       ON CONFLICT (path) DO UPDATE SET leaf = NULL`,
    ),
    insertNode: db.prepare('INSERT INTO nodes (path, parent, key_order, leaf) VALUES (?, ?, ?, ?)'),
    upsertEntry: db.prepare(
      `INSERT INTO child_index (parent, child, key, key_order, value_order) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (parent, child, key) DO UPDATE SET value_order = excluded.value_order`,
    ),
    deleteEntry: db.prepare('DELETE FROM child_index WHERE parent = ? AND child = ? AND key = ?'),
    deleteEntriesIn: db.prepare(
      'DELETE FROM child_index WHERE (parent = ? OR (parent > ? AND parent < ?)) AND child = ?',
    ),
    deleteEntriesOfChild: db.prepare('DELETE FROM child_index WHERE child = ?'),
    deleteAllEntries: db.prepare('DELETE FROM child_index'),
    storedIndexes: db.prepare('SELECT definition FROM indexed_children'),
    forgetIndexes: db.prepare('DELETE FROM indexed_children'),
    rememberIndex: db.prepare('INSERT OR IGNORE INTO indexed_children (definition) VALUES (?)'),
  };
}

/** Paths strictly inside `key`: after "key/" and before "key0" ("0" follows "/"). */
function subtreeRange(key: string): [string, string] {
  return [`${key}/`, `${key}0`];
}

function matchesPattern(pattern: readonly (string | null)[], at: Path): boolean {
  return (
    pattern.length === at.length &&
    pattern.every((wanted, i) => wanted === null || wanted === at[i])
  );
}

function boundOrder(bound: ResolvedBound | undefined, open: Uint8Array): [Uint8Array, Uint8Array] {
  if (!bound) return [open, open];
  return [
    encodeValueOrder(bound.value),
    bound.key === undefined ? open : encodeKeyOrder(bound.key),
  ];
}

function buildTree(rows: readonly NodeRow[], prefix: string): NodeValue {
  let tree: NodeValue = null;
  const skip = prefix.length === 0 ? 0 : prefix.length + 1;
  for (const row of rows) {
    const keys = row.path.slice(skip).split('/');
    const leaf = JSON.parse(row.leaf as string) as JsonValue;
    tree ??= newJsonObject();
    let node = tree as JsonObject;
    for (const key of keys.slice(0, -1)) {
      let next = childOf(node, key);
      if (!isJsonObject(next)) {
        next = newJsonObject();
        node[key] = next;
      }
      node = next;
    }
    node[keys[keys.length - 1] as string] = leaf;
  }
  return tree;
}
