import Database from 'better-sqlite3';
import { MemoryTreeStore } from '../memoryStore';
import type { Query } from '../query';
import { RealtimeDatabase } from '../realtimeDatabase';
import type { Auth } from '../rules/evaluate';
import { loadRules } from '../rules/ruleSet';
import { SqliteTreeStore } from '../sqliteStore';
import type { TreeStore } from '../treeStore';

// Keys that name members of JavaScript objects ("__proto__", "constructor", "toString") are
// refused or kept as plain data; none of them reaches Object.prototype or an inherited member.

const OPEN_RULES = loadRules({
  rules: { '.read': true, '.write': true, Feeds: { '.indexOn': ['constructor'] } },
});
const member: Auth = { uid: 'u1', provider: 'password', token: { email: 'a@example.com' } };

const stores: [string, () => TreeStore][] = [
  ['memory store', () => new MemoryTreeStore()],
  [
    'SQLite store',
    () =>
      new SqliteTreeStore({
        directory: '/tmp',
        indexes: OPEN_RULES.indexes,
        database: new Database(':memory:'),
      }),
  ],
];

function codeOf(action: () => unknown): unknown {
  try {
    action();
  } catch (error) {
    return (error as { code?: unknown }).code;
  }
  return 'accepted';
}

const prototypeKeys = () => Object.getOwnPropertyNames(Object.prototype).sort();
const cleanPrototype = prototypeKeys();

afterEach(() => {
  // A failing case must not leave the next ones running on a polluted prototype.
  for (const key of prototypeKeys()) {
    if (!cleanPrototype.includes(key)) delete (Object.prototype as Record<string, unknown>)[key];
  }
});

describe.each(stores)('%s', (_name, openStore) => {
  let store: TreeStore;
  let db: RealtimeDatabase;
  beforeEach(() => {
    store = openStore();
    db = new RealtimeDatabase({ store, rules: OPEN_RULES });
  });
  afterEach(() => store.close());

  test.each<[string, (d: RealtimeDatabase) => unknown, string]>([
    [
      'a set at Feeds/__proto__',
      (d) => d.set('Feeds/__proto__', { url: 'x' }, member),
      'INVALID_PATH',
    ],
    [
      'a set below a __proto__ key',
      (d) => d.set('Notifications/u1/__proto__/like', true, member),
      'INVALID_PATH',
    ],
    [
      'a value holding a __proto__ key',
      (d) => d.set('Feeds/p1', JSON.parse('{"caption":"c","__proto__":{"url":"x"}}'), member),
      'INVALID_KEY',
    ],
    [
      'an update path through __proto__',
      (d) => d.update('/', { 'Feeds/__proto__/url': 'x' }, member),
      'INVALID_PATH',
    ],
    ['a push under __proto__', (d) => d.push('__proto__', { url: 'x' }, member), 'INVALID_PATH'],
    ['a read of __proto__', (d) => d.get('Feeds/__proto__', member), 'INVALID_PATH'],
    [
      'a query ordered by __proto__',
      (d) => d.query('Feeds', { order: { by: 'child', path: '__proto__' } }, member),
      'INVALID_PATH',
    ],
  ])('refuses %s, and stores nothing', (_case, action, code) => {
    expect(codeOf(() => action(db))).toBe(code);
    expect(db.get('/', member)).toBeNull();
    expect(prototypeKeys()).toEqual(cleanPrototype);
  });

  test('keys named like object members are plain data', () => {
    expect(db.get('Feeds/p1/constructor', member)).toBeNull();
    expect(db.get('Feeds/p1/toString', member)).toBeNull();
    const post = { constructor: 'c', toString: 't', hasOwnProperty: 'h', valueOf: 1 };
    db.set('Feeds/p1', post, member);
    db.update('Feeds', { 'p2/constructor': 'a', 'p2/url': 'u' }, member);
    expect(db.get('Feeds/p1', member)).toEqual(post);
    expect(db.get('Feeds/p1/toString', member)).toBe('t');
    expect(db.get('Feeds/p2/valueOf', member)).toBeNull();
    const byConstructor: Query = {
      order: { by: 'child', path: 'constructor' },
      equalTo: { value: 'a' },
    };
    expect(db.query('Feeds', byConstructor, member)).toEqual({
      p2: { constructor: 'a', url: 'u' },
    });
    db.remove('Feeds/p1/constructor', member);
    expect(db.get('Feeds/p1/constructor', member)).toBeNull();
    expect(db.get('Feeds/p1/hasOwnProperty', member)).toBe('h');
  });

  test('the rules judge only what the tree holds, never inherited members', () => {
    const rules = loadRules({
      rules: {
        '.read': 'auth.token.constructor == null',
        constructor: { '.write': true },
        Feeds: {
          $post: {
            '.write': "newData.hasChildren(['constructor'])",
            '.validate':
              "!newData.child('toString').exists() && data.child('valueOf').val() == null",
          },
        },
      },
    });
    const guarded = new RealtimeDatabase({ store, rules });
    expect(codeOf(() => guarded.set('Feeds/p1', { caption: 'c' }, member))).toBe(
      'PERMISSION_DENIED',
    );
    expect(codeOf(() => guarded.set('Feeds/p1', { constructor: 'c' }, member))).toBe('accepted');
    expect(codeOf(() => guarded.set('constructor/x', 1, member))).toBe('accepted');
    expect(guarded.get('/', member)).toEqual({
      Feeds: { p1: { constructor: 'c' } },
      constructor: { x: 1 },
    });
  });
});

test('rows stored under __proto__ before it was refused read back as data, not as a prototype', () => {
  const sqlite = new Database(':memory:');
  const store = new SqliteTreeStore({ directory: '/tmp', indexes: [], database: sqlite });
  const insert = sqlite.prepare(
    "INSERT INTO nodes (path, parent, key_order, leaf) VALUES (?, ?, x'', ?)",
  );
  insert.run('Feeds', '', null);
  insert.run('Feeds/__proto__', 'Feeds', null);
  insert.run('Feeds/__proto__/url', 'Feeds/__proto__', '"http://example.com/x.png"');
  insert.run('Feeds/p1', 'Feeds', null);
  insert.run('Feeds/p1/caption', 'Feeds/p1', '"hello"');
  const root = store.read([]) as Record<string, Record<string, unknown>>;
  expect(prototypeKeys()).toEqual(cleanPrototype);
  expect(Object.keys(root.Feeds as object).sort()).toEqual(['__proto__', 'p1']);
  expect(root.Feeds?.p1).toEqual({ caption: 'hello' });
  expect((root.Feeds?.p1 as Record<string, unknown>).url).toBeUndefined();
  store.close();
  sqlite.close();
});

test('a rules file names a method only by the language, not by what objects inherit', () => {
  expect(() => loadRules({ rules: { '.read': 'data.toString()' } })).toThrow(/unknown method/);
  expect(() => loadRules({ rules: { '.read': 'auth.constructor' } })).not.toThrow();
});
