import type Database from 'better-sqlite3';
import { AuthError } from './errors';
import {
  IdTokenSigner,
  type DecodedIdToken,
  type IdTokenClaims,
  type SignInProvider,
} from './idToken';
import { passwordResetMail, verificationMail, type MailContent } from './mail';
import {
  checkRedirectUri,
  facebookRedirectLocation,
  normalizeOrigins,
  type FacebookGrant,
} from './redirect';
import {
  AUTH_SCHEMA,
  AUTH_SCHEMA_VERSION,
  type ActionCodeRow,
  type FacebookTokenRow,
  type OutboxRow,
  type ProviderRow,
  type SessionRow,
  type UserRow,
} from './schema';
import {
  assertUsableSecret,
  DEFAULT_SCRYPT_COST,
  deriveKey,
  hashPassword,
  randomAlphanumeric,
  randomToken,
  seal,
  sha256,
  unseal,
  verifyPassword,
} from './secrets';
import {
  checkDisplayName,
  checkFacebookName,
  checkNewPassword,
  checkPhotoURL,
  checkUid,
  MAX_PASSWORD_LENGTH,
  normalizeEmail,
  requireString,
} from './validation';

// The accounts service of the local cloud: Firebase Authentication's behaviour for e-mail and
// password accounts and for Facebook sign-in (through a local stand-in), over SQLite.
//
// Methods that hash a password (scrypt runs on libuv's thread pool) return promises; the others
// are synchronous, like better-sqlite3. Every method checks what it is given at run time: the
// values come from JSON bodies, and bad ones are refused with an AuthError before anything is
// written.

export interface ProviderProfile {
  providerId: string;
  uid: string;
  displayName: string | null;
  email: string | null;
  photoURL: string | null;
}

export interface AuthUser {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
  providerData: ProviderProfile[];
  /** Milliseconds since the epoch. */
  createdAt: number;
  lastSignInAt: number | null;
}

export interface AuthSession {
  user: AuthUser;
  idToken: string;
  refreshToken: string;
  /** Seconds until the ID token expires. */
  expiresIn: number;
}

export interface MailRecord {
  id: string;
  to: string;
  subject: string;
  text: string;
  link: string;
  /** Milliseconds since the epoch. */
  createdAt: number;
}

export interface ProfileChange {
  displayName?: string | null;
  photoURL?: string | null;
}

/** An account made directly, e.g. by the demo seed. */
export interface NewUser {
  uid?: string;
  email?: string;
  password?: string;
  displayName?: string | null;
  photoURL?: string | null;
  emailVerified?: boolean;
}

export interface FacebookAccessToken extends FacebookGrant {
  /** The name as it will be shown: trimmed, runs of white space made one space. */
  name: string;
}

export interface AccountServiceOptions {
  /** The local cloud's public address, used in the links of mails. Default http://localhost:8642. */
  publicBaseUrl?: string;
  /** Origins the Facebook stand-in may redirect to. Default: the origin of `publicBaseUrl`. */
  allowedRedirectOrigins?: readonly string[];
  /** Default 3600 (1 hour). */
  idTokenLifetimeSeconds?: number;
  /** Idle time after which a refresh token no longer works. Default 180 days. */
  refreshTokenLifetimeMs?: number;
  /** Default 3 days. */
  verificationCodeLifetimeMs?: number;
  /** Default 1 hour. */
  resetCodeLifetimeMs?: number;
  /** Default 1 hour. */
  facebookTokenLifetimeMs?: number;
  /** How old a sign-in may be for a password change. Default 5 minutes. */
  recentLoginMs?: number;
  /** Failed password checks for one address within `failureWindowMs` that lock it. Default 10. */
  failureLimit?: number;
  /** Default 5 minutes. */
  failureWindowMs?: number;
  /** How long a locked address stays locked. Default 15 minutes. */
  lockoutMs?: number;
  /** Mails kept in the outbox. Default 500. */
  outboxLimit?: number;
  /** Live sessions kept per account; the least recently used beyond it are revoked. Default 100. */
  maxSessionsPerUser?: number;
  /** scrypt's N for new hashes (a power of two). Default 16384. */
  passwordHashCost?: number;
  /** The `iss` and `aud` of ID tokens. Default "whiskora-localcloud". */
  issuer?: string;
  audience?: string;
  /** The name in mails. Default "Whiskora". */
  appName?: string;
  /** Sees one line per mail delivered. Default console.log. */
  logger?: (line: string) => void;
}

type ResolvedOptions = Required<Omit<AccountServiceOptions, 'logger'>> & {
  logger: (line: string) => void;
};

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const PURGE_INTERVAL_MS = MINUTE;
/** Revoked and expired sessions are kept this long, so that refresh can say "revoked". */
const REVOKED_SESSION_RETENTION_MS = 30 * DAY;
/** Expired action codes are kept this long, so that their links say "expired", not "invalid". */
const EXPIRED_CODE_RETENTION_MS = 7 * DAY;
const MAX_OPAQUE_TOKEN_LENGTH = 512;

type ActionKind = 'verifyEmail' | 'resetPassword';

