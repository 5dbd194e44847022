import { BROWSER, makeHarness, type Harness } from '../testSupport';

const MINUTE = 60_000;
let h: Harness;
beforeEach(() => {
  h = makeHarness();
});
afterEach(() => h.close());

describe('re-authentication and the recent-login rule', () => {
  test('a password change right after sign-in works', async () => {
    const { idToken } = await h.service.signUp('recent@example.com', 'secret1');
    h.clock.advance(5 * MINUTE);
    const changed = await h.service.updatePassword(idToken, 'secret2');
    expect(changed.user.email).toBe('recent@example.com');
    await expect(
      h.service.signInWithPassword('recent@example.com', 'secret1'),
    ).rejects.toMatchObject({
      code: 'auth/invalid-credential',
    });
    await expect(
      h.service.signInWithPassword('recent@example.com', 'secret2'),
    ).resolves.toBeTruthy();
  });

  test('a sign-in older than 5 minutes needs re-authentication, even through a refreshed token', async () => {
    const session = await h.service.signUp('old@example.com', 'secret1');
    h.clock.advance(5 * MINUTE + 1000);
    const refreshed = h.service.refresh(session.refreshToken);
    await expect(h.service.updatePassword(refreshed.idToken, 'secret2')).rejects.toMatchObject({
      code: 'auth/requires-recent-login',
    });

    const again = await h.service.reauthenticateWithPassword(
      refreshed.idToken,
      'OLD@example.com',
      'secret1',
    );
    const claims = h.service.verifyIdToken(again.idToken);
    expect(claims.auth_time).toBe(Math.floor(h.clock.now / 1000));
    expect(claims.sid).toBe(h.service.verifyIdToken(session.idToken).sid);
    await expect(h.service.updatePassword(again.idToken, 'secret2')).resolves.toBeTruthy();
    // The refresh token was replaced by the re-authentication.
    expect(() => h.service.refresh(session.refreshToken)).toThrow(
      expect.objectContaining({ code: 'auth/invalid-refresh-token' }),
    );
    expect(() => h.service.refresh(again.refreshToken)).toThrow(
      expect.objectContaining({ code: 'auth/invalid-refresh-token' }),
    );
  });

  test('the window is an option', async () => {
    const strict = h.reopen({ recentLoginMs: MINUTE });
    const { idToken } = await strict.signUp('window@example.com', 'secret1');
    h.clock.advance(MINUTE + 1000);
    await expect(strict.updatePassword(idToken, 'secret2')).rejects.toMatchObject({
      code: 'auth/requires-recent-login',
    });
  });

  test('a wrong password, another address or a bad token is refused', async () => {
    const { idToken } = await h.service.signUp('me@example.com', 'secret1');
    await h.service.signUp('someone@example.com', 'secret1');
    await expect(
      h.service.reauthenticateWithPassword(idToken, 'me@example.com', 'wrong1'),
    ).rejects.toMatchObject({
      code: 'auth/invalid-credential',
    });
    await expect(
      h.service.reauthenticateWithPassword(idToken, 'someone@example.com', 'secret1'),
    ).rejects.toMatchObject({ code: 'auth/user-mismatch' });
    await expect(
      h.service.reauthenticateWithPassword('forged', 'me@example.com', 'secret1'),
    ).rejects.toMatchObject({
      code: 'auth/invalid-id-token',
    });
    await expect(
      h.service.reauthenticateWithPassword(idToken, 'not-an-address', 'secret1'),
    ).rejects.toMatchObject({
      code: 'auth/invalid-email',
    });
  });

  test('a weak new password is refused and the old one stays', async () => {
    const { idToken } = await h.service.signUp('weak@example.com', 'secret1');
    await expect(h.service.updatePassword(idToken, '12345')).rejects.toMatchObject({
      code: 'auth/weak-password',
    });
    await expect(h.service.signInWithPassword('weak@example.com', 'secret1')).resolves.toBeTruthy();
  });

  test('a Facebook account has no password to change', () => {
    const { idToken } = h.service.signInWithFacebook(
      h.service.issueFacebookAccessToken('Felix', BROWSER).accessToken,
    );
    return expect(h.service.updatePassword(idToken, 'secret2')).rejects.toMatchObject({
      code: 'auth/operation-not-allowed',
    });
  });

  test('the edit-profile sequence: re-authenticate, change, sign in with the new password', async () => {
    const signIn = await h.service.signUp('edit@example.com', 'current1');
    h.clock.advance(30 * MINUTE);
    const { idToken } = h.service.refresh(signIn.refreshToken);
    const reauth = await h.service.reauthenticateWithPassword(
      idToken,
      'edit@example.com',
      'current1',
    );
    const changed = await h.service.updatePassword(reauth.idToken, 'brand-new1');
    h.service.signOut(changed.refreshToken);
    const after = await h.service.signInWithPassword('edit@example.com', 'brand-new1');
    expect(after.user.email).toBe('edit@example.com');
  });
});
