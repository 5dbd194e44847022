import type { StoragePort } from '../storage';
import type { HttpApi } from './httpApi';

const OBJECT_ROUTE = '/storage/o/';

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
        `${OBJECT_ROUTE}${encodeURIComponent(path)}`,
        { idToken: await idToken(), bytes: { body, contentType, onProgress } },
      );
      return downloadUrl;
    },
    async remove(path) {
      await http('storage', `${OBJECT_ROUTE}${encodeURIComponent(path)}`, {
        method: 'DELETE',
        idToken: await idToken(),
      });
    },
    pathOf(link) {
      try {
        const { pathname } = new URL(link);
        if (!pathname.startsWith(OBJECT_ROUTE)) return null;
        return decodeURIComponent(pathname.slice(OBJECT_ROUTE.length));
      } catch {
        return null;
      }
    },
  };
}
