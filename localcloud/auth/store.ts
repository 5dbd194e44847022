import type Database from 'better-sqlite3';
import { DAY, HOUR, MINUTE, type ResolvedOptions } from './options';
import { AUTH_SCHEMA, AUTH_SCHEMA_VERSION } from './schema';
import { prepareStatements, type Statements } from './statements';

// What every part of the accounts service shares: the tables and their statements, the settings,
// the clock, transactions, and the purge of what has expired.

const PURGE_INTERVAL_MS = MINUTE;
/** Revoked and expired sessions are kept this long, so that refresh can say "revoked". */
const REVOKED_SESSION_RETENTION_MS = 30 * DAY;
/** Expired action codes are kept this long, so that their links say "expired", not "invalid". */
const EXPIRED_CODE_RETENTION_MS = 7 * DAY;

export class AuthStore {
  readonly sql: Statements;
  private lastPurge = -Infinity;

  constructor(
    private readonly db: Database.Database,
    private readonly clock: () => number,
    readonly options: ResolvedOptions,
  ) {
    db.exec(AUTH_SCHEMA);
    db.prepare<[string, string]>('INSERT OR IGNORE INTO auth_meta (key, value) VALUES (?, ?)').run(
      'schema_version',
      String(AUTH_SCHEMA_VERSION),
    );
    this.sql = prepareStatements(db);
  }

  /** Whole milliseconds since the epoch. */
  now(): number {
    return Math.floor(this.clock());
  }

  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  /** Purges when the last purge is more than a minute old; called where records are made. */
  maybePurge(now: number): void {
    if (now - this.lastPurge >= PURGE_INTERVAL_MS) this.purgeExpired();
  }

  /** Removes expired codes, tokens, failure records, locks and long-dead sessions. */
  purgeExpired(): void {
    const now = this.now();
    this.lastPurge = now;
    this.transaction(() => {
      this.sql.purgeCodes.run(now - EXPIRED_CODE_RETENTION_MS);
      this.sql.purgeFacebookTokens.run(now);
      const { failureWindowMs, accountFailureWindowMs } = this.options;
      this.sql.purgeFailures.run(now - Math.max(failureWindowMs, accountFailureWindowMs));
      this.sql.purgeMailSends.run(now - HOUR);
      this.sql.purgeSignUps.run(now - HOUR);
      this.sql.purgeLockouts.run(now);
      this.sql.purgeSessions.run(
        now - REVOKED_SESSION_RETENTION_MS,
        now - REVOKED_SESSION_RETENTION_MS,
      );
    });
  }
}
