import { Navigator, type ScreenNavigation } from '@/app/navigation';
import type { RouteParams } from '@/app/routes';
import { getCachedUser, setCachedUser } from '@/common/cachedUser';
import { RequestApi_TEST } from '@/common/environment';
import { cloud } from '@/platform/cloud';
import { errorCode } from '@/platform/cloud/CloudError';

// A session the cloud has ended (a password change elsewhere revokes it, a refresh token lapses,
// the account is disabled) while the device still holds the cached user: the member has to log
// in again, and nothing they try before that can succeed.

const ENDED_SESSION_CODES = new Set([
  'auth/user-token-expired',
  'auth/invalid-user-token',
  'auth/user-disabled',
  'auth/id-token-revoked',
  'auth/invalid-refresh-token',
  'auth/no-current-user',
]);

/** Whether a failure is the cloud's word that the session is over. */
export function isEndedSessionFailure(failure: unknown): boolean {
  return ENDED_SESSION_CODES.has(errorCode(failure) ?? '');
}

/** Whether the cached user's session is over: the failure says so, or nobody is signed in. */
export async function hasSessionEnded(failure?: unknown): Promise<boolean> {
  const cached = await getCachedUser().catch(() => null);
  if (!cached) return false;
  if (isEndedSessionFailure(failure)) return true;
  return cloud.auth.currentUser()?.uid !== cached.uid;
}

/**
 * Forgets the cached user and opens the join screen, which after a log-in goes on to the pending
 * action. The cached user goes first, so that the sign-out it reports is not taken for another
 * ended session.
 */
export async function rejoin(
  navigation: ScreenNavigation,
  pending: RouteParams<'account'>,
): Promise<void> {
  await setCachedUser(null).catch(() => undefined);
  await cloud.auth
    .signOut()
    .catch((error: unknown) =>
      RequestApi_TEST({ event: 'ended_session_sign_out_failed', error: String(error) }),
    );
  Navigator.navigate(navigation, 'account', pending);
}
