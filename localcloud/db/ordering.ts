import type { NodeValue } from './value';

// Firebase's orders. Keys: those that read as 32-bit integers first, by number, then the rest as
// plain text. Child values: null, false, true, numbers, text, then maps (maps tie); ties by key.

const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;
const CANONICAL_INTEGER = /^(0|-?[1-9][0-9]{0,9})$/;

/**
 * The number a key stands for when it sorts as an integer. Only the canonical spelling counts
 * ("7", "-7", not "07" or "-0"), so that no two keys tie.
 */
export function integerKey(key: string): number | null {
  if (!CANONICAL_INTEGER.test(key)) return null;
  const value = Number(key);
  return value >= INT32_MIN && value <= INT32_MAX ? value : null;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function compareKeys(a: string, b: string): number {
  const x = integerKey(a);
  const y = integerKey(b);
  if (x !== null && y !== null) return x - y;
  if (x !== null) return -1;
  if (y !== null) return 1;
  return compareText(a, b);
}

/** 0 null, 1 false, 2 true, 3 number, 4 text, 5 map. */
function valueRank(value: NodeValue): number {
  if (value === null) return 0;
  if (value === false) return 1;
  if (value === true) return 2;
  if (typeof value === 'number') return 3;
  if (typeof value === 'string') return 4;
  return 5;
}

export function compareChildValues(a: NodeValue, b: NodeValue): number {
  const rank = valueRank(a) - valueRank(b);
  if (rank !== 0) return rank;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return compareText(a, b);
  return 0;
}
