import { makeHarness, type Harness } from '../testSupport';

const MINUTE = 60_000;
let h: Harness;
beforeEach(async () => {
  // The lock of an account for one address, on its own: the account's delay across addresses
  // (accountThrottle.test.ts) would otherwise slow every failure after the fifth.
  h = makeHarness({ accountFailureAllowance: 1000 });
  await h.service.signUp('locked@example.com', 'right-password');
  await h.service.signUp('other@example.com', 'right-password');
});
afterEach(() => h.close());

/**
 * Makes the attempts one after another and returns the error codes in order, so a test can see
 * exactly where the answer changes. Without a client, the sign-in is called as if no address were
 * known.
 */
async function failTimes(
  times: number,
  email = 'locked@example.com',
  client?: string,
): Promise<string[]> {
  const codes: string[] = [];
  for (let i = 0; i < times; i += 1) {
    // Both outcomes become strings, so an unexpected success appears as "ok" in the list instead
    // of going unnoticed.
    codes.push(
      await h.service.signInWithPassword(email, `wrong-${i}`, client).then(
        () => 'ok',
        (error: { code: string }) => error.code,
      ),
    );
  }
  return codes;
}

describe('lock after repeated failed sign-ins', () => {
  test('10 failures in 5 minutes lock the account, even against the right password', async () => {
    expect(await failTimes(10)).toEqual(Array(10).fill('auth/invalid-credential'));
    await expect(
      h.service.signInWithPassword('locked@example.com', 'right-password'),
    ).rejects.toMatchObject({
      code: 'auth/too-many-requests',
    });
    await expect(
      h.service.signInWithPassword(' LOCKED@example.com', 'wrong'),
    ).rejects.toMatchObject({
      code: 'auth/too-many-requests',
    });
    // Another address is not affected.
    const other = await h.service.signInWithPassword('other@example.com', 'right-password');
    expect(other.user.email).toBe('other@example.com');
  });

  test('the lock ends after its time and the count starts again', async () => {
    await failTimes(10);
    h.clock.advance(15 * MINUTE - 1);
    await expect(
      h.service.signInWithPassword('locked@example.com', 'right-password'),
    ).rejects.toMatchObject({
      code: 'auth/too-many-requests',
    });
    h.clock.advance(1);
    await expect(
      h.service.signInWithPassword('locked@example.com', 'right-password'),
    ).resolves.toBeTruthy();
    expect(await failTimes(9)).toEqual(Array(9).fill('auth/invalid-credential'));
    await expect(
      h.service.signInWithPassword('locked@example.com', 'right-password'),
    ).resolves.toBeTruthy();
  });

  test('failures spread over more than the window do not lock', async () => {
    // One failure a minute puts at most six within any five minutes, so the limit of ten is not
    // reached although twelve are made.
    for (let i = 0; i < 12; i += 1) {
      await failTimes(1);
      h.clock.advance(MINUTE);
    }
    await expect(
      h.service.signInWithPassword('locked@example.com', 'right-password'),
    ).resolves.toBeTruthy();
  });

  test('a correct password before the limit clears the count', async () => {
    await failTimes(9);
    await h.service.signInWithPassword('locked@example.com', 'right-password');
    expect(await failTimes(9)).toEqual(Array(9).fill('auth/invalid-credential'));
    await expect(
      h.service.signInWithPassword('locked@example.com', 'right-password'),
    ).resolves.toBeTruthy();
  });

  test('attempts side by side cannot slip past the limit', async () => {
    // The 30 attempts start without waiting for one another, so many may begin while the count is
    // still low. Their failures must be counted all the same. allSettled waits for every one and
    // keeps the rejections from ending the test.
    await Promise.allSettled(
      Array.from({ length: 30 }, (_, i) =>
        h.service.signInWithPassword('locked@example.com', `x${i}`),
      ),
    );
    await expect(
      h.service.signInWithPassword('locked@example.com', 'right-password'),
    ).rejects.toMatchObject({
      code: 'auth/too-many-requests',
    });
  });

  test('wrong passwords at re-authentication count against the address', async () => {
    const { idToken } = await h.service.signInWithPassword('locked@example.com', 'right-password');
    for (let i = 0; i < 10; i += 1) {
      await expect(
        h.service.reauthenticateWithPassword(idToken, 'locked@example.com', `wrong${i}`),
      ).rejects.toMatchObject({ code: 'auth/invalid-credential' });
    }
    await expect(
      h.service.reauthenticateWithPassword(idToken, 'locked@example.com', 'right-password'),
    ).rejects.toMatchObject({ code: 'auth/too-many-requests' });
  });

  test('an address without an account is counted and locked as one with', async () => {
    expect(await failTimes(11, 'stranger@example.com')).toEqual([
      ...Array(10).fill('auth/invalid-credential'),
      'auth/too-many-requests',
    ]);
  });

  test('a password reset lifts the lock', async () => {
    await failTimes(10);
    h.service.sendPasswordResetEmail('locked@example.com');
    const link = h.service.listMails()[0]?.link as string;
    // The code is read from the mailed link. Setting a new password this way lets the owner in at
    // once, without waiting out the lock.
    await h.service.resetPassword(
      new URL(link).searchParams.get('oobCode') as string,
      'new-password',
    );
    await expect(
      h.service.signInWithPassword('locked@example.com', 'new-password'),
    ).resolves.toBeTruthy();
  });

  test('the limits are options', async () => {
    const strict = h.reopen({ failureLimit: 2, failureWindowMs: MINUTE, lockoutMs: MINUTE });
    await expect(strict.signInWithPassword('other@example.com', 'a-wrong')).rejects.toMatchObject({
      code: 'auth/invalid-credential',
    });
    await expect(strict.signInWithPassword('other@example.com', 'b-wrong')).rejects.toMatchObject({
      code: 'auth/invalid-credential',
    });
    await expect(
      strict.signInWithPassword('other@example.com', 'right-password'),
    ).rejects.toMatchObject({
      code: 'auth/too-many-requests',
    });
    h.clock.advance(MINUTE);
    await expect(
      strict.signInWithPassword('other@example.com', 'right-password'),
    ).resolves.toBeTruthy();
  });
});