function resolveOptions(options: AccountServiceOptions): ResolvedOptions {
  const publicBaseUrl = (options.publicBaseUrl ?? 'http://localhost:8642').replace(/\/+$/, '');
  const base = new URL(publicBaseUrl);
  if (base.protocol !== 'http:' && base.protocol !== 'https:') {
    throw new Error(`publicBaseUrl must be an http(s) address: ${publicBaseUrl}`);
  }
  const resolved: ResolvedOptions = {
    publicBaseUrl,
    allowedRedirectOrigins: normalizeOrigins(options.allowedRedirectOrigins ?? [base.origin]),
    idTokenLifetimeSeconds: options.idTokenLifetimeSeconds ?? 3600,
    refreshTokenLifetimeMs: options.refreshTokenLifetimeMs ?? 180 * DAY,
    verificationCodeLifetimeMs: options.verificationCodeLifetimeMs ?? 3 * DAY,
    resetCodeLifetimeMs: options.resetCodeLifetimeMs ?? HOUR,
    facebookTokenLifetimeMs: options.facebookTokenLifetimeMs ?? HOUR,
    recentLoginMs: options.recentLoginMs ?? 5 * MINUTE,
    failureLimit: options.failureLimit ?? 10,
    failureWindowMs: options.failureWindowMs ?? 5 * MINUTE,
    lockoutMs: options.lockoutMs ?? 15 * MINUTE,
    outboxLimit: options.outboxLimit ?? 500,
    maxSessionsPerUser: options.maxSessionsPerUser ?? 100,
    passwordHashCost: options.passwordHashCost ?? DEFAULT_SCRYPT_COST,
    issuer: options.issuer ?? 'whiskora-localcloud',
    audience: options.audience ?? 'whiskora-localcloud',
    appName: options.appName ?? 'Whiskora',
    logger: options.logger ?? ((line) => console.log(line)),
  };
  for (const [name, value] of Object.entries(resolved)) {
    if (typeof value === 'number' && !(Number.isFinite(value) && value > 0)) {
      throw new Error(`${name} must be a positive number`);
    }
  }
  const cost = resolved.passwordHashCost;
  if (!Number.isInteger(cost) || cost < 2 || (cost & (cost - 1)) !== 0) {
    throw new Error('passwordHashCost must be a power of two');
  }
  return resolved;
}

/** Refresh tokens, action codes and Facebook tokens must be short strings to be looked up. */
function opaque(
  value: unknown,
  code: 'auth/invalid-refresh-token' | 'auth/invalid-action-code' | 'auth/invalid-credential',
): string {
  if (typeof value !== 'string') {
    throw code === 'auth/invalid-credential'
      ? new AuthError(code)
      : new AuthError('auth/argument-error', 'The token must be a string.');
  }
  if (value.length === 0 || value.length > MAX_OPAQUE_TOKEN_LENGTH) throw new AuthError(code);
  return value;
}

export class AccountService {
  private readonly options: ResolvedOptions;
  private readonly signer: IdTokenSigner;
  private readonly facebookKey: Buffer;
  private readonly outboxKey: Buffer;
  private readonly sql: ReturnType<typeof prepareStatements>;
  private lastPurge = -Infinity;

  constructor(
    private readonly db: Database.Database,
    secret: Uint8Array,
    private readonly clock: () => number = Date.now,
    options: AccountServiceOptions = {},
  ) {
    assertUsableSecret(secret);
    this.options = resolveOptions(options);
    this.signer = new IdTokenSigner(deriveKey(secret, 'id-token'));
    this.facebookKey = deriveKey(secret, 'facebook-user-id');
    this.outboxKey = deriveKey(secret, 'outbox');
    db.exec(AUTH_SCHEMA);
    db.prepare('INSERT OR IGNORE INTO auth_meta (key, value) VALUES (?, ?)').run(
      'schema_version',
      String(AUTH_SCHEMA_VERSION),
    );
    this.sql = prepareStatements(db);
  }

  /** The allowed origins of the Facebook stand-in's `redirect_uri`, for the page renderer. */
  get allowedRedirectOrigins(): readonly string[] {
    return this.options.allowedRedirectOrigins;
  }

  // ---------------------------------------------------------------- e-mail and password

