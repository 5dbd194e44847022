import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { encodeKeyOrder, encodeValueOrder, HIGHEST_ORDER, LOWEST_ORDER } from './orderEncoding';
import { compareKeys, integerKey } from './ordering';
import type { Path } from './path';
import { entriesToObject, selectChildren, type ResolvedBound, type ResolvedQuery } from './query';
import { parseStoredJson, RecordLayout, startsWithPattern } from './recordLayout';
import {
  buildTree,
  createNodeTables,
  nodeAndSubtree,
  prepareStatements,
  subtreeRange,
  type NodeRow,
} from './sqliteNodeRows';
import type { ChildIndex, TreeStore, TreeWrite } from './treeStore';
import {
  childOf,
  isJsonObject,
  newJsonObject,
  placeValue,
  valueAt,
  type JsonObject,
  type JsonValue,
  type NodeValue,
} from './value';

// The durable tree. A row per node, named by its path ("Feeds/-Nx"; keys cannot hold "/"), with
// its parent's path and an order-preserving form of its key: a subtree is one range of the
// primary key, and a node's children are in key order in the (parent, key_order) index. Leaves
// hold their JSON and inner nodes hold NULL, except for records (see RecordLayout): a record's
// row holds its subtree as JSON (a map, so it starts with "{"), and the rows below it are only
// those of the collections nested in it. A page of posts is then one range of one index, and the
// loves of its posts one range of the primary key. For each `.indexOn` child, child_index keeps
// one row per record of a collection with the order-preserving form of that child's value.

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

// Changes whenever the same tree would be laid out in other rows; a file laid out otherwise (or for
// other indexes) is laid out anew when it opens.
const LAYOUT_VERSION = 'records 1';

const joinPath = (keys: Path): string => keys.join('/');
const lastKey = (rowPath: string): string => rowPath.slice(rowPath.lastIndexOf('/') + 1);
const indexId = (index: ChildIndex): string => JSON.stringify([index.parent, index.child]);

