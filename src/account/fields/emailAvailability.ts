import { Settings } from '@/common/settings';
import { cloud } from '@/platform/cloud';
import { errorCode } from '@/platform/cloud/CloudError';

/**
 * `free`: no account uses the address. `maybe_free`: the cloud would not say (a project that
 * protects addresses from enumeration answers the same for a free and a taken one), so the
 * account creation decides. `taken`: an account exists, or the question failed. `no_answer`:
 * the probe signed in, which tells nothing.
 */
export type Availability = 'free' | 'maybe_free' | 'taken' | 'no_answer';

/**
 * Asks by signing in with the probe password, which the cloud refuses as any account's
 * password: the answer only tells whether the address has an account.
 */
export async function emailAvailability(address: string): Promise<Availability> {
  try {
    await cloud.auth.signInWithEmail(address, Settings.emailProbePassword);
  } catch (error) {
    const code = errorCode(error);
    if (code === 'auth/user-not-found') return 'free';
    if (code === 'auth/invalid-credential') return 'maybe_free';
    return 'taken';
  }
  // No account should have the probe password; should one have it anyway, nobody stays in.
  await cloud.auth.signOut().catch(() => undefined);
  return 'no_answer';
}
