import { cloud } from '@/platform/cloud';
import type { CloudUser } from '@/platform/cloud/auth';
import { errorCode } from '@/platform/cloud/CloudError';
import { FacebookLogin } from '@/platform/facebookLogin';

export type FacebookSignIn =
  | { outcome: 'signed_in'; user: CloudUser }
  /** The person closed Facebook's dialog. */
  | { outcome: 'cancelled' }
  /** Facebook gave no access token after the log-in. */
  | { outcome: 'no_token' }
  /** The cloud refused the Facebook credential. */
  | { outcome: 'refused' }
  /** Facebook Login itself failed or is unavailable. */
  | { outcome: 'failed' };

const READ_PERMISSIONS = ['public_profile', 'email'] as const;

type Report = (payload: unknown) => void;

async function facebookAccessToken(report: Report): Promise<FacebookSignIn | string> {
  try {
    const login = await FacebookLogin.logInWithReadPermissions(READ_PERMISSIONS);
    report({ step: 'facebook_login', isCancelled: login.isCancelled });
    if (login.isCancelled) {
      console.log('User cancelled request');
      return { outcome: 'cancelled' };
    }
    const token = await FacebookLogin.getCurrentAccessToken();
    // The token itself is a credential and never goes into a report.
    report({ step: 'facebook_access_token', found: token != null });
    if (!token) {
      console.log('Something went wrong obtaining the users access token');
      return { outcome: 'no_token' };
    }
    return token.accessToken;
  } catch (error) {
    console.warn('Facebook Login failed', error);
    FacebookLogin.logOut();
    return { outcome: 'failed' };
  }
}

/** Logs in to Facebook and signs in to the cloud with its access token. Never rejects. */
export async function signInWithFacebook(
  report: Report = () => undefined,
): Promise<FacebookSignIn> {
  const token = await facebookAccessToken(report);
  if (typeof token !== 'string') return token;
  try {
    const user = await cloud.auth.signInWithFacebook(token);
    report({ step: 'sign_in', uid: user.uid });
    return { outcome: 'signed_in', user };
  } catch (error) {
    report({ step: 'sign_in', code: errorCode(error) ?? String(error) });
    return { outcome: 'refused' };
  }
}
