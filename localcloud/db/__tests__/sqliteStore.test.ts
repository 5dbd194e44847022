import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Query } from '../query';
import { RealtimeDatabase } from '../realtimeDatabase';
import type { Auth } from '../rules/evaluate';
import { loadRules } from '../rules/ruleSet';
import { DATABASE_FILE_NAME, SqliteTreeStore } from '../sqliteStore';
import { describeDatabaseBehaviour } from '../testing/databaseBehaviour';
import type { ChildIndex } from '../treeStore';
import { isJsonObject, type JsonObject, type NodeValue } from '../value';

const folders: string[] = [];
function freshFolder(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'whiskora-db-'));
  folders.push(folder);
  return folder;
}
afterAll(() => {
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

describeDatabaseBehaviour(
  'SQLite store',
  (indexes) => new SqliteTreeStore({ directory: freshFolder(), indexes }),
);

const PROJECT_RULES = loadRules(
  fs.readFileSync(path.join(__dirname, '..', '..', '..', 'database.rules.json'), 'utf8'),
);
const OPEN_RULES = loadRules({ rules: { '.read': true, '.write': true } });
const CREATOR_INDEX: ChildIndex[] = [{ parent: ['Feeds'], child: ['creator_id'] }];
const byCreator = (uid: string): Query => ({
  order: { by: 'child', path: 'creator_id' },
  equalTo: { value: uid },
});

describe('SQLite store on disk', () => {
  test('everything committed is there after closing and reopening', () => {
    const directory = freshFolder();
    const first = new SqliteTreeStore({ directory, indexes: CREATOR_INDEX });
    const db = new RealtimeDatabase({ store: first, rules: OPEN_RULES });
    const a = db.push(
      '/Feeds',
      { creator_id: 'alice', caption: 'é 🐱', ratio: 1.25, ok: true },
      null,
    );
    const b = db.push('/Feeds', { creator_id: 'bob', like: { l1: { user_id: 'alice' } } }, null);
    db.update(
      '/',
      { [`Feeds/${a}/caption`]: null, [`Feeds/${b}/like/l2`]: { user_id: 'carol' } },
      null,
    );
    db.remove(`/Feeds/${b}/like/l1`, null);
    const written = first.read([]);
    first.close();

    const reopened = new SqliteTreeStore({ directory, indexes: CREATOR_INDEX });
    expect(reopened.read([])).toEqual(written);
    const again = new RealtimeDatabase({ store: reopened, rules: OPEN_RULES });
    expect(Object.keys(again.query('/Feeds', byCreator('bob'), null) ?? {})).toEqual([b]);
    reopened.close();
  });

  test('a write is on disk when it returns: a second connection sees it while the first is open', () => {
    const directory = freshFolder();
    const writer = new SqliteTreeStore({ directory, indexes: [] });
    const db = new RealtimeDatabase({ store: writer, rules: OPEN_RULES });
    db.set('/count', 1, null);
    const reader = new SqliteTreeStore({ directory, indexes: [] });
    expect(reader.read(['count'])).toBe(1);
    db.set('/count', 2, null);
    expect(reader.read(['count'])).toBe(2);
    reader.close();
    writer.close();
  });

  test("a store on a connection it is given commits inside its owner's transaction and leaves it open", () => {
    const directory = freshFolder();
    const shared = new Database(path.join(directory, 'shared.sqlite'));
    shared.exec('CREATE TABLE owner_rows (id TEXT PRIMARY KEY)');
    const store = new SqliteTreeStore({ directory, indexes: [], database: shared });
    const db = new RealtimeDatabase({ store, rules: OPEN_RULES });
    const insert = shared.prepare('INSERT INTO owner_rows (id) VALUES (?)');
    shared.transaction(() => {
      db.set('/kept', 1, null);
      insert.run('kept');
    })();
    expect(() =>
      shared.transaction(() => {
        db.set('/undone', 1, null);
        insert.run('kept');
      })(),
    ).toThrow();
    expect(store.read([])).toEqual({ kept: 1 });
    store.close();
    expect(shared.prepare('SELECT count(*) AS n FROM owner_rows').get()).toEqual({ n: 1 });
    shared.close();
    expect(fs.existsSync(path.join(directory, DATABASE_FILE_NAME))).toBe(false);
  });

  test("rewriting a post rebuilds its loves' index entries and no other post's", () => {
    const directory = freshFolder();
    const store = new SqliteTreeStore({ directory, indexes: PROJECT_RULES.indexes });
    const db = new RealtimeDatabase({ store, rules: OPEN_RULES });
    const byUser = (uid: string): Query => ({
      order: { by: 'child', path: 'user_id' },
      equalTo: { value: uid },
    });
    const loves = (post: string, uid: string) =>
      Object.keys(db.query(`/Feeds/${post}/like`, byUser(uid), null) ?? {});
    // "p-2" and "p 3" sort between "p" and the rows inside it.
    for (const post of ['p', 'p-2', 'p 3']) {
      db.set(`/Feeds/${post}`, { creator_id: 'alice', like: { l1: { user_id: 'bob' } } }, null);
    }
    db.set('/Feeds/p', { creator_id: 'alice', like: { l2: { user_id: 'carol' } } }, null);
    expect([loves('p', 'bob'), loves('p', 'carol')]).toEqual([[], ['l2']]);
    expect([loves('p-2', 'bob'), loves('p 3', 'bob')]).toEqual([['l1'], ['l1']]);
    // Queries join the entries to their rows, so a stale entry shows only in the table.
    const reader = new Database(path.join(directory, DATABASE_FILE_NAME), { readonly: true });
    const entries = reader
      .prepare('SELECT key FROM child_index WHERE parent = ?')
      .all('Feeds/p/like');
    expect(entries).toEqual([{ key: 'l2' }]);
    reader.close();
    store.close();
  });

  test('index rows are rebuilt when the rules index other children', () => {
    const directory = freshFolder();
    const open = (indexes: ChildIndex[]) => {
      const store = new SqliteTreeStore({ directory, indexes });
      return { store, db: new RealtimeDatabase({ store, rules: OPEN_RULES }) };
    };
    let { store, db } = open([]);
    db.set('/Feeds', { p1: { creator_id: 'alice' }, p2: { creator_id: 'bob' } }, null);
    store.close();
    ({ store, db } = open(CREATOR_INDEX));
    expect(Object.keys(db.query('/Feeds', byCreator('alice'), null) ?? {})).toEqual(['p1']);
    store.close();
    // Written while nothing was indexed: the index must not keep the old value.
    ({ store, db } = open([]));
    db.set('/Feeds/p1/creator_id', 'bob', null);
    store.close();
    ({ store, db } = open(CREATOR_INDEX));
    expect(Object.keys(db.query('/Feeds', byCreator('bob'), null) ?? {}).sort()).toEqual([
      'p1',
      'p2',
    ]);
    store.close();
  });
});

describe('SQLite store reads only what a query needs', () => {
  const POSTS = 300;
  let directory: string;
  let store: SqliteTreeStore;
  let db: RealtimeDatabase;
  let statements: string[] | undefined;
  let inspector: Database.Database;
  const keys: string[] = [];

  beforeAll(() => {
    directory = freshFolder();
    store = new SqliteTreeStore({
      directory,
      indexes: PROJECT_RULES.indexes,
      onSql: (sql) => statements?.push(sql),
    });
    const feeds: JsonObject = {};
    for (let i = 0; i < POSTS; i++) {
      const key = `-post${String(i).padStart(5, '0')}`;
      keys.push(key);
      feeds[key] = {
        caption: `post ${i}`,
        url: 'https://media/cat.gif',
        post_type: 'gif',
        number_of_share: 0,
        creator_id: `user${i % 20}`,
        created_date: 1_700_000_000 + i,
        like: {
          [`-like${i}a`]: { user_id: `user${i % 7}`, created_date: 1 },
          [`-like${i}b`]: { user_id: 'fan', created_date: 2 },
        },
      };
    }
    const tokens: JsonObject = {};
    for (let i = 0; i < 100; i++)
      tokens[`-token${i}`] = { token: `device-${i % 10}`, platform: 'android' };
    store.commit([{ path: [], value: { Feeds: feeds, UserToken: { alice: { Token: tokens } } } }]);
    db = new RealtimeDatabase({ store, rules: PROJECT_RULES });
    inspector = new Database(path.join(directory, DATABASE_FILE_NAME), { readonly: true });
  });

  afterAll(() => {
    inspector.close();
    store.close();
  });

  const alice: Auth = { uid: 'alice' };
  test.each<[string, string, () => NodeValue]>([
    [
      'the newest page of the feed',
      'nodes_by_parent',
      () => db.query('/Feeds', { order: { by: 'key' }, limitToLast: 10 }, null),
    ],
    [
      'the next page: last 11 ending at a key',
      'nodes_by_parent',
      () =>
        db.query(
          '/Feeds',
          { order: { by: 'key' }, endAt: { value: keys[150] as string }, limitToLast: 11 },
          null,
        ),
    ],
    [
      'a user’s posts, by the indexed creator_id',
      'child_index_by_value',
      () => db.query('/Feeds', byCreator('user7'), null),
    ],
    [
      'whether a user loves a post, by the indexed user_id',
      'child_index_by_value',
      () =>
        db.query(
          `/Feeds/${keys[42]}/like`,
          { order: { by: 'child', path: 'user_id' }, equalTo: { value: 'fan' } },
          null,
        ),
    ],
    [
      'this device’s token records, by the indexed token',
      'child_index_by_value',
      () =>
        db.query(
          '/UserToken/alice/Token',
          { order: { by: 'child', path: 'token' }, equalTo: { value: 'device-3' } },
          alice,
        ),
    ],
    ['one post', 'PRIMARY KEY (path>? AND path<?)', () => db.get(`/Feeds/${keys[99]}`, null)],
  ])('%s: searches %s only, rows in proportion to the answer', (_name, index, read) => {
    statements = [];
    const answer = read();
    const executed = statements;
    statements = undefined;

    const plans = executed.flatMap((sql) =>
      (inspector.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[]).map(
        (row) => row.detail,
      ),
    );
    expect(
      plans.filter((detail) => !/^SEARCH /.test(detail) || /TEMP B-TREE/.test(detail)),
    ).toEqual([]);
    expect(plans.some((detail) => detail.includes(index))).toBe(true);

    // Rows SQLite hands back: a key per child found, then each child's own rows.
    const rowsRead = executed.reduce((sum, sql) => sum + inspector.prepare(sql).all().length, 0);
    const children = isJsonObject(answer) ? Object.values(answer) : [];
    const bound =
      executed.length +
      2 * children.length +
      children.reduce<number>((sum, child) => sum + leafCount(child), 0);
    expect(children.length).toBeGreaterThan(0);
    expect(rowsRead).toBeLessThanOrEqual(bound);
    expect(rowsRead).toBeLessThan(POSTS);
  });
});

function leafCount(value: NodeValue): number {
  return isJsonObject(value)
    ? Object.values(value).reduce<number>((sum, child) => sum + leafCount(child), 0)
    : 1;
}
