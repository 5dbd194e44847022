import { AuthError } from './errors';
import type { UserRow } from './schema';
import { verifyPassword } from './secrets';
import type { AuthStore } from './store';
import { MAX_PASSWORD_LENGTH } from './validation';

// Failed sign-in throttling: wrong passwords are counted per address, and `failureLimit` of them
// within `failureWindowMs` lock the address for `lockoutMs`, against the right password too.

export class Lockout {
  constructor(private readonly store: AuthStore) {}

  assertNotLocked(address: string): void {
    const lock = this.store.sql.lockout.get(address);
    if (lock && lock.locked_until > this.store.now()) throw new AuthError('auth/too-many-requests');
  }

  /** Checks a password; a failure is counted against the address and may lock it. */
  async checkPassword(user: UserRow, address: string, password: string): Promise<void> {
    const { sql, options } = this.store;
    // A password longer than any that can be set is no guess: refused, not counted.
    if (password.length > MAX_PASSWORD_LENGTH) throw new AuthError('auth/wrong-password');
    const matches = await verifyPassword(password, user.password_hash);
    // The lock is looked at again: attempts running side by side may have set it meanwhile.
    this.assertNotLocked(address);
    const now = this.store.now();
    if (matches) {
      sql.clearFailures.run(address);
      return;
    }
    this.store.transaction(() => {
      sql.insertFailure.run(address, now);
      sql.deleteOldFailures.run(address, now - options.failureWindowMs);
      const count = sql.countFailures.get(address)?.count ?? 0;
      if (count >= options.failureLimit) {
        sql.setLockout.run(address, now + options.lockoutMs);
        sql.clearFailures.run(address);
      }
    });
    throw new AuthError('auth/wrong-password');
  }

  /** Forgets the failures and the lock of an address (after a password reset). */
  clear(address: string): void {
    this.store.sql.clearFailures.run(address);
    this.store.sql.clearLockout.run(address);
  }
}
