import { NetworkStatus } from '@/platform/networkStatus';

import type { Cloud } from '../cloudPorts';
import type { DeviceStore } from './deviceStore';
import { createHttpApi, type XMLHttpRequestConstructor } from './httpApi';
import { createLocalAuth } from './localAuth';
import { LocalConnection, type WebSocketConstructor } from './localConnection';
import { createLocalDatabase } from './localDatabase';
import { createLocalMessaging } from './localMessaging';
import { createLocalStorage } from './localStorage';

export type LocalCloudOptions = {
  /** The local cloud's address, e.g. http://localhost:8642. */
  url: string;
  /** Where the session and the push installation id are kept. */
  store: DeviceStore;
  WebSocketImpl?: WebSocketConstructor;
  fetchImpl?: typeof fetch;
  /** Uploads go through it to report their progress; without one they report once, at the end. */
  XMLHttpRequestImpl?: XMLHttpRequestConstructor;
  networkStatus?: Pick<typeof NetworkStatus, 'subscribe'>;
};

export type LocalCloud = Cloud & {
  /** Closes the socket and stops the timers, for tests. */
  close(): void;
};

/** The four services of a local cloud over its HTTP routes and one WebSocket. */
export function createLocalCloud({
  url,
  store,
  WebSocketImpl = WebSocket,
  // Called through a closure: browsers refuse fetch called as a method of another object.
  fetchImpl = (input, init) => fetch(input, init),
  // Node has none.
  XMLHttpRequestImpl = globalThis.XMLHttpRequest as XMLHttpRequestConstructor | undefined,
  networkStatus = NetworkStatus,
}: LocalCloudOptions): LocalCloud {
  const base = url.replace(/\/+$/, '');
  const http = createHttpApi(base, fetchImpl, XMLHttpRequestImpl);
  const connection: LocalConnection = new LocalConnection({
    url: `${base.replace(/^http/, 'ws')}/ws`,
    WebSocketImpl,
    networkStatus,
    idToken: () => auth.idToken(),
  });
  const auth = createLocalAuth({ http, store, onIdTokenChanged: () => connection.authChanged() });
  return {
    auth,
    database: createLocalDatabase(connection),
    storage: createLocalStorage(http, auth.idToken, fetchImpl),
    messaging: createLocalMessaging(connection, store),
    close() {
      auth.close();
      connection.close();
    },
  };
}
