import { PUSH_KEY_ALPHABET } from '@localcloud/db/pushKey';

import type { DeviceStore } from './deviceStore';

// The device's own secret for push registration: presenting it again gives back the same token.

const INSTALLATION_KEY = 'LocalCloudInstallation';
const LENGTH = 22;

type RandomSource = { getRandomValues(array: Uint8Array): Uint8Array };

/**
 * The stored installation id, else a new random one; undefined where there is no secure random
 * source, and the server makes one.
 */
export async function storedOrNewInstallationId(store: DeviceStore): Promise<string | undefined> {
  const stored = await store.getItem(INSTALLATION_KEY);
  if (stored) return stored;
  const random = (globalThis as { crypto?: Partial<RandomSource> }).crypto;
  if (!random?.getRandomValues) return undefined;
  // 64 letters: each byte's low six bits pick one evenly.
  const bytes = random.getRandomValues(new Uint8Array(LENGTH));
  return Array.from(bytes, (byte) => PUSH_KEY_ALPHABET[byte & 63]).join('');
}

export async function keepInstallationId(store: DeviceStore, id: string): Promise<void> {
  if ((await store.getItem(INSTALLATION_KEY)) !== id) await store.setItem(INSTALLATION_KEY, id);
}
