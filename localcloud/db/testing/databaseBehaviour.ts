// The behaviour every TreeStore must show through the engine. Each store's test file runs this
// one suite, so the in-memory and the durable store are held to the same cases.
import { compareKeys } from '../ordering';
import type { Query } from '../query';
import { RealtimeDatabase } from '../realtimeDatabase';
import { loadRules } from '../rules/ruleSet';
import type { ChildIndex, TreeStore } from '../treeStore';
import { isJsonObject, type JsonObject, type NodeValue } from '../value';

const OPEN_RULES = loadRules({
  rules: {
    '.read': true,
    '.write': true,
    Feeds: { '.indexOn': ['creator_id'] },
    items: { '.indexOn': ['v'] },
  },
});

export function describeDatabaseBehaviour(
  storeName: string,
  openStore: (indexes: readonly ChildIndex[]) => TreeStore,
): void {
  let store: TreeStore;
  let db: RealtimeDatabase;
  let clock: number;

  beforeEach(() => {
    clock = Date.UTC(2024, 0, 1);
    store = openStore(OPEN_RULES.indexes);
    db = new RealtimeDatabase({ store, rules: OPEN_RULES, now: () => clock });
  });

  afterEach(() => store.close());

  describe(`${storeName}: set, update and remove`, () => {
    test.each<[string, JsonObject, (db: RealtimeDatabase) => void, JsonObject | null]>([
      [
        'set writes a whole subtree',
        {},
        (d) => d.set('/a/b', { c: 1, d: { e: 'x' } }, null),
        { a: { b: { c: 1, d: { e: 'x' } } } },
      ],
      [
        'set of null deletes, and the maps it leaves empty go too',
        { a: { b: { c: 1 } }, z: 1 },
        (d) => d.set('/a/b/c', null, null),
        { z: 1 },
      ],
      [
        'remove deletes a subtree',
        { a: { b: { c: 1 }, k: 2 } },
        (d) => d.remove('a/b', null),
        { a: { k: 2 } },
      ],
      [
        'empty maps inside a written value are not stored',
        {},
        (d) => d.set('/p', { caption: 'x', like: {}, comment: { k: {} } }, null),
        { p: { caption: 'x' } },
      ],
      [
        'writing an empty map deletes',
        { a: { b: 1 }, z: 1 },
        (d) => d.set('/a', {}, null),
        { z: 1 },
      ],
      [
        'a write under a leaf turns the leaf into a map',
        { a: 5 },
        (d) => d.set('/a/b', 1, null),
        { a: { b: 1 } },
      ],
      [
        'a leaf written over a map replaces the map',
        { a: { b: { c: 1 } } },
        (d) => d.set('/a', 'x', null),
        { a: 'x' },
      ],
      [
        'update writes, replaces and deletes several paths at once',
        { a: { x: 1, y: 1 }, b: { y: 2 } },
        (d) => d.update('/', { 'a/x': 10, b: null, 'c/d': 3 }, null),
        { a: { x: 10, y: 1 }, c: { d: 3 } },
      ],
      [
        'update of a map child replaces that child whole',
        { a: { x: { p: 1, q: 2 } } },
        (d) => d.update('/a', { x: { p: 3 } }, null),
        { a: { x: { p: 3 } } },
      ],
      [
        'a set at a key leaves alone the siblings whose keys begin with it',
        { a: { b: { c: 1 }, 'b-c': { d: 1 }, 'b c': 2, 'b!': { e: { f: 3 } } } },
        (d) => d.set('/a/b', 'x', null),
        { a: { b: 'x', 'b-c': { d: 1 }, 'b c': 2, 'b!': { e: { f: 3 } } } },
      ],
      [
        'a remove at a key leaves alone the siblings whose keys begin with it',
        { a: { b: { c: 1 }, 'b-c': { d: 1 }, 'b c': 2 } },
        (d) => d.remove('/a/b', null),
        { a: { 'b-c': { d: 1 }, 'b c': 2 } },
      ],
      [
        'deleting the last child prunes every map above',
        { a: { b: { c: { d: 1 } } } },
        (d) => d.remove('/a/b/c/d', null),
        null,
      ],
    ])('%s', (_name, initial, act, expected) => {
      db.set('/', initial, null);
      act(db);
      expectStored(store, expected);
    });

    test('push adds children under new keys in creation order', () => {
      db.set('/list/0', 'existing', null);
      const first = db.push('/list', { n: 1 }, null);
      const second = db.push('/list', { n: 2 }, null);
      expectStored(store, { list: { '0': 'existing', [first]: { n: 1 }, [second]: { n: 2 } } });
      expect(store.childKeys(['list'], 3)).toEqual(['0', first, second]);
    });

    test.each<[string, string, (db: RealtimeDatabase) => void]>([
      [
        'an update with a path inside another',
        'INVALID_UPDATE',
        (d) => d.update('/', { a: 1, 'a/b': 2 }, null),
      ],
      [
        'an update naming one path twice',
        'INVALID_UPDATE',
        (d) => d.update('/', { 'a/b': 1, '/a/b/': 2 }, null),
      ],
      [
        'an update whose last value is invalid',
        'INVALID_VALUE',
        (d) => d.update('/', { x: 1, y: [1] }, null),
      ],
      ['a set of an invalid value', 'INVALID_VALUE', (d) => d.set('/a', { b: 1, c: NaN }, null)],
      ['a set of undefined', 'INVALID_VALUE', (d) => d.set('/a', undefined, null)],
      ['a leaf at the root', 'INVALID_VALUE', (d) => d.set('/', 1, null)],
      ['a bad key in a value', 'INVALID_KEY', (d) => d.set('/a', { 'b#': 1 }, null)],
      ['a bad path', 'INVALID_PATH', (d) => d.set('/a.b', 1, null)],
    ])('refuses %s with %s and changes nothing', (_name, code, act) => {
      const initial = { a: { keep: 1 }, x: 0 };
      db.set('/', initial, null);
      expect(() => act(db)).toThrow(expect.objectContaining({ code }));
      expectStored(store, initial);
    });
  });

  describe(`${storeName}: queries`, () => {
    let keys: string[];
    const creators = ['alice', 'bob', 'carol'];

    beforeEach(() => {
      keys = [];
      for (let i = 0; i < 25; i++) {
        clock += 1000;
        const post = {
          caption: `post ${i}`,
          creator_id: creators[i % 3],
          like: { l: { user_id: 'x' } },
        };
        keys.push(db.push('/Feeds', post, null));
      }
    });

    const queryKeys = (query: Query, path = '/Feeds'): string[] =>
      Object.keys(db.query(path, query, null) ?? {}).sort(compareKeys);

    test.each<[string, (keys: string[]) => Query, (keys: string[]) => string[]]>([
      [
        'the newest page: last 10 by key',
        () => ({ order: { by: 'key' }, limitToLast: 10 }),
        (k) => k.slice(-10),
      ],
      [
        'the next page: last 11 ending at a key, inclusive',
        (k) => ({ order: { by: 'key' }, endAt: { value: k[14] as string }, limitToLast: 11 }),
        (k) => k.slice(4, 15),
      ],
      [
        'the last page: fewer than 11 before the key',
        (k) => ({ order: { by: 'key' }, endAt: { value: k[5] as string }, limitToLast: 11 }),
        (k) => k.slice(0, 6),
      ],
      [
        'first 3 starting at a key',
        (k) => ({ order: { by: 'key' }, startAt: { value: k[20] as string }, limitToFirst: 3 }),
        (k) => k.slice(20, 23),
      ],
      [
        'a key range',
        (k) => ({
          order: { by: 'key' },
          startAt: { value: k[3] as string },
          endAt: { value: k[6] as string },
        }),
        (k) => k.slice(3, 7),
      ],
      [
        'one key by equalTo',
        (k) => ({ order: { by: 'key' }, equalTo: { value: k[3] as string } }),
        (k) => [k[3] as string],
      ],
      [
        'a user’s posts: equalTo on an indexed child',
        () => ({ order: { by: 'child', path: 'creator_id' }, equalTo: { value: 'bob' } }),
        (k) => k.filter((_key, i) => i % 3 === 1),
      ],
      [
        'equalTo on an unindexed child',
        () => ({ order: { by: 'child', path: 'caption' }, equalTo: { value: 'post 7' } }),
        (k) => [k[7] as string],
      ],
      [
        'equalTo on a nested child path',
        () => ({
          order: { by: 'child', path: 'like/l/user_id' },
          equalTo: { value: 'x' },
          limitToLast: 2,
        }),
        (k) => k.slice(-2),
      ],
      [
        'equalTo that matches nothing',
        () => ({ order: { by: 'child', path: 'creator_id' }, equalTo: { value: 'nobody' } }),
        () => [],
      ],
    ])('%s', (_name, query, expected) => {
      expect(queryKeys(query(keys))).toEqual(expected(keys));
    });

    test('a query result holds the whole children', () => {
      const result = db.query('/Feeds', { order: { by: 'key' }, limitToFirst: 1 }, null);
      expect(result).toEqual({ [keys[0] as string]: db.get(`/Feeds/${keys[0]}`, null) });
    });

    test('a query that selects nothing is null, also on a leaf or a missing node', () => {
      expect(
        db.query('/Feeds', { order: { by: 'key' }, startAt: { value: 'zzz' } }, null),
      ).toBeNull();
      expect(db.query(`/Feeds/${keys[0]}/caption`, { order: { by: 'key' } }, null)).toBeNull();
      expect(db.query('/Nothing', { order: { by: 'key' }, limitToLast: 3 }, null)).toBeNull();
    });

    test('index entries follow changes, deletes and whole rewrites', () => {
      const byCreator = (name: string) =>
        queryKeys({ order: { by: 'child', path: 'creator_id' }, equalTo: { value: name } });
      const [first, second, third] = keys as [string, string, string];
      db.set(`/Feeds/${first}/creator_id`, 'dave', null);
      db.remove(`/Feeds/${second}`, null);
      db.update('/', { [`Feeds/${third}`]: { creator_id: 'dave' } }, null);
      expect(byCreator('dave')).toEqual([first, third]);
      expect(byCreator('bob')).not.toContain(second);
      db.set('/Feeds', { only: { creator_id: 'erin' } }, null);
      expect(byCreator('dave')).toEqual([]);
      expect(byCreator('erin')).toEqual(['only']);
    });
  });

  describe(`${storeName}: Firebase order through queries`, () => {
    // Children of /items in Firebase's orderByChild('v') order; `w` holds the same values but is
    // not indexed, so both the index and the scan are checked.
    const ORDERED: [string, NodeValue][] = [
      ['a-missing', null],
      ['b-false', false],
      ['c-true', true],
      ['d-negative', -1],
      ['e-zero', 0],
      ['3', 5],
      ['20', 5],
      ['k1', 5],
      ['k2', 5],
      ['f-ten', 10],
      ['g-empty', ''],
      ['h-a', 'a'],
      ['i-b', 'b'],
      ['a-map', { other: 2 }],
      ['j-map', { deep: 1 }],
    ];

    beforeEach(() => {
      const items: JsonObject = {};
      for (const [key, value] of ORDERED) {
        items[key] = value === null ? { other: 0 } : { v: value, w: value };
      }
      db.set('/items', items, null);
    });

    const orderedKeys = ORDERED.map(([key]) => key);
    const keysOf = (query: Query) => Object.keys(db.query('/items', query, null) ?? {}).sort();

    describe.each(['v', 'w'])('ordering by child %s', (child) => {
      const order = { by: 'child', path: child } as const;

      test('limitToFirst and limitToLast take children in Firebase order', () => {
        for (let n = 1; n <= orderedKeys.length; n++) {
          expect(keysOf({ order, limitToFirst: n })).toEqual(orderedKeys.slice(0, n).sort());
          expect(keysOf({ order, limitToLast: n })).toEqual(orderedKeys.slice(-n).sort());
        }
      });

      test.each<[string, Partial<Query>, string[]]>([
        [
          'startAt a value takes every tie',
          { startAt: { value: 5 }, endAt: { value: 10 } },
          ['3', '20', 'k1', 'k2', 'f-ten'],
        ],
        [
          'startAt a value and key skips earlier ties',
          { startAt: { value: 5, key: 'k1' }, endAt: { value: 5 } },
          ['k1', 'k2'],
        ],
        [
          'endAt a value and key stops at that tie',
          { startAt: { value: 5 }, endAt: { value: 5, key: '20' } },
          ['3', '20'],
        ],
        ['equalTo a value', { equalTo: { value: 5 } }, ['3', '20', 'k1', 'k2']],
        ['equalTo a value and key', { equalTo: { value: 5, key: 'k2' } }, ['k2']],
        ['equalTo null takes the children without it', { equalTo: { value: null } }, ['a-missing']],
        [
          'endAt true stops before numbers',
          { endAt: { value: true } },
          ['a-missing', 'b-false', 'c-true'],
        ],
        ['a text range', { startAt: { value: '' }, endAt: { value: 'a' } }, ['g-empty', 'h-a']],
        [
          'startAt text takes maps after text',
          { startAt: { value: 'b' } },
          ['i-b', 'a-map', 'j-map'],
        ],
        ['a bound and a limit', { startAt: { value: 0 }, limitToFirst: 3 }, ['e-zero', '3', '20']],
      ])('%s', (_name, bounds, expected) => {
        expect(keysOf({ order, ...bounds })).toEqual([...expected].sort());
      });
    });

    test('ordering by key puts 32-bit integer keys first, by number', () => {
      db.set('/byKey', { '10': 1, '9': 1, '-1': 1, a: 1, '007': 1, '2147483648': 1, B: 1 }, null);
      const expected = ['-1', '9', '10', '007', '2147483648', 'B', 'a'];
      for (let n = 1; n <= expected.length; n++) {
        const page = db.query('/byKey', { order: { by: 'key' }, limitToFirst: n }, null);
        expect(Object.keys(page ?? {}).sort()).toEqual(expected.slice(0, n).sort());
      }
    });
  });

  describe(`${storeName}: subscriptions`, () => {
    const initial = { Feeds: { p1: { caption: 'a' }, p2: { caption: 'b' } }, Other: { x: 1 } };

    beforeEach(() => db.set('/', initial, null));

    test.each<[string, boolean, (db: RealtimeDatabase) => void]>([
      ['a write at the path', true, (d) => d.set('/Feeds/p1', { caption: 'x' }, null)],
      [
        'a write below the path',
        true,
        (d) => void d.push('/Feeds/p1/like', { user_id: 'u' }, null),
      ],
      [
        'a write above the path that changes it',
        true,
        (d) => d.update('/Feeds', { 'p1/caption': 'y', p2: null }, null),
      ],
      ['removing the path', true, (d) => d.remove('/Feeds/p1', null)],
      [
        'a write above the path that leaves it as it was',
        false,
        (d) => d.set('/Feeds', { ...initial.Feeds, p2: { caption: 'c' } }, null),
      ],
      ['the same value written again', false, (d) => d.set('/Feeds/p1/caption', 'a', null)],
      ['a write to a sibling', false, (d) => d.set('/Feeds/p2/caption', 'z', null)],
      ['a write elsewhere in the tree', false, (d) => d.set('/Other/x', 2, null)],
      [
        'a refused write',
        false,
        (d) => expect(() => d.set('/Feeds/p1/caption', [1], null)).toThrow(),
      ],
    ])('after %s, fires again: %s', (_name, fires, write) => {
      const values: NodeValue[] = [];
      db.subscribe('/Feeds/p1', null, (value) => values.push(value));
      expect(values).toEqual([{ caption: 'a' }]);
      write(db);
      expect(values).toEqual(
        fires ? [{ caption: 'a' }, db.get('/Feeds/p1', null)] : [{ caption: 'a' }],
      );
    });

    test('a query subscription fires only when the selected children change', () => {
      const values: NodeValue[] = [];
      db.subscribe('/Feeds', null, (value) => values.push(value), {
        query: { order: { by: 'key' }, limitToLast: 1 },
      });
      db.set('/Feeds/p1/caption', 'outside the window', null);
      db.set('/Feeds/p2/caption', 'inside the window', null);
      db.set('/Feeds/p3', { caption: 'new' }, null);
      expect(values).toEqual([
        { p2: { caption: 'b' } },
        { p2: { caption: 'inside the window' } },
        { p3: { caption: 'new' } },
      ]);
    });

    test('after unsubscribing, nothing more arrives', () => {
      const values: NodeValue[] = [];
      const unsubscribe = db.subscribe('/Other/x', null, (value) => values.push(value));
      unsubscribe();
      db.set('/Other/x', 2, null);
      expect(values).toEqual([1]);
    });

    test('a listener that writes does not reorder what other listeners hear', () => {
      const heard: NodeValue[] = [];
      db.subscribe('/Other/x', null, (value) => {
        if (value === 2) db.set('/Other/x', 3, null);
      });
      db.subscribe('/Other/x', null, (value) => heard.push(value));
      db.set('/Other/x', 2, null);
      expect(heard).toEqual([1, 2, 3]);
    });

    test('a listener that throws stops neither the write nor the other listeners', () => {
      const errors: unknown[] = [];
      const reporting = new RealtimeDatabase({
        store,
        rules: OPEN_RULES,
        onListenerError: (error) => errors.push(error),
      });
      const heard: NodeValue[] = [];
      reporting.subscribe('/Other/x', null, (value) => {
        if (value === 2) throw new Error('listener bug');
      });
      reporting.subscribe('/Other/x', null, (value) => heard.push(value));
      reporting.set('/Other/x', 2, null);
      expect(heard).toEqual([1, 2]);
      expect(errors).toEqual([new Error('listener bug')]);
      expect(reporting.get('/Other/x', null)).toBe(2);
    });

    test('a listener gets its own copy of the value', () => {
      db.subscribe('/Feeds/p1', null, (value) => {
        (value as JsonObject).id = 'p1';
      });
      expect(db.get('/Feeds/p1', null)).toEqual({ caption: 'a' });
    });
  });

  describe(`${storeName}: transactions`, () => {
    const gate = '/UserToken/u1/is_post_allowed';

    test('overlapping remote clients retrying with compareAndSet never lose an increment', async () => {
      db.set(gate, { enable: false, numOfLike: 0, numOfShare: 0 }, null);
      let conflicts = 0;
      const client = async (field: 'numOfLike' | 'numOfShare', times: number) => {
        for (let i = 0; i < times; i++) {
          let current = db.get(gate, null) as JsonObject;
          for (;;) {
            // Another client may commit while this one waits on the network.
            await new Promise((resolve) => setImmediate(resolve));
            const next = { ...current, [field]: (current[field] as number) + 1 };
            const result = db.compareAndSet(gate, current, next, null);
            if (result.committed) break;
            conflicts++;
            current = result.current as JsonObject;
          }
        }
      };
      await Promise.all([
        ...Array.from({ length: 10 }, () => client('numOfLike', 5)),
        ...Array.from({ length: 10 }, () => client('numOfShare', 3)),
      ]);
      expect(db.get(gate, null)).toEqual({ enable: false, numOfLike: 50, numOfShare: 30 });
      expect(conflicts).toBeGreaterThan(0);
    });

    test('a transaction runs again when the node changed under it', () => {
      db.set('/count', 1, null);
      const seen: NodeValue[] = [];
      const result = db.transaction(
        '/count',
        (current) => {
          seen.push(current);
          // A change that lands between this read and the write.
          if (seen.length === 1) db.set('/count', 10, null);
          return (current as number) + 1;
        },
        null,
      );
      expect(seen).toEqual([1, 10]);
      expect(result).toEqual({ committed: true, value: 11 });
      expect(db.get('/count', null)).toBe(11);
    });

    test('a transaction starts from null on a missing node and can abort', () => {
      expect(
        db.transaction('/missing', (current) => (current === null ? { n: 1 } : undefined), null),
      ).toEqual({
        committed: true,
        value: { n: 1 },
      });
      expect(db.transaction('/missing', () => undefined, null)).toEqual({
        committed: false,
        value: { n: 1 },
      });
      expect(db.get('/missing', null)).toEqual({ n: 1 });
    });

    test('compareAndSet treats an empty map as no value, and answers the current value on a mismatch', () => {
      expect(db.compareAndSet('/n', {}, 1, null)).toEqual({ committed: true, value: 1 });
      expect(db.compareAndSet('/n', 0, 2, null)).toEqual({ committed: false, current: 1 });
      expect(db.get('/n', null)).toBe(1);
    });
  });
}

/** Checks the stored tree and that no empty map was left behind at any level. */
function expectStored(store: TreeStore, expected: JsonObject | null): void {
  expect(store.read([])).toEqual(expected);
  const walk = (path: string[], value: NodeValue) => {
    const keys = isJsonObject(value) ? Object.keys(value).sort(compareKeys) : [];
    expect({ path, children: store.childKeys(path, 1000) }).toEqual({ path, children: keys });
    for (const key of keys) walk([...path, key], (value as JsonObject)[key] ?? null);
  };
  walk([], expected);
  expect(store.exists([])).toBe(expected !== null);
}
