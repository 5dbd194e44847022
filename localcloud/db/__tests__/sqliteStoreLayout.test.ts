import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { MemoryTreeStore } from '../memoryStore';
import { encodeKeyOrder } from '../orderEncoding';
import type { Path } from '../path';
import type { Query } from '../query';
import { RealtimeDatabase } from '../realtimeDatabase';
import { loadRules } from '../rules/ruleSet';
import { DATABASE_FILE_NAME, SqliteTreeStore } from '../sqliteStore';
import type { ChildIndex, TreeStore } from '../treeStore';
import { isJsonObject, type JsonObject, type JsonValue } from '../value';

// How the SQLite store lays the tree out in rows: records (the indexed collections' children) in
// a row each, the loves nested in a post in rows of their own, files of the older row-per-node layout migrated on open, and commits that nest
// inside a caller's transaction.

const folders: string[] = [];
function freshFolder(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'whiskora-layout-'));
  folders.push(folder);
  return folder;
}
afterAll(() => {
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

const OPEN_RULES = loadRules({ rules: { '.read': true, '.write': true } });
const PROJECT_INDEXES = loadRules(
  fs.readFileSync(path.join(__dirname, '..', '..', '..', 'database.rules.json'), 'utf8'),
).indexes;
const byChild = (child: string, value: string): Query => ({
  order: { by: 'child', path: child },
  equalTo: { value },
});

const FEEDS: JsonObject = {
  '-Np1': {
    caption: 'first 🐱',
    creator_id: 'alice',
    url: { large: 'l', small: 's' },
    like: { '-l1': { user_id: 'bob', created_date: 1 }, '-l2': { user_id: 'carol' } },
    constructor: 'plain data',
  },
  '-Np2': { caption: 'second', creator_id: 'bob', number_of_share: 0, imageRatio: 1.5 },
  '-Np3': 'a leaf where a post would be',
};
const TREE: JsonObject = {
  Feeds: FEEDS,
  Notifications: { alice: { n1: { actor: 'bob', read: false } } },
  UserToken: { alice: { Token: { t1: { token: 'device-1' }, t2: { token: 'device-2' } } } },
  count: 3,
};

// The layout before records: a row per node, inner nodes with NULL, and the index definitions
// in indexed_children. Written here with that version's own schema.
const ROW_PER_NODE_SCHEMA = `
  CREATE TABLE IF NOT EXISTS nodes (
    path TEXT PRIMARY KEY, parent TEXT NOT NULL, key_order BLOB NOT NULL, leaf TEXT
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS nodes_by_parent ON nodes (parent, key_order);
  CREATE TABLE IF NOT EXISTS child_index (
    parent TEXT NOT NULL, child TEXT NOT NULL, key TEXT NOT NULL, key_order BLOB NOT NULL,
    value_order BLOB NOT NULL, PRIMARY KEY (parent, child, key)
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS child_index_by_value ON child_index (parent, child, value_order, key_order);
  CREATE TABLE IF NOT EXISTS indexed_children (definition TEXT PRIMARY KEY) WITHOUT ROWID;
`;

function writeRowPerNodeFile(file: string, tree: JsonObject, indexes: readonly ChildIndex[]) {
  const sqlite = new Database(file);
  sqlite.exec(ROW_PER_NODE_SCHEMA);
  const insert = sqlite.prepare(
    'INSERT INTO nodes (path, parent, key_order, leaf) VALUES (?, ?, ?, ?)',
  );
  const insertNodes = (at: Path, value: JsonValue) => {
    const leaf = isJsonObject(value) ? null : JSON.stringify(value);
    insert.run(at.join('/'), at.slice(0, -1).join('/'), encodeKeyOrder(at.at(-1) as string), leaf);
    if (isJsonObject(value)) {
      for (const [key, child] of Object.entries(value)) insertNodes([...at, key], child);
    }
  };
  for (const [key, child] of Object.entries(tree)) insertNodes([key], child);
  // The index rows are left out: a migration that trusted them would find nothing by creator.
  for (const index of indexes) {
    sqlite
      .prepare('INSERT INTO indexed_children (definition) VALUES (?)')
      .run(JSON.stringify([index.parent, index.child]));
  }
  sqlite.close();
}

const rowCount = (file: string, where: string) => {
  const sqlite = new Database(file, { readonly: true });
  const { n } = sqlite.prepare(`SELECT count(*) AS n FROM nodes WHERE ${where}`).get() as {
    n: number;
  };
  sqlite.close();
  return n;
};

describe('a file of the row-per-node layout', () => {
  test('opens with everything in it, a row per post and per love, and its index rebuilt', () => {
    const directory = freshFolder();
    const file = path.join(directory, DATABASE_FILE_NAME);
    writeRowPerNodeFile(file, TREE, PROJECT_INDEXES);
    expect(rowCount(file, "path LIKE 'Feeds/-Np1%'")).toBe(13);

    const store = new SqliteTreeStore({ directory, indexes: PROJECT_INDEXES });
    expect(store.read([])).toEqual(TREE);
    const db = new RealtimeDatabase({ store, rules: OPEN_RULES });
    expect(Object.keys(db.query('Feeds', byChild('creator_id', 'bob'), null) ?? {})).toEqual([
      '-Np2',
    ]);
    expect(db.query('UserToken/alice/Token', byChild('token', 'device-2'), null)).toEqual({
      t2: { token: 'device-2' },
    });
    expect(db.query('Feeds/-Np1/like', byChild('user_id', 'carol'), null)).toEqual({
      '-l2': { user_id: 'carol' },
    });
    db.set('Feeds/-Np1/like/-l3', { user_id: 'dave' }, null);
    db.remove('Notifications/alice/n1/read', null);
    const written = store.read([]);
    store.close();

    // The post, its like map and its three loves.
    expect(rowCount(file, "path LIKE 'Feeds/-Np1%'")).toBe(5);
    const sqlite = new Database(file, { readonly: true });
    const tables = sqlite.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all();
    sqlite.close();
    expect(tables).not.toContainEqual({ name: 'indexed_children' });
    // Opened again, it is read as it is: nothing is laid out twice.
    const statements: string[] = [];
    const reopened = new SqliteTreeStore({
      directory,
      indexes: PROJECT_INDEXES,
      onSql: (sql) => statements.push(sql),
    });
    expect(statements.filter((sql) => /^\s*(INSERT|DELETE|UPDATE)/i.test(sql))).toEqual([]);
    expect(reopened.read([])).toEqual(written);
    reopened.close();
  });

  test('hands the pages its old rows held back to the file system', () => {
    const directory = freshFolder();
    const file = path.join(directory, DATABASE_FILE_NAME);
    const feeds: JsonObject = {};
    for (let i = 0; i < 300; i++) {
      feeds[`-post${i}`] = { caption: `post ${i}`, creator_id: `user${i % 7}`, url: { l: 'l' } };
    }
    writeRowPerNodeFile(file, { Feeds: feeds }, PROJECT_INDEXES);
    const before = fs.statSync(file).size;
    new SqliteTreeStore({ directory, indexes: PROJECT_INDEXES }).close();
    expect(fs.statSync(file).size).toBeLessThan(before * 0.6);
  });

  test('laid out by another version of the layout is laid out anew', () => {
    const directory = freshFolder();
    const file = path.join(directory, DATABASE_FILE_NAME);
    new SqliteTreeStore({ directory, indexes: PROJECT_INDEXES }).close();
    const older = new Database(file);
    older.exec("UPDATE tree_layout SET definition = 'records 0' WHERE definition LIKE 'records %'");
    older.close();
    writeRowPerNodeFile(file, TREE, []);

    const store = new SqliteTreeStore({ directory, indexes: PROJECT_INDEXES });
    expect(store.read([])).toEqual(TREE);
    store.close();
    expect(rowCount(file, "path LIKE 'Feeds/-Np1%'")).toBe(4);
  });

  test('holding a "__proto__" key from before it was refused keeps it as data in the record', () => {
    const directory = freshFolder();
    const file = path.join(directory, DATABASE_FILE_NAME);
    const older = JSON.parse('{"Feeds":{"p1":{"__proto__":{"url":"x"},"caption":"c"}}}');
    writeRowPerNodeFile(file, older as JsonObject, PROJECT_INDEXES);
    const cleanPrototype = Object.getOwnPropertyNames(Object.prototype);

    const store = new SqliteTreeStore({ directory, indexes: PROJECT_INDEXES });
    const post = store.read(['Feeds', 'p1']) as Record<string, unknown>;
    store.close();
    expect(rowCount(file, "path LIKE 'Feeds/p1%'")).toBe(1);
    expect(Object.getPrototypeOf(post)).toBeNull();
    expect(Object.keys(post)).toEqual(['__proto__', 'caption']);
    expect(post.url).toBeUndefined();
    expect(Object.getOwnPropertyNames(Object.prototype)).toEqual(cleanPrototype);
  });

  test('that cannot be read is left as it was, and the open fails', () => {
    const directory = freshFolder();
    const file = path.join(directory, DATABASE_FILE_NAME);
    writeRowPerNodeFile(file, TREE, PROJECT_INDEXES);
    const broken = new Database(file);
    // In a later top-level subtree: those before it have been laid out anew when it fails.
    broken
      .prepare("UPDATE nodes SET leaf = '{broken' WHERE path = 'UserToken/alice/Token/t2/token'")
      .run();
    broken.close();
    const before = rowCount(file, '1');

    expect(() => new SqliteTreeStore({ directory, indexes: PROJECT_INDEXES })).toThrow(SyntaxError);
    expect(rowCount(file, '1')).toBe(before);
    const sqlite = new Database(file, { readonly: true });
    expect(sqlite.prepare('SELECT count(*) AS n FROM indexed_children').get()).toEqual({
      n: PROJECT_INDEXES.length,
    });
    sqlite.close();
  });
});

describe('commits inside a caller’s transaction', () => {
  test('a commit that fails undoes only itself; the others commit with the transaction', () => {
    const sqlite = new Database(path.join(freshFolder(), 'shared.sqlite'));
    const store = new SqliteTreeStore({
      directory: freshFolder(),
      indexes: PROJECT_INDEXES,
      database: sqlite,
    });
    const unwritable = 10n as unknown as JsonValue; // JSON.stringify throws on a BigInt
    const failures: unknown[] = [];
    sqlite.transaction(() => {
      store.commit([{ path: ['Feeds', 'a'], value: { creator_id: 'alice' } }]);
      for (const writes of [
        [
          { path: ['Feeds', 'b'], value: { creator_id: 'bob' } },
          { path: ['Feeds', 'a', 'caption'], value: 'half of a failed commit' },
          { path: ['count'], value: unwritable },
        ],
        [
          { path: ['Feeds', 'a', 'like', 'l1'], value: { user_id: 'bob' } },
          { path: ['Feeds', 'c'], value: unwritable },
        ],
      ]) {
        try {
          store.commit(writes);
        } catch (error) {
          failures.push(error);
        }
      }
      store.commit([{ path: ['Feeds', 'c'], value: { creator_id: 'bob' } }]);
    })();

    expect(failures).toHaveLength(2);
    expect(sqlite.inTransaction).toBe(false);
    expect(store.read([])).toEqual({
      Feeds: { a: { creator_id: 'alice' }, c: { creator_id: 'bob' } },
    });
    const db = new RealtimeDatabase({ store, rules: OPEN_RULES });
    expect(Object.keys(db.query('Feeds', byChild('creator_id', 'bob'), null) ?? {})).toEqual(['c']);
    store.close();
    sqlite.close();
  });
});

describe('records answer as the tree does', () => {
  // The same writes at every depth, checked against the memory store; with the project's indexes
  // posts and tokens are records, and with an index at the root every top-level child is one.
  const ROOT_INDEX: ChildIndex = { parent: [], child: ['creator_id'] };
  const QUERIES: [string, Query][] = [
    ['Feeds', { order: { by: 'key' }, limitToLast: 2 }],
    ['Feeds', { order: { by: 'key' }, limitToFirst: 2 }],
    ['Feeds', { order: { by: 'key' }, startAt: { value: '-Np2' }, limitToFirst: 5 }],
    ['Feeds', byChild('creator_id', 'bob')],
    ['Feeds', { order: { by: 'child', path: 'creator_id' }, limitToLast: 2 }],
    ['Feeds/-Np1/like', byChild('user_id', 'dave')],
    ['Feeds/-Np1/like', { order: { by: 'key' }, limitToFirst: 1 }],
    ['Feeds/-Np3/like', byChild('user_id', 'dave')],
    ['Feeds/-Np9', { order: { by: 'key' } }],
    ['UserToken/alice/Token', byChild('token', 'device-2')],
    ['', byChild('creator_id', 'erin')],
  ];
  const WRITES: [string, unknown][] = [
    ['Feeds/-Np1/like/-l3', { user_id: 'dave' }],
    ['Feeds/-Np1/like/-l1', null],
    ['Feeds/-Np1/url/large', null],
    // A post whose own fields all go, while its loves stay; then a field comes back.
    ...['caption', 'creator_id', 'url', 'constructor'].map((field): [string, unknown] => [
      `Feeds/-Np1/${field}`,
      null,
    ]),
    ['Feeds/-Np1/caption', 'back'],
    ['Feeds/-Np3/like/-l9', { user_id: 'erin' }],
    ['Feeds/-Np3/like/-l9/user_id', 'dave'],
    ['Feeds/-Np2/creator_id', 'carol'],
    ['Feeds/-Np3/creator_id', 'bob'],
    ['Feeds/-Np4', { creator_id: 'bob', caption: 'new' }],
    ['Feeds/-Np2', null],
    ['UserToken/alice/Token/t1/token', 'device-2'],
    ['UserToken/alice/Token/t2', null],
    // The last record of a collection goes by a write inside it: the maps above it go too.
    ['UserToken/alice/Token/t1/token', null],
    ['Notifications/alice/n1', null],
    ['top', { creator_id: 'erin' }],
    ['top/creator_id', null],
    ['Feeds/-Np1/like', null],
    ['Feeds', { '-Np9': { creator_id: 'bob', like: { x: { user_id: 'dave' } } } }],
    ['Feeds/-Np9/like/x', null],
  ];

  test.each<[string, readonly ChildIndex[]]>([
    ['the project’s indexes', PROJECT_INDEXES],
    ['an index at the root as well', [...PROJECT_INDEXES, ROOT_INDEX]],
  ])('with %s', (_name, indexes) => {
    const stores: TreeStore[] = [
      new MemoryTreeStore(TREE),
      new SqliteTreeStore({ directory: freshFolder(), indexes }),
    ];
    stores[1]?.commit([{ path: [], value: structuredClone(TREE) }]);
    const dbs = stores.map((store) => new RealtimeDatabase({ store, rules: OPEN_RULES }));
    const answers = (db: RealtimeDatabase, store: TreeStore) => [
      db.get('/', null),
      store.childKeys([], 100),
      ...['UserToken', 'UserToken/alice/Token', 'Feeds/-Np1', 'Feeds/-Np1/url/large', 'top'].map(
        (at) => store.exists(at.split('/')),
      ),
      ...QUERIES.map(([at, query]) => db.query(at, query, null)),
      db.get('Feeds/-Np1/like/-l3/user_id', null),
    ];
    for (const [at, value] of WRITES) {
      for (const db of dbs) db.set(at, value, null);
      const [expected, actual] = dbs.map((db, i) => answers(db, stores[i] as TreeStore));
      expect({ after: at, answers: actual }).toEqual({ after: at, answers: expected });
    }
    for (const store of stores) store.close();
  });
});

test('rules that index other children lay the rows out anew, and nothing is lost', () => {
  const directory = freshFolder();
  const ROOT_INDEX: ChildIndex = { parent: [], child: ['creator_id'] };
  const TOP_LOVES_INDEX: ChildIndex = { parent: [null, 'like'], child: ['user_id'] };
  const TOKEN_INDEX: ChildIndex = { parent: ['UserToken', null, 'Token'], child: ['token'] };
  // With the first indexes, `solo` is a record whose loves have rows of their own.
  const tree = { ...TREE, solo: { caption: 'c', like: { l1: { user_id: 'u' } } } };
  const first = new SqliteTreeStore({ directory, indexes: [ROOT_INDEX, TOP_LOVES_INDEX] });
  first.commit([{ path: [], value: structuredClone(tree) }]);
  first.close();
  for (const indexes of [[], [TOKEN_INDEX], PROJECT_INDEXES, [ROOT_INDEX], []]) {
    const store = new SqliteTreeStore({ directory, indexes });
    expect({ indexes, tree: store.read([]) }).toEqual({ indexes, tree });
    store.close();
  }
});

test('a page of the feed is two statements whatever its size: its posts, then their loves', () => {
  const statements: string[] = [];
  const directory = freshFolder();
  const store = new SqliteTreeStore({
    directory,
    indexes: PROJECT_INDEXES,
    onSql: (sql) => statements.push(sql),
  });
  store.commit([{ path: [], value: structuredClone(TREE) }]);
  statements.length = 0;
  const db = new RealtimeDatabase({ store, rules: OPEN_RULES });
  expect(db.query('Feeds', { order: { by: 'key' }, limitToLast: 3 }, null)).toEqual(FEEDS);
  const inspector = new Database(path.join(directory, DATABASE_FILE_NAME), { readonly: true });
  expect(statements.map((sql) => inspector.prepare(sql).all().length)).toEqual([3, 2]);
  inspector.close();
  store.close();
});
