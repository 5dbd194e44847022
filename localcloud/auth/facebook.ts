import type { Accounts } from './accounts';
import { AuthError } from './errors';
import { checkRedirectUri, facebookRedirectLocation, type FacebookGrant } from './redirect';
import { deriveKey, randomAlphanumeric, randomToken, sha256 } from './secrets';
import type { AuthSession, Sessions } from './sessions';
import type { AuthStore } from './store';
import { checkFacebookBrowser, checkFacebookName, requireOpaqueToken } from './validation';

// The Facebook stand-in: its page issues access tokens for a typed name, and signing in with
// one makes or finds the account of the Facebook user id derived from that name and the
// browser's stand-in secret (a cookie of the stand-in page). The same name typed in another
// browser is another person, so knowing a member's name opens nothing.

export interface FacebookAccessToken extends FacebookGrant {
  /** The name as it will be shown: trimmed, runs of white space made one space. */
  name: string;
}

const PROVIDER_ID = 'facebook.com';

/** A new stand-in secret for a browser: what its cookie holds. */
export function newFacebookBrowser(): string {
  return randomToken('');
}

export class FacebookStandIn {
  constructor(
    private readonly store: AuthStore,
    private readonly accounts: Accounts,
    private readonly sessions: Sessions,
    private readonly userIdKey: Buffer,
  ) {}

  issueAccessToken(name: string, browser: string): FacebookAccessToken {
    const { facebookTokenLifetimeMs } = this.store.options;
    const shown = checkFacebookName(name);
    const userId = this.userId(checkFacebookBrowser(browser), shown);
    const accessToken = randomToken('EAAlc');
    const now = this.store.now();
    this.store.sql.insertFacebookToken.run(
      sha256(accessToken),
      userId,
      shown,
      now,
      now + facebookTokenLifetimeMs,
    );
    this.store.maybePurge(now);
    return {
      accessToken,
      expiresIn: Math.floor(facebookTokenLifetimeMs / 1000),
      userId,
      name: shown,
    };
  }

  completeLogin(name: string, browser: string, redirectUri: string, state?: string): string {
    const { allowedRedirectOrigins } = this.store.options;
    checkRedirectUri(redirectUri, allowedRedirectOrigins);
    const grant = this.issueAccessToken(name, browser);
    return facebookRedirectLocation(redirectUri, grant, state, allowedRedirectOrigins);
  }

  signIn(accessToken: string): AuthSession {
    const { sql } = this.store;
    const token = requireOpaqueToken(accessToken, 'auth/invalid-credential');
    const now = this.store.now();
    const grant = sql.facebookToken.get(sha256(token));
    if (!grant || grant.expires_at <= now) throw new AuthError('auth/invalid-credential');
    const uid = this.store.transaction(() => {
      const link = sql.providerByKey.get(PROVIDER_ID, grant.facebook_uid);
      if (link && sql.userByUid.get(link.uid)) {
        sql.setProviderName.run(grant.name, PROVIDER_ID, grant.facebook_uid);
        sql.touchSignIn.run(now, link.uid);
        return link.uid;
      }
      const created = randomAlphanumeric(28);
      this.accounts.insert({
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
      // A link whose account is gone would block a plain insert: it is replaced.
      sql.upsertProvider.run({
        provider_id: PROVIDER_ID,
        provider_uid: grant.facebook_uid,
        uid: created,
        display_name: grant.name,
        email: null,
        photo_url: null,
      });
      return created;
    });
    this.store.maybePurge(now);
    return this.sessions.open(uid, PROVIDER_ID, now);
  }

  /** Facebook's app-scoped user ids are long decimal numbers: this makes one of 16 digits. */
  private userId(browser: string, name: string): string {
    const digest = deriveKey(this.userIdKey, `browser:${browser}\nname:${name.toLowerCase()}`);
    const value = digest.readBigUInt64BE(0) % 9_000_000_000_000_000n;
    return (1_000_000_000_000_000n + value).toString();
  }
}
