import {
  endAt,
  equalTo,
  get,
  limitToFirst,
  limitToLast,
  onValue,
  orderByChild,
  orderByKey,
  push,
  query,
  ref,
  remove,
  runTransaction,
  set,
  startAt,
  update,
  type Database,
  type DataSnapshot,
  type QueryConstraint,
} from 'firebase/database';

import type { DatabasePort, DataValue, Query, Snapshot } from '../database';
import { normalizePath, SubscriptionRegistry } from '../subscriptionRegistry';

function constraints(q: Query): QueryConstraint[] {
  const list: QueryConstraint[] = [
    q.order.by === 'key' ? orderByKey() : orderByChild(q.order.path),
  ];
  if (q.startAt) list.push(startAt(q.startAt.value, q.startAt.key));
  if (q.endAt) list.push(endAt(q.endAt.value, q.endAt.key));
  if (q.equalTo) list.push(equalTo(q.equalTo.value, q.equalTo.key));
  if (q.limitToFirst != null) list.push(limitToFirst(q.limitToFirst));
  if (q.limitToLast != null) list.push(limitToLast(q.limitToLast));
  return list;
}

function toSnapshot(snapshot: DataSnapshot): Snapshot {
  const children: { key: string; value: DataValue }[] = [];
  snapshot.forEach((child) => {
    children.push({ key: child.key as string, value: child.val() as DataValue });
  });
  return { key: snapshot.key, value: (snapshot.val() as DataValue) ?? null, children };
}

export function createFirebaseDatabase(db: Database): DatabasePort {
  const registry = new SubscriptionRegistry();
  const at = (path: string) => ref(db, normalizePath(path));
  const target = (path: string, q: Query | null | undefined) =>
    q ? query(at(path), ...constraints(q)) : at(path);

  return {
    newKey: () => push(ref(db)).key as string,

    push: async (path, value) => (await push(at(path), value)).key as string,

    set: (path, value) => set(at(path), value),

    update: (path, values) => update(at(path), values),

    remove: (path) => remove(at(path)),

    get: async (path, q) => toSnapshot(await get(target(path, q))),

    subscribe(path, q, onSnapshot, onError) {
      const stop = onValue(
        target(path, q),
        (snapshot) => onSnapshot(toSnapshot(snapshot)),
        (error) => onError?.(error),
      );
      return registry.add(normalizePath(path), stop);
    },

    unsubscribeAll: (path) => registry.endAll(normalizePath(path)),

    async transaction(path, change) {
      const result = await runTransaction(at(path), (current) =>
        change((current as DataValue | undefined) ?? null),
      );
      return { committed: result.committed, value: (result.snapshot.val() as DataValue) ?? null };
    },
  };
}
