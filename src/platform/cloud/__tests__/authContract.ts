import type { AuthPort, CloudUser } from '../auth';
import { errorCode } from '../CloudError';

// What every auth adapter must do, as the app's account screens rely on it.

export type AuthFixture = {
  auth: AuthPort;
  /** The newest link mailed to an address. */
  mailLink(email: string, kind: 'verify' | 'reset'): Promise<string | undefined>;
  /** Does what a person's click on a mailed verification link does; false when it is refused. */
  openLink(link: string): Promise<boolean>;
  /** Sets a new password through a mailed reset link, as its page does; false when refused. */
  resetPassword(link: string, newPassword: string): Promise<boolean>;
  /** A Facebook access token for a person of that name, where the adapter can have one. */
  facebookAccessToken?(name: string): Promise<string>;
  /**
   * Whether the cloud protects addresses from enumeration, as a Firebase project may: a wrong
   * password and an address without an account are both `auth/invalid-credential`, and a reset
   * request for an address without an account succeeds, with no mail.
   */
  protectsAddresses?: boolean;
};

let counter = 0;
function newEmail(): string {
  counter += 1;
  return `cat${counter}.${Date.now()}@example.com`;
}

/** The code a failing call gives, or undefined when it succeeds. */
export async function codeOf(work: Promise<unknown>): Promise<string | undefined> {
  try {
    await work;
    return undefined;
  } catch (error) {
    return errorCode(error);
  }
}

