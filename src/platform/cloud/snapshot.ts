import { orderedChildren, resolveQuery } from '@localcloud/db/query';
import type { NodeValue } from '@localcloud/db/value';

import type { DataValue, Query, Snapshot } from './database';
import { normalizePath } from './subscriptionRegistry';

/** A value as the app reads it: its children in the query's order, key order without one. */
export function toSnapshot(
  path: string,
  value: DataValue,
  query: Query | null | undefined,
): Snapshot {
  const order = query ? resolveQuery(query).order : ({ by: 'key' } as const);
  return {
    key: normalizePath(path).split('/').at(-1) || null,
    value,
    children: orderedChildren(value as NodeValue, order).map(([key, child]) => ({
      key,
      value: child as DataValue,
    })),
  };
}
