import { decideRemove, decideWrite } from '@localcloud/storage/writePolicy';

import { CloudError } from '../CloudError';
import type { StoragePort } from '../storage';

export type StoredObject = {
  localUri: string;
  contentType: string;
  link: string;
  ownerUid: string;
};

export type MemoryStorage = StoragePort & { readonly objects: ReadonlyMap<string, StoredObject> };

const LINK_START = 'memory://storage/';

/**
 * Keeps what was uploaded by name, under the local cloud's rules of who may write what; the link
 * names the object and a fresh token. `signedInUid` gives the uploader, null when signed out.
 */
export function createMemoryStorage(signedInUid: () => string | null): MemoryStorage {
  const objects = new Map<string, StoredObject>();
  let uploads = 0;
  return {
    objects,
    async upload(path, localUri, contentType, onProgress) {
      const uid = signedInUid();
      const current = objects.get(path);
      // Sizes are not known here without reading the file; the local cloud's tests bound them.
      const decision = decideWrite(
        { uid, name: path, contentType, size: 0 },
        current ? { name: path, contentType, size: 0, ownerUid: current.ownerUid } : null,
      );
      if (!decision.allowed) {
        throw new CloudError(decision.code, `Upload refused: ${decision.reason}.`);
      }
      if (onProgress) {
        // Nothing goes over a network: the whole file is sent at once. Only a listener needs the
        // size, so tests that upload addresses nothing can read need not make them readable.
        const { size } = await (await fetch(localUri)).blob();
        onProgress(size, size);
      }
      uploads += 1;
      const link = `${LINK_START}${encodeURIComponent(path)}?token=${uploads}`;
      objects.set(path, { localUri, contentType, link, ownerUid: uid as string });
      return link;
    },
    async remove(path) {
      const decision = decideRemove({ uid: signedInUid(), name: path });
      if (!decision.allowed) {
        throw new CloudError(decision.code, `Removal refused: ${decision.reason}.`);
      }
      objects.delete(path);
    },
    pathOf(link) {
      if (!link.startsWith(LINK_START)) return null;
      return decodeURIComponent(link.slice(LINK_START.length).split('?')[0] ?? '');
    },
  };
}
