// Failures of the accounts service carry the codes of Firebase Authentication's client SDK, so
// that the app's `local` adapter can hand them on unchanged ("auth/wrong-password", …).

export type AuthErrorCode =
  | 'auth/argument-error'
  | 'auth/invalid-email'
  | 'auth/missing-email'
  | 'auth/weak-password'
  | 'auth/invalid-password'
  | 'auth/email-already-in-use'
  | 'auth/uid-already-exists'
  | 'auth/user-not-found'
  | 'auth/wrong-password'
  | 'auth/user-mismatch'
  | 'auth/too-many-requests'
  | 'auth/requires-recent-login'
  | 'auth/operation-not-allowed'
  | 'auth/invalid-id-token'
  | 'auth/id-token-expired'
  | 'auth/id-token-revoked'
  | 'auth/invalid-refresh-token'
  | 'auth/user-token-expired'
  | 'auth/invalid-action-code'
  | 'auth/expired-action-code'
  | 'auth/invalid-credential'
  | 'auth/invalid-display-name'
  | 'auth/invalid-photo-url'
  | 'auth/invalid-continue-uri'
  | 'auth/unauthorized-domain';

const MESSAGES: Record<AuthErrorCode, string> = {
  'auth/argument-error': 'A required argument is missing or has the wrong type.',
  'auth/invalid-email': 'The email address is badly formatted.',
  'auth/missing-email': 'This account has no email address.',
  'auth/weak-password': 'Password should be at least 6 characters.',
  'auth/invalid-password': 'The password is too long (at most 4096 characters).',
  'auth/email-already-in-use': 'The email address is already in use by another account.',
  'auth/uid-already-exists': 'Another account already uses this uid.',
  'auth/user-not-found': 'There is no account for this identifier.',
  'auth/wrong-password': 'The password is invalid.',
  'auth/user-mismatch': 'The credential does not belong to the signed-in account.',
  'auth/too-many-requests':
    'Access to this account has been temporarily disabled after many failed sign-in attempts. Try again later.',
  'auth/requires-recent-login': 'This operation is sensitive and requires a recent sign-in.',
  'auth/operation-not-allowed': 'This operation is not allowed for this account.',
  'auth/invalid-id-token': 'The ID token is malformed or its signature is not valid.',
  'auth/id-token-expired': 'The ID token has expired.',
  'auth/id-token-revoked': 'The session of this ID token has been revoked.',
  'auth/invalid-refresh-token': 'The refresh token is not valid.',
  'auth/user-token-expired': 'The session has been revoked or has expired. Sign in again.',
  'auth/invalid-action-code': 'The action code is invalid or has already been used.',
  'auth/expired-action-code': 'The action code has expired.',
  'auth/invalid-credential': 'The supplied credential is malformed or has expired.',
  'auth/invalid-display-name': 'The display name must be a string of at most 256 characters.',
  'auth/invalid-photo-url': 'The photo URL must be an http(s) address of at most 2048 characters.',
  'auth/invalid-continue-uri': 'The redirect address must be an absolute http(s) address.',
  'auth/unauthorized-domain': 'The redirect address is not on an allowed origin.',
};

// What an HTTP layer should answer with each code. Firebase's REST API answers 400 for nearly
// everything; token failures are 401 so that clients know to refresh or sign in again.
const HTTP_STATUS: Partial<Record<AuthErrorCode, number>> = {
  'auth/invalid-id-token': 401,
  'auth/id-token-expired': 401,
  'auth/id-token-revoked': 401,
  'auth/user-token-expired': 401,
  'auth/invalid-refresh-token': 401,
  'auth/too-many-requests': 429,
  'auth/unauthorized-domain': 403,
};

export class AuthError extends Error {
  readonly code: AuthErrorCode;

  constructor(code: AuthErrorCode, message: string = MESSAGES[code]) {
    super(message);
    this.name = 'AuthError';
    this.code = code;
  }

  /** The HTTP status a server should answer this failure with. */
  get httpStatus(): number {
    return HTTP_STATUS[this.code] ?? 400;
  }

  toJSON(): { code: AuthErrorCode; message: string } {
    return { code: this.code, message: this.message };
  }
}

export function isAuthError(error: unknown): error is AuthError {
  return error instanceof AuthError;
}
