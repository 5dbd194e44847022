import type { SignInProvider } from './idToken';

// The tables of the accounts service, in the local cloud's shared SQLite file. Every secret is
// kept as a digest (refresh tokens, action codes, Facebook tokens: SHA-256; passwords: salted
// scrypt) or sealed with a key derived from the server's secret (mail bodies), so that a copy
// of the database file alone opens no account and no session.

export const AUTH_SCHEMA_VERSION = 1;

export const AUTH_SCHEMA = `
  CREATE TABLE IF NOT EXISTS auth_meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  ) WITHOUT ROWID;

  CREATE TABLE IF NOT EXISTS auth_users (
    uid TEXT PRIMARY KEY,
    email TEXT UNIQUE,
    email_verified INTEGER NOT NULL DEFAULT 0,
    display_name TEXT,
    photo_url TEXT,
    password_hash TEXT,
    created_at INTEGER NOT NULL,
    last_sign_in_at INTEGER,
    password_updated_at INTEGER
  ) WITHOUT ROWID;

  CREATE TABLE IF NOT EXISTS auth_user_providers (
    provider_id TEXT NOT NULL,
    provider_uid TEXT NOT NULL,
    uid TEXT NOT NULL,
    display_name TEXT,
    email TEXT,
    photo_url TEXT,
    PRIMARY KEY (provider_id, provider_uid)
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS auth_user_providers_by_uid ON auth_user_providers (uid);

  CREATE TABLE IF NOT EXISTS auth_sessions (
    id TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    token_hash BLOB NOT NULL UNIQUE,
    sign_in_provider TEXT NOT NULL,
    auth_time INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    revoked_at INTEGER
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS auth_sessions_by_uid ON auth_sessions (uid, last_used_at);

  CREATE TABLE IF NOT EXISTS auth_action_codes (
    code_hash BLOB PRIMARY KEY,
    kind TEXT NOT NULL,
    uid TEXT NOT NULL,
    email TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS auth_action_codes_by_uid ON auth_action_codes (uid, kind);

  CREATE TABLE IF NOT EXISTS auth_facebook_tokens (
    token_hash BLOB PRIMARY KEY,
    facebook_uid TEXT NOT NULL,
    name TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  ) WITHOUT ROWID;

  -- Failures and locks are per account and client address, so that a stranger's guesses lock
  -- only the stranger. The tables keyed by account alone held nothing worth keeping.
  DROP TABLE IF EXISTS auth_sign_in_failures;
  DROP TABLE IF EXISTS auth_lockouts;

  CREATE TABLE IF NOT EXISTS auth_password_failures (
    email TEXT NOT NULL,
    client TEXT NOT NULL,
    failed_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS auth_password_failures_by_attempt
    ON auth_password_failures (email, client, failed_at);

  CREATE TABLE IF NOT EXISTS auth_password_locks (
    email TEXT NOT NULL,
    client TEXT NOT NULL,
    locked_until INTEGER NOT NULL,
    PRIMARY KEY (email, client)
  ) WITHOUT ROWID;

  -- Mails sent, by account and by the client address that asked, for the hourly limits.
  CREATE TABLE IF NOT EXISTS auth_mail_sends (
    uid TEXT NOT NULL,
    client TEXT NOT NULL,
    sent_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS auth_mail_sends_by_uid ON auth_mail_sends (uid, sent_at);
  CREATE INDEX IF NOT EXISTS auth_mail_sends_by_client ON auth_mail_sends (client, sent_at);

  -- E-mail sign-ups by the client address that made them, for the hourly limit.
  CREATE TABLE IF NOT EXISTS auth_sign_ups (
    client TEXT NOT NULL,
    signed_up_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS auth_sign_ups_by_client ON auth_sign_ups (client, signed_up_at);
  CREATE INDEX IF NOT EXISTS auth_password_failures_by_account
    ON auth_password_failures (email, failed_at);

  CREATE TABLE IF NOT EXISTS auth_outbox (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL,
    sealed_body BLOB NOT NULL,
    created_at INTEGER NOT NULL
  );
`;

export interface UserRow {
  uid: string;
  email: string | null;
  email_verified: number;
  display_name: string | null;
  photo_url: string | null;
  password_hash: string | null;
  created_at: number;
  last_sign_in_at: number | null;
  password_updated_at: number | null;
}

export interface ProviderRow {
  provider_id: string;
  provider_uid: string;
  uid: string;
  display_name: string | null;
  email: string | null;
  photo_url: string | null;
}

export interface SessionRow {
  id: string;
  uid: string;
  sign_in_provider: SignInProvider;
  auth_time: number;
  created_at: number;
  last_used_at: number;
  expires_at: number;
  revoked_at: number | null;
}

export interface ActionCodeRow {
  kind: string;
  uid: string;
  email: string;
  created_at: number;
  expires_at: number;
}

export interface FacebookTokenRow {
  facebook_uid: string;
  name: string;
  expires_at: number;
}

export interface OutboxRow {
  id: string;
  recipient: string;
  subject: string;
  sealed_body: Buffer;
  created_at: number;
}
