import { DatabaseError } from '@localcloud/db/errors';
import type { RealtimeDatabase } from '@localcloud/db/realtimeDatabase';
import type { Auth } from '@localcloud/db/rules/evaluate';

import { CloudError } from '../CloudError';
import type { DatabasePort, DataValue, Query } from '../database';
import { toSnapshot } from '../snapshot';
import { normalizePath, SubscriptionRegistry } from '../subscriptionRegistry';

function toCloudError(error: unknown): unknown {
  return error instanceof DatabaseError ? new CloudError(error.code, error.message) : error;
}

/** Runs engine work after the caller's turn, as a network answer would come. */
function later<T>(work: () => T): Promise<T> {
  return Promise.resolve()
    .then(work)
    .catch((error: unknown) => {
      throw toCloudError(error);
    });
}

export function createMemoryDatabase(engine: RealtimeDatabase, auth: () => Auth): DatabasePort {
  const registry = new SubscriptionRegistry();
  const read = (path: string, query: Query | null | undefined) =>
    query ? engine.query(path, query, auth()) : engine.get(path, auth());

  return {
    newKey: () => engine.newKey(),
    push: (path, value) => later(() => engine.push(path, value, auth())),
    set: (path, value) => later(() => engine.set(path, value, auth())),
    update: (path, values) => later(() => engine.update(path, values, auth())),
    remove: (path) => later(() => engine.remove(path, auth())),
    get: (path, query) => later(() => toSnapshot(path, read(path, query) as DataValue, query)),

    subscribe(path, query, onValue, onError) {
      const report = (error: unknown) => onError?.(toCloudError(error) as Error);
      try {
        const stop = engine.subscribe(
          path,
          auth(),
          (value) => onValue(toSnapshot(path, value as DataValue, query)),
          {
            query: query ?? undefined,
            onCancel: report,
          },
        );
        return registry.add(normalizePath(path), stop);
      } catch (error) {
        report(error);
        return () => undefined;
      }
    },

    unsubscribeAll: (path) => registry.endAll(normalizePath(path)),

    transaction: (path, change) =>
      later(() => {
        const result = engine.transaction(path, (current) => change(current as DataValue), auth());
        return { committed: result.committed, value: result.value as DataValue };
      }),
  };
}
