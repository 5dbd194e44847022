import type Database from 'better-sqlite3';
import { Accounts, type AuthUser, type NewUser, type ProfileChange } from './accounts';
import { ActionCodes } from './actionCodes';
import { FacebookStandIn, type FacebookAccessToken } from './facebook';
import type { DecodedIdToken } from './idToken';
import { Lockout } from './lockout';
import { resolveOptions, type AccountServiceOptions } from './options';
import { Outbox, type MailRecord } from './outbox';
import { PasswordAccounts } from './passwords';
import { assertUsableSecret, deriveKey } from './secrets';
import { Sessions, type AuthSession } from './sessions';
import { AuthStore } from './store';

// The accounts service of the local cloud: Firebase Authentication's behaviour for e-mail and
// password accounts and for Facebook sign-in (through a local stand-in), over SQLite. This class
// is its one entry point; each concern lives in a module of its own (see README.md).
//
// Methods that hash a password (scrypt runs on libuv's thread pool) return promises; the others
// are synchronous, like better-sqlite3. Every method checks what it is given at run time: the
// values come from JSON bodies, and bad ones are refused with an AuthError before anything is
// written.

export type { AccountServiceOptions } from './options';
export type { AuthUser, NewUser, ProfileChange, ProviderProfile } from './accounts';
export type { AuthSession } from './sessions';
export type { FacebookAccessToken } from './facebook';
export type { MailRecord } from './outbox';

/** The client of calls made in the local cloud's own process (the demo seed, tests). */
const IN_PROCESS_CLIENT = 'in-process';

export class AccountService {
  private readonly store: AuthStore;
  private readonly accounts: Accounts;
  private readonly sessions: Sessions;
  private readonly passwords: PasswordAccounts;
  private readonly actionCodes: ActionCodes;
  private readonly outbox: Outbox;
  private readonly facebook: FacebookStandIn;
  /**
   * Where the outbox page is served: a path nobody can guess, so that a proxy on this machine
   * does not open it to whoever reaches the proxy. Derived from the secret, it stays across starts.
   */
  readonly outboxPath: string;

  constructor(
    db: Database.Database,
    secret: Uint8Array,
    clock: () => number = Date.now,
    options: AccountServiceOptions = {},
  ) {
    assertUsableSecret(secret);
    this.store = new AuthStore(db, clock, resolveOptions(options));
    this.accounts = new Accounts(this.store);
    this.sessions = new Sessions(this.store, this.accounts, deriveKey(secret, 'id-token'));
    const lockout = new Lockout(this.store);
    this.passwords = new PasswordAccounts(this.store, this.accounts, this.sessions, lockout);
    this.outbox = new Outbox(this.store, deriveKey(secret, 'outbox'));
    this.outboxPath = `/__/outbox/${deriveKey(secret, 'outbox-path').toString('base64url')}`;
    this.actionCodes = new ActionCodes(this.store, this.accounts, lockout, this.outbox);
    this.facebook = new FacebookStandIn(
      this.store,
      this.accounts,
      this.sessions,
      deriveKey(secret, 'facebook-user-id'),
    );
  }

  /** The allowed origins of the Facebook stand-in's `redirect_uri`, for the page renderer. */
  get allowedRedirectOrigins(): readonly string[] {
    return this.store.options.allowedRedirectOrigins;
  }

  // ---------------------------------------------------------------- e-mail and password

  /**
   * Creates an e-mail account and signs it in (as Firebase's createUserWithEmailAndPassword).
   * One client address makes at most `signUpsPerClientPerHour` accounts an hour
   * (`auth/too-many-requests` past it); calls made in the process itself leave `client` out.
   */
  signUp(email: string, password: string, client?: string): Promise<AuthSession> {
    return this.passwords.signUp(email, password, client ?? null);
  }

  /**
   * Signs in with an address and a password. A wrong password and an address without an account
   * are the same refusal, `auth/invalid-credential`. Repeated failures for one account from one
   * client address lock that account for that address (`auth/too-many-requests`) for
   * `lockoutMs`; while locked not even the right password works from there, but it does from
   * elsewhere. Failures from all addresses together make each further check of the account wait
   * (`auth/too-many-requests` meanwhile), a minute at most. `client` is the caller's network
   * address; calls made in the process itself leave it out.
   */
  signInWithPassword(
    email: string,
    password: string,
    client: string = IN_PROCESS_CLIENT,
  ): Promise<AuthSession> {
    return this.passwords.signIn(email, password, client);
  }

  /**
   * Confirms the password of the token's own account before a sensitive change. Answers fresh
   * tokens whose `auth_time` is now; the session's refresh token is replaced by a new one.
   * Wrong passwords count as at `signInWithPassword`.
   */
  reauthenticateWithPassword(
    idToken: string,
    email: string,
    password: string,
    client: string = IN_PROCESS_CLIENT,
  ): Promise<AuthSession> {
    return this.passwords.reauthenticate(idToken, email, password, client);
  }

  /**
   * Changes the password of the token's account. The sign-in behind the token must be recent
   * (`recentLoginMs`). Every other session of the account is revoked; the caller's session gets
   * fresh tokens (a new refresh token too).
   */
  updatePassword(idToken: string, newPassword: string): Promise<AuthSession> {
    return this.passwords.updatePassword(idToken, newPassword);
  }

