import { JSDOM } from 'jsdom';
import { WebSocket } from 'ws';

import { startLocalCloud, type StartedLocalCloud } from '@localcloud/testing/startLocalCloud';

import { describeStorageContract } from '../../__tests__/storageContract';
import { createLocalCloud, type LocalCloud } from '../createLocalCloud';
import type { XMLHttpRequestConstructor } from '../httpApi';

// The local adapter as phones and browsers run it: uploads go through XMLHttpRequest, here
// jsdom's, which sends to the real local cloud and reports its upload's progress.

let server: StartedLocalCloud | undefined;
let cloud: LocalCloud | undefined;

afterAll(async () => {
  cloud?.close();
  await server?.stop();
}, 30_000);

function memoryStore() {
  const items = new Map<string, string>();
  return {
    getItem: async (key: string) => items.get(key) ?? null,
    setItem: async (key: string, value: string) => void items.set(key, value),
    removeItem: async (key: string) => void items.delete(key),
  };
}

describeStorageContract('local, uploading with XMLHttpRequest', async () => {
  server = await startLocalCloud();
  const { window } = new JSDOM('', { url: server.url });
  const sent: Blob[] = [];
  // jsdom's requests send only its own blobs: the file is read into one, as a phone reads it
  // into its own; and the test sees that the bytes went this way.
  class WatchedRequest extends (window.XMLHttpRequest as unknown as XMLHttpRequestConstructor) {
    override send(body?: Document | XMLHttpRequestBodyInit | null) {
      if (body instanceof window.Blob) sent.push(body);
      super.send(body);
    }
  }
  // What fetch sends in place of a jsdom blob, which it cannot read.
  const contents = new WeakMap<Blob, Uint8Array<ArrayBuffer>>();
  const fetchImpl: typeof fetch = async (input, init) => {
    const body = init?.body instanceof window.Blob ? contents.get(init.body) : init?.body;
    const response = await fetch(input, { ...init, body });
    if (!String(input).startsWith('data:')) return response;
    const bytes = new Uint8Array(await response.arrayBuffer());
    const blob = new window.Blob([bytes], { type: response.headers.get('content-type') ?? '' });
    contents.set(blob, bytes);
    return { blob: async () => blob } as unknown as Response;
  };
  cloud = createLocalCloud({
    url: server.url,
    store: memoryStore(),
    WebSocketImpl: WebSocket,
    fetchImpl,
    XMLHttpRequestImpl: WatchedRequest,
  });
  const { storage } = cloud;
  return {
    storage: {
      ...storage,
      async upload(path, localUri, contentType, onProgress) {
        const before = sent.length;
        const link = await storage.upload(path, localUri, contentType, onProgress);
        // Without a listener the upload needs no XMLHttpRequest.
        expect(sent.length - before).toBe(onProgress ? 1 : 0);
        return link;
      },
    },
    auth: cloud.auth,
    download: async (link) => {
      const response = await fetch(link);
      return {
        bytes: new Uint8Array(await response.arrayBuffer()),
        contentType: response.headers.get('content-type') ?? '',
      };
    },
  };
});
