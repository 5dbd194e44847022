import { StorageKey } from '@/common/storageKey';
import { KeyValueStore } from '@/platform/keyValueStore';

// One choice for every video player of the device: "true" while sound is on, anything else muted.

export async function loadSoundOn(): Promise<boolean> {
  try {
    return (await KeyValueStore.getItem(StorageKey.IsSoundMuteStatus)) === 'true';
  } catch {
    return false;
  }
}

export async function saveSoundOn(soundOn: boolean): Promise<void> {
  try {
    await KeyValueStore.setItem(StorageKey.IsSoundMuteStatus, soundOn ? 'true' : 'false');
  } catch {
    // The player already changed; the next one starts as before.
  }
}
