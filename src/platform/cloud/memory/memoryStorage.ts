import type { StoragePort } from '../storage';

export type StoredObject = { localUri: string; contentType: string; link: string };

export type MemoryStorage = StoragePort & { readonly objects: ReadonlyMap<string, StoredObject> };

/** Keeps what was uploaded by name; the link names the object and a fresh token. */
export function createMemoryStorage(): MemoryStorage {
  const objects = new Map<string, StoredObject>();
  let uploads = 0;
  return {
    objects,
    async upload(path, localUri, contentType, onProgress) {
      if (onProgress) {
        // Nothing goes over a network: the whole file is sent at once. Only a listener needs the
        // size, so tests that upload addresses nothing can read need not make them readable.
        const { size } = await (await fetch(localUri)).blob();
        onProgress(size, size);
      }
      uploads += 1;
      const link = `memory://storage/${encodeURIComponent(path)}?token=${uploads}`;
      objects.set(path, { localUri, contentType, link });
      return link;
    },
  };
}
