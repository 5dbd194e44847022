import { NetworkStatus } from '@/platform/networkStatus';

import { report } from './cloudOutcomes';

/** False only when the device knows it has no connection. */
export async function checkNetwork(): Promise<boolean> {
  try {
    return (await NetworkStatus.current()).isConnected;
  } catch (error) {
    // Unknown counts as connected, like an unknown connection type; the request will tell.
    report('checkNetwork', error);
    return true;
  }
}
