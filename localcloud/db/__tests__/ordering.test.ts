import { compareChildValues, compareKeys } from '../ordering';
import { encodeKeyOrder, encodeValueOrder } from '../orderEncoding';
import type { NodeValue } from '../value';

// Each list is in Firebase's order, smallest first.
const KEYS_IN_ORDER = [
  '-2147483648',
  '-5',
  '0',
  '2',
  '10',
  '2147483647',
  '-',
  '-0',
  '-NqA1b2C3d4E5f6G7h8I',
  '-NqA1b2C3d4E5f6G7h8J',
  '007',
  '1a',
  '2147483648',
  'A',
  '_',
  'a',
  'ab',
  'é',
  '🐱',
  '\uffef',
];

const VALUES_IN_ORDER: NodeValue[] = [
  null,
  false,
  true,
  -Number.MAX_VALUE,
  -1.5,
  -0.000001,
  0,
  0.000001,
  2,
  10,
  Number.MAX_VALUE,
  '',
  '10',
  '2',
  'Z',
  'a',
  'ab',
  '🐱',
  '\uffef',
  { a: 1 },
];

function compareBytes(a: Uint8Array, b: Uint8Array): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    if (a[i] !== b[i]) return (a[i] as number) - (b[i] as number);
  }
  return a.length - b.length;
}

const sign = (n: number) => Math.sign(n);

describe.each([
  ['keys', KEYS_IN_ORDER, compareKeys, encodeKeyOrder],
  ['child values', VALUES_IN_ORDER, compareChildValues, encodeValueOrder],
] as const)('Firebase order of %s', (_name, ordered, compare, encode) => {
  const pairs = ordered.flatMap((a, i) => ordered.map((b, j) => [a, b, sign(i - j)] as const));

  test('the comparison puts every pair in the listed order', () => {
    const wrong = pairs.filter(
      ([a, b, expected]) =>
        sign((compare as (x: unknown, y: unknown) => number)(a, b)) !== expected,
    );
    expect(wrong).toEqual([]);
  });

  test('the byte encoding that an index stores sorts the same way', () => {
    const wrong = pairs.filter(
      ([a, b, expected]) =>
        sign(
          compareBytes(
            (encode as (x: unknown) => Uint8Array)(a),
            (encode as (x: unknown) => Uint8Array)(b),
          ),
        ) !== expected,
    );
    expect(wrong).toEqual([]);
  });
});

test('all maps tie, whatever they hold', () => {
  expect(compareChildValues({ a: 1 }, { z: 'z' })).toBe(0);
  expect(compareBytes(encodeValueOrder({ a: 1 }), encodeValueOrder({ z: 'z' }))).toBe(0);
});
