import type { Cloud } from '../cloudPorts';
import type { DatabasePort, DataValue, Query, Snapshot } from '../database';
import { replaceCloud } from '../index';
import {
  createMemoryCloud,
  type MemoryCloud,
  type MemoryCloudOptions,
} from '../memory/createMemoryCloud';

export type { MemoryCloud, MemoryCloudOptions };

// The cloud that screen and service tests run on: for every test a fresh memory cloud stands in
// for the app's `cloud`, and the test sees the app's traffic to it.

/** A write the app sent, in the order it sent them. */
export type AppWrite = {
  method: 'push' | 'set' | 'update' | 'remove' | 'transaction';
  path: string;
  value?: DataValue | Readonly<Record<string, DataValue>>;
};

/** A live subscription the app opened. */
export type AppSubscription = { path: string; query: Query | null; ended: boolean };

/** A one-time read of the app that waits for the test, as over a slow network. */
export type HeldRead = {
  path: string;
  query: Query | undefined;
  /** Lets the read through: the app gets what the memory cloud holds now. */
  answer(): void;
  /** Ends the read with this failure, as a lost connection would. */
  fail(error: Error): void;
};

export type TestCloud = {
  /** This test's memory cloud; the test's own reads and writes on it are not the app's. */
  readonly cloud: MemoryCloud;
  readonly writes: readonly AppWrite[];
  readonly subscriptions: readonly AppSubscription[];
  /** From now on the app's reads of exactly `path` wait until the test answers them. */
  holdReads(path: string): readonly HeldRead[];
  /** Puts a new memory cloud, made with `options`, in the place of this test's. */
  startOver(options: MemoryCloudOptions): MemoryCloud;
};

type Traffic = {
  writes: AppWrite[];
  subscriptions: AppSubscription[];
  held: Map<string, HeldRead[]>;
};

/** The memory cloud as the app reaches it: every call goes on to it, and the test hears of it. */
function appSide(memory: MemoryCloud, traffic: Traffic): Cloud {
  const { database } = memory;
  const written = <T>(write: AppWrite, send: () => Promise<T>) => {
    traffic.writes.push(write);
    return send();
  };
  const reached: DatabasePort = {
    newKey: () => database.newKey(),
    push: (path, value) =>
      written({ method: 'push', path, value }, () => database.push(path, value)),
    set: (path, value) => written({ method: 'set', path, value }, () => database.set(path, value)),
    update: (path, value) =>
      written({ method: 'update', path, value }, () => database.update(path, value)),
    remove: (path) => written({ method: 'remove', path }, () => database.remove(path)),
    transaction: (path, change) =>
      written({ method: 'transaction', path }, () => database.transaction(path, change)),
    get(path, query) {
      const held = traffic.held.get(path);
      if (!held) return database.get(path, query);
      return new Promise<Snapshot>((resolve, reject) => {
        held.push({
          path,
          query,
          answer: () => void database.get(path, query).then(resolve, reject),
          fail: reject,
        });
      });
    },
    subscribe(path, query, onValue, onError) {
      const subscription: AppSubscription = { path, query, ended: false };
      traffic.subscriptions.push(subscription);
      const stop = database.subscribe(path, query, onValue, onError);
      return () => {
        subscription.ended = true;
        stop();
      };
    },
    unsubscribeAll(path) {
      for (const subscription of traffic.subscriptions) {
        if (subscription.path === path) subscription.ended = true;
      }
      database.unsubscribeAll(path);
    },
  };
  return {
    auth: memory.auth,
    storage: memory.storage,
    messaging: memory.messaging,
    database: reached,
  };
}

/**
 * Gives every test of the calling file its own memory cloud in the place of the app's cloud, for
 * screens and services alike, and brings the app's own back after each.
 */
export function memoryCloudForEachTest(): TestCloud {
  let memory: MemoryCloud | null = null;
  let traffic: Traffic = { writes: [], subscriptions: [], held: new Map() };
  const running = () => {
    if (!memory) throw new Error('The test cloud exists only while a test runs');
    return memory;
  };
  const start = (options?: MemoryCloudOptions) => {
    memory = createMemoryCloud(options);
    traffic = { writes: [], subscriptions: [], held: new Map() };
    replaceCloud(appSide(memory, traffic));
    return memory;
  };

  beforeEach(() => void start());
  afterEach(() => {
    memory = null;
    replaceCloud(null);
  });

  return {
    get cloud() {
      return running();
    },
    get writes() {
      return traffic.writes;
    },
    get subscriptions() {
      return traffic.subscriptions;
    },
    holdReads(path) {
      running();
      const held: HeldRead[] = [];
      traffic.held.set(path, held);
      return held;
    },
    startOver: start,
  };
}
