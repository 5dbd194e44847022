import { WebSocket } from 'ws';

import { createLocalCloud, type LocalCloud } from '../local/createLocalCloud';
import type { DeviceStore } from '../local/deviceStore';

export type { LocalCloud };

function memoryStore(): DeviceStore {
  const items = new Map<string, string>();
  return {
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => void items.set(key, value),
    removeItem: async (key) => void items.delete(key),
  };
}

/** The local adapter of one freshly installed device, under Node, against the cloud at `url`. */
export function localDevice(url: string): LocalCloud {
  // Node has no WebSocket of its own here.
  return createLocalCloud({ url, store: memoryStore(), WebSocketImpl: WebSocket });
}
