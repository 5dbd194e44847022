import { AuthError } from './errors';
import type { UserRow } from './schema';
import { verifyPassword } from './secrets';
import type { AuthStore } from './store';
import { MAX_PASSWORD_LENGTH } from './validation';

// Failed sign-in throttling: wrong passwords are counted per account and client address, and
// `failureLimit` of them within `failureWindowMs` lock that pair for `lockoutMs`, against the
// right password too. The owner signing in from another address is not locked out by a stranger.

/** Whose attempt it is: the account's address and the client's network address. */
export interface Attempt {
  email: string;
  client: string;
}

export class Lockout {
  constructor(private readonly store: AuthStore) {}

  assertNotLocked({ email, client }: Attempt): void {
    const lock = this.store.sql.lockout.get(email, client);
    if (lock && lock.locked_until > this.store.now()) throw new AuthError('auth/too-many-requests');
  }

  /** Checks a password; a failure is counted against the attempt's pair and may lock it. */
  async checkPassword(user: UserRow, attempt: Attempt, password: string): Promise<void> {
    const { sql, options } = this.store;
    const { email, client } = attempt;
    // A password longer than any that can be set is no guess: refused, not counted. Nor is the
    // sign-up's probe: a person typing a friend's address must not lock the friend out.
    if (password.length > MAX_PASSWORD_LENGTH || password === options.probePassword) {
      throw new AuthError('auth/wrong-password');
    }
    const matches = await verifyPassword(password, user.password_hash);
    // The lock is looked at again: attempts running side by side may have set it meanwhile.
    this.assertNotLocked(attempt);
    const now = this.store.now();
    if (matches) {
      sql.clearFailures.run(email, client);
      return;
    }
    this.store.transaction(() => {
      sql.insertFailure.run(email, client, now);
      sql.deleteOldFailures.run(email, client, now - options.failureWindowMs);
      const count = sql.countFailures.get(email, client)?.count ?? 0;
      if (count >= options.failureLimit) {
        sql.setLockout.run(email, client, now + options.lockoutMs);
        sql.clearFailures.run(email, client);
      }
    });
    throw new AuthError('auth/wrong-password');
  }

  /** Forgets every failure and lock of an account (after a password reset). */
  clear(email: string): void {
    this.store.sql.clearAccountFailures.run(email);
    this.store.sql.clearAccountLocks.run(email);
  }
}
