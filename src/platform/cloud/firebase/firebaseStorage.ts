import { getDownloadURL, ref, uploadBytesResumable, type FirebaseStorage } from 'firebase/storage';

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
  };
}
