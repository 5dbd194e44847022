import type { ConnectionType, NetworkState, NetworkStatusService } from './networkStatusTypes';

export type { ConnectionType, NetworkState };

// The browser's own word: `navigator.onLine` and its online and offline events. netinfo's web
// module keeps the state it read last and, where the browser has `navigator.connection` (as
// Chromium does), hears only that object's changes, which going offline need not fire; and
// offline it reports the type as unknown, not none. So a lost connection passed for a live one.

function browserState(): NetworkState {
  const online = typeof navigator === 'undefined' || navigator.onLine !== false;
  return online ? { type: 'unknown', isConnected: true } : { type: 'none', isConnected: false };
}

export const NetworkStatus = {
  async current(): Promise<NetworkState> {
    return browserState();
  },

  subscribe(listener: (state: NetworkState) => void): () => void {
    if (typeof window === 'undefined') return () => undefined;
    const report = () => listener(browserState());
    window.addEventListener('online', report);
    window.addEventListener('offline', report);
    return () => {
      window.removeEventListener('online', report);
      window.removeEventListener('offline', report);
    };
  },
} satisfies NetworkStatusService;
