import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

// netinfo reads the browser's connection on the web too, so one module serves both.

export type ConnectionType = 'none' | 'wifi' | 'cellular' | 'unknown' | (string & {});

export type NetworkState = { type: ConnectionType; isConnected: boolean };

function toNetworkState(state: NetInfoState): NetworkState {
  return { type: state.type, isConnected: state.isConnected !== false };
}

export const NetworkStatus = {
  async current(): Promise<NetworkState> {
    return toNetworkState(await NetInfo.fetch());
  },

  /** Reports every change of the connection until the returned function is called. */
  subscribe(listener: (state: NetworkState) => void): () => void {
    return NetInfo.addEventListener((state) => listener(toNetworkState(state)));
  },
};
