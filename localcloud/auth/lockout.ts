import { AuthError } from './errors';
import type { UserRow } from './schema';
import { hashPassword, randomToken, verifyPassword } from './secrets';
import type { AuthStore } from './store';
import { MAX_PASSWORD_LENGTH } from './validation';

// Failed sign-in throttling, on two levels:
// - per account and client address: `failureLimit` wrong passwords within `failureWindowMs` lock
//   that pair for `lockoutMs`, against the right password too. A stranger locks out the stranger.
// - per account, from all addresses together: after `accountFailureAllowance` wrong passwords
//   within `accountFailureWindowMs`, each further check waits a delay after the last failure that
//   doubles with every failure up to `maxAccountDelayMs`. Guesses spread over many addresses get
//   about one a minute; the owner, from an address of their own, waits a minute at most.
// An address without an account is checked and counted the same way, so that neither the answer,
// its time nor a lock tells whether the address has an account.

/** Whose attempt it is: the account's address and the client's network address. */
export interface Attempt {
  email: string;
  client: string;
}

/** Every refused password check, whatever the reason: the wrong password or no such account. */
export const refusedCredential = () =>
  new AuthError('auth/invalid-credential', 'The email address or the password is wrong.');

export class Lockout {
  /** A hash of a password nobody knows, checked for addresses without an account. */
  private noPasswordHash: Promise<string> | undefined;

  constructor(private readonly store: AuthStore) {}

  assertNotLocked({ email, client }: Attempt): void {
    const now = this.store.now();
    const lock = this.store.sql.lockout.get(email, client);
    if (lock && lock.locked_until > now) throw new AuthError('auth/too-many-requests');
    const waitMs = this.accountRetryAt(email, now) - now;
    if (waitMs > 0) {
      throw new AuthError(
        'auth/too-many-requests',
        `Too many failed sign-ins to this account. Try again in ${Math.ceil(waitMs / 1000)} s.`,
      );
    }
  }

  /**
   * Checks a password against the account's, or against none when there is no account; a
   * failure is counted against the attempt's pair and its account and may lock or delay them.
   * Answers the account whose password it is.
   */
  async checkPassword(
    user: UserRow | undefined,
    attempt: Attempt,
    password: string,
  ): Promise<UserRow> {
    const { sql, options } = this.store;
    const { email, client } = attempt;
    // A password longer than any that can be set is no guess: refused, not counted. Nor is the
    // sign-up's probe: a person typing a friend's address must not lock the friend out.
    if (password.length > MAX_PASSWORD_LENGTH || password === options.probePassword) {
      throw refusedCredential();
    }
    const hash = user ? user.password_hash : await this.hashOfNoPassword();
    const matches = await verifyPassword(password, hash);
    // The lock is looked at again: attempts running side by side may have set it meanwhile.
    this.assertNotLocked(attempt);
    const now = this.store.now();
    if (matches && user) {
      sql.clearFailures.run(email, client);
      return user;
    }
    this.store.transaction(() => {
      sql.insertFailure.run(email, client, now);
      const count = sql.countFailures.get(email, client, now - options.failureWindowMs)?.count ?? 0;
      // The failures stay: they count towards the account's delay, and are out of the pair's
      // window by the time the lock ends.
      if (count >= options.failureLimit) sql.setLockout.run(email, client, now + options.lockoutMs);
    });
    throw refusedCredential();
  }

  /** When the account may next be checked: its last failure plus the delay its failures earn. */
  private accountRetryAt(email: string, now: number): number {
    const { options } = this.store;
    const failures = this.store.sql.accountFailures.get(
      email,
      now - options.accountFailureWindowMs,
    );
    const beyond = (failures?.count ?? 0) - options.accountFailureAllowance;
    if (beyond < 0 || failures?.last == null) return -Infinity;
    const delay = Math.min(options.firstAccountDelayMs * 2 ** beyond, options.maxAccountDelayMs);
    return failures.last + delay;
  }

  private hashOfNoPassword(): Promise<string> {
    const { passwordHashCost } = this.store.options;
    this.noPasswordHash ??= hashPassword(randomToken('no-password-'), passwordHashCost);
    return this.noPasswordHash;
  }

  /** Forgets every failure and lock of an account (after a password reset). */
  clear(email: string): void {
    this.store.sql.clearAccountFailures.run(email);
    this.store.sql.clearAccountLocks.run(email);
  }
}
