import { AuthError } from '../errors';
import { makeHarness, START_TIME, type Harness } from '../testSupport';

let h: Harness;
beforeAll(async () => {
  h = makeHarness();
  await h.service.signUp('Tabby@Example.com', 'whiskers1');
});
afterAll(() => h.close());

async function codeOf(work: () => Promise<unknown>): Promise<string> {
  try {
    await work();
    return 'ok';
  } catch (error) {
    if (error instanceof AuthError) return error.code;
    throw error;
  }
}

describe('e-mail accounts', () => {
  test.each([
    ['sign-up with a new address', () => h.service.signUp('new.cat@example.com', 'purring'), 'ok'],
    [
      'sign-in with the right password',
      () => h.service.signInWithPassword('tabby@example.com', 'whiskers1'),
      'ok',
    ],
    [
      'sign-in with other case and spaces',
      () => h.service.signInWithPassword('  TABBY@example.COM ', 'whiskers1'),
      'ok',
    ],
    [
      'sign-in with a wrong password',
      () => h.service.signInWithPassword('tabby@example.com', 'whiskers2'),
      'auth/invalid-credential',
    ],
    [
      'sign-in with the password in other case',
      () => h.service.signInWithPassword('tabby@example.com', 'WHISKERS1'),
      'auth/invalid-credential',
    ],
    [
      'sign-in with an unknown address',
      () => h.service.signInWithPassword('nobody@example.com', 'whiskers1'),
      'auth/invalid-credential',
    ],
    [
      'sign-in with a malformed address',
      () => h.service.signInWithPassword('tabby@example', 'whiskers1'),
      'auth/invalid-email',
    ],
    [
      'sign-up with a taken address',
      () => h.service.signUp('tabby@example.com', 'another1'),
      'auth/email-already-in-use',
    ],
    [
      'sign-up with a taken address in other case',
      () => h.service.signUp(' TABBY@EXAMPLE.COM', 'another1'),
      'auth/email-already-in-use',
    ],
    [
      'sign-up without an at sign',
      () => h.service.signUp('tabby.example.com', 'another1'),
      'auth/invalid-email',
    ],
    [
      'sign-up with two at signs',
      () => h.service.signUp('a@b@example.com', 'another1'),
      'auth/invalid-email',
    ],
    [
      'sign-up with a space inside',
      () => h.service.signUp('tab by@example.com', 'another1'),
      'auth/invalid-email',
    ],
    [
      'sign-up with two dots in a row',
      () => h.service.signUp('tab..by@example.com', 'another1'),
      'auth/invalid-email',
    ],
    ['sign-up with an empty address', () => h.service.signUp('', 'another1'), 'auth/invalid-email'],
    [
      'sign-up with 5 characters of password',
      () => h.service.signUp('short@example.com', '12345'),
      'auth/weak-password',
    ],
    [
      'sign-up with 6 blanks of password',
      () => h.service.signUp('blanks@example.com', '      '),
      'ok',
    ],
    [
      'sign-up with an empty password',
      () => h.service.signUp('empty@example.com', ''),
      'auth/weak-password',
    ],
    [
      'sign-up with a 4097-character password',
      () => h.service.signUp('long@example.com', 'x'.repeat(4097)),
      'auth/invalid-password',
    ],
  ])('%s', async (_name, work, expected) => {
    expect(await codeOf(work)).toBe(expected);
  });

  test('a refused sign-up stores nothing', async () => {
    const before = h.db.prepare('SELECT count(*) AS n FROM auth_users').get();
    await expect(h.service.signUp('short@example.com', '12345')).rejects.toThrow(AuthError);
    await expect(h.service.signUp('bad address', 'long enough')).rejects.toThrow(AuthError);
    expect(h.db.prepare('SELECT count(*) AS n FROM auth_users').get()).toEqual(before);
    expect(() => h.service.getUserByEmail('short@example.com')).toThrow('no account');
  });

  test('sign-up answers an unverified user record and a session', async () => {
    h.clock.advance(1000);
    const session = await h.service.signUp('Ginger@Example.com', 'marmalade');
    expect(session.user).toEqual({
      uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/),
      email: 'ginger@example.com',
      emailVerified: false,
      displayName: null,
      photoURL: null,
      providerData: [
        {
          providerId: 'password',
          uid: 'ginger@example.com',
          displayName: null,
          email: 'ginger@example.com',
          photoURL: null,
        },
      ],
      createdAt: START_TIME + 1000,
      lastSignInAt: START_TIME + 1000,
    });
    expect(session.expiresIn).toBe(3600);
    expect(session.refreshToken).toEqual(expect.any(String));
    expect(h.service.verifyIdToken(session.idToken).uid).toBe(session.user.uid);
  });

  test('uids are 28 random URL-safe characters, different for each account', async () => {
    const a = await h.service.signUp('uid-a@example.com', 'secret1');
    const b = await h.service.signUp('uid-b@example.com', 'secret1');
    expect(a.user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(b.user.uid).not.toBe(a.user.uid);
  });

  test('a sign-in updates the last sign-in time and keeps the creation time', async () => {
    const created = h.service.getUserByEmail('tabby@example.com');
    h.clock.advance(60_000);
    const session = await h.service.signInWithPassword('tabby@example.com', 'whiskers1');
    expect(session.user.createdAt).toBe(created.createdAt);
    expect(session.user.lastSignInAt).toBe(h.clock.now);
  });

  test('two sign-ups of one address side by side make one account', async () => {
    const results = await Promise.allSettled([
      h.service.signUp('twins@example.com', 'secret1'),
      h.service.signUp('TWINS@example.com', 'secret2'),
    ]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const refused = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect(refused.reason).toMatchObject({ code: 'auth/email-already-in-use' });
  });

  test('the default scrypt cost works', async () => {
    const strong = h.reopen({ passwordHashCost: undefined });
    await strong.signUp('strong@example.com', 'correct horse');
    await expect(
      strong.signInWithPassword('strong@example.com', 'correct horse'),
    ).resolves.toBeTruthy();
    const hash = (
      h.db
        .prepare('SELECT password_hash FROM auth_users WHERE email = ?')
        .get('strong@example.com') as {
        password_hash: string;
      }
    ).password_hash;
    expect(hash).toMatch(/^scrypt\$16384\$8\$1\$/);
    // Hashes made at another cost still verify.
    await expect(
      h.service.signInWithPassword('strong@example.com', 'correct horse'),
    ).resolves.toBeTruthy();
  });
});

describe('profile', () => {
  test('sets and removes the display name and the photo address', async () => {
    const { idToken, user } = await h.service.signUp('profile@example.com', 'secret1');
    const named = h.service.updateProfile(idToken, { displayName: 'Tom Kitten', photoURL: '' });
    expect(named).toMatchObject({ uid: user.uid, displayName: 'Tom Kitten', photoURL: null });
    expect(named.providerData[0]).toMatchObject({
      providerId: 'password',
      displayName: 'Tom Kitten',
    });

    const photo =
      'http://localhost:8642/v0/b/bucket/o/images%2Favatar%2Fx%2Fmedium.jpeg?alt=media&token=t';
    expect(h.service.updateProfile(idToken, { photoURL: photo })).toMatchObject({
      displayName: 'Tom Kitten',
      photoURL: photo,
    });
    expect(h.service.updateProfile(idToken, { displayName: null })).toMatchObject({
      displayName: null,
      photoURL: photo,
    });
    expect(h.service.updateProfile(idToken, { displayName: '' }).displayName).toBeNull();
    expect(h.service.getAccount(idToken)).toMatchObject({ displayName: null, photoURL: photo });
  });

  test('a refreshed ID token carries the new name and picture', async () => {
    const { idToken, refreshToken } = await h.service.signUp('claims@example.com', 'secret1');
    h.service.updateProfile(idToken, {
      displayName: 'Mog',
      photoURL: 'https://example.com/mog.jpg',
    });
    const fresh = h.service.verifyIdToken(h.service.refresh(refreshToken).idToken);
    expect(fresh).toMatchObject({ name: 'Mog', picture: 'https://example.com/mog.jpg' });
  });

  test.each([
    ['a number as name', { displayName: 42 }, 'auth/invalid-display-name'],
    ['a name of 257 characters', { displayName: 'x'.repeat(257) }, 'auth/invalid-display-name'],
    ['a script address as photo', { photoURL: 'javascript:alert(1)' }, 'auth/invalid-photo-url'],
    ['a relative photo address', { photoURL: '/a.jpg' }, 'auth/invalid-photo-url'],
    ['an unknown field', { email: 'x@example.com' }, 'auth/argument-error'],
    ['no object', 'Tom', 'auth/argument-error'],
  ])('refuses %s and changes nothing', async (_name, change, expected) => {
    const { idToken } = await h.service.signInWithPassword('profile@example.com', 'secret1');
    const before = h.service.getAccount(idToken);
    expect(() => h.service.updateProfile(idToken, change as never)).toThrow(
      expect.objectContaining({ code: expected }),
    );
    expect(h.service.getAccount(idToken)).toEqual(before);
  });
});

describe('administration', () => {
  test('createUser makes a seeded account with a chosen uid', async () => {
    const user = await h.service.createUser({
      uid: 'demo-user-1',
      email: 'Demo@Example.com',
      password: 'demo-password',
      displayName: 'Demo Cat',
      emailVerified: true,
    });
    expect(user).toMatchObject({
      uid: 'demo-user-1',
      email: 'demo@example.com',
      emailVerified: true,
    });
    expect(h.service.getUser('demo-user-1')).toEqual(user);
    await expect(
      h.service.signInWithPassword('demo@example.com', 'demo-password'),
    ).resolves.toBeTruthy();
    await expect(h.service.createUser({ uid: 'demo-user-1' })).rejects.toMatchObject({
      code: 'auth/uid-already-exists',
    });
    await expect(h.service.createUser({ uid: 'bad/uid' })).rejects.toMatchObject({
      code: 'auth/argument-error',
    });
  });

  test('deleteUser removes the account', async () => {
    const { user } = await h.service.signUp('gone@example.com', 'secret1');
    h.service.deleteUser(user.uid);
    expect(() => h.service.getUser(user.uid)).toThrow(
      expect.objectContaining({ code: 'auth/user-not-found' }),
    );
    await expect(h.service.signInWithPassword('gone@example.com', 'secret1')).rejects.toMatchObject(
      {
        code: 'auth/invalid-credential',
      },
    );
    // The address is free again.
    await expect(h.service.signUp('gone@example.com', 'secret2')).resolves.toBeTruthy();
  });

  test('the tables survive a restart', async () => {
    await h.service.signUp('durable@example.com', 'secret1');
    const again = h.reopen();
    await expect(again.signInWithPassword('durable@example.com', 'secret1')).resolves.toBeTruthy();
  });
});
