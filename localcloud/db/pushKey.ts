// Push keys: 8 characters of creation time then 12 random characters, in an alphabet whose ASCII
// order is its digit order, so that plain text order of keys is creation order.

export const PUSH_KEY_ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
const TIME_DIGITS = 8;
const RANDOM_DIGITS = 12;
const BASE = 64;

export interface PushKeyOptions {
  /** Milliseconds since the epoch. */
  now?: () => number;
  /** `count` random digits, each 0 to 63. */
  randomDigits?: (count: number) => number[];
}

export function createPushKeyGenerator(options: PushKeyOptions = {}): () => string {
  const now = options.now ?? Date.now;
  const randomDigits = options.randomDigits ?? secureRandomDigits;
  let lastTime = -1;
  let lastRandom: number[] = [];

  return () => {
    // A clock that steps back is treated as standing still, so keys of one generator stay in order.
    let time = Math.max(now(), lastTime);
    if (time === lastTime && increment(lastRandom)) {
      // The random part has wrapped: move on to the next millisecond to stay in order.
      time += 1;
      lastRandom = [...randomDigits(RANDOM_DIGITS)];
    } else if (time !== lastTime) {
      lastRandom = [...randomDigits(RANDOM_DIGITS)];
    }
    lastTime = time;
    return encodeTime(time) + lastRandom.map((digit) => PUSH_KEY_ALPHABET[digit]).join('');
  };
}

function encodeTime(time: number): string {
  const digits: string[] = [];
  let rest = time;
  for (let i = 0; i < TIME_DIGITS; i++) {
    digits.unshift(PUSH_KEY_ALPHABET[rest % BASE] as string);
    rest = Math.floor(rest / BASE);
  }
  return digits.join('');
}

/** Adds one to the digits in place; true when they wrapped around to all zeros. */
function increment(digits: number[]): boolean {
  for (let i = digits.length - 1; i >= 0; i--) {
    const digit = (digits[i] as number) + 1;
    if (digit < BASE) {
      digits[i] = digit;
      return false;
    }
    digits[i] = 0;
  }
  return true;
}

function secureRandomDigits(count: number): number[] {
  const bytes = new Uint8Array(count);
  const cryptoApi = (
    globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => unknown } }
  ).crypto;
  if (cryptoApi?.getRandomValues) {
    cryptoApi.getRandomValues(bytes);
  } else {
    // React Native without a crypto polyfill: keys stay unique per generator by the increment.
    for (let i = 0; i < count; i++) bytes[i] = Math.floor(Math.random() * 256);
  }
  return Array.from(bytes, (byte) => byte % BASE);
}
