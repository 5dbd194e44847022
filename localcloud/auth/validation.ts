import { AuthError } from './errors';

// Checks of everything a caller hands in. Values arrive from JSON bodies, so their types are
// checked too: a wrong type is `auth/argument-error`, never a crash.

export const MIN_PASSWORD_LENGTH = 6;
export const MAX_PASSWORD_LENGTH = 4096;
export const MAX_DISPLAY_NAME_LENGTH = 256;
export const MAX_PHOTO_URL_LENGTH = 2048;
export const MAX_FACEBOOK_NAME_LENGTH = 100;
export const MAX_OPAQUE_TOKEN_LENGTH = 512;

export function requireString(value: unknown, what: string): string {
  if (typeof value !== 'string') {
    throw new AuthError('auth/argument-error', `${what} must be a string.`);
  }
  return value;
}

/**
 * Refresh tokens, action codes and Facebook tokens must be short strings to be looked up. A
 * wrong type is `auth/argument-error`, except for a Facebook token, which is only a credential.
 */
export function requireOpaqueToken(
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

const LOCAL_PART = /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*$/;
const DOMAIN_LABEL = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?$/;

/**
 * The canonical form of an address, as Firebase keeps it: trimmed and in lower case. Refuses
 * an address that is not well formed (a dotted local part, an at sign, a domain of at least
 * two labels whose last starts with a letter).
 */
export function normalizeEmail(value: unknown): string {
  const email = requireString(value, 'The email address').trim().toLowerCase();
  if (!isWellFormedEmail(email)) throw new AuthError('auth/invalid-email');
  return email;
}

export function isWellFormedEmail(email: string): boolean {
  if (email.length === 0 || email.length > 254) return false;
  const at = email.lastIndexOf('@');
  if (at <= 0) return false;
  const local = email.slice(0, at);
  const labels = email.slice(at + 1).split('.');
  return (
    local.length <= 64 &&
    LOCAL_PART.test(local) &&
    labels.length >= 2 &&
    labels.every((label) => label.length <= 63 && DOMAIN_LABEL.test(label)) &&
    /^[a-z][a-z0-9-]+$/.test(labels[labels.length - 1] as string)
  );
}

/**
 * A password that may be set: at least 6 characters, at most 4096, and not the probe password
 * (`refused`), which must stay no account's.
 */
export function checkNewPassword(value: unknown, refused: string): string {
  const password = requireString(value, 'The password');
  if (password.length < MIN_PASSWORD_LENGTH) throw new AuthError('auth/weak-password');
  if (password.length > MAX_PASSWORD_LENGTH) throw new AuthError('auth/invalid-password');
  if (password === refused) {
    throw new AuthError('auth/weak-password', 'This password cannot be used. Choose another one.');
  }
  return password;
}

/** A display name change: a string (the empty one removes the name, as in Firebase) or null. */
export function checkDisplayName(value: unknown): string | null {
  if (value === null) return null;
  if (typeof value !== 'string' || value.length > MAX_DISPLAY_NAME_LENGTH || value.includes('\0')) {
    throw new AuthError('auth/invalid-display-name');
  }
  return value === '' ? null : value;
}

/** A photo address change: an http(s) address, or null / the empty string to remove it. */
export function checkPhotoURL(value: unknown): string | null {
  if (value === null || value === '') return null;
  if (typeof value !== 'string' || value.length > MAX_PHOTO_URL_LENGTH) {
    throw new AuthError('auth/invalid-photo-url');
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new AuthError('auth/invalid-photo-url');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new AuthError('auth/invalid-photo-url');
  }
  return value;
}

/**
 * The name typed on the Facebook stand-in page: white space trimmed and runs of it made one
 * space; 1 to 100 characters, no control characters.
 */
export function checkFacebookName(value: unknown): string {
  if (typeof value !== 'string') throw new AuthError('auth/invalid-display-name');
  const name = value.normalize('NFC').trim().replace(/\s+/gu, ' ');
  if (name.length === 0 || name.length > MAX_FACEBOOK_NAME_LENGTH || /\p{Cc}/u.test(name)) {
    throw new AuthError('auth/invalid-display-name', 'Type a name of 1 to 100 characters.');
  }
  return name;
}

/** A client's network address as the server saw it (an IPv4 or IPv6 address, or a name). */
export function checkClientAddress(value: unknown): string {
  if (typeof value !== 'string' || !/^[A-Za-z0-9.:%_-]{1,128}$/.test(value)) {
    throw new AuthError('auth/argument-error', 'The client address must be a network address.');
  }
  return value;
}

/** True for a browser's Facebook stand-in secret: 32 random bytes in base64url. */
export function isFacebookBrowser(value: unknown): value is string {
  return typeof value === 'string' && /^[A-Za-z0-9_-]{43}$/.test(value);
}

export function checkFacebookBrowser(value: unknown): string {
  if (!isFacebookBrowser(value)) {
    throw new AuthError('auth/argument-error', "The browser's stand-in secret is not one.");
  }
  return value;
}

/** Checks that an uid given for a seeded account is a valid database key. */
export function checkUid(value: unknown): string {
  const uid = requireString(value, 'The uid');
  if (!/^[A-Za-z0-9_-]{1,128}$/.test(uid)) {
    throw new AuthError(
      'auth/argument-error',
      'The uid must be 1 to 128 characters of [A-Za-z0-9_-].',
    );
  }
  return uid;
}
