import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { ConnectionType, NetworkState, NetworkStatusService } from './networkStatusTypes';

export type { ConnectionType, NetworkState };

function toNetworkState(state: NetInfoState): NetworkState {
  // A connection not known yet (isConnected null) counts as one: the request will tell.
  return { type: state.type, isConnected: state.type !== 'none' && state.isConnected !== false };
}

export const NetworkStatus = {
  async current(): Promise<NetworkState> {
    return toNetworkState(await NetInfo.fetch());
  },

  subscribe(listener: (state: NetworkState) => void): () => void {
    return NetInfo.addEventListener((state) => listener(toNetworkState(state)));
  },
} satisfies NetworkStatusService;
