import type Database from 'better-sqlite3';
import { parseStoredJson } from './recordLayout';
import { childOf, isJsonObject, newJsonObject, type NodeValue } from './value';

// The SQLite store's tables and statements, and how its rows make up a value.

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
  CREATE TABLE IF NOT EXISTS tree_layout (definition TEXT PRIMARY KEY) WITHOUT ROWID;
`;

export function createNodeTables(db: Database.Database): void {
  db.exec(SCHEMA);
}

export interface NodeRow {
  path: string;
  leaf: string | null;
}

export function prepareStatements(db: Database.Database) {
  const range = 'parent = ? AND key_order >= ? AND key_order <= ?';
  const childrenOrdered = (direction: 'ASC' | 'DESC') =>
    db.prepare(
      `SELECT path, leaf FROM nodes WHERE ${range} ORDER BY key_order ${direction} LIMIT ?`,
    );
  const indexedOrdered = (direction: 'ASC' | 'DESC') =>
    db.prepare(
      `SELECT n.path, n.leaf FROM child_index c JOIN nodes n ON n.path = ? || c.key
       WHERE c.parent = ? AND c.child = ? AND (c.value_order, c.key_order) >= (?, ?)
         AND (c.value_order, c.key_order) <= (?, ?)
       ORDER BY c.value_order ${direction}, c.key_order ${direction} LIMIT ?`,
    );
  return {
    node: db.prepare('SELECT path, leaf FROM nodes WHERE path = ?'),
    hasNode: db.prepare('SELECT 1 FROM nodes WHERE path = ?'),
    anyNode: db.prepare('SELECT 1 FROM nodes LIMIT 1'),
    // In path order: a record's row comes before the rows below it.
    allLeaves: db.prepare('SELECT path, leaf FROM nodes WHERE leaf IS NOT NULL ORDER BY path'),
    leavesIn: db.prepare(
      'SELECT path, leaf FROM nodes WHERE path > ? AND path < ? AND leaf IS NOT NULL ORDER BY path',
    ),
    rowsBelowSiblings: db.prepare(
      `SELECT path, leaf FROM nodes WHERE path > ? AND path < ? AND parent <> ?
         AND leaf IS NOT NULL ORDER BY path`,
    ),
    childKeysAscending: db.prepare(
      `SELECT path FROM nodes WHERE ${range} ORDER BY key_order ASC LIMIT ?`,
    ),
    childrenAscending: childrenOrdered('ASC'),
    childrenDescending: childrenOrdered('DESC'),
    indexedAscending: indexedOrdered('ASC'),
    indexedDescending: indexedOrdered('DESC'),
    deleteAllNodes: db.prepare('DELETE FROM nodes'),
    deleteNode: db.prepare('DELETE FROM nodes WHERE path = ?'),
    // A node and its subtree in one range of the key, from the node to the end of its subtree
    // (see subtreeRange): in between are only siblings whose key continues the node's with a
    // character before "/", which are passed over.
    deleteSubtree: db.prepare(
      'DELETE FROM nodes WHERE path >= ? AND path < ? AND (path = ? OR path > ?)',
    ),
    // A map or record already there is left untouched: rewriting it unchanged would still put
    // its page into the commit.
    upsertInner: db.prepare(
      `INSERT INTO nodes (path, parent, key_order, leaf) VALUES (?, ?, ?, NULL)
       ON CONFLICT (path) DO UPDATE SET leaf = NULL WHERE leaf IS NOT NULL AND leaf NOT LIKE '{%'`,
    ),
    clearLeaf: db.prepare('UPDATE nodes SET leaf = NULL WHERE path = ?'),
    upsertLeaf: db.prepare(
      `INSERT INTO nodes (path, parent, key_order, leaf) VALUES (?, ?, ?, ?)
       ON CONFLICT (path) DO UPDATE SET leaf = excluded.leaf`,
    ),
    insertNode: db.prepare('INSERT INTO nodes (path, parent, key_order, leaf) VALUES (?, ?, ?, ?)'),
    upsertEntry: db.prepare(
      `INSERT INTO child_index (parent, child, key, key_order, value_order) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (parent, child, key) DO UPDATE SET value_order = excluded.value_order`,
    ),
    deleteEntry: db.prepare('DELETE FROM child_index WHERE parent = ? AND child = ? AND key = ?'),
    // The entries of the collections at a node and in its subtree, as deleteSubtree reads it.
    deleteEntriesIn: db.prepare(
      `DELETE FROM child_index WHERE parent >= ? AND parent < ? AND (parent = ? OR parent > ?)
         AND child = ?`,
    ),
    deleteEntriesOfChild: db.prepare('DELETE FROM child_index WHERE child = ?'),
    deleteAllEntries: db.prepare('DELETE FROM child_index'),
    storedLayout: db.prepare('SELECT definition FROM tree_layout'),
    forgetLayout: db.prepare('DELETE FROM tree_layout'),
    rememberLayout: db.prepare('INSERT INTO tree_layout (definition) VALUES (?)'),
  };
}

/** Paths strictly inside `key`: after "key/" and before "key0" ("0" follows "/"). */
export function subtreeRange(key: string): [string, string] {
  return [`${key}/`, `${key}0`];
}

/** The parameters of deleteSubtree and deleteEntriesIn for `key` and what is inside it. */
export function nodeAndSubtree(key: string): [string, string, string, string] {
  const [inside, end] = subtreeRange(key);
  return [key, end, key, inside];
}

export /** Places each row's JSON at its path below `prefix`, into `base` (a record's own JSON). */
function buildTree(rows: readonly NodeRow[], prefix: string, base: NodeValue = null): NodeValue {
  let tree: NodeValue = base;
  const skip = prefix.length === 0 ? 0 : prefix.length + 1;
  for (const row of rows) {
    const keys = row.path.slice(skip).split('/');
    const leaf = parseStoredJson(row.leaf as string);
    if (!isJsonObject(tree)) tree = newJsonObject();
    let node = tree;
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
