import type { ConnectionType, NetworkState, NetworkStatusService } from './networkStatusTypes';

export type { ConnectionType, NetworkState };

// The browser's own word: `navigator.onLine` and its online and offline events. netinfo's web
// module keeps the state it read last and, where the browser has `navigator.connection` (as
// Chromium does), hears only that object's changes, which going offline need not fire; and
// offline it reports the type as unknown, not none. So a lost connection passed for a live one.
// The type and the wish to save data come from `navigator.connection` where the browser has it;
// most browsers give no type (Chromium only on Android), and a connection they say nothing of
// counts as Wi-Fi, or no video would ever play by itself in a browser.

type BrowserConnection = EventTarget & { type?: string; saveData?: boolean };

function browserConnection(): BrowserConnection | undefined {
  if (typeof navigator === 'undefined') return undefined;
  return (navigator as Navigator & { connection?: BrowserConnection }).connection;
}

function browserState(): NetworkState {
  const online = typeof navigator === 'undefined' || navigator.onLine !== false;
  if (!online) return { type: 'none', isConnected: false };
  const connection = browserConnection();
  const told = connection?.type;
  return {
    type: told && told !== 'unknown' ? told : 'wifi',
    isConnected: true,
    saveData: connection?.saveData === true,
  };
}

export const NetworkStatus = {
  async current(): Promise<NetworkState> {
    return browserState();
  },

  subscribe(listener: (state: NetworkState) => void): () => void {
    if (typeof window === 'undefined') return () => undefined;
    const report = () => listener(browserState());
    const connection = browserConnection();
    window.addEventListener('online', report);
    window.addEventListener('offline', report);
    connection?.addEventListener('change', report);
    return () => {
      window.removeEventListener('online', report);
      window.removeEventListener('offline', report);
      connection?.removeEventListener('change', report);
    };
  },
} satisfies NetworkStatusService;