  // ---------------------------------------------------------------- sessions and ID tokens

  /**
   * Checks an ID token's signature (constant time), shape and expiry, that its account still
   * exists and that its session was not revoked. Answers its claims with `uid`, for the rules'
   * `auth` (see `toRulesAuth`).
   */
  verifyIdToken(idToken: string): DecodedIdToken {
    return this.sessions.verifyIdToken(idToken);
  }

  /** A new ID token for a refresh token; its claims reflect the account as it is now. */
  refresh(refreshToken: string): AuthSession {
    return this.sessions.refresh(refreshToken);
  }

  /** Revokes the session of a refresh token; its ID tokens stop working too. Idempotent. */
  signOut(refreshToken: string): void {
    this.sessions.signOut(refreshToken);
  }

  /** The account of an ID token, as it is now. */
  getAccount(idToken: string): AuthUser {
    return this.accounts.describe(this.verifyIdToken(idToken).uid);
  }

  /** Sets or removes (null, or the empty string) the display name and the photo address. */
  updateProfile(idToken: string, change: ProfileChange): AuthUser {
    return this.accounts.updateProfile(this.verifyIdToken(idToken).uid, change);
  }

  // ---------------------------------------------------------------- mails and action codes

  /**
   * Mails a verification link to the token's account. Past `mailsPerAccountPerHour` mails to the
   * account, or `mailsPerClientPerHour` asked for from `client`, none goes out; the answer is
   * the same.
   */
  sendEmailVerification(idToken: string, client: string = IN_PROCESS_CLIENT): void {
    this.actionCodes.sendEmailVerification(this.verifyIdToken(idToken).uid, client);
  }

  /** Marks the address of a verification code's account as verified. The code is used up. */
  applyVerificationCode(code: string): AuthUser {
    return this.actionCodes.applyVerificationCode(code);
  }

  /**
   * Mails a password-reset link to the address's account, within the limits of
   * `sendEmailVerification`. An address without an account gets no mail and the same answer.
   */
  sendPasswordResetEmail(email: string, client: string = IN_PROCESS_CLIENT): void {
    this.actionCodes.sendPasswordResetEmail(email, client);
  }

  /** The address a password-reset code is for, without using the code up (for the reset page). */
  verifyPasswordResetCode(code: string): string {
    return this.actionCodes.verifyPasswordResetCode(code);
  }

  /**
   * Sets a new password with a reset code and answers the account's address. The code is used
   * up only when the password is accepted. The address counts as verified from then on, every
   * session of the account is revoked and the address's failure count and lock are cleared.
   */
  resetPassword(code: string, newPassword: string): Promise<string> {
    return this.actionCodes.resetPassword(code, newPassword);
  }

  /** The outbox, newest first (at most `limit`, and never more than `outboxLimit` are kept). */
  listMails(limit: number = this.store.options.outboxLimit): MailRecord[] {
    return this.outbox.list(limit);
  }

  // ---------------------------------------------------------------- Facebook stand-in

  /**
   * Issues a stand-in Facebook access token for the name typed on the stand-in page in the
   * browser whose stand-in secret is `browser` (see `newFacebookBrowser`). The token is bound to
   * a Facebook user id derived from both (the name's case and spacing aside): the same name in
   * the same browser always signs in to the same account, in another browser to another.
   */
  issueFacebookAccessToken(name: string, browser: string): FacebookAccessToken {
    return this.facebook.issueAccessToken(name, browser);
  }

  /**
   * The stand-in page's form submission: checks `redirectUri` against the allowed origins
   * first (nothing is issued for a foreign one), issues a token for `name` in `browser` and answers the
   * address to redirect the browser to, with the token in its fragment.
   */
  completeFacebookLogin(
    name: string,
    browser: string,
    redirectUri: string,
    state?: string,
  ): string {
    return this.facebook.completeLogin(name, browser, redirectUri, state);
  }

  /**
   * Signs in with a stand-in Facebook access token (`auth/invalid-credential` for any other),
   * creating the account on first use: the name as display name, the address counted as
   * verified, no address, provider "facebook.com".
   */
  signInWithFacebook(accessToken: string): AuthSession {
    return this.facebook.signIn(accessToken);
  }

  // ---------------------------------------------------------------- administration

  /** Makes an account directly (the demo seed): e-mail and password together, or neither. */
  createUser(init: NewUser): Promise<AuthUser> {
    return this.accounts.create(init);
  }

  getUser(uid: string): AuthUser {
    return this.accounts.get(uid);
  }

  /** A member's name and avatar as their account has them; null for no such account. */
  profile(uid: string): { name: string | null; avatar: string | null } | null {
    const row = this.accounts.find(uid);
    return row ? { name: row.display_name, avatar: row.photo_url } : null;
  }

  getUserByEmail(email: string): AuthUser {
    return this.accounts.byEmail(email);
  }

  /** Deletes an account; its sessions are revoked and its codes and provider links removed. */
  deleteUser(uid: string): void {
    this.accounts.delete(uid);
  }

  /** Revokes every session of an account. */
  revokeSessions(uid: string): void {
    this.sessions.revokeAll(uid);
  }

  /** Removes expired codes, tokens, failure records, locks and long-dead sessions. */
  purgeExpired(): void {
    this.store.purgeExpired();
  }
}
