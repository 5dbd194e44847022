import type { Accounts } from './accounts';
import { AuthError } from './errors';
import type { Lockout } from './lockout';
import { hashPassword, randomAlphanumeric } from './secrets';
import type { AuthSession, Sessions } from './sessions';
import { HOUR } from './options';
import type { AuthStore } from './store';
import { checkClientAddress, checkNewPassword, normalizeEmail, requireString } from './validation';

// E-mail and password accounts: sign-up, sign-in, re-authentication and password change.

export class PasswordAccounts {
  constructor(
    private readonly store: AuthStore,
    private readonly accounts: Accounts,
    private readonly sessions: Sessions,
    private readonly lockout: Lockout,
  ) {}

  /** `client` is the caller's network address, whose sign-ups are limited; null in-process. */
  async signUp(email: string, password: string, client: string | null): Promise<AuthSession> {
    const address = normalizeEmail(email);
    const secret = checkNewPassword(password, this.store.options.probePassword);
    const from = client === null ? null : checkClientAddress(client);
    if (from !== null) this.assertMaySignUp(from);
    if (this.accounts.findByEmail(address)) throw new AuthError('auth/email-already-in-use');
    const hash = await hashPassword(secret, this.store.options.passwordHashCost);
    const now = this.store.now();
    const uid = randomAlphanumeric(28);
    this.store.transaction(() => {
      // Another sign-up of the address, or from the client, may have finished while this one
      // was hashing.
      if (from !== null) {
        this.assertMaySignUp(from);
        this.store.sql.insertSignUp.run(from, now);
      }
      if (this.accounts.findByEmail(address)) throw new AuthError('auth/email-already-in-use');
      this.accounts.insert({
        uid,
        email: address,
        email_verified: 0,
        display_name: null,
        photo_url: null,
        password_hash: hash,
        created_at: now,
        last_sign_in_at: now,
        password_updated_at: now,
      });
    });
    this.store.maybePurge(now);
    return this.sessions.open(uid, 'password', now);
  }

  private assertMaySignUp(client: string): void {
    const { sql, options } = this.store;
    const since = this.store.now() - HOUR;
    if ((sql.signUpsOfClient.get(client, since)?.count ?? 0) >= options.signUpsPerClientPerHour) {
      throw new AuthError(
        'auth/too-many-requests',
        `At most ${options.signUpsPerClientPerHour} accounts are made from one address in an hour.`,
      );
    }
  }

  async signIn(email: string, password: string, client: string): Promise<AuthSession> {
    const attempt = { email: normalizeEmail(email), client: checkClientAddress(client) };
    const secret = requireString(password, 'The password');
    this.lockout.assertNotLocked(attempt);
    // An address without an account is checked as one with: the answer is the same refusal.
    const found = this.accounts.findByEmail(attempt.email);
    const user = await this.lockout.checkPassword(found, attempt, secret);
    const now = this.store.now();
    this.store.sql.touchSignIn.run(now, user.uid);
    this.store.maybePurge(now);
    return this.sessions.open(user.uid, 'password', now);
  }

  async reauthenticate(
    idToken: string,
    email: string,
    password: string,
    client: string,
  ): Promise<AuthSession> {
    const claims = this.sessions.verifyIdToken(idToken);
    const attempt = { email: normalizeEmail(email), client: checkClientAddress(client) };
    const secret = requireString(password, 'The password');
    const user = this.accounts.requireUser(claims.uid);
    if (user.email !== attempt.email) throw new AuthError('auth/user-mismatch');
    this.lockout.assertNotLocked(attempt);
    await this.lockout.checkPassword(user, attempt, secret);
    const now = this.store.now();
    this.store.sql.touchSignIn.run(now, user.uid);
    return this.sessions.renew(claims.sid, user.uid, now);
  }

  async updatePassword(idToken: string, newPassword: string): Promise<AuthSession> {
    const { sql, options } = this.store;
    const claims = this.sessions.verifyIdToken(idToken);
    const secret = checkNewPassword(newPassword, options.probePassword);
    if (this.store.now() - claims.auth_time * 1000 > options.recentLoginMs) {
      throw new AuthError('auth/requires-recent-login');
    }
    const user = this.accounts.requireUser(claims.uid);
    if (!user.email || !user.password_hash) {
      throw new AuthError('auth/operation-not-allowed', 'This account has no password.');
    }
    const hash = await hashPassword(secret, options.passwordHashCost);
    const now = this.store.now();
    this.store.transaction(() => {
      this.accounts.requireUser(user.uid);
      sql.setPassword.run(hash, now, user.uid);
      sql.revokeOtherSessions.run(now, user.uid, claims.sid);
      // Reset links mailed before the change would otherwise undo it.
      sql.deleteCodesOfKind.run(user.uid, 'resetPassword');
    });
    return this.sessions.renew(claims.sid, user.uid, null);
  }
}
