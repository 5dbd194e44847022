import crypto from 'node:crypto';
import { AuthError } from './errors';
import { safeEqual } from './secrets';

// ID tokens: compact JWTs signed with HMAC-SHA256 over a key derived from the server's secret.
// The claims follow Firebase's ID tokens, so that database rules see the same `auth.token`.

export type SignInProvider = 'password' | 'facebook.com';

export interface IdTokenClaims {
  iss: string;
  aud: string;
  /** The account's uid. */
  sub: string;
  user_id: string;
  /** Seconds since the epoch. */
  iat: number;
  exp: number;
  /** When the person last proved who they are (sign-in or re-authentication), in seconds. */
  auth_time: number;
  email?: string;
  email_verified: boolean;
  name?: string;
  picture?: string;
  firebase: {
    identities: Record<string, string[]>;
    sign_in_provider: SignInProvider;
  };
  /** The session (refresh token) the token belongs to; revoking the session revokes the token. */
  sid: string;
}

/** What `verifyIdToken` answers: the claims with the uid, like the Admin SDK's DecodedIdToken. */
export type DecodedIdToken = IdTokenClaims & { uid: string };

const MAX_TOKEN_LENGTH = 8192;
const BASE64URL = /^[A-Za-z0-9_-]+$/;

const encodeJson = (value: unknown): string =>
  Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');

export class IdTokenSigner {
  private readonly header: string;

  constructor(private readonly key: Buffer) {
    const kid = crypto.createHash('sha256').update(key).digest('hex').slice(0, 16);
    this.header = encodeJson({ alg: 'HS256', typ: 'JWT', kid });
  }

  sign(claims: IdTokenClaims): string {
    const body = `${this.header}.${encodeJson(claims)}`;
    return `${body}.${this.mac(body).toString('base64url')}`;
  }

  /**
   * The claims of a token made by `sign` with this key, checked for shape, issuer, audience and
   * expiry at `nowSeconds`. It does not look at the account or the session.
   */
  verify(token: unknown, nowSeconds: number, issuer: string, audience: string): IdTokenClaims {
    if (typeof token !== 'string' || token.length === 0 || token.length > MAX_TOKEN_LENGTH) {
      throw new AuthError('auth/invalid-id-token');
    }
    const parts = token.split('.');
    if (parts.length !== 3 || !parts.every((part) => BASE64URL.test(part))) {
      throw new AuthError('auth/invalid-id-token');
    }
    const [header, payload, signature] = parts as [string, string, string];
    const given = Buffer.from(signature, 'base64url');
    // A signature has one spelling only: re-encoding must give back the same text.
    if (given.toString('base64url') !== signature) throw new AuthError('auth/invalid-id-token');
    if (!safeEqual(this.mac(`${header}.${payload}`), given)) {
      throw new AuthError('auth/invalid-id-token');
    }
    // Only this signer makes tokens with this key; the header is still checked, never trusted.
    if (!safeEqual(Buffer.from(header), Buffer.from(this.header))) {
      throw new AuthError('auth/invalid-id-token');
    }
    const claims = parseClaims(payload);
    if (!claims || claims.iss !== issuer || claims.aud !== audience) {
      throw new AuthError('auth/invalid-id-token');
    }
    if (claims.iat > nowSeconds + 300 || claims.auth_time > nowSeconds + 300) {
      throw new AuthError('auth/invalid-id-token');
    }
    if (nowSeconds >= claims.exp) throw new AuthError('auth/id-token-expired');
    return claims;
  }

  private mac(text: string): Buffer {
    return crypto.createHmac('sha256', this.key).update(text, 'utf8').digest();
  }
}

const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value);
const isString = (value: unknown): value is string => typeof value === 'string';

function parseClaims(payload: string): IdTokenClaims | null {
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (typeof claims !== 'object' || claims === null || Array.isArray(claims)) return null;
  const c = claims as Record<string, unknown>;
  const firebase = c.firebase as Record<string, unknown> | undefined;
  const valid =
    isString(c.iss) &&
    isString(c.aud) &&
    isString(c.sub) &&
    c.sub.length > 0 &&
    c.user_id === c.sub &&
    isNumber(c.iat) &&
    isNumber(c.exp) &&
    isNumber(c.auth_time) &&
    typeof c.email_verified === 'boolean' &&
    (c.email === undefined || isString(c.email)) &&
    isString(c.sid) &&
    typeof firebase === 'object' &&
    firebase !== null &&
    (firebase.sign_in_provider === 'password' || firebase.sign_in_provider === 'facebook.com');
  return valid ? (c as unknown as IdTokenClaims) : null;
}

/** A value as the database rules see it: no null, and arrays as objects keyed "0", "1", …. */
export type RulesValue = string | number | boolean | { [key: string]: RulesValue };

function toRulesValue(value: unknown): RulesValue | undefined {
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
    return value;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const out: { [key: string]: RulesValue } = {};
  for (const [key, child] of Object.entries(value)) {
    const converted = toRulesValue(child);
    if (converted !== undefined) out[key] = converted;
  }
  return out;
}

/**
 * The `auth` variable of the database rules for a verified token: `auth.uid`, `auth.provider`
 * ("password" or "facebook", as Firebase names them there) and `auth.token` (all the claims).
 */
export function toRulesAuth(decoded: DecodedIdToken): {
  uid: string;
  provider: string;
  token: { [key: string]: RulesValue };
} {
  const provider = decoded.firebase.sign_in_provider === 'facebook.com' ? 'facebook' : 'password';
  const { uid, ...claims } = decoded;
  return { uid, provider, token: toRulesValue(claims) as { [key: string]: RulesValue } };
}
