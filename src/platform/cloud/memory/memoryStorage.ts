import type { StoragePort } from '../storage';

export type StoredObject = { localUri: string; contentType: string; link: string };

export type MemoryStorage = StoragePort & { readonly objects: ReadonlyMap<string, StoredObject> };

/** Keeps what was uploaded by name; the link names the object and a fresh token. */
export function createMemoryStorage(): MemoryStorage {
  const objects = new Map<string, StoredObject>();
  let uploads = 0;
  return {
    objects,
    async upload(path, localUri, contentType) {
      uploads += 1;
      const link = `memory://storage/${encodeURIComponent(path)}?token=${uploads}`;
      objects.set(path, { localUri, contentType, link });
      return link;
    },
  };
}
