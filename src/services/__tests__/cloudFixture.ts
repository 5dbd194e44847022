import { setCachedUser, type UserInfo } from '@/common/cachedUser';
import type { MemoryCloud } from '@/platform/cloud/__tests__/testCloud';
import type { Cloud } from '@/platform/cloud/cloudPorts';

// Members of a test community, signed in to the cloud and cached on the device in turn.

const PASSWORD = 'secret1';
let members = 0;

/**
 * A new account with its address verified, signed in and cached; `name` null makes an account
 * without a display name.
 */
export async function join(
  cloud: MemoryCloud,
  name: string | null,
  photoURL: string | null = null,
): Promise<UserInfo> {
  members += 1;
  if (cloud.auth.currentUser()) await cloud.auth.signOut();
  await cloud.auth.createUserWithEmail(`member${members}.${Date.now()}@example.com`, PASSWORD);
  await cloud.auth.sendEmailVerification();
  cloud.auth.openLink(cloud.auth.mails.at(-1)?.link ?? '');
  const user = await cloud.auth.updateProfile({ displayName: name, photoURL });
  await setCachedUser(user);
  return user;
}

/** Signs the member in to the cloud, not yet cached on the device, as a log-in starts. */
export async function signIn(cloud: Cloud, member: UserInfo): Promise<void> {
  if (cloud.auth.currentUser()?.uid === member.uid) return;
  if (cloud.auth.currentUser()) await cloud.auth.signOut();
  await cloud.auth.signInWithEmail(member.email ?? '', PASSWORD);
}

/** Signs the member in and caches them, as a log-in on this device does. */
export async function actAs(cloud: Cloud, member: UserInfo): Promise<void> {
  await signIn(cloud, member);
  await setCachedUser(member);
}

/** Lets writes that were started without being awaited finish. */
export function settleWrites(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
