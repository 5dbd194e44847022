import { AuthError } from './errors';

// The Facebook stand-in hands its access token back to the app by redirecting the browser to
// the `redirect_uri` the app gave, with the token in the fragment (as Facebook's implicit flow
// does). Only http(s) addresses on an allowed origin are accepted, so that the page can never
// send a token to an arbitrary site.

const MAX_REDIRECT_LENGTH = 2048;

/** The origins ("http://localhost:8081") of a list of addresses or origins; bad entries throw. */
export function normalizeOrigins(origins: readonly string[]): string[] {
  return origins.map((origin) => {
    const url = new URL(origin);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new Error(`an allowed redirect origin must be http(s): ${origin}`);
    }
    return url.origin;
  });
}

/** The redirect address, parsed, when it is an http(s) address on one of `allowedOrigins`. */
export function checkRedirectUri(redirectUri: unknown, allowedOrigins: readonly string[]): URL {
  if (typeof redirectUri !== 'string' || redirectUri.length > MAX_REDIRECT_LENGTH) {
    throw new AuthError('auth/invalid-continue-uri');
  }
  let url: URL;
  try {
    url = new URL(redirectUri);
  } catch {
    throw new AuthError('auth/invalid-continue-uri');
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password) {
    throw new AuthError('auth/invalid-continue-uri');
  }
  if (!normalizeOrigins(allowedOrigins).includes(url.origin)) {
    throw new AuthError('auth/unauthorized-domain');
  }
  return url;
}

function withFragment(url: URL, fields: Record<string, string | undefined>): string {
  const fragment = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    if (value !== undefined) fragment.set(name, value);
  }
  const target = new URL(url.href);
  target.hash = '';
  return `${target.href}#${fragment.toString()}`;
}

export interface FacebookGrant {
  accessToken: string;
  /** Seconds. */
  expiresIn: number;
  userId: string;
}

/** Where the stand-in sends the browser after a log-in: the token in the fragment. */
export function facebookRedirectLocation(
  redirectUri: unknown,
  grant: FacebookGrant,
  state: unknown,
  allowedOrigins: readonly string[],
): string {
  const url = checkRedirectUri(redirectUri, allowedOrigins);
  return withFragment(url, {
    access_token: grant.accessToken,
    token_type: 'bearer',
    expires_in: String(grant.expiresIn),
    user_id: grant.userId,
    state: typeof state === 'string' && state !== '' ? state.slice(0, 1024) : undefined,
  });
}

/** Where the stand-in sends the browser when the person cancels, as Facebook reports it. */
export function facebookCancelLocation(
  redirectUri: unknown,
  state: unknown,
  allowedOrigins: readonly string[],
): string {
  const url = checkRedirectUri(redirectUri, allowedOrigins);
  return withFragment(url, {
    error: 'access_denied',
    error_reason: 'user_denied',
    error_description: 'Permissions error',
    state: typeof state === 'string' && state !== '' ? state.slice(0, 1024) : undefined,
  });
}