export function describeAuthContract(
  name: string,
  start: () => Promise<AuthFixture>,
  stop: () => Promise<void> = async () => undefined,
) {
  describe(`auth port: ${name}`, () => {
    let fixture: AuthFixture;
    let auth: AuthPort;
    // Starting a real server may take a while.
    beforeAll(async () => {
      fixture = await start();
      auth = fixture.auth;
    }, 60_000);
    afterEach(async () => {
      if (auth.currentUser()) await auth.signOut();
    });
    afterAll(() => stop(), 30_000);
    /** The code of a refused sign-in, as this cloud gives it. */
    const refusedAs = (code: 'auth/user-not-found' | 'auth/wrong-password') =>
      fixture.protectsAddresses ? 'auth/invalid-credential' : code;

    it('creates an e-mail account, signs it in and reports it', async () => {
      const reports: (CloudUser | null)[] = [];
      const stopListening = auth.onUserChanged((user) => reports.push(user));
      const email = newEmail();
      const user = await auth.createUserWithEmail(email, 'secret1');
      expect(user).toMatchObject({ email, emailVerified: false, displayName: null });
      expect(user.providerData.map((p) => p.providerId)).toEqual(['password']);
      expect(auth.currentUser()?.uid).toBe(user.uid);
      await auth.signOut();
      expect(auth.currentUser()).toBeNull();
      stopListening();
      expect(reports[0]).toBeNull();
      expect(reports.map((r) => r?.uid ?? null)).toEqual(expect.arrayContaining([user.uid]));
      expect(reports.at(-1)).toBeNull();
    });

    it('gives an ID token of the signed-in member only', async () => {
      expect(await auth.idToken()).toBeNull();
      await auth.createUserWithEmail(newEmail(), 'secret1');
      const first = await auth.idToken();
      expect(first).toEqual(expect.any(String));
      await auth.createUserWithEmail(newEmail(), 'secret1');
      const second = await auth.idToken();
      expect(second).toEqual(expect.any(String));
      expect(second).not.toBe(first);
      await auth.signOut();
      expect(await auth.idToken()).toBeNull();
    });

    it('refuses bad sign-ups and sign-ins with their codes', async () => {
      const email = newEmail();
      await auth.createUserWithEmail(email, 'secret1');
      await auth.signOut();
      const cases: [string, () => Promise<unknown>, string][] = [
        [
          'taken address',
          () => auth.createUserWithEmail(email, 'secret2'),
          'auth/email-already-in-use',
        ],
        [
          'bad address',
          () => auth.createUserWithEmail('not-an-address', 'secret1'),
          'auth/invalid-email',
        ],
        [
          'short password',
          () => auth.createUserWithEmail(newEmail(), '12345'),
          'auth/weak-password',
        ],
        [
          'unknown address',
          () => auth.signInWithEmail(newEmail(), 'secret1'),
          refusedAs('auth/user-not-found'),
        ],
        [
          'wrong password',
          () => auth.signInWithEmail(email, 'secret9'),
          refusedAs('auth/wrong-password'),
        ],
      ];
      for (const [label, attempt, code] of cases) {
        expect([label, await codeOf(attempt())]).toEqual([label, code]);
      }
      expect(auth.currentUser()).toBeNull();
    });

    it('verifies an address through the mailed link, which works once', async () => {
      const email = newEmail();
      await auth.createUserWithEmail(email, 'secret1');
      await auth.sendEmailVerification();
      await auth.signOut();
      expect((await auth.signInWithEmail(email, 'secret1')).emailVerified).toBe(false);
      await auth.signOut();
      const link = await fixture.mailLink(email, 'verify');
      expect(link).toBeDefined();
      expect(await fixture.openLink(link as string)).toBe(true);
      expect(await fixture.openLink(link as string)).toBe(false);
      const user = await auth.signInWithEmail(email, 'secret1');
      expect(user.emailVerified).toBe(true);
    });

    it('sends a new verification link to a signed-in account on request', async () => {
      const email = newEmail();
      await auth.createUserWithEmail(email, 'secret1');
      await auth.sendEmailVerification();
      const first = await fixture.mailLink(email, 'verify');
      await auth.signOut();
      await auth.signInWithEmail(email, 'secret1');
      await auth.sendEmailVerification();
      const second = await fixture.mailLink(email, 'verify');
      expect(second).toBeDefined();
      expect(second).not.toBe(first);
      await auth.signOut();
      expect(await fixture.openLink(second as string)).toBe(true);
      expect((await auth.signInWithEmail(email, 'secret1')).emailVerified).toBe(true);
    });

    it('resets the password through the mailed link, once', async () => {
      const email = newEmail();
      await auth.createUserWithEmail(email, 'secret1');
      await auth.signOut();
      await auth.sendPasswordResetEmail(email);
      const link = (await fixture.mailLink(email, 'reset')) as string;
      expect(await fixture.resetPassword(link, '12345')).toBe(false);
      expect(await fixture.resetPassword(link, 'brand-new1')).toBe(true);
      expect(await fixture.resetPassword(link, 'another-one')).toBe(false);
      expect(await codeOf(auth.signInWithEmail(email, 'secret1'))).toBe(
        refusedAs('auth/wrong-password'),
      );
      expect(await codeOf(auth.signInWithEmail(email, 'another-one'))).toBe(
        refusedAs('auth/wrong-password'),
      );
      expect((await auth.signInWithEmail(email, 'brand-new1')).email).toBe(email);
    });

    it('mails a reset link to a known address only', async () => {
      const email = newEmail();
      await auth.createUserWithEmail(email, 'secret1');
      await auth.signOut();
      await auth.sendPasswordResetEmail(email);
      expect(await fixture.mailLink(email, 'reset')).toBeDefined();
      const stranger = newEmail();
      expect(await codeOf(auth.sendPasswordResetEmail(stranger))).toBe(
        fixture.protectsAddresses ? undefined : 'auth/user-not-found',
      );
      expect(await fixture.mailLink(stranger, 'reset')).toBeUndefined();
    });

    it('changes the profile and reports the change', async () => {
      await auth.createUserWithEmail(newEmail(), 'secret1');
      const reports: (CloudUser | null)[] = [];
      const stopListening = auth.onUserChanged((user) => reports.push(user));
      const user = await auth.updateProfile({
        displayName: 'Tom',
        photoURL: 'https://cats.example/t.jpg',
      });
      expect(user).toMatchObject({ displayName: 'Tom', photoURL: 'https://cats.example/t.jpg' });
      expect(auth.currentUser()?.displayName).toBe('Tom');
      expect(reports.at(-1)?.displayName).toBe('Tom');
      stopListening();
    });

    it('changes the password after confirming the current one', async () => {
      const email = newEmail();
      await auth.createUserWithEmail(email, 'secret1');
      expect(await codeOf(auth.reauthenticateWithPassword(email, 'wrong1'))).toBe(
        refusedAs('auth/wrong-password'),
      );
      await auth.reauthenticateWithPassword(email, 'secret1');
      await auth.updatePassword('secret2');
      await auth.signOut();
      expect(await codeOf(auth.signInWithEmail(email, 'secret1'))).toBe(
        refusedAs('auth/wrong-password'),
      );
      expect((await auth.signInWithEmail(email, 'secret2')).email).toBe(email);
    });

    it('signs in with a Facebook access token, the same person to the same account', async () => {
      if (!fixture.facebookAccessToken) return;
      const name = `Felix ${Date.now()}`;
      const first = await auth.signInWithFacebook(await fixture.facebookAccessToken(name));
      expect(first.displayName).toBe(name);
      expect(first.providerData.map((p) => p.providerId)).toContain('facebook.com');
      await auth.signOut();
      const again = await auth.signInWithFacebook(await fixture.facebookAccessToken(name));
      expect(again.uid).toBe(first.uid);
      await auth.signOut();
      expect(await codeOf(auth.signInWithFacebook('forged-token'))).toBe('auth/invalid-credential');
    });
  });
}
