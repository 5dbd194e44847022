export type ConnectionType = 'none' | 'wifi' | 'cellular' | 'unknown' | (string & {});

/**
 * `isConnected` is false only when the device knows it has no connection; `saveData` is true
 * when the person asked the browser to spare data.
 */
export type NetworkState = { type: ConnectionType; isConnected: boolean; saveData?: boolean };

export type NetworkStatusService = {
  current(): Promise<NetworkState>;
  /** Reports every change of the connection until the returned function is called. */
  subscribe(listener: (state: NetworkState) => void): () => void;
};
