import { NetworkStatus } from '@/platform/networkStatus';

import { report } from './cloudOutcomes';

/** False only when the device reports no connection at all. */
export async function checkNetwork(): Promise<boolean> {
  try {
    return (await NetworkStatus.current()).type !== 'none';
  } catch (error) {
    // Unknown counts as connected, like an unknown connection type; the request will tell.
    report('checkNetwork', error);
    return true;
  }
}
