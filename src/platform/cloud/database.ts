// The realtime database as the app uses it: a JSON tree addressed by slash-separated paths.

export type DataValue = null | boolean | number | string | DataObject;
export interface DataObject {
  [key: string]: DataValue;
}

export type OrderBy = { by: 'key' } | { by: 'child'; path: string };

/** A query bound: a value of the ordering, and for ties a key. */
export type QueryBound = { value: string | number | boolean | null; key?: string };

export type Query = {
  order: OrderBy;
  limitToFirst?: number;
  limitToLast?: number;
  startAt?: QueryBound;
  endAt?: QueryBound;
  equalTo?: QueryBound;
};

export type Snapshot = {
  key: string | null;
  /** null when nothing is stored there. */
  value: DataValue;
  /** The children in the query's order (key order without a query). */
  children: ReadonlyArray<{ key: string; value: DataValue }>;
};

export type Unsubscribe = () => void;

export type TransactionResult = { committed: boolean; value: DataValue };

export interface DatabasePort {
  /** A new push key: 20 characters whose text order is their creation order. */
  newKey(): string;
  /** Adds the value under a new push key and gives the key once it is stored. */
  push(path: string, value: DataValue): Promise<string>;
  set(path: string, value: DataValue): Promise<void>;
  /** Writes several paths relative to `path` at once; null removes. */
  update(path: string, values: Readonly<Record<string, DataValue>>): Promise<void>;
  remove(path: string): Promise<void>;
  get(path: string, query?: Query): Promise<Snapshot>;
  /** Reports the value at once and after every change; errors end the subscription. */
  subscribe(
    path: string,
    query: Query | null,
    onValue: (snapshot: Snapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
  /** Ends every subscription made on exactly this path. */
  unsubscribeAll(path: string): void;
  /**
   * Runs `update` on the current value until it commits without a concurrent change in between;
   * returning undefined gives up.
   */
  transaction(
    path: string,
    update: (current: DataValue) => DataValue | undefined,
  ): Promise<TransactionResult>;
}
