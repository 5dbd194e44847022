/**
 * The password the sign-up form signs in with to learn whether an address is taken. No account
 * may have it (the local cloud refuses it as a password), so the answer is never a sign-in. Not a
 * secret; the app's and the local cloud's setting of the same name replaces it.
 */
export const DEFAULT_EMAIL_PROBE_PASSWORD = 'w7k2q9x4m1p8z3c6v5b0n2l4j7h9g1f3d5s8a0r6';
