import { DatabaseError } from './errors';

// A path is its list of keys; the root is the empty list.
export type Path = readonly string[];

// Firebase refuses nodes nested deeper than this.
export const MAX_DEPTH = 32;
const MAX_KEY_BYTES = 768;
const FORBIDDEN_KEY_CHARACTERS = new Set(['.', '#', '$', '[', ']', '/']);
// Most keys are short and plain: one test passes them without looking at each character.
const PLAIN_SHORT_KEY = /^[\x20-\x22\x25-\x2d\x30-\x5a\x5c\x5e-\x7e]{1,256}$/;

/** Why a key is refused, or null when Firebase would accept it. */
export function keyProblem(key: string): string | null {
  // Assigning it would replace an object's prototype rather than add a child.
  if (key === '__proto__') return 'a key must not be "__proto__"';
  if (PLAIN_SHORT_KEY.test(key)) return null;
  if (key.length === 0) return 'a key must not be empty';
  for (let i = 0; i < key.length; i++) {
    const unit = key.charCodeAt(i);
    const character = key[i] as string;
    if (FORBIDDEN_KEY_CHARACTERS.has(character)) {
      return `a key must not contain "${character}"`;
    }
    if (unit <= 31 || unit === 127) return 'a key must not contain control characters';
    if (unit >= 0xd800 && unit <= 0xdfff) {
      const next = key.charCodeAt(i + 1);
      const pairs = unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff;
      if (!pairs) return 'a key must be valid Unicode text';
      i++;
    }
  }
  if (utf8Length(key) > MAX_KEY_BYTES) return `a key must be at most ${MAX_KEY_BYTES} bytes long`;
  return null;
}

/** Reads "/a/b", "a/b/" or "a//b" as the same path; "" and "/" are the root. */
export function parsePath(text: string): Path {
  if (typeof text !== 'string') {
    throw new DatabaseError('INVALID_PATH', 'A path must be text');
  }
  const keys = text.split('/').filter((key) => key.length > 0);
  for (const key of keys) {
    const problem = keyProblem(key);
    if (problem) {
      throw new DatabaseError('INVALID_PATH', `Invalid path ${JSON.stringify(text)}: ${problem}`);
    }
  }
  if (keys.length > MAX_DEPTH) {
    throw new DatabaseError(
      'INVALID_PATH',
      `Invalid path ${JSON.stringify(text)}: deeper than ${MAX_DEPTH}`,
    );
  }
  return keys;
}

export function formatPath(path: Path): string {
  return '/' + path.join('/');
}

export function isPrefixOf(prefix: Path, path: Path): boolean {
  if (prefix.length > path.length) return false;
  return prefix.every((key, i) => path[i] === key);
}

/** True when one path lies inside the other (or they are the same). */
export function overlaps(a: Path, b: Path): boolean {
  return isPrefixOf(a, b) || isPrefixOf(b, a);
}

export function comparePaths(a: Path, b: Path): number {
  const shorter = Math.min(a.length, b.length);
  for (let i = 0; i < shorter; i++) {
    const x = a[i] as string;
    const y = b[i] as string;
    if (x !== y) return x < y ? -1 : 1;
  }
  return a.length - b.length;
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (const character of text) {
    const codePoint = character.codePointAt(0) as number;
    bytes += codePoint < 0x80 ? 1 : codePoint < 0x800 ? 2 : codePoint < 0x10000 ? 3 : 4;
  }
  return bytes;
}
