import type { AuthContext } from '../rules/evaluate';

/** Who a signed-in user is to the rules: the claims of their ID token, as Firebase gives them. */
export const memberAuth = (
  uid: string,
  signInProvider: 'password' | 'facebook.com' = 'password',
  emailVerified = true,
): AuthContext => ({
  uid,
  provider: signInProvider === 'password' ? 'password' : 'facebook',
  token: { email_verified: emailVerified, firebase: { sign_in_provider: signInProvider } },
});
