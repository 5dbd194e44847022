import { compareKeys } from '../ordering';
import { keyProblem } from '../path';
import { createPushKeyGenerator, PUSH_KEY_ALPHABET } from '../pushKey';

function isStrictlyIncreasing(keys: string[]): boolean {
  return keys.every((key, i) => i === 0 || (keys[i - 1] as string) < key);
}

describe('push keys', () => {
  test('the alphabet is in ASCII order, so text order is digit order', () => {
    const characters = [...PUSH_KEY_ALPHABET];
    expect(characters).toHaveLength(64);
    expect([...characters].sort()).toEqual(characters);
  });

  test('are 20 valid key characters: 8 of time, then 12 random', () => {
    const at = Date.UTC(2024, 4, 1);
    const key = createPushKeyGenerator({ now: () => at })();
    expect(key).toMatch(/^[-0-9A-Za-z_]{20}$/);
    expect(keyProblem(key)).toBeNull();
    const timeDigits = [...key.slice(0, 8)].map((c) => PUSH_KEY_ALPHABET.indexOf(c));
    expect(timeDigits.reduce((time, digit) => time * 64 + digit, 0)).toBe(at);
  });

  test('thousands made in one millisecond are in creation order, as text and as keys', () => {
    const next = createPushKeyGenerator({ now: () => 1_700_000_000_000 });
    const keys = Array.from({ length: 5000 }, () => next());
    expect(isStrictlyIncreasing(keys)).toBe(true);
    expect([...keys].sort(compareKeys)).toEqual(keys);
  });

  test('stay in order across milliseconds, a clock that steps back, and a wrapped random part', () => {
    const times = [5000, 5000, 5001, 4000, 4000, 5002];
    let call = 0;
    // The random part of every new millisecond is all "z": the next key in that millisecond wraps.
    const next = createPushKeyGenerator({
      now: () => times[Math.min(call++, times.length - 1)] as number,
      randomDigits: (count) => new Array<number>(count).fill(63),
    });
    const keys = times.map(() => next());
    expect(isStrictlyIncreasing(keys)).toBe(true);
  });

  test('two generators in the same millisecond make different keys', () => {
    const now = () => 1_700_000_000_000;
    const a = createPushKeyGenerator({ now });
    const b = createPushKeyGenerator({ now });
    expect(a()).not.toBe(b());
  });
});
