import type { Accounts, AuthUser } from './accounts';
import { AuthError } from './errors';
import {
  IdTokenSigner,
  type DecodedIdToken,
  type IdTokenClaims,
  type SignInProvider,
} from './idToken';
import type { SessionRow, UserRow } from './schema';
import { randomAlphanumeric, randomToken, sha256 } from './secrets';
import type { AuthStore } from './store';
import { requireOpaqueToken, requireString } from './validation';

// Sessions: one per sign-in, held by a refresh token (kept as its digest) and named in the
// `sid` of every ID token issued for it, so that revoking a session revokes its ID tokens.

export interface AuthSession {
  user: AuthUser;
  idToken: string;
  refreshToken: string;
  /** Seconds until the ID token expires. */
  expiresIn: number;
}

const REFRESH_TOKEN_PREFIX = 'lcr1.';

export class Sessions {
  private readonly signer: IdTokenSigner;

  constructor(
    private readonly store: AuthStore,
    private readonly accounts: Accounts,
    idTokenKey: Buffer,
  ) {
    this.signer = new IdTokenSigner(idTokenKey);
  }

  verifyIdToken(idToken: string): DecodedIdToken {
    const { sql, options } = this.store;
    const now = this.store.now();
    const claims = this.signer.verify(
      idToken,
      Math.floor(now / 1000),
      options.issuer,
      options.audience,
    );
    if (!sql.userByUid.get(claims.sub)) throw new AuthError('auth/user-not-found');
    const session = sql.sessionById.get(claims.sid);
    if (!session || session.uid !== claims.sub || session.revoked_at !== null) {
      throw new AuthError('auth/id-token-revoked');
    }
    return { ...claims, uid: claims.sub };
  }

  refresh(refreshToken: string): AuthSession {
    const { sql, options } = this.store;
    const token = requireOpaqueToken(refreshToken, 'auth/invalid-refresh-token');
    const now = this.store.now();
    const session = sql.sessionByHash.get(sha256(token));
    if (!session) throw new AuthError('auth/invalid-refresh-token');
    if (session.revoked_at !== null || session.expires_at <= now) {
      throw new AuthError('auth/user-token-expired');
    }
    const user = sql.userByUid.get(session.uid);
    if (!user) {
      sql.revokeSession.run(now, session.id);
      throw new AuthError('auth/user-token-expired');
    }
    sql.touchSession.run(now, now + options.refreshTokenLifetimeMs, session.id);
    return this.answer(user, session, token, now);
  }

  signOut(refreshToken: string): void {
    const token = requireOpaqueToken(refreshToken, 'auth/invalid-refresh-token');
    const session = this.store.sql.sessionByHash.get(sha256(token));
    if (session && session.revoked_at === null) {
      this.store.sql.revokeSession.run(this.store.now(), session.id);
    }
  }

  revokeAll(uid: string): void {
    this.accounts.requireUser(requireString(uid, 'The uid'));
    this.store.sql.revokeAllSessions.run(this.store.now(), uid);
  }

  /** Starts a session for a sign-in; beyond the per-account limit the least used are revoked. */
  open(uid: string, provider: SignInProvider, now: number): AuthSession {
    const { sql, options } = this.store;
    const refreshToken = randomToken(REFRESH_TOKEN_PREFIX);
    const id = randomAlphanumeric(20);
    this.store.transaction(() => {
      // The account may have been deleted while its password was being checked.
      this.accounts.requireUser(uid);
      sql.insertSession.run({
        id,
        uid,
        token_hash: sha256(refreshToken),
        sign_in_provider: provider,
        auth_time: now,
        created_at: now,
        last_used_at: now,
        expires_at: now + options.refreshTokenLifetimeMs,
      });
      sql.revokeSessionsBeyond.run(now, uid, uid, options.maxSessionsPerUser);
    });
    return this.answerFor(uid, id, refreshToken, now);
  }

  /** Gives a session a new refresh token (and a new `auth_time` unless null). */
  renew(sessionId: string, uid: string, authTime: number | null): AuthSession {
    const now = this.store.now();
    const refreshToken = randomToken(REFRESH_TOKEN_PREFIX);
    const changed = this.store.sql.renewSession.run(
      sha256(refreshToken),
      authTime,
      now,
      now + this.store.options.refreshTokenLifetimeMs,
      sessionId,
      uid,
    ).changes;
    if (changed !== 1) throw new AuthError('auth/id-token-revoked');
    return this.answerFor(uid, sessionId, refreshToken, now);
  }

  private answerFor(
    uid: string,
    sessionId: string,
    refreshToken: string,
    now: number,
  ): AuthSession {
    const user = this.accounts.requireUser(uid);
    // Written just before in this same turn; never missing unless the account's tables are.
    const session = this.store.sql.sessionById.get(sessionId);
    if (!session) throw new AuthError('auth/id-token-revoked');
    return this.answer(user, session, refreshToken, now);
  }

  private answer(
    user: UserRow,
    session: SessionRow,
    refreshToken: string,
    now: number,
  ): AuthSession {
    return {
      user: this.accounts.toUser(user),
      idToken: this.issueIdToken(user, session, now),
      refreshToken,
      expiresIn: this.store.options.idTokenLifetimeSeconds,
    };
  }

  private issueIdToken(user: UserRow, session: SessionRow, now: number): string {
    const { options } = this.store;
    const iat = Math.floor(now / 1000);
    const identities: Record<string, string[]> = {};
    if (user.email) identities.email = [user.email];
    for (const link of this.accounts.providersOf(user.uid)) {
      if (link.provider_id !== 'password') identities[link.provider_id] = [link.provider_uid];
    }
    const claims: IdTokenClaims = {
      iss: options.issuer,
      aud: options.audience,
      sub: user.uid,
      user_id: user.uid,
      iat,
      exp: iat + options.idTokenLifetimeSeconds,
      auth_time: Math.floor(session.auth_time / 1000),
      ...(user.email ? { email: user.email } : {}),
      email_verified: user.email_verified === 1,
      ...(user.display_name ? { name: user.display_name } : {}),
      ...(user.photo_url ? { picture: user.photo_url } : {}),
      firebase: { identities, sign_in_provider: session.sign_in_provider },
      sid: session.id,
    };
    return this.signer.sign(claims);
  }
}
