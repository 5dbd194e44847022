import { NetworkStatus, type NetworkState } from '@/platform/networkStatus';

import { checkNetwork } from './networkCheck';

/**
 * What a screen waits for from the cloud, kept from leaving it stuck offline. A read runs at once
 * when the device is connected; offline, `onOffline` lets the screen say so and free itself, and
 * the read runs as soon as the connection is back. A read already on its way when the connection
 * goes calls `onOffline` too: the cloud answers it once it is back.
 */
export class CloudWait {
  private queued: (() => Promise<unknown>) | null = null;
  private running = 0;
  private isStopped = false;
  private stopWatching: (() => void) | null = null;

  constructor(private readonly onOffline: () => void) {}

  /** Runs the read now or once connected; a read still queued is replaced by this one. */
  async run(read: () => Promise<unknown>): Promise<void> {
    if (this.isStopped) return;
    this.stopWatching ??= NetworkStatus.subscribe(this._onConnectionChanged);
    this.queued = null;
    if (!(await checkNetwork())) {
      if (this.isStopped) return;
      this.queued = read;
      this.onOffline();
      return;
    }
    await this.start(read);
  }

  /** The screen is closed: nothing more runs or is reported. */
  stop(): void {
    this.isStopped = true;
    this.queued = null;
    this.stopWatching?.();
  }

  private async start(read: () => Promise<unknown>): Promise<void> {
    if (this.isStopped) return;
    this.running += 1;
    try {
      await read();
    } finally {
      this.running -= 1;
    }
  }

  _onConnectionChanged = ({ isConnected }: NetworkState) => {
    if (this.isStopped) return;
    if (!isConnected) {
      if (this.running > 0) this.onOffline();
      return;
    }
    const read = this.queued;
    this.queued = null;
    if (read) void this.start(read);
  };
}