describe('the lock is per client address', () => {
  // Both come from ranges reserved for documentation, so they belong to no real host.
  const STRANGER = '203.0.113.7';
  const OWNER = '198.51.100.20';

  test("a stranger's guesses lock the stranger out, not the owner", async () => {
    expect(await failTimes(10, 'locked@example.com', STRANGER)).toEqual(
      Array(10).fill('auth/invalid-credential'),
    );
    // The owner, from another address, signs in with the right password.
    const owner = await h.service.signInWithPassword('locked@example.com', 'right-password', OWNER);
    expect(owner.user.email).toBe('locked@example.com');
    // The stranger stays locked, even with the right password and after the owner signed in.
    await expect(
      h.service.signInWithPassword('locked@example.com', 'right-password', STRANGER),
    ).rejects.toMatchObject({ code: 'auth/too-many-requests', httpStatus: 429 });
    await expect(
      h.service.reauthenticateWithPassword(
        owner.idToken,
        'locked@example.com',
        'right-password',
        STRANGER,
      ),
    ).rejects.toMatchObject({ code: 'auth/too-many-requests' });
    // The stranger's address is not locked for the accounts it did not guess at.
    await expect(
      h.service.signInWithPassword('other@example.com', 'right-password', STRANGER),
    ).resolves.toBeTruthy();
  });

  test("one address's failures do not add up with another's", async () => {
    // Together these are 18 failures, well over the limit, but neither address reaches ten by
    // itself.
    await failTimes(9, 'locked@example.com', STRANGER);
    await failTimes(9, 'locked@example.com', OWNER);
    for (const client of [STRANGER, OWNER]) {
      await expect(
        h.service.signInWithPassword('locked@example.com', 'right-password', client),
      ).resolves.toBeTruthy();
    }
  });

  test('a password reset lifts the locks of every address', async () => {
    await failTimes(10, 'locked@example.com', STRANGER);
    await failTimes(10, 'locked@example.com', OWNER);
    h.service.sendPasswordResetEmail('locked@example.com');
    const link = h.service.listMails()[0]?.link as string;
    // A reset concerns the account as a whole, so it has to remove the locks of all clients and
    // not just those of one address.
    await h.service.resetPassword(
      new URL(link).searchParams.get('oobCode') as string,
      'new-password',
    );
    for (const client of [STRANGER, OWNER]) {
      await expect(
        h.service.signInWithPassword('locked@example.com', 'new-password', client),
      ).resolves.toBeTruthy();
    }
  });

  // The password is wrong as well, so getting argument-error shows that the client address is
  // checked before the password. The empty table confirms that such a call does not count as a
  // failure.
  test.each([[''], ['a b'], ['x'.repeat(129)], [42]])(
    'a client address %p is refused before anything is counted',
    async (client) => {
      await expect(
        h.service.signInWithPassword('locked@example.com', 'wrong', client as string),
      ).rejects.toMatchObject({ code: 'auth/argument-error' });
      expect(h.db.prepare('SELECT count(*) AS n FROM auth_password_failures').get()).toEqual({
        n: 0,
      });
    },
  );
});
