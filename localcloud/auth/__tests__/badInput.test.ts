/*
 * Feeds wrong types and huge strings into the service's methods, one argument at a time, and
 * expects an AuthError with an auth code and unchanged tables. The calls table names each method
 * and argument, BAD_VALUES supplies the values, and outcome turns whatever happens into a string
 * to compare. All cases share one service and one account, so each also proves that the previous
 * ones did no lasting harm. Two further tests cover the limit of listMails and the options given
 * at construction.
 */
import { AuthError } from '../errors';
import { BROWSER, dumpAuthTables, makeHarness, type Harness } from '../testSupport';

let h: Harness;
let idToken: string;
beforeAll(async () => {
  h = makeHarness();
  ({ idToken } = await h.service.signUp('base@example.com', 'secret1'));
});
afterAll(() => h.close());

/**
 * The object and the array both turn into a plausible address when converted to a string, so code
 * that converts instead of checking the type would let them through.
 */
const BAD_VALUES: [string, unknown][] = [
  ['undefined', undefined],
  ['null', null],
  ['a number', 42],
  ['an object', { toString: () => 'x@example.com' }],
  ['an array', ['x@example.com']],
  ['a huge string', 'x'.repeat(1_000_000)],
];

/**
 * Awaiting inside the try catches both a synchronous throw and a rejected promise, as the service
 * has methods of both kinds. An error of another class becomes a "crash:" string, which cannot
 * match the expected auth/ prefix.
 */
async function outcome(work: () => unknown): Promise<string> {
  try {
    await work();
    return 'ok';
  } catch (error) {
    if (error instanceof AuthError) return error.code;
    return `crash: ${String(error)}`;
  }
}

describe('bad input is refused with a code and stores nothing', () => {
  // Apart from the bad value, the arguments are plausible ones. The parameter type never lets it
  // stand in any position without a cast. The table is built before beforeAll has run, so h and
  // idToken may only be read inside the arrow functions, when they are called.
  const calls: [string, (bad: never) => unknown][] = [
    ['signUp email', (bad) => h.service.signUp(bad, 'secret1')],
    ['signUp password', (bad) => h.service.signUp('fresh@example.com', bad)],
    ['signIn email', (bad) => h.service.signInWithPassword(bad, 'secret1')],
    ['signIn password', (bad) => h.service.signInWithPassword('base@example.com', bad)],
    ['verifyIdToken', (bad) => h.service.verifyIdToken(bad)],
    ['refresh', (bad) => h.service.refresh(bad)],
    ['signOut', (bad) => h.service.signOut(bad)],
    ['getAccount', (bad) => h.service.getAccount(bad)],
    ['updateProfile token', (bad) => h.service.updateProfile(bad, { displayName: 'x' })],
    ['updateProfile change', (bad) => h.service.updateProfile(idToken, bad)],
    ['updateProfile name', (bad) => h.service.updateProfile(idToken, { displayName: bad })],
    ['updateProfile photo', (bad) => h.service.updateProfile(idToken, { photoURL: bad })],
    ['sendEmailVerification', (bad) => h.service.sendEmailVerification(bad)],
    ['applyVerificationCode', (bad) => h.service.applyVerificationCode(bad)],
    ['sendPasswordResetEmail', (bad) => h.service.sendPasswordResetEmail(bad)],
    ['verifyPasswordResetCode', (bad) => h.service.verifyPasswordResetCode(bad)],
    ['resetPassword code', (bad) => h.service.resetPassword(bad, 'secret2')],
    [
      'reauthenticate token',
      (bad) => h.service.reauthenticateWithPassword(bad, 'base@example.com', 'secret1'),
    ],
    [
      'reauthenticate email',
      (bad) => h.service.reauthenticateWithPassword(idToken, bad, 'secret1'),
    ],
    [
      'reauthenticate password',
      (bad) => h.service.reauthenticateWithPassword(idToken, 'base@example.com', bad),
    ],
    ['updatePassword token', (bad) => h.service.updatePassword(bad, 'secret2')],
    ['updatePassword password', (bad) => h.service.updatePassword(idToken, bad)],
    ['issueFacebookAccessToken', (bad) => h.service.issueFacebookAccessToken(bad, BROWSER)],
    ['signInWithFacebook', (bad) => h.service.signInWithFacebook(bad)],
    [
      'completeFacebookLogin name',
      (bad) => h.service.completeFacebookLogin(bad, BROWSER, 'http://localhost:8081/'),
    ],
    [
      'completeFacebookLogin redirect',
      (bad) => h.service.completeFacebookLogin('Felix', BROWSER, bad),
    ],
    ['createUser', (bad) => h.service.createUser(bad)],
    ['getUser', (bad) => h.service.getUser(bad)],
    ['getUserByEmail', (bad) => h.service.getUserByEmail(bad)],
    ['deleteUser', (bad) => h.service.deleteUser(bad)],
  ];

  test.each(calls)('%s', async (label, call) => {
    // Taken anew for each method, because the sign-in that closes every case may itself write to
    // the tables.
    const before = dumpAuthTables(h.db);
    for (const [what, bad] of BAD_VALUES) {
      // For a display name or a photo, null and undefined do not count as bad input, so these
      // pairs are left out.
      if (label === 'updateProfile name' && (bad === null || bad === undefined)) continue;
      if (label === 'updateProfile photo' && (bad === null || bad === undefined)) continue;
      const code = await outcome(() => call(bad as never));
      // Comparing pairs puts the description of the value into the failure message.
      expect([what, code]).toEqual([what, expect.stringMatching(/^auth\//)]);
    }
    // Compared once after all the values, so a single stray row from any of them shows up.
    expect(dumpAuthTables(h.db)).toBe(before);
    // The service keeps working.
    await expect(h.service.signInWithPassword('base@example.com', 'secret1')).resolves.toBeTruthy();
  });

  test('listMails takes any limit without failing', () => {
    // Unlike the other methods, listMails tolerates nonsense: whatever the limit, it must return
    // an array.
    for (const limit of [NaN, -1, 0, 1e9, 'x', null]) {
      expect(Array.isArray(h.service.listMails(limit as never))).toBe(true);
    }
  });

  test('bad options are refused when the service is made', () => {
    // The options are checked while the service is being built, so reopen itself throws. A hash
    // cost of 1000 fails because it lies between the powers 512 and 1024.
    expect(() => h.reopen({ publicBaseUrl: 'ftp://x' })).toThrow('http(s)');
    expect(() => h.reopen({ idTokenLifetimeSeconds: 0 })).toThrow('positive');
    expect(() => h.reopen({ passwordHashCost: 1000 })).toThrow('power of two');
    expect(() => h.reopen({ allowedRedirectOrigins: ['javascript:x'] })).toThrow('http(s)');
  });
});
