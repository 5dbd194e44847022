import { DatabaseError } from './errors';
import { keyProblem, formatPath, MAX_DEPTH, type Path } from './path';

// What the tree stores. A stored value never holds null or an empty map: a node is either a leaf
// or a map with at least one child. Arrays are refused rather than turned into maps, so a value
// reads back exactly as it was written.
export type JsonPrimitive = string | number | boolean;
export interface JsonObject {
  [key: string]: JsonValue;
}
export type JsonValue = JsonPrimitive | JsonObject;
/** A node's value as read: null when nothing is stored there. */
export type NodeValue = JsonValue | null;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A new map without a prototype, so that a key such as "constructor" or "toString" is only data
 * and an assignment to any key never reaches Object.prototype. V8 keeps such maps as hash
 * tables, for which Object.entries takes a slow path that was a tenth of a write's time: loops
 * over them go through Object.keys instead.
 */
export function newJsonObject(): JsonObject {
  return Object.create(null) as JsonObject;
}

/** The child stored under `key`: an own property only, never an inherited member. */
export function childOf(node: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(node, key) ? node[key] : undefined;
}

/**
 * Checks a value written at `path` and returns its stored form: null children and empty maps are
 * dropped, and a value that ends up empty is null (a delete).
 */
export function toStoredValue(input: unknown, path: Path): NodeValue {
  return normalise(input, [...path]);
}

function normalise(input: unknown, path: string[]): NodeValue {
  if (input === null) return null;
  switch (typeof input) {
    case 'string':
    case 'boolean':
      return input;
    case 'number':
      if (!Number.isFinite(input)) refuse(path, `${input} is not a finite number`);
      return input === 0 ? 0 : input; // -0 is stored as 0
    case 'object':
      break;
    default:
      refuse(path, `a ${typeof input} is not a JSON value`);
  }
  if (Array.isArray(input)) refuse(path, 'arrays are not supported; write a map instead');
  const prototype = Object.getPrototypeOf(input) as unknown;
  if (prototype !== Object.prototype && prototype !== null) {
    refuse(path, 'only plain objects can be stored');
  }
  if (path.length >= MAX_DEPTH) refuse(path, `nodes nest at most ${MAX_DEPTH} levels deep`);
  if (Object.getOwnPropertySymbols(input).length > 0) refuse(path, 'keys must be text');
  const result = newJsonObject();
  let empty = true;
  for (const key of Object.keys(input)) {
    const child = (input as Record<string, unknown>)[key];
    const problem = keyProblem(key);
    if (problem) {
      throw new DatabaseError(
        'INVALID_KEY',
        `Invalid key ${JSON.stringify(key)} at ${formatPath(path)}: ${problem}`,
      );
    }
    path.push(key);
    const stored = normalise(child, path);
    path.pop();
    if (stored !== null) {
      result[key] = stored;
      empty = false;
    }
  }
  return empty ? null : result;
}

function refuse(path: Path, reason: string): never {
  throw new DatabaseError('INVALID_VALUE', `Invalid value at ${formatPath(path)}: ${reason}`);
}

export function valuesEqual(a: NodeValue, b: NodeValue): boolean {
  if (a === b) return true;
  if (!isJsonObject(a) || !isJsonObject(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => {
    const other = childOf(b, key);
    return other !== undefined && valuesEqual(a[key] as JsonValue, other);
  });
}

export function copyValue<T extends NodeValue>(value: T): T {
  if (!isJsonObject(value)) return value;
  const copy = newJsonObject();
  for (const key of Object.keys(value)) copy[key] = copyValue(value[key] as JsonValue);
  return copy as T;
}

export function valueAt(value: NodeValue, relative: Path): NodeValue {
  let node = value;
  for (const key of relative) {
    if (!isJsonObject(node)) return null;
    node = childOf(node, key) ?? null;
  }
  return node;
}

/**
 * Puts `value` at `relative` inside `target`, changing `target` in place, and returns the new
 * whole value: leaves on the way become maps, and maps left empty are removed up the tree.
 */
export function placeValue(target: NodeValue, relative: Path, value: NodeValue): NodeValue {
  const [key, ...rest] = relative;
  if (key === undefined) return value;
  if (!isJsonObject(target)) {
    if (value === null) return target; // nothing is stored under a leaf
    target = newJsonObject();
  }
  const child = placeValue(childOf(target, key) ?? null, rest, value);
  if (child === null) {
    delete target[key];
    return Object.keys(target).length === 0 ? null : target;
  }
  target[key] = child;
  return target;
}
