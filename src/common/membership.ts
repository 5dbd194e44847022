import type { CloudUser } from '@/platform/cloud/auth';

/**
 * Whether the signed-in account acts as a member: an e-mail account once its address is verified,
 * a Facebook account at once. The database rules draw the same line.
 */
export function isMember(user: CloudUser): boolean {
  return (
    user.emailVerified || user.providerData.some(({ providerId }) => providerId === 'facebook.com')
  );
}

/** The user when they act as a member; null, a guest, otherwise. */
export function memberOrGuest(user: CloudUser | null): CloudUser | null {
  return user && isMember(user) ? user : null;
}
