import type { StoragePort } from '../storage';
import type { HttpApi } from './httpApi';

export function createLocalStorage(
  http: HttpApi,
  idToken: () => Promise<string | null>,
  fetchImpl: typeof fetch,
): StoragePort {
  return {
    async upload(path, localUri, contentType, onProgress) {
      // fetch reads file, blob and data addresses alike, on a phone and in a browser.
      const body = await (await fetchImpl(localUri)).blob();
      const { downloadUrl } = await http<{ downloadUrl: string }>(
        'storage',
        `/storage/o/${encodeURIComponent(path)}`,
        { idToken: await idToken(), bytes: { body, contentType, onProgress } },
      );
      return downloadUrl;
    },
  };
}
