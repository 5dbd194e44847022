import type Database from 'better-sqlite3';
import type {
  ActionCodeRow,
  FacebookTokenRow,
  OutboxRow,
  ProviderRow,
  SessionRow,
  UserRow,
} from './schema';

// Every SQL statement of the accounts service, prepared once, typed with its parameters and the
// rows it answers.

/** A new session: its row as read back, plus the digest of its refresh token. */
type NewSessionRow = Omit<SessionRow, 'revoked_at'> & { token_hash: Buffer };

export type Statements = ReturnType<typeof prepareStatements>;

export function prepareStatements(db: Database.Database) {
  return {
    userByUid: db.prepare<[string], UserRow>('SELECT * FROM auth_users WHERE uid = ?'),
    userByEmail: db.prepare<[string], UserRow>('SELECT * FROM auth_users WHERE email = ?'),
    insertUser: db.prepare<UserRow>(
      `INSERT INTO auth_users (uid, email, email_verified, display_name, photo_url, password_hash,
         created_at, last_sign_in_at, password_updated_at)
       VALUES (@uid, @email, @email_verified, @display_name, @photo_url, @password_hash,
         @created_at, @last_sign_in_at, @password_updated_at)`,
    ),
    deleteUser: db.prepare<[string]>('DELETE FROM auth_users WHERE uid = ?'),
    touchSignIn: db.prepare<[number, string]>(
      'UPDATE auth_users SET last_sign_in_at = ? WHERE uid = ?',
    ),
    setPassword: db.prepare<[string, number, string]>(
      'UPDATE auth_users SET password_hash = ?, password_updated_at = ? WHERE uid = ?',
    ),
    setEmailVerified: db.prepare<[string]>(
      'UPDATE auth_users SET email_verified = 1 WHERE uid = ?',
    ),
    setProfile: db.prepare<[string | null, string | null, string]>(
      'UPDATE auth_users SET display_name = ?, photo_url = ? WHERE uid = ?',
    ),

    providersOfUser: db.prepare<[string], ProviderRow>(
      'SELECT * FROM auth_user_providers WHERE uid = ? ORDER BY provider_id',
    ),
    providerByKey: db.prepare<[string, string], ProviderRow>(
      'SELECT * FROM auth_user_providers WHERE provider_id = ? AND provider_uid = ?',
    ),
    insertProvider: db.prepare<ProviderRow>(
      `INSERT INTO auth_user_providers (provider_id, provider_uid, uid, display_name, email, photo_url)
       VALUES (@provider_id, @provider_uid, @uid, @display_name, @email, @photo_url)`,
    ),
    upsertProvider: db.prepare<ProviderRow>(
      `INSERT OR REPLACE INTO auth_user_providers
         (provider_id, provider_uid, uid, display_name, email, photo_url)
       VALUES (@provider_id, @provider_uid, @uid, @display_name, @email, @photo_url)`,
    ),
    setProviderName: db.prepare<[string, string, string]>(
      'UPDATE auth_user_providers SET display_name = ? WHERE provider_id = ? AND provider_uid = ?',
    ),
    deleteProvidersOfUser: db.prepare<[string]>('DELETE FROM auth_user_providers WHERE uid = ?'),

    insertSession: db.prepare<NewSessionRow>(
      `INSERT INTO auth_sessions (id, uid, token_hash, sign_in_provider, auth_time, created_at,
         last_used_at, expires_at, revoked_at)
       VALUES (@id, @uid, @token_hash, @sign_in_provider, @auth_time, @created_at, @last_used_at,
         @expires_at, NULL)`,
    ),
    sessionById: db.prepare<[string], SessionRow>(
      `SELECT id, uid, sign_in_provider, auth_time, created_at, last_used_at, expires_at, revoked_at
       FROM auth_sessions WHERE id = ?`,
    ),
    sessionByHash: db.prepare<[Buffer], SessionRow>(
      `SELECT id, uid, sign_in_provider, auth_time, created_at, last_used_at, expires_at, revoked_at
       FROM auth_sessions WHERE token_hash = ?`,
    ),
    touchSession: db.prepare<[number, number, string]>(
      'UPDATE auth_sessions SET last_used_at = ?, expires_at = ? WHERE id = ?',
    ),
    renewSession: db.prepare<[Buffer, number | null, number, number, string, string]>(
      `UPDATE auth_sessions SET token_hash = ?, auth_time = coalesce(?, auth_time),
         last_used_at = ?, expires_at = ?
       WHERE id = ? AND uid = ? AND revoked_at IS NULL`,
    ),
    revokeSession: db.prepare<[number, string]>(
      'UPDATE auth_sessions SET revoked_at = ? WHERE id = ?',
    ),
    revokeAllSessions: db.prepare<[number, string]>(
      'UPDATE auth_sessions SET revoked_at = ? WHERE uid = ? AND revoked_at IS NULL',
    ),
    revokeOtherSessions: db.prepare<[number, string, string]>(
      'UPDATE auth_sessions SET revoked_at = ? WHERE uid = ? AND id != ? AND revoked_at IS NULL',
    ),
    revokeSessionsBeyond: db.prepare<[number, string, string, number]>(
      `UPDATE auth_sessions SET revoked_at = ?
       WHERE uid = ? AND revoked_at IS NULL AND id NOT IN (
         SELECT id FROM auth_sessions WHERE uid = ? AND revoked_at IS NULL
         ORDER BY last_used_at DESC, created_at DESC LIMIT ?)`,
    ),
    purgeSessions: db.prepare<[number, number]>(
      'DELETE FROM auth_sessions WHERE revoked_at <= ? OR expires_at <= ?',
    ),

    insertCode: db.prepare<[Buffer, string, string, string, number, number]>(
      `INSERT INTO auth_action_codes (code_hash, kind, uid, email, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    codeByHash: db.prepare<[Buffer], ActionCodeRow>(
      'SELECT kind, uid, email, created_at, expires_at FROM auth_action_codes WHERE code_hash = ?',
    ),
    deleteCode: db.prepare<[Buffer]>('DELETE FROM auth_action_codes WHERE code_hash = ?'),
    deleteCodesOfKind: db.prepare<[string, string]>(
      'DELETE FROM auth_action_codes WHERE uid = ? AND kind = ?',
    ),
    deleteCodesOfUser: db.prepare<[string]>('DELETE FROM auth_action_codes WHERE uid = ?'),
    purgeCodes: db.prepare<[number]>('DELETE FROM auth_action_codes WHERE expires_at <= ?'),

    insertFacebookToken: db.prepare<[Buffer, string, string, number, number]>(
      `INSERT INTO auth_facebook_tokens (token_hash, facebook_uid, name, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?)`,
    ),
    facebookToken: db.prepare<[Buffer], FacebookTokenRow>(
      'SELECT facebook_uid, name, expires_at FROM auth_facebook_tokens WHERE token_hash = ?',
    ),
    purgeFacebookTokens: db.prepare<[number]>(
      'DELETE FROM auth_facebook_tokens WHERE expires_at <= ?',
    ),

    insertFailure: db.prepare<[string, string, number]>(
      'INSERT INTO auth_password_failures (email, client, failed_at) VALUES (?, ?, ?)',
    ),
    countFailures: db.prepare<[string, string, number], { count: number }>(
      `SELECT count(*) AS count FROM auth_password_failures
       WHERE email = ? AND client = ? AND failed_at > ?`,
    ),
    accountFailures: db.prepare<[string, number], { count: number; last: number | null }>(
      `SELECT count(*) AS count, max(failed_at) AS last FROM auth_password_failures
       WHERE email = ? AND failed_at > ?`,
    ),
    clearFailures: db.prepare<[string, string]>(
      'DELETE FROM auth_password_failures WHERE email = ? AND client = ?',
    ),
    clearAccountFailures: db.prepare<[string]>(
      'DELETE FROM auth_password_failures WHERE email = ?',
    ),
    purgeFailures: db.prepare<[number]>('DELETE FROM auth_password_failures WHERE failed_at <= ?'),
    lockout: db.prepare<[string, string], { locked_until: number }>(
      'SELECT locked_until FROM auth_password_locks WHERE email = ? AND client = ?',
    ),
    setLockout: db.prepare<[string, string, number]>(
      'INSERT OR REPLACE INTO auth_password_locks (email, client, locked_until) VALUES (?, ?, ?)',
    ),
    clearAccountLocks: db.prepare<[string]>('DELETE FROM auth_password_locks WHERE email = ?'),
    purgeLockouts: db.prepare<[number]>('DELETE FROM auth_password_locks WHERE locked_until <= ?'),

    insertMailSend: db.prepare<[string, string, number]>(
      'INSERT INTO auth_mail_sends (uid, client, sent_at) VALUES (?, ?, ?)',
    ),
    mailsToAccount: db.prepare<[string, number], { count: number }>(
      'SELECT count(*) AS count FROM auth_mail_sends WHERE uid = ? AND sent_at > ?',
    ),
    mailsForClient: db.prepare<[string, number], { count: number }>(
      'SELECT count(*) AS count FROM auth_mail_sends WHERE client = ? AND sent_at > ?',
    ),
    purgeMailSends: db.prepare<[number]>('DELETE FROM auth_mail_sends WHERE sent_at <= ?'),

    insertSignUp: db.prepare<[string, number]>(
      'INSERT INTO auth_sign_ups (client, signed_up_at) VALUES (?, ?)',
    ),
    signUpsOfClient: db.prepare<[string, number], { count: number }>(
      'SELECT count(*) AS count FROM auth_sign_ups WHERE client = ? AND signed_up_at > ?',
    ),
    purgeSignUps: db.prepare<[number]>('DELETE FROM auth_sign_ups WHERE signed_up_at <= ?'),

    insertMail: db.prepare<[string, string, string, Buffer, number]>(
      `INSERT INTO auth_outbox (id, recipient, subject, sealed_body, created_at)
       VALUES (?, ?, ?, ?, ?)`,
    ),
    trimOutbox: db.prepare<[number]>(
      `DELETE FROM auth_outbox WHERE seq NOT IN (
         SELECT seq FROM auth_outbox ORDER BY seq DESC LIMIT ?)`,
    ),
    listMails: db.prepare<[number], OutboxRow>(
      `SELECT id, recipient, subject, sealed_body, created_at FROM auth_outbox
       ORDER BY seq DESC LIMIT ?`,
    ),
  };
}
