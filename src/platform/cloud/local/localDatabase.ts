import { createPushKeyGenerator } from '@localcloud/db/pushKey';

import { CloudError } from '../CloudError';
import type { DatabasePort, DataValue, TransactionResult } from '../database';
import { normalizePath, SubscriptionRegistry } from '../subscriptionRegistry';
import type { LocalConnection } from './localConnection';
import { toSnapshot } from '../snapshot';

// Firebase's clients give up on a transaction after this many attempts.
const MAX_TRANSACTION_ATTEMPTS = 25;

export function createLocalDatabase(connection: LocalConnection): DatabasePort {
  const newKey = createPushKeyGenerator();
  // Push keys are unique per generator and across devices, which is what a write id must be.
  const newWriteId = createPushKeyGenerator();
  const registry = new SubscriptionRegistry();
  // This device's transactions on one path run one after another, so that they never make
  // each other retry; other writers are what compare-and-set is for.
  const transactionQueues = new Map<string, Promise<unknown>>();

  const set = async (path: string, value: DataValue) => {
    await connection.request({ t: 'set', writeId: newWriteId(), path, value });
  };

  const runTransaction = async (
    path: string,
    change: (current: DataValue) => DataValue | undefined,
  ): Promise<TransactionResult> => {
    let current = (await connection.request({ t: 'get', path })).value;
    for (let attempt = 0; attempt < MAX_TRANSACTION_ATTEMPTS; attempt++) {
      // A copy, since update functions often change what they are given and return it.
      const next = change(JSON.parse(JSON.stringify(current)) as DataValue);
      if (next === undefined) return { committed: false, value: current };
      const answer = await connection.request({
        t: 'cas',
        writeId: newWriteId(),
        path,
        expected: current,
        value: next,
      });
      if (answer.committed) return { committed: true, value: answer.value };
      current = answer.current;
    }
    throw new CloudError(
      'MAX_RETRIES',
      `The transaction at ${path} gave up after ${MAX_TRANSACTION_ATTEMPTS} attempts: the value kept changing.`,
    );
  };

  return {
    newKey,

    async push(path, value) {
      const key = newKey();
      await set(`${normalizePath(path)}/${key}`, value);
      return key;
    },

    set,

    async update(path, values) {
      await connection.request({ t: 'update', writeId: newWriteId(), path, values });
    },

    async remove(path) {
      await connection.request({ t: 'remove', writeId: newWriteId(), path });
    },

    async get(path, query) {
      const { value } = await connection.request({ t: 'get', path, query });
      return toSnapshot(path, value, query);
    },

    subscribe(path, query, onValue, onError) {
      const end = connection.subscribe(
        path,
        query ?? undefined,
        (value) => onValue(toSnapshot(path, value, query)),
        (error) => onError?.(error),
      );
      return registry.add(normalizePath(path), end);
    },

    unsubscribeAll: (path) => registry.endAll(normalizePath(path)),

    transaction(path, change) {
      const queue = normalizePath(path);
      const run = (transactionQueues.get(queue) ?? Promise.resolve()).then(() =>
        runTransaction(path, change),
      );
      const settled = run.catch(() => undefined);
      transactionQueues.set(queue, settled);
      void settled.then(() => {
        if (transactionQueues.get(queue) === settled) transactionQueues.delete(queue);
      });
      return run;
    },
  };
}
