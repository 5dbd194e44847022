import {
  deleteObject,
  getDownloadURL,
  ref,
  uploadBytesResumable,
  type FirebaseStorage,
} from 'firebase/storage';

import { errorCode } from '../CloudError';

import { steadyProgress } from '../steadyProgress';
import type { StoragePort } from '../storage';

export function createFirebaseStorage(storage: FirebaseStorage): StoragePort {
  return {
    async upload(path, localUri, contentType, onProgress) {
      // fetch reads file, blob and data addresses alike, on a phone and in a browser.
      const blob = await (await fetch(localUri)).blob();
      // The resumable upload is the one that reports its bytes as they go.
      const task = uploadBytesResumable(ref(storage, path), blob, { contentType });
      const progress = steadyProgress(blob.size, onProgress);
      const stopWatching = task.on('state_changed', (snapshot) =>
        progress.sent(snapshot.bytesTransferred),
      );
      try {
        const uploaded = await task;
        progress.done();
        return await getDownloadURL(uploaded.ref);
      } finally {
        stopWatching();
      }
    },
    async remove(path) {
      try {
        await deleteObject(ref(storage, path));
      } catch (error) {
        if (errorCode(error) !== 'storage/object-not-found') throw error;
      }
    },
    pathOf(link) {
      try {
        // A download link of this bucket names its object; any other address is refused here.
        return link.startsWith('https://') ? ref(storage, link).fullPath : null;
      } catch {
        return null;
      }
    },
  };
}
