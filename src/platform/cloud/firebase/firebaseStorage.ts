import { getDownloadURL, ref, uploadBytes, type FirebaseStorage } from 'firebase/storage';

import type { StoragePort } from '../storage';

export function createFirebaseStorage(storage: FirebaseStorage): StoragePort {
  return {
    async upload(path, localUri, contentType) {
      // fetch reads file, blob and data addresses alike, on a phone and in a browser.
      const blob = await (await fetch(localUri)).blob();
      const uploaded = await uploadBytes(ref(storage, path), blob, { contentType });
      return getDownloadURL(uploaded.ref);
    },
  };
}
