import { makeHarness, type Harness } from '../testSupport';

// Guesses at one account spread over many addresses: after five failures each further check
// waits for a delay after the last failure, doubling from 1 s to a minute at most.

const SECOND = 1000;
const EMAIL = 'owner@example.com';
let h: Harness;
let strangers = 0;
/** A client address that has not been seen before. */
const newClient = () => `203.0.113.${++strangers}`;

beforeEach(async () => {
  h = makeHarness();
  await h.service.signUp(EMAIL, 'right-password');
});
afterEach(() => h.close());

const attempt = (password: string, client = newClient(), email = EMAIL, service = h.service) =>
  service.signInWithPassword(email, password, client).then(
    () => 'ok',
    (error: { code: string }) => error.code,
  );

/** The waits, in seconds, before each of `count` guesses was checked, found second by second. */
async function waitsBeforeGuesses(count: number, service = h.service): Promise<number[]> {
  const waits: number[] = [];
  for (let guess = 0; guess < count; guess++) {
    let waited = 0;
    while (
      (await attempt(`guess-${guess}`, newClient(), EMAIL, service)) === 'auth/too-many-requests'
    ) {
      h.clock.advance(SECOND);
      waited += 1;
    }
    waits.push(waited);
  }
  return waits;
}

describe("an account's delay across addresses", () => {
  test('grows from 1 s, doubling with each failure, to a minute', async () => {
    expect(await waitsBeforeGuesses(13)).toEqual([0, 0, 0, 0, 0, 1, 2, 4, 8, 16, 32, 60, 60]);
  });

  test('keeps the owner, from an address of their own, out for a minute at most', async () => {
    for (let i = 0; i < 5; i++) await attempt(`guess-${i}`);
    // A stranger guesses whenever the account may be checked, for an hour.
    for (let minute = 0; minute < 60; minute++) {
      h.clock.advance(60 * SECOND);
      expect(await attempt(`guess-at-${minute}`)).toBe('auth/invalid-credential');
      // Refused guesses meanwhile do not make the wait longer.
      for (let i = 0; i < 20; i++) await attempt(`hurried-${minute}-${i}`);
    }
    expect(await attempt('right-password', 'owner-phone')).toBe('auth/too-many-requests');
    h.clock.advance(60 * SECOND);
    expect(await attempt('right-password', 'owner-phone')).toBe('ok');
  });

  test('holds for an address without an account as for one with', async () => {
    const guesses = async (email: string) => {
      const codes: string[] = [];
      for (let i = 0; i < 7; i++) codes.push(await attempt(`guess-${i}`, newClient(), email));
      return codes;
    };
    const expected = [
      ...Array(5).fill('auth/invalid-credential'),
      ...Array(2).fill('auth/too-many-requests'),
    ];
    expect(await guesses(EMAIL)).toEqual(expected);
    expect(await guesses('nobody@example.com')).toEqual(expected);
  });

  test('its settings are options', async () => {
    const strict = h.reopen({
      accountFailureAllowance: 2,
      firstAccountDelayMs: 2 * SECOND,
      maxAccountDelayMs: 5 * SECOND,
    });
    expect(await waitsBeforeGuesses(6, strict)).toEqual([0, 0, 2, 4, 5, 5]);
  });
});