  /** Creates an e-mail account and signs it in (as Firebase's createUserWithEmailAndPassword). */
  async signUp(email: string, password: string): Promise<AuthSession> {
    const address = normalizeEmail(email);
    const secret = checkNewPassword(password);
    if (this.sql.userByEmail.get(address)) throw new AuthError('auth/email-already-in-use');
    const hash = await hashPassword(secret, this.options.passwordHashCost);
    const now = this.now();
    const uid = randomAlphanumeric(28);
    this.transaction(() => {
      if (this.sql.userByEmail.get(address)) throw new AuthError('auth/email-already-in-use');
      this.sql.insertUser.run({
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
      this.sql.insertProvider.run({
        provider_id: 'password',
        provider_uid: address,
        uid,
        display_name: null,
        email: address,
        photo_url: null,
      });
    });
    this.maybePurge(now);
    return this.openSession(uid, 'password', now);
  }

  /**
   * Signs in with an address and a password. Repeated failures for one address lock it
   * (`auth/too-many-requests`) for `lockoutMs`; while locked not even the right password works.
   */
  async signInWithPassword(email: string, password: string): Promise<AuthSession> {
    const address = normalizeEmail(email);
    const secret = requireString(password, 'The password');
    this.assertNotLocked(address);
    const user = this.sql.userByEmail.get(address) as UserRow | undefined;
    if (!user) throw new AuthError('auth/user-not-found');
    await this.checkPassword(user, address, secret);
    const now = this.now();
    this.sql.touchSignIn.run(now, user.uid);
    this.maybePurge(now);
    return this.openSession(user.uid, 'password', now);
  }

  /**
   * Confirms the password of the token's own account before a sensitive change. Answers fresh
   * tokens whose `auth_time` is now; the session's refresh token is replaced by a new one.
   */
  async reauthenticateWithPassword(
    idToken: string,
    email: string,
    password: string,
  ): Promise<AuthSession> {
    const claims = this.verifyIdToken(idToken);
    const address = normalizeEmail(email);
    const secret = requireString(password, 'The password');
    const user = this.requireUser(claims.uid);
    if (user.email !== address) throw new AuthError('auth/user-mismatch');
    this.assertNotLocked(address);
    await this.checkPassword(user, address, secret);
    const now = this.now();
    this.sql.touchSignIn.run(now, user.uid);
    return this.renewSession(claims.sid, user.uid, now);
  }

  /**
   * Changes the password of the token's account. The sign-in behind the token must be recent
   * (`recentLoginMs`). Every other session of the account is revoked; the caller's session gets
   * fresh tokens (a new refresh token too).
   */
  async updatePassword(idToken: string, newPassword: string): Promise<AuthSession> {
    const claims = this.verifyIdToken(idToken);
    const secret = checkNewPassword(newPassword);
    if (this.now() - claims.auth_time * 1000 > this.options.recentLoginMs) {
      throw new AuthError('auth/requires-recent-login');
    }
    const user = this.requireUser(claims.uid);
    if (!user.email || !user.password_hash) {
      throw new AuthError('auth/operation-not-allowed', 'This account has no password.');
    }
    const hash = await hashPassword(secret, this.options.passwordHashCost);
    const now = this.now();
    this.transaction(() => {
      this.requireUser(user.uid);
      this.sql.setPassword.run(hash, now, user.uid);
      this.sql.revokeOtherSessions.run(now, user.uid, claims.sid);
      this.sql.deleteCodesOfKind.run(user.uid, 'resetPassword');
    });
    return this.renewSession(claims.sid, user.uid, null);
  }

  // ---------------------------------------------------------------- sessions and ID tokens

  /**
   * Checks an ID token's signature (constant time), shape and expiry, that its account still
   * exists and that its session was not revoked. Answers its claims with `uid`, for the rules'
   * `auth` (see `toRulesAuth`).
   */
  verifyIdToken(idToken: string): DecodedIdToken {
    const now = this.now();
    const claims = this.signer.verify(
      idToken,
      Math.floor(now / 1000),
      this.options.issuer,
      this.options.audience,
    );
    if (!this.sql.userByUid.get(claims.sub)) throw new AuthError('auth/user-not-found');
    const session = this.sql.sessionById.get(claims.sid) as SessionRow | undefined;
    if (!session || session.uid !== claims.sub || session.revoked_at !== null) {
      throw new AuthError('auth/id-token-revoked');
    }
    return { ...claims, uid: claims.sub };
  }

  /** A new ID token for a refresh token; its claims reflect the account as it is now. */
  refresh(refreshToken: string): AuthSession {
    const token = opaque(refreshToken, 'auth/invalid-refresh-token');
    const now = this.now();
    const session = this.sql.sessionByHash.get(sha256(token)) as SessionRow | undefined;
    if (!session) throw new AuthError('auth/invalid-refresh-token');
    if (session.revoked_at !== null || session.expires_at <= now) {
      throw new AuthError('auth/user-token-expired');
    }
    const user = this.sql.userByUid.get(session.uid) as UserRow | undefined;
    if (!user) {
      this.sql.revokeSession.run(now, session.id);
      throw new AuthError('auth/user-token-expired');
    }
    this.sql.touchSession.run(now, now + this.options.refreshTokenLifetimeMs, session.id);
    return {
      user: this.toUser(user),
      idToken: this.issueIdToken(user, session, now),
      refreshToken: token,
      expiresIn: this.options.idTokenLifetimeSeconds,
    };
  }

  /** Revokes the session of a refresh token; its ID tokens stop working too. Idempotent. */
  signOut(refreshToken: string): void {
    const token = opaque(refreshToken, 'auth/invalid-refresh-token');
    const session = this.sql.sessionByHash.get(sha256(token)) as SessionRow | undefined;
    if (session && session.revoked_at === null) this.sql.revokeSession.run(this.now(), session.id);
  }

  /** The account of an ID token, as it is now. */
  getAccount(idToken: string): AuthUser {
    return this.toUser(this.requireUser(this.verifyIdToken(idToken).uid));
  }

  /** Sets or removes (null, or the empty string) the display name and the photo address. */
  updateProfile(idToken: string, change: ProfileChange): AuthUser {
    const claims = this.verifyIdToken(idToken);
    if (typeof change !== 'object' || change === null || Array.isArray(change)) {
      throw new AuthError('auth/argument-error', 'The profile change must be an object.');
    }
    const unknown = Object.keys(change).filter(
      (key) => key !== 'displayName' && key !== 'photoURL',
    );
    if (unknown.length > 0) {
      throw new AuthError('auth/argument-error', `Unknown profile fields: ${unknown.join(', ')}.`);
    }
    const user = this.requireUser(claims.uid);
    const displayName =
      change.displayName === undefined ? user.display_name : checkDisplayName(change.displayName);
    const photoURL =
      change.photoURL === undefined ? user.photo_url : checkPhotoURL(change.photoURL);
    this.sql.setProfile.run(displayName, photoURL, user.uid);
    return this.toUser(this.requireUser(user.uid));
  }

  // ---------------------------------------------------------------- mails and action codes

  /** Mails a verification link to the token's account. */
  sendEmailVerification(idToken: string): void {
    const user = this.requireUser(this.verifyIdToken(idToken).uid);
    if (!user.email) throw new AuthError('auth/missing-email');
    const code = this.createCode('verifyEmail', user.uid, user.email);
    const link = this.actionLink('verifyEmail', code);
    this.deliver(user.email, verificationMail(this.options.appName, user.email, link), link);
  }

  /** Marks the address of a verification code's account as verified. The code is used up. */
  applyVerificationCode(code: string): AuthUser {
    const { hash, row } = this.findCode(code, 'verifyEmail');
    this.transaction(() => {
      if (this.sql.deleteCode.run(hash).changes !== 1)
        throw new AuthError('auth/invalid-action-code');
      this.sql.setEmailVerified.run(row.uid);
      this.sql.deleteCodesOfKind.run(row.uid, 'verifyEmail');
    });
    return this.toUser(this.requireUser(row.uid));
  }

  /** Mails a password-reset link. An address without an account is `auth/user-not-found`. */
  sendPasswordResetEmail(email: string): void {
    const address = normalizeEmail(email);
    const user = this.sql.userByEmail.get(address) as UserRow | undefined;
    if (!user) throw new AuthError('auth/user-not-found');
    const code = this.createCode('resetPassword', user.uid, address);
    const link = this.actionLink('resetPassword', code);
    this.deliver(address, passwordResetMail(this.options.appName, address, link), link);
  }

  /** The address a password-reset code is for, without using the code up (for the reset page). */
  verifyPasswordResetCode(code: string): string {
    return this.findCode(code, 'resetPassword').row.email;
  }

  /**
   * Sets a new password with a reset code and answers the account's address. The code is used
   * up only when the password is accepted. The address counts as verified from then on, every
   * session of the account is revoked and the address's failure count and lock are cleared.
   */
  async resetPassword(code: string, newPassword: string): Promise<string> {
    const { hash } = this.findCode(code, 'resetPassword');
    const secret = checkNewPassword(newPassword);
    const passwordHash = await hashPassword(secret, this.options.passwordHashCost);
    const now = this.now();
    const row = this.sql.codeByHash.get(hash) as ActionCodeRow | undefined;
    if (!row) throw new AuthError('auth/invalid-action-code');
    this.transaction(() => {
      if (this.sql.deleteCode.run(hash).changes !== 1)
        throw new AuthError('auth/invalid-action-code');
      const user = this.sql.userByUid.get(row.uid) as UserRow | undefined;
      if (!user || user.email !== row.email) throw new AuthError('auth/invalid-action-code');
      this.sql.setPassword.run(passwordHash, now, user.uid);
      this.sql.setEmailVerified.run(user.uid);
      this.sql.revokeAllSessions.run(now, user.uid);
      this.sql.deleteCodesOfKind.run(user.uid, 'resetPassword');
      this.sql.clearFailures.run(row.email);
      this.sql.clearLockout.run(row.email);
    });
    return row.email;
  }

  /** The outbox, newest first (at most `limit`, and never more than `outboxLimit` are kept). */
  listMails(limit: number = this.options.outboxLimit): MailRecord[] {
    const count =
      typeof limit === 'number' && Number.isFinite(limit)
        ? Math.max(0, Math.min(Math.floor(limit), this.options.outboxLimit))
        : this.options.outboxLimit;
    return (this.sql.listMails.all(count) as OutboxRow[]).map((row) => {
      const body = unseal(this.outboxKey, row.sealed_body);
      const parsed = body === null ? null : (JSON.parse(body) as { text: string; link: string });
      return {
        id: row.id,
        to: row.recipient,
        subject: row.subject,
        text: parsed?.text ?? '(This mail was sealed with another secret and cannot be read.)',
        link: parsed?.link ?? '',
        createdAt: row.created_at,
      };
    });
  }

  // ---------------------------------------------------------------- Facebook stand-in

  /**
   * Issues a stand-in Facebook access token for the name typed on the stand-in page. The token
   * is bound to a Facebook user id derived from the name (case and spacing aside), so the same
   * name always signs in to the same account.
   */
  issueFacebookAccessToken(name: string): FacebookAccessToken {
    const shown = checkFacebookName(name);
    const userId = this.facebookUserId(shown);
    const accessToken = randomToken('EAAlc');
    const now = this.now();
    this.sql.insertFacebookToken.run(
      sha256(accessToken),
      userId,
      shown,
      now,
      now + this.options.facebookTokenLifetimeMs,
    );
    this.maybePurge(now);
    return {
      accessToken,
      expiresIn: Math.floor(this.options.facebookTokenLifetimeMs / 1000),
      userId,
      name: shown,
    };
  }

  /**
   * The stand-in page's form submission: checks `redirectUri` against the allowed origins
   * first (nothing is issued for a foreign one), issues a token for `name` and answers the
   * address to redirect the browser to, with the token in its fragment.
   */
  completeFacebookLogin(name: string, redirectUri: string, state?: string): string {
    checkRedirectUri(redirectUri, this.options.allowedRedirectOrigins);
    const grant = this.issueFacebookAccessToken(name);
    return facebookRedirectLocation(redirectUri, grant, state, this.options.allowedRedirectOrigins);
  }

  /**
   * Signs in with a stand-in Facebook access token (`auth/invalid-credential` for any other),
   * creating the account on first use: the name as display name, the address counted as
   * verified, no address, provider "facebook.com".
   */
  signInWithFacebook(accessToken: string): AuthSession {
    const token = opaque(accessToken, 'auth/invalid-credential');
    const now = this.now();
    const grant = this.sql.facebookToken.get(sha256(token)) as FacebookTokenRow | undefined;
    if (!grant || grant.expires_at <= now) throw new AuthError('auth/invalid-credential');
    const uid = this.transaction(() => {
      const link = this.sql.providerByKey.get('facebook.com', grant.facebook_uid) as
        ProviderRow | undefined;
      if (link && this.sql.userByUid.get(link.uid)) {
        this.sql.setProviderName.run(grant.name, 'facebook.com', grant.facebook_uid);
        this.sql.touchSignIn.run(now, link.uid);
        return link.uid;
      }
      const created = randomAlphanumeric(28);
      this.sql.insertUser.run({
        uid: created,
        email: null,
        email_verified: 1,
        display_name: grant.name,
        photo_url: null,
        password_hash: null,
        created_at: now,
        last_sign_in_at: now,
        password_updated_at: null,
      });
      this.sql.upsertProvider.run({
        provider_id: 'facebook.com',
        provider_uid: grant.facebook_uid,
        uid: created,
        display_name: grant.name,
        email: null,
        photo_url: null,
      });
      return created;
    });
    this.maybePurge(now);
    return this.openSession(uid, 'facebook.com', now);
  }

  // ---------------------------------------------------------------- administration

  /** Makes an account directly (the demo seed): e-mail and password together, or neither. */
  async createUser(init: NewUser): Promise<AuthUser> {
    if (typeof init !== 'object' || init === null) {
      throw new AuthError('auth/argument-error', 'The new user must be an object.');
    }
    const fields = ['uid', 'email', 'password', 'displayName', 'photoURL', 'emailVerified'];
    const unknown = Object.keys(init).filter((key) => !fields.includes(key));
    if (unknown.length > 0) {
      throw new AuthError('auth/argument-error', `Unknown user fields: ${unknown.join(', ')}.`);
    }
    const uid = init.uid === undefined ? randomAlphanumeric(28) : checkUid(init.uid);
    const hasEmail = init.email !== undefined || init.password !== undefined;
    const email = hasEmail ? normalizeEmail(init.email) : null;
    const password = hasEmail ? checkNewPassword(init.password) : null;
    const displayName = checkDisplayName(init.displayName ?? null);
    const photoURL = checkPhotoURL(init.photoURL ?? null);
    if (init.emailVerified !== undefined && typeof init.emailVerified !== 'boolean') {
      throw new AuthError('auth/argument-error', 'emailVerified must be a boolean.');
    }
    const hash =
      password === null ? null : await hashPassword(password, this.options.passwordHashCost);
    const now = this.now();
    this.transaction(() => {
      if (this.sql.userByUid.get(uid)) throw new AuthError('auth/uid-already-exists');
      if (email !== null && this.sql.userByEmail.get(email)) {
        throw new AuthError('auth/email-already-in-use');
      }
      this.sql.insertUser.run({
        uid,
        email,
        email_verified: init.emailVerified ? 1 : 0,
        display_name: displayName,
        photo_url: photoURL,
        password_hash: hash,
        created_at: now,
        last_sign_in_at: null,
        password_updated_at: hash === null ? null : now,
      });
      if (email !== null) {
        this.sql.insertProvider.run({
          provider_id: 'password',
          provider_uid: email,
          uid,
          display_name: null,
          email,
          photo_url: null,
        });
      }
    });
    return this.toUser(this.requireUser(uid));
  }

  getUser(uid: string): AuthUser {
    return this.toUser(this.requireUser(requireString(uid, 'The uid')));
  }

  getUserByEmail(email: string): AuthUser {
    const user = this.sql.userByEmail.get(normalizeEmail(email)) as UserRow | undefined;
    if (!user) throw new AuthError('auth/user-not-found');
    return this.toUser(user);
  }

  /** Deletes an account; its sessions are revoked and its codes and provider links removed. */
  deleteUser(uid: string): void {
    const user = this.requireUser(requireString(uid, 'The uid'));
    const now = this.now();
    this.transaction(() => {
      this.sql.revokeAllSessions.run(now, user.uid);
      this.sql.deleteCodesOfUser.run(user.uid);
      this.sql.deleteProvidersOfUser.run(user.uid);
      this.sql.deleteUser.run(user.uid);
    });
  }

  /** Revokes every session of an account. */
  revokeSessions(uid: string): void {
    this.requireUser(requireString(uid, 'The uid'));
    this.sql.revokeAllSessions.run(this.now(), uid);
  }

  /** Removes expired codes, tokens, failure records, locks and long-dead sessions. */
  purgeExpired(): void {
    const now = this.now();
    this.lastPurge = now;
    this.transaction(() => {
      this.sql.purgeCodes.run(now - EXPIRED_CODE_RETENTION_MS);
      this.sql.purgeFacebookTokens.run(now);
      this.sql.purgeFailures.run(now - this.options.failureWindowMs);
      this.sql.purgeLockouts.run(now);
      this.sql.purgeSessions.run(
        now - REVOKED_SESSION_RETENTION_MS,
        now - REVOKED_SESSION_RETENTION_MS,
      );
    });
  }

  // ---------------------------------------------------------------- inside

  private now(): number {
    return Math.floor(this.clock());
  }

  private transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  private maybePurge(now: number): void {
    if (now - this.lastPurge >= PURGE_INTERVAL_MS) this.purgeExpired();
  }

  private requireUser(uid: string): UserRow {
    const user = this.sql.userByUid.get(uid) as UserRow | undefined;
    if (!user) throw new AuthError('auth/user-not-found');
    return user;
  }

  private toUser(row: UserRow): AuthUser {
    const providers = this.sql.providersOfUser.all(row.uid) as ProviderRow[];
    return {
      uid: row.uid,
      email: row.email,
      emailVerified: row.email_verified === 1,
      displayName: row.display_name,
      photoURL: row.photo_url,
      providerData: providers.map((provider) =>
        provider.provider_id === 'password'
          ? {
              providerId: 'password',
              uid: row.email ?? provider.provider_uid,
              displayName: row.display_name,
              email: row.email,
              photoURL: row.photo_url,
            }
          : {
              providerId: provider.provider_id,
              uid: provider.provider_uid,
              displayName: provider.display_name,
              email: provider.email,
              photoURL: provider.photo_url,
            },
      ),
      createdAt: row.created_at,
      lastSignInAt: row.last_sign_in_at,
    };
  }

  private assertNotLocked(address: string): void {
    const lock = this.sql.lockout.get(address) as { locked_until: number } | undefined;
    if (lock && lock.locked_until > this.now()) throw new AuthError('auth/too-many-requests');
  }

  /** Checks a password; a failure is counted against the address and may lock it. */
  private async checkPassword(user: UserRow, address: string, password: string): Promise<void> {
    // A password longer than any that can be set is no guess: refused, not counted.
    if (password.length > MAX_PASSWORD_LENGTH) throw new AuthError('auth/wrong-password');
    const matches = await verifyPassword(password, user.password_hash);
    // The lock is looked at again: attempts running side by side may have set it meanwhile.
    this.assertNotLocked(address);
    const now = this.now();
    if (matches) {
      this.sql.clearFailures.run(address);
      return;
    }
    this.transaction(() => {
      this.sql.insertFailure.run(address, now);
      this.sql.deleteOldFailures.run(address, now - this.options.failureWindowMs);
      const { count } = this.sql.countFailures.get(address) as { count: number };
      if (count >= this.options.failureLimit) {
        this.sql.setLockout.run(address, now + this.options.lockoutMs);
        this.sql.clearFailures.run(address);
      }
    });
    throw new AuthError('auth/wrong-password');
  }

  private openSession(uid: string, provider: SignInProvider, now: number): AuthSession {
    const refreshToken = randomToken('lcr1.');
    const id = randomAlphanumeric(20);
    this.transaction(() => {
      // The account may have been deleted while its password was being checked.
      this.requireUser(uid);
      this.sql.insertSession.run({
        id,
        uid,
        token_hash: sha256(refreshToken),
        sign_in_provider: provider,
        auth_time: now,
        created_at: now,
        last_used_at: now,
        expires_at: now + this.options.refreshTokenLifetimeMs,
      });
      this.sql.revokeSessionsBeyond.run(now, uid, uid, this.options.maxSessionsPerUser);
    });
    return this.sessionAnswer(uid, id, refreshToken, now);
  }

  /** Gives a session a new refresh token (and a new `auth_time` unless null). */
  private renewSession(sessionId: string, uid: string, authTime: number | null): AuthSession {
    const now = this.now();
    const refreshToken = randomToken('lcr1.');
    const changed = this.sql.renewSession.run(
      sha256(refreshToken),
      authTime,
      now,
      now + this.options.refreshTokenLifetimeMs,
      sessionId,
      uid,
    ).changes;
    if (changed !== 1) throw new AuthError('auth/id-token-revoked');
    return this.sessionAnswer(uid, sessionId, refreshToken, now);
  }

  private sessionAnswer(
    uid: string,
    sessionId: string,
    refreshToken: string,
    now: number,
  ): AuthSession {
    const user = this.requireUser(uid);
    const session = this.sql.sessionById.get(sessionId) as SessionRow;
    return {
      user: this.toUser(user),
      idToken: this.issueIdToken(user, session, now),
      refreshToken,
      expiresIn: this.options.idTokenLifetimeSeconds,
    };
  }

  private issueIdToken(user: UserRow, session: SessionRow, now: number): string {
    const iat = Math.floor(now / 1000);
    const provider = session.sign_in_provider as SignInProvider;
    const identities: Record<string, string[]> = {};
    if (user.email) identities.email = [user.email];
    for (const link of this.sql.providersOfUser.all(user.uid) as ProviderRow[]) {
      if (link.provider_id !== 'password') identities[link.provider_id] = [link.provider_uid];
    }
    const claims: IdTokenClaims = {
      iss: this.options.issuer,
      aud: this.options.audience,
      sub: user.uid,
      user_id: user.uid,
      iat,
      exp: iat + this.options.idTokenLifetimeSeconds,
      auth_time: Math.floor(session.auth_time / 1000),
      ...(user.email ? { email: user.email } : {}),
      email_verified: user.email_verified === 1,
      ...(user.display_name ? { name: user.display_name } : {}),
      ...(user.photo_url ? { picture: user.photo_url } : {}),
      firebase: { identities, sign_in_provider: provider },
      sid: session.id,
    };
    return this.signer.sign(claims);
  }

  private facebookUserId(name: string): string {
    const digest = deriveKeyed(this.facebookKey, name.toLowerCase());
    // Facebook's app-scoped user ids are long decimal numbers: make one of 16 digits.
    const value = digest.readBigUInt64BE(0) % 9_000_000_000_000_000n;
    return (1_000_000_000_000_000n + value).toString();
  }

  private createCode(kind: ActionKind, uid: string, email: string): string {
    const code = randomToken('');
    const now = this.now();
    const lifetime =
      kind === 'verifyEmail'
        ? this.options.verificationCodeLifetimeMs
        : this.options.resetCodeLifetimeMs;
    this.sql.insertCode.run(sha256(code), kind, uid, email, now, now + lifetime);
    this.maybePurge(now);
    return code;
  }

  private findCode(code: unknown, kind: ActionKind): { hash: Buffer; row: ActionCodeRow } {
    const hash = sha256(opaque(code, 'auth/invalid-action-code'));
    const row = this.sql.codeByHash.get(hash) as ActionCodeRow | undefined;
    if (!row || row.kind !== kind) throw new AuthError('auth/invalid-action-code');
    // An expired code stays until the purge, so that it keeps being reported as expired.
    if (row.expires_at <= this.now()) throw new AuthError('auth/expired-action-code');
    const user = this.sql.userByUid.get(row.uid) as UserRow | undefined;
    if (!user || user.email !== row.email) throw new AuthError('auth/invalid-action-code');
    return { hash, row };
  }

  private actionLink(mode: ActionKind, code: string): string {
    const query = new URLSearchParams({ mode, oobCode: code, lang: 'en' });
    return `${this.options.publicBaseUrl}/__/auth/action?${query.toString()}`;
  }

  private deliver(to: string, mail: MailContent, link: string): void {
    const id = randomAlphanumeric(20);
    const now = this.now();
    const sealed = seal(this.outboxKey, JSON.stringify({ text: mail.text, link }));
    this.transaction(() => {
      this.sql.insertMail.run(id, to, mail.subject, sealed, now);
      this.sql.trimOutbox.run(this.options.outboxLimit);
    });
    this.options.logger(`[localcloud auth] mail ${id} to ${to}: "${mail.subject}" ${link}`);
  }
}

function deriveKeyed(key: Buffer, text: string): Buffer {
  return deriveKey(key, `name:${text}`);
}

function prepareStatements(db: Database.Database) {
  return {
    userByUid: db.prepare('SELECT * FROM auth_users WHERE uid = ?'),
    userByEmail: db.prepare('SELECT * FROM auth_users WHERE email = ?'),
    insertUser: db.prepare(
      `INSERT INTO auth_users (uid, email, email_verified, display_name, photo_url, password_hash,
         created_at, last_sign_in_at, password_updated_at)
       VALUES (@uid, @email, @email_verified, @display_name, @photo_url, @password_hash,
         @created_at, @last_sign_in_at, @password_updated_at)`,
    ),
    deleteUser: db.prepare('DELETE FROM auth_users WHERE uid = ?'),
    touchSignIn: db.prepare('UPDATE auth_users SET last_sign_in_at = ? WHERE uid = ?'),
    setPassword: db.prepare(
      'UPDATE auth_users SET password_hash = ?, password_updated_at = ? WHERE uid = ?',
    ),
    setEmailVerified: db.prepare('UPDATE auth_users SET email_verified = 1 WHERE uid = ?'),
    setProfile: db.prepare('UPDATE auth_users SET display_name = ?, photo_url = ? WHERE uid = ?'),

    providersOfUser: db.prepare(
      'SELECT * FROM auth_user_providers WHERE uid = ? ORDER BY provider_id',
    ),
    providerByKey: db.prepare(
      'SELECT * FROM auth_user_providers WHERE provider_id = ? AND provider_uid = ?',
    ),
    insertProvider: db.prepare(
      `INSERT INTO auth_user_providers (provider_id, provider_uid, uid, display_name, email, photo_url)
       VALUES (@provider_id, @provider_uid, @uid, @display_name, @email, @photo_url)`,
    ),
    upsertProvider: db.prepare(
      `INSERT OR REPLACE INTO auth_user_providers
         (provider_id, provider_uid, uid, display_name, email, photo_url)
       VALUES (@provider_id, @provider_uid, @uid, @display_name, @email, @photo_url)`,
    ),
    setProviderName: db.prepare(
      'UPDATE auth_user_providers SET display_name = ? WHERE provider_id = ? AND provider_uid = ?',
    ),
    deleteProvidersOfUser: db.prepare('DELETE FROM auth_user_providers WHERE uid = ?'),

    insertSession: db.prepare(
      `INSERT INTO auth_sessions (id, uid, token_hash, sign_in_provider, auth_time, created_at,
         last_used_at, expires_at, revoked_at)
       VALUES (@id, @uid, @token_hash, @sign_in_provider, @auth_time, @created_at, @last_used_at,
         @expires_at, NULL)`,
    ),
    sessionById: db.prepare(
      `SELECT id, uid, sign_in_provider, auth_time, created_at, last_used_at, expires_at, revoked_at
       FROM auth_sessions WHERE id = ?`,
    ),
    sessionByHash: db.prepare(
      `SELECT id, uid, sign_in_provider, auth_time, created_at, last_used_at, expires_at, revoked_at
       FROM auth_sessions WHERE token_hash = ?`,
    ),
    touchSession: db.prepare(
      'UPDATE auth_sessions SET last_used_at = ?, expires_at = ? WHERE id = ?',
    ),
    renewSession: db.prepare(
      `UPDATE auth_sessions SET token_hash = ?, auth_time = coalesce(?, auth_time),
         last_used_at = ?, expires_at = ?
       WHERE id = ? AND uid = ? AND revoked_at IS NULL`,
    ),
    revokeSession: db.prepare('UPDATE auth_sessions SET revoked_at = ? WHERE id = ?'),
    revokeAllSessions: db.prepare(
      'UPDATE auth_sessions SET revoked_at = ? WHERE uid = ? AND revoked_at IS NULL',
    ),
    revokeOtherSessions: db.prepare(
      'UPDATE auth_sessions SET revoked_at = ? WHERE uid = ? AND id != ? AND revoked_at IS NULL',
    ),
    revokeSessionsBeyond: db.prepare(
      `UPDATE auth_sessions SET revoked_at = ?
       WHERE uid = ? AND revoked_at IS NULL AND id NOT IN (
         SELECT id FROM auth_sessions WHERE uid = ? AND revoked_at IS NULL
         ORDER BY last_used_at DESC, created_at DESC LIMIT ?)`,
    ),
    purgeSessions: db.prepare('DELETE FROM auth_sessions WHERE revoked_at <= ? OR expires_at <= ?'),

    insertCode: db.prepare(
      `INSERT INTO auth_action_codes (code_hash, kind, uid, email, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    codeByHash: db.prepare(
      'SELECT kind, uid, email, created_at, expires_at FROM auth_action_codes WHERE code_hash = ?',
    ),
    deleteCode: db.prepare('DELETE FROM auth_action_codes WHERE code_hash = ?'),
    deleteCodesOfKind: db.prepare('DELETE FROM auth_action_codes WHERE uid = ? AND kind = ?'),
    deleteCodesOfUser: db.prepare('DELETE FROM auth_action_codes WHERE uid = ?'),
    purgeCodes: db.prepare('DELETE FROM auth_action_codes WHERE expires_at <= ?'),

    insertFacebookToken: db.prepare(
      `INSERT INTO auth_facebook_tokens (token_hash, facebook_uid, name, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?)`,
    ),
    facebookToken: db.prepare(
      'SELECT facebook_uid, name, expires_at FROM auth_facebook_tokens WHERE token_hash = ?',
    ),
    purgeFacebookTokens: db.prepare('DELETE FROM auth_facebook_tokens WHERE expires_at <= ?'),

    insertFailure: db.prepare('INSERT INTO auth_sign_in_failures (email, failed_at) VALUES (?, ?)'),
    deleteOldFailures: db.prepare(
      'DELETE FROM auth_sign_in_failures WHERE email = ? AND failed_at <= ?',
    ),
    countFailures: db.prepare(
      'SELECT count(*) AS count FROM auth_sign_in_failures WHERE email = ?',
    ),
    clearFailures: db.prepare('DELETE FROM auth_sign_in_failures WHERE email = ?'),
    purgeFailures: db.prepare('DELETE FROM auth_sign_in_failures WHERE failed_at <= ?'),
    lockout: db.prepare('SELECT locked_until FROM auth_lockouts WHERE email = ?'),
    setLockout: db.prepare(
      'INSERT OR REPLACE INTO auth_lockouts (email, locked_until) VALUES (?, ?)',
    ),
    clearLockout: db.prepare('DELETE FROM auth_lockouts WHERE email = ?'),
    purgeLockouts: db.prepare('DELETE FROM auth_lockouts WHERE locked_until <= ?'),

    insertMail: db.prepare(
      `INSERT INTO auth_outbox (id, recipient, subject, sealed_body, created_at)
       VALUES (?, ?, ?, ?, ?)`,
    ),
    trimOutbox: db.prepare(
      `DELETE FROM auth_outbox WHERE seq NOT IN (
         SELECT seq FROM auth_outbox ORDER BY seq DESC LIMIT ?)`,
    ),
    listMails: db.prepare(
      `SELECT id, recipient, subject, sealed_body, created_at FROM auth_outbox
       ORDER BY seq DESC LIMIT ?`,
    ),
  };
}