export class SqliteTreeStore implements TreeStore {
  private readonly db: Database.Database;
  private readonly ownsDatabase: boolean;
  private readonly indexes: readonly ChildIndex[];
  private readonly layout: RecordLayout;
  private readonly statements: ReturnType<typeof prepareStatements>;
  /** Inside a caller's transaction a savepoint: a commit that fails undoes only itself. */
  private readonly commitWrites: (writes: readonly TreeWrite[]) => void;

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
    createNodeTables(this.db);
    this.indexes = options.indexes;
    this.layout = new RecordLayout(options.indexes);
    this.statements = prepareStatements(this.db);
    this.commitWrites = this.db.transaction((writes: readonly TreeWrite[]) => {
      const replacedRows = writes.map((write) => this.writeNodes(write));
      writes.forEach((write, i) => this.updateIndexes(write, replacedRows[i] as boolean));
    });
    const rewritten = this.db.transaction(() => this.layOutIfChanged())();
    // The pages the old rows held go back to the file system, unless a caller's transaction is open.
    if (rewritten && !this.db.inTransaction) this.db.exec('VACUUM');
  }

  read(at: Path): NodeValue {
    if (at.length === 0) return buildTree(this.statements.allLeaves.all() as NodeRow[], '');
    const depth = this.layout.rowDepth(at);
    if (depth < at.length) return valueAt(this.recordJson(at.slice(0, depth)), at.slice(depth));
    const row = this.statements.node.get(joinPath(at)) as NodeRow | undefined;
    return row ? (this.rowValues(at.slice(0, -1), [row])[0] as NodeValue) : null;
  }

  exists(at: Path): boolean {
    if (at.length === 0) return this.statements.anyNode.get() !== undefined;
    if (this.layout.insideRecord(at)) return this.read(at) !== null;
    return this.statements.hasNode.get(joinPath(at)) !== undefined;
  }

  childKeys(at: Path, limit: number): string[] {
    if (this.layout.insideRecord(at) || this.layout.isRecord(at)) {
      const node = this.read(at);
      if (!isJsonObject(node)) return [];
      const keys = Object.keys(node).sort(compareKeys);
      return limit < 0 ? keys : keys.slice(0, limit);
    }
    const rows = this.statements.childKeysAscending.all(
      joinPath(at),
      LOWEST_ORDER,
      HIGHEST_ORDER,
      limit,
    );
    return (rows as { path: string }[]).map((row) => lastKey(row.path));
  }

  query(at: Path, query: ResolvedQuery): JsonObject | null {
    // A record, or a map inside one, is read whole and selected from.
    const inJson = this.layout.insideRecord(at) || this.layout.isRecord(at);
    const rows = inJson ? undefined : this.selectRows(at, query);
    if (rows === undefined) return selectChildren(this.read(at), query);
    const values = this.rowValues(at, rows, query.order.by === 'key');
    return entriesToObject(rows.map((row, i) => [lastKey(row.path), values[i] as NodeValue]));
  }

  commit(writes: readonly TreeWrite[]): void {
    this.commitWrites(writes);
  }

  close(): void {
    if (this.ownsDatabase) this.db.close();
  }

  /** The rows of the children a query selects, read from an index; undefined when none serves it. */
  private selectRows(at: Path, query: ResolvedQuery): NodeRow[] | undefined {
    const { order, start, end, limit } = query;
    const count = limit?.count ?? -1;
    const descending = limit?.from === 'last';
    if (order.by === 'key') {
      const statement = descending
        ? this.statements.childrenDescending
        : this.statements.childrenAscending;
      const low = start ? encodeKeyOrder(start.value as string) : LOWEST_ORDER;
      const high = end ? encodeKeyOrder(end.value as string) : HIGHEST_ORDER;
      return statement.all(joinPath(at), low, high, count) as NodeRow[];
    }
    const child = joinPath(order.path);
    if (
      !this.indexes.some((index) => joinPath(index.child) === child && this.hasIndexRows(index, at))
    ) {
      return undefined;
    }
    const [lowValue, lowKey] = boundOrder(start, LOWEST_ORDER);
    const [highValue, highKey] = boundOrder(end, HIGHEST_ORDER);
    const statement = descending
      ? this.statements.indexedDescending
      : this.statements.indexedAscending;
    const parent = joinPath(at);
    const prefix = at.length === 0 ? '' : `${parent}/`;
    return statement.all(
      prefix,
      parent,
      child,
      lowValue,
      lowKey,
      highValue,
      highKey,
      count,
    ) as NodeRow[];
  }

  /** The JSON of a record's own row: its subtree but for the collections nested in it. */
  private recordJson(record: Path): NodeValue {
    const row = this.statements.node.get(joinPath(record)) as NodeRow | undefined;
    return row?.leaf ? parseStoredJson(row.leaf) : null;
  }

  /**
   * The values of sibling rows under `parent`: a leaf's or record's JSON, with the rows below it
   * where there can be some. For siblings next to one another in key order (a page) with text
   * keys, those rows are one range of the primary key; rows of other siblings in it are passed over.
   */
  private rowValues(parent: Path, rows: readonly NodeRow[], consecutive = false): NodeValue[] {
    const own = rows.map((row) => (row.leaf === null ? null : parseStoredJson(row.leaf)));
    const withRowsBelow = rows.filter(
      (row, i) =>
        row.leaf === null ||
        (isJsonObject(own[i]) && this.layout.leadsToCollection(splitPath(row))),
    );
    if (withRowsBelow.length === 0) return own;
    const rowsByChild = new Map<string, NodeRow[]>();
    const inOneRange =
      consecutive && withRowsBelow.every((row) => integerKey(lastKey(row.path)) === null);
    if (inOneRange) {
      const paths = withRowsBelow.map((row) => row.path).sort();
      const below = this.statements.rowsBelowSiblings.all(
        `${paths[0] as string}/`,
        `${paths[paths.length - 1] as string}0`,
        joinPath(parent),
      ) as NodeRow[];
      const prefix = parent.length === 0 ? '' : `${joinPath(parent)}/`;
      for (const row of below) {
        const child = prefix + row.path.slice(prefix.length).split('/', 1)[0];
        const siblings = rowsByChild.get(child);
        if (siblings) siblings.push(row);
        else rowsByChild.set(child, [row]);
      }
    } else {
      for (const row of withRowsBelow) {
        rowsByChild.set(
          row.path,
          this.statements.leavesIn.all(...subtreeRange(row.path)) as NodeRow[],
        );
      }
    }
    return rows.map((row, i) => {
      const subtree = rowsByChild.get(row.path);
      return subtree ? buildTree(subtree, row.path, own[i] ?? null) : (own[i] ?? null);
    });
  }

  /** Whether rows that were there may have been replaced (false: the write only added). */
  private writeNodes(write: TreeWrite): boolean {
    const depth = this.layout.rowDepth(write.path);
    if (depth >= write.path.length) return this.replaceRows(write);
    this.writeInsideRecord(write, depth);
    return true;
  }

  // A write inside a record rewrites the record's one row.
  private writeInsideRecord({ path: at, value }: TreeWrite, depth: number): void {
    const record = at.slice(0, depth);
    const key = joinPath(record);
    const next = placeValue(this.recordJson(record), at.slice(depth), value);
    if (next !== null) {
      this.upsertAncestors(record);
      this.statements.upsertLeaf.run(
        key,
        joinPath(at.slice(0, depth - 1)),
        encodeKeyOrder(record[depth - 1] as string),
        JSON.stringify(next),
      );
    } else if (this.statements.childKeysAscending.get(key, LOWEST_ORDER, HIGHEST_ORDER, 1)) {
      this.statements.clearLeaf.run(key); // what is left of it is in the rows below
    } else {
      this.statements.deleteNode.run(key);
      this.pruneAbove(record);
    }
  }

  private replaceRows({ path: at, value }: TreeWrite): boolean {
    const s = this.statements;
    const deleted =
      at.length === 0
        ? s.deleteAllNodes.run().changes
        : s.deleteSubtree.run(...nodeAndSubtree(joinPath(at))).changes;
    if (value === null) this.pruneAbove(at);
    else {
      this.upsertAncestors(at);
      this.insertValue(at, value);
    }
    return deleted > 0;
  }

  /** Makes every node above `at` a map: a leaf on the way becomes one, a record stays. */
  private upsertAncestors(at: Path): void {
    for (let depth = 1; depth < at.length; depth++) {
      const ancestor = at.slice(0, depth);
      this.statements.upsertInner.run(
        joinPath(ancestor),
        joinPath(ancestor.slice(0, -1)),
        encodeKeyOrder(ancestor[depth - 1] as string),
      );
    }
  }

  // `at` is a node with a row of its own: a leaf, a record, or a map of rows.
  private insertValue(at: Path, value: JsonValue): void {
    const record = isJsonObject(value) && at.length > 0 && this.layout.isRecord(at);
    const ownJson = newJsonObject();
    const rowsBelow: [string, JsonValue][] = [];
    if (isJsonObject(value)) {
      for (const key of Object.keys(value)) {
        const child = value[key] as JsonValue;
        if (record && !this.layout.leadsToCollection([...at, key])) ownJson[key] = child;
        else rowsBelow.push([key, child]);
      }
    }
    if (at.length > 0) {
      const leaf = !isJsonObject(value)
        ? JSON.stringify(value)
        : record && Object.keys(ownJson).length > 0
          ? JSON.stringify(ownJson)
          : null;
      this.statements.insertNode.run(
        joinPath(at),
        joinPath(at.slice(0, -1)),
        encodeKeyOrder(at[at.length - 1] as string),
        leaf,
      );
    }
    for (const [key, child] of rowsBelow) this.insertValue([...at, key], child);
  }

  // Removes the maps that a delete left without children, up the tree.
  private pruneAbove(at: Path): void {
    for (let depth = at.length - 1; depth > 0; depth--) {
      const key = joinPath(at.slice(0, depth));
      if (this.statements.childKeysAscending.get(key, LOWEST_ORDER, HIGHEST_ORDER, 1)) return;
      const node = this.statements.node.get(key) as NodeRow | undefined;
      if (!node || node.leaf !== null) return;
      this.statements.deleteNode.run(key);
    }
  }

  private updateIndexes(write: TreeWrite, replacedRows: boolean): void {
    const at = write.path;
    // A write at or above indexed nodes replaces their entries with those of the written value.
    // Rows of every rebuilt child name are cleared first: two patterns may index the same name.
    // Entries are only ever of rows there are, so a write that replaced none (a new post) has none
    // to clear.
    const rebuilt = this.indexes.filter(
      (index) =>
        index.parent.length >= at.length && startsWithPattern(index.parent.slice(0, at.length), at),
    );
    const children = replacedRows ? new Set(rebuilt.map((index) => joinPath(index.child))) : [];
    for (const child of children) {
      if (at.length === 0) this.statements.deleteEntriesOfChild.run(child);
      else this.statements.deleteEntriesIn.run(...nodeAndSubtree(joinPath(at)), child);
    }
    for (const index of rebuilt) this.addEntriesFromValue(index, at, write.value);
    // A write inside one record of an indexed node may change that record's entry.
    for (const index of this.indexes) {
      const depth = index.parent.length;
      const parent = at.slice(0, depth);
      if (at.length > depth && this.hasIndexRows(index, parent)) {
        // A write of the whole record tells its entry without reading it back.
        const written = at.length === depth + 1 ? write.value : undefined;
        this.refreshEntry(index, parent, at[depth] as string, written);
      }
    }
  }

  private refreshEntry(index: ChildIndex, parent: Path, key: string, written?: NodeValue): void {
    const record = [...parent, key];
    const child = joinPath(index.child);
    if (written === undefined ? !this.exists(record) : written === null) {
      this.statements.deleteEntry.run(joinPath(parent), child, key);
      return;
    }
    // Only the indexed child is read: not the loves of a post whose creator_id is indexed.
    const value =
      written === undefined
        ? this.read([...record, ...index.child])
        : valueAt(written, index.child);
    this.statements.upsertEntry.run(
      joinPath(parent),
      child,
      key,
      encodeKeyOrder(key),
      encodeValueOrder(value),
    );
  }

  private addEntriesFromValue(index: ChildIndex, at: Path, value: NodeValue): void {
    if (!isJsonObject(value)) return;
    if (at.length === index.parent.length) {
      if (!this.hasIndexRows(index, at)) return;
      const child = joinPath(index.child);
      for (const key of Object.keys(value)) {
        const order = encodeValueOrder(valueAt(value[key] as JsonValue, index.child));
        this.statements.upsertEntry.run(joinPath(at), child, key, encodeKeyOrder(key), order);
      }
      return;
    }
    const wanted = index.parent[at.length];
    if (wanted === null) {
      for (const key of Object.keys(value)) {
        this.addEntriesFromValue(index, [...at, key], value[key] as JsonValue);
      }
    } else if (wanted !== undefined) {
      const node = childOf(value, wanted);
      if (node !== undefined) this.addEntriesFromValue(index, [...at, wanted], node);
    }
  }

  /** A top-level subtree whatever layout its rows are in: its own row and every row below. */
  private readLaidOutAnyhow(key: string): NodeValue {
    const row = this.statements.node.get(key) as NodeRow | undefined;
    const own = row?.leaf ? parseStoredJson(row.leaf) : null;
    return buildTree(this.statements.leavesIn.all(...subtreeRange(key)) as NodeRow[], key, own);
  }

  /** Whether `index` orders the children of `at`. */
  private hasIndexRows(index: ChildIndex, at: Path): boolean {
    return index.parent.length === at.length && startsWithPattern(index.parent, at);
  }

  // Rows are laid out for a layout version and the rules' .indexOn: when either changed since
  // the last run (or the file predates records), every top-level subtree is read and written
  // anew, and the index rows are rebuilt. It runs in the opening transaction: all or nothing.
  // True when there were rows to rewrite.
  private layOutIfChanged(): boolean {
    const wanted = [LAYOUT_VERSION, ...new Set(this.indexes.map(indexId))].sort();
    const stored = (this.statements.storedLayout.all() as { definition: string }[])
      .map((row) => row.definition)
      .sort();
    if (wanted.join('\n') === stored.join('\n')) return false;
    this.statements.deleteAllEntries.run();
    const topLevelKeys = this.childKeys([], -1);
    for (const key of topLevelKeys) {
      const write = { path: [key], value: this.readLaidOutAnyhow(key) };
      this.writeNodes(write);
      this.updateIndexes(write, false); // every entry was deleted above
    }
    this.statements.forgetLayout.run();
    for (const definition of wanted) this.statements.rememberLayout.run(definition);
    // Where the index definitions were kept before the layout had a version.
    this.db.exec('DROP TABLE IF EXISTS indexed_children');
    return topLevelKeys.length > 0;
  }
}

function boundOrder(bound: ResolvedBound | undefined, open: Uint8Array): [Uint8Array, Uint8Array] {
  if (!bound) return [open, open];
  return [
    encodeValueOrder(bound.value),
    bound.key === undefined ? open : encodeKeyOrder(bound.key),
  ];
}

const splitPath = (row: NodeRow): Path => row.path.split('/');
