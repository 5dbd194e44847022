import { KeyValueStore } from '@/platform/keyValueStore';

import { RequestApi_TEST } from './environment';
import { StorageKey } from './storageKey';

export type ProviderInfo = { providerId: string; [field: string]: unknown };

/** The signed-in user as the sign-in returned it, kept on the device. */
export type UserInfo = {
  uid: string;
  displayName: string | null;
  photoURL: string | null;
  email: string | null;
  providerData: ProviderInfo[];
  [field: string]: unknown;
};

function isUserInfo(value: unknown): value is UserInfo {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { uid?: unknown }).uid === 'string' &&
    (value as { uid: string }).uid !== ''
  );
}

/** The cached user, or null when nobody is signed in (no value or the empty text). */
export async function getCachedUser(): Promise<UserInfo | null> {
  const text = await KeyValueStore.getItem(StorageKey.UserInfo);
  if (text == null || text === '') return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (isUserInfo(parsed)) return parsed;
  } catch {
    // fall through: a damaged record means nobody is signed in
  }
  RequestApi_TEST({ event: 'unreadable_cached_user' });
  return null;
}

/** Stores the user, or the empty text for nobody. */
export function setCachedUser(user: UserInfo | null): Promise<void> {
  return KeyValueStore.setItem(StorageKey.UserInfo, user ? JSON.stringify(user) : '');
}

/**
 * Writes the given fields over the record cached now, when it is still this user's: another
 * screen may have changed other fields since the caller read it.
 */
export async function updateCachedUser(
  uid: string,
  changes: Partial<Pick<UserInfo, 'displayName' | 'photoURL'>>,
): Promise<void> {
  const current = await getCachedUser();
  if (current?.uid === uid) await setCachedUser({ ...current, ...changes });
}
