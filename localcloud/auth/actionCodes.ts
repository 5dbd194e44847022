import type { Accounts, AuthUser } from './accounts';
import { AuthError } from './errors';
import type { Lockout } from './lockout';
import { passwordResetMail, verificationMail } from './mail';
import { HOUR } from './options';
import type { Outbox } from './outbox';
import type { ActionCodeRow, UserRow } from './schema';
import { hashPassword, randomToken, sha256 } from './secrets';
import type { AuthStore } from './store';
import { checkNewPassword, normalizeEmail, requireOpaqueToken } from './validation';

// Action codes: the one-time codes of verification and password-reset links, mailed to the
// account's address and kept as their digests. A code is bound to the address it was mailed to.
// Mails are limited per account and per client address an hour; a request past a limit, and a
// reset request for an address without an account, is answered as if its mail went out.

type ActionKind = 'verifyEmail' | 'resetPassword';

export class ActionCodes {
  constructor(
    private readonly store: AuthStore,
    private readonly accounts: Accounts,
    private readonly lockout: Lockout,
    private readonly outbox: Outbox,
  ) {}

  sendEmailVerification(uid: string, client: string): void {
    const user = this.accounts.requireUser(uid);
    if (!user.email) throw new AuthError('auth/missing-email');
    this.send('verifyEmail', user.uid, user.email, client);
  }

  applyVerificationCode(code: string): AuthUser {
    const { sql } = this.store;
    const { hash, row } = this.find(code, 'verifyEmail');
    this.store.transaction(() => {
      if (sql.deleteCode.run(hash).changes !== 1) throw new AuthError('auth/invalid-action-code');
      sql.setEmailVerified.run(row.uid);
      sql.deleteCodesOfKind.run(row.uid, 'verifyEmail');
    });
    return this.accounts.describe(row.uid);
  }

  sendPasswordResetEmail(email: string, client: string): void {
    const address = normalizeEmail(email);
    const user = this.accounts.findByEmail(address);
    if (user) this.send('resetPassword', user.uid, address, client);
  }

  verifyPasswordResetCode(code: string): string {
    return this.find(code, 'resetPassword').row.email;
  }

  async resetPassword(code: string, newPassword: string): Promise<string> {
    const { sql, options } = this.store;
    const { hash } = this.find(code, 'resetPassword');
    const secret = checkNewPassword(newPassword, options.probePassword);
    const passwordHash = await hashPassword(secret, options.passwordHashCost);
    const now = this.store.now();
    // Read again after hashing: another reset may have used the code meanwhile.
    const row = sql.codeByHash.get(hash);
    if (!row) throw new AuthError('auth/invalid-action-code');
    this.store.transaction(() => {
      if (sql.deleteCode.run(hash).changes !== 1) throw new AuthError('auth/invalid-action-code');
      const user = this.accountOf(row);
      sql.setPassword.run(passwordHash, now, user.uid);
      sql.setEmailVerified.run(user.uid);
      sql.revokeAllSessions.run(now, user.uid);
      sql.deleteCodesOfKind.run(user.uid, 'resetPassword');
      this.lockout.clear(row.email);
    });
    return row.email;
  }

  /** Makes a code for the account and mails its link to the address, within the limits. */
  private send(kind: ActionKind, uid: string, address: string, client: string): void {
    const { sql, options } = this.store;
    const now = this.store.now();
    const since = now - HOUR;
    const withinLimits = this.store.transaction(() => {
      if ((sql.mailsToAccount.get(uid, since)?.count ?? 0) >= options.mailsPerAccountPerHour) {
        return false;
      }
      if ((sql.mailsForClient.get(client, since)?.count ?? 0) >= options.mailsPerClientPerHour) {
        return false;
      }
      sql.insertMailSend.run(uid, client, now);
      return true;
    });
    if (!withinLimits) return;
    const code = randomToken('');
    const lifetime =
      kind === 'verifyEmail' ? options.verificationCodeLifetimeMs : options.resetCodeLifetimeMs;
    sql.insertCode.run(sha256(code), kind, uid, address, now, now + lifetime);
    this.store.maybePurge(now);
    const query = new URLSearchParams({ mode: kind, oobCode: code, lang: 'en' });
    const link = `${options.publicBaseUrl}/__/auth/action?${query.toString()}`;
    const mail = kind === 'verifyEmail' ? verificationMail : passwordResetMail;
    this.outbox.deliver(address, mail(options.appName, address, link), link);
  }

  private find(code: unknown, kind: ActionKind): { hash: Buffer; row: ActionCodeRow } {
    const { sql } = this.store;
    const hash = sha256(requireOpaqueToken(code, 'auth/invalid-action-code'));
    const row = sql.codeByHash.get(hash);
    if (!row || row.kind !== kind) throw new AuthError('auth/invalid-action-code');
    // An expired code stays until the purge, so that it keeps being reported as expired.
    if (row.expires_at <= this.store.now()) throw new AuthError('auth/expired-action-code');
    this.accountOf(row);
    return { hash, row };
  }

  /** The code's account, while its address is still the one the code was mailed to. */
  private accountOf(row: ActionCodeRow): UserRow {
    const user = this.store.sql.userByUid.get(row.uid);
    if (!user || user.email !== row.email) throw new AuthError('auth/invalid-action-code');
    return user;
  }
}
