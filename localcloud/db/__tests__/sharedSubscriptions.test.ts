import { MemoryTreeStore } from '../memoryStore';
import { formatPath, type Path } from '../path';
import type { ResolvedQuery } from '../query';
import { RealtimeDatabase } from '../realtimeDatabase';
import { loadRules } from '../rules/ruleSet';
import type { SharedValue } from '../subscriptions';
import type { JsonObject, NodeValue } from '../value';

// Many subscribers of one path and query cost one read and one serialisation per commit, not
// one per subscriber; the rules are still asked for each reader.

/** The memory store, counting the reads of each path. */
class CountingStore extends MemoryTreeStore {
  readonly reads = new Map<string, number>();

  override read(path: Path): NodeValue {
    this.count(path);
    return super.read(path);
  }

  override query(path: Path, query: ResolvedQuery): JsonObject | null {
    this.count(path);
    return super.query(path, query);
  }

  private count(path: Path): void {
    const at = formatPath(path);
    this.reads.set(at, (this.reads.get(at) ?? 0) + 1);
  }
}

const RULES = loadRules({
  rules: {
    Feeds: { '.read': true, '.write': true },
    // Only members read the room; anyone may write it.
    Room: { '.read': "root.child('Members').child(auth.uid).exists()", '.write': true },
    Members: { '.read': true, '.write': true },
  },
});
const FEED_QUERY = { order: { by: 'key' }, limitToLast: 2 } as const;
const SUBSCRIBERS = 50;

let store: CountingStore;
let db: RealtimeDatabase;
beforeEach(() => {
  store = new CountingStore({ Feeds: { a: { caption: 'a' }, b: { caption: 'b' } } });
  db = new RealtimeDatabase({ store, rules: RULES });
});

describe('subscribers of one query', () => {
  test('share one read and one version of each change', () => {
    const heard: SharedValue[][] = Array.from({ length: SUBSCRIBERS }, () => []);
    for (const seen of heard) {
      db.subscribeShared('/Feeds', null, (shared) => seen.push(shared), { query: FEED_QUERY });
    }
    // The first subscriber's read serves all the others.
    expect(store.reads.get('/Feeds')).toBe(1);
    store.reads.clear();

    db.set('/Feeds/c', { caption: 'c' }, null);
    expect(store.reads.get('/Feeds')).toBe(1);
    expect(heard.map((seen) => seen.length)).toEqual(Array(SUBSCRIBERS).fill(2));
    const change = heard[0]?.[1] as SharedValue;
    expect(heard.every((seen) => seen[1] === change)).toBe(true);
    expect(JSON.parse(change.json())).toEqual({ b: { caption: 'b' }, c: { caption: 'c' } });
    expect(change.json()).toBe(change.json());

    // Outside the window: read once, sent to nobody.
    store.reads.clear();
    db.set('/Feeds/a/caption', 'older', null);
    expect(store.reads.get('/Feeds')).toBe(1);
    expect(heard.map((seen) => seen.length)).toEqual(Array(SUBSCRIBERS).fill(2));
  });

  test('each listener still gets its own copy, and the last one to leave ends the reads', () => {
    const values: NodeValue[] = [];
    const stops = [1, 2].map(() =>
      db.subscribe('/Feeds', null, (value) => values.push(value), { query: FEED_QUERY }),
    );
    (values[0] as JsonObject).b = 'changed by a listener';
    expect(values[1]).toEqual({ a: { caption: 'a' }, b: { caption: 'b' } });

    store.reads.clear();
    db.set('/Feeds/c', { caption: 'c' }, null);
    expect(store.reads.get('/Feeds')).toBe(1);
    expect(values.slice(2)).toEqual([values[3], { b: { caption: 'b' }, c: { caption: 'c' } }]);
    expect(values[2]).not.toBe(values[3]);

    stops[0]?.();
    stops[1]?.();
    store.reads.clear();
    db.set('/Feeds/d', { caption: 'd' }, null);
    expect(store.reads.get('/Feeds')).toBeUndefined();
    expect(values).toHaveLength(4);
  });

  test('a reader who loses access is cancelled while the others of the same value go on', () => {
    db.update('/Members', { alice: true, bob: true }, null);
    const readers = { alice: 'alice', bob: 'bob', "alice's second device": 'alice' };
    const heard: Record<string, NodeValue[]> = {};
    const cancelled: string[] = [];
    for (const [name, uid] of Object.entries(readers)) {
      heard[name] = [];
      db.subscribe('/Room', { uid }, (value) => heard[name]?.push(value), {
        onCancel: (error) => cancelled.push(`${name}: ${error.code}`),
      });
    }
    db.update('/', { 'Members/bob': null, 'Room/topic': 'naps' }, null);
    expect(cancelled).toEqual(['bob: PERMISSION_DENIED']);
    expect(heard).toEqual({
      alice: [null, { topic: 'naps' }],
      bob: [null],
      "alice's second device": [null, { topic: 'naps' }],
    });
  });
});
