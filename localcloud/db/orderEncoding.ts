import { integerKey } from './ordering';
import type { NodeValue } from './value';

// Byte strings whose plain byte order (memcmp, as SQLite compares blobs) is Firebase's order, so
// that a store can keep keys and child values in order in an ordinary index.

const KEY_INTEGER = 0x01;
const KEY_TEXT = 0x02;
const VALUE_TAG = { null: 0x01, false: 0x02, true: 0x03, number: 0x04, text: 0x05, map: 0x06 };

/** Sorts before, and after, every encoded key or value. */
export const LOWEST_ORDER = new Uint8Array(0);
export const HIGHEST_ORDER = Uint8Array.of(0xff);

export function encodeKeyOrder(key: string): Uint8Array {
  const integer = integerKey(key);
  if (integer === null) return withTag(KEY_TEXT, encodeTextOrder(key));
  const shifted = integer + 0x80000000; // 0 .. 2^32 - 1, so unsigned order is numeric order
  return Uint8Array.of(
    KEY_INTEGER,
    (shifted >>> 24) & 0xff,
    (shifted >>> 16) & 0xff,
    (shifted >>> 8) & 0xff,
    shifted & 0xff,
  );
}

export function encodeValueOrder(value: NodeValue): Uint8Array {
  if (value === null) return Uint8Array.of(VALUE_TAG.null);
  if (value === false) return Uint8Array.of(VALUE_TAG.false);
  if (value === true) return Uint8Array.of(VALUE_TAG.true);
  if (typeof value === 'number') return withTag(VALUE_TAG.number, encodeNumberOrder(value));
  if (typeof value === 'string') return withTag(VALUE_TAG.text, encodeTextOrder(value));
  return Uint8Array.of(VALUE_TAG.map);
}

function withTag(tag: number, body: Uint8Array): Uint8Array {
  const bytes = new Uint8Array(body.length + 1);
  bytes[0] = tag;
  bytes.set(body, 1);
  return bytes;
}

// IEEE 754 bits, big-endian; positive numbers get the sign bit set and negative ones are inverted,
// which makes unsigned byte order the numeric order.
function encodeNumberOrder(value: number): Uint8Array {
  const bytes = new Uint8Array(8);
  new DataView(bytes.buffer).setFloat64(0, value === 0 ? 0 : value);
  const negative = ((bytes[0] as number) & 0x80) !== 0;
  for (let i = 0; i < 8; i++) {
    const byte = bytes[i] as number;
    bytes[i] = negative ? ~byte & 0xff : i === 0 ? byte | 0x80 : byte;
  }
  return bytes;
}

// Text compares by UTF-16 code units (as JavaScript does). Writing each code unit the way UTF-8
// writes a code point of that value keeps that order byte for byte, surrogates included.
function encodeTextOrder(text: string): Uint8Array {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) {
      bytes.push(unit);
    } else if (unit < 0x800) {
      bytes.push(0xc0 | (unit >> 6), 0x80 | (unit & 0x3f));
    } else {
      bytes.push(0xe0 | (unit >> 12), 0x80 | ((unit >> 6) & 0x3f), 0x80 | (unit & 0x3f));
    }
  }
  return Uint8Array.from(bytes);
}
