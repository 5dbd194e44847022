import { DatabaseError } from './errors';
import { compareChildValues, compareKeys } from './ordering';
import { keyProblem, parsePath, type Path } from './path';
import {
  isJsonObject,
  newJsonObject,
  valueAt,
  type JsonObject,
  type JsonPrimitive,
  type NodeValue,
} from './value';

// Queries as clients send them (plain JSON, so they travel as they are), and the one place that
// decides which children a query selects; stores that keep an index must select the same.

export type QueryOrder = { by: 'key' } | { by: 'child'; path: string };

export interface QueryBound {
  value: JsonPrimitive | null;
  /** Breaks a tie on `value` (ordering by child only), as Firebase's second argument does. */
  key?: string;
}

export interface Query {
  order: QueryOrder;
  startAt?: QueryBound;
  endAt?: QueryBound;
  equalTo?: QueryBound;
  limitToFirst?: number;
  limitToLast?: number;
}

export type ResolvedOrder = { by: 'key' } | { by: 'child'; path: Path };

export interface ResolvedBound {
  value: JsonPrimitive | null;
  key?: string;
}

/** A checked query; an equalTo is both bounds. */
export interface ResolvedQuery {
  order: ResolvedOrder;
  start?: ResolvedBound;
  end?: ResolvedBound;
  limit?: { count: number; from: 'first' | 'last' };
}

export function resolveQuery(input: unknown): ResolvedQuery {
  if (!isRecord(input)) refuse('a query must be an object');
  const order = resolveOrder(own(input, 'order'));
  const [startAt, endAt, equalTo, limitToFirst, limitToLast] = (
    ['startAt', 'endAt', 'equalTo', 'limitToFirst', 'limitToLast'] as const
  ).map((field) => own(input, field));
  if (equalTo !== undefined && (startAt !== undefined || endAt !== undefined)) {
    refuse('equalTo cannot be combined with startAt or endAt');
  }
  if (limitToFirst !== undefined && limitToLast !== undefined) {
    refuse('limitToFirst and limitToLast cannot be combined');
  }
  const query: ResolvedQuery = { order };
  const start = equalTo ?? startAt;
  const end = equalTo ?? endAt;
  if (start !== undefined) query.start = resolveBound(start, order);
  if (end !== undefined) query.end = resolveBound(end, order);
  if (limitToFirst !== undefined)
    query.limit = { count: resolveLimit(limitToFirst), from: 'first' };
  if (limitToLast !== undefined) query.limit = { count: resolveLimit(limitToLast), from: 'last' };
  return query;
}

function resolveOrder(input: unknown): ResolvedOrder {
  if (!isRecord(input)) refuse('a query needs an order');
  const by = own(input, 'by');
  const childPath = own(input, 'path');
  if (by === 'key') return { by: 'key' };
  if (by === 'child' && typeof childPath === 'string') {
    const path = parsePath(childPath);
    if (path.length === 0) refuse('orderByChild needs a child path');
    return { by: 'child', path };
  }
  refuse('the order must be by key or by child');
}

function resolveBound(input: unknown, order: ResolvedOrder): ResolvedBound {
  if (!isRecord(input)) refuse('a bound must be an object with a value');
  const value = own(input, 'value');
  const key = own(input, 'key');
  if (order.by === 'key') {
    if (typeof value !== 'string') refuse('when ordering by key, a bound must be a key');
    if (key !== undefined) refuse('when ordering by key, a bound takes no second key');
    return { value };
  }
  const primitive =
    value === null ||
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    (typeof value === 'number' && Number.isFinite(value));
  if (!primitive) refuse('a bound value must be null, a boolean, a number or text');
  if (key === undefined) return { value };
  if (typeof key !== 'string' || keyProblem(key) !== null)
    refuse('a bound key must be a valid key');
  return { value, key };
}

function resolveLimit(input: unknown): number {
  if (typeof input !== 'number' || !Number.isInteger(input) || input <= 0) {
    refuse('a limit must be a positive whole number');
  }
  return input;
}

function isRecord(input: unknown): input is Record<string, unknown> {
  return isJsonObject(input);
}

// Queries come from clients: a field is read only when the query itself holds it.
function own(input: Record<string, unknown>, field: string): unknown {
  return Object.hasOwn(input, field) ? input[field] : undefined;
}

function refuse(reason: string): never {
  throw new DatabaseError('INVALID_QUERY', `Invalid query: ${reason}`);
}

/** Firebase's order of two children under a query's order. */
function compareChildren(
  order: ResolvedOrder,
  a: readonly [string, NodeValue],
  b: readonly [string, NodeValue],
): number {
  if (order.by === 'key') return compareKeys(a[0], b[0]);
  return (
    compareChildValues(valueAt(a[1], order.path), valueAt(b[1], order.path)) ||
    compareKeys(a[0], b[0])
  );
}

/** Where a child falls against a bound: negative before it, 0 on it, positive after it. */
function compareToBound(
  order: ResolvedOrder,
  key: string,
  child: NodeValue,
  bound: ResolvedBound,
): number {
  if (order.by === 'key') return compareKeys(key, bound.value as string);
  const byValue = compareChildValues(valueAt(child, order.path), bound.value);
  // Without a key, a bound takes in every child that ties on its value.
  if (byValue !== 0 || bound.key === undefined) return byValue;
  return compareKeys(key, bound.key);
}

function withinBounds(query: ResolvedQuery, key: string, child: NodeValue): boolean {
  const { order, start, end } = query;
  if (start && compareToBound(order, key, child, start) < 0) return false;
  if (end && compareToBound(order, key, child, end) > 0) return false;
  return true;
}

/** The children of `node` in query order. */
export function orderedChildren(node: NodeValue, order: ResolvedOrder): [string, NodeValue][] {
  if (!isJsonObject(node)) return [];
  return Object.entries(node).sort((a, b) => compareChildren(order, a, b));
}

/** The children of `node` that the query selects, or null when it selects none. */
export function selectChildren(node: NodeValue, query: ResolvedQuery): JsonObject | null {
  let entries = orderedChildren(node, query.order).filter(([key, child]) =>
    withinBounds(query, key, child),
  );
  if (query.limit) {
    const { count, from } = query.limit;
    entries = from === 'first' ? entries.slice(0, count) : entries.slice(-count);
  }
  return entriesToObject(entries);
}

export function entriesToObject(
  entries: readonly (readonly [string, NodeValue])[],
): JsonObject | null {
  const result = newJsonObject();
  let empty = true;
  for (const [key, child] of entries) {
    if (child === null) continue;
    result[key] = child;
    empty = false;
  }
  return empty ? null : result;
}
