import { NetworkStatus, type NetworkState } from '@/platform/networkStatus';

import { checkNetwork } from './networkCheck';

/**
 * What a screen waits for from the cloud, kept from leaving it stuck offline. A read starts at
 * once unless the device is known to be offline; offline, `onOffline` lets the screen say so and
 * free itself, and the read starts as soon as the connection is back. A read on its way when the
 * connection goes (or turns out to be gone) calls `onOffline` too: the cloud answers it once the
 * connection is back.
 */
export class CloudWait {
  private queued: (() => Promise<unknown>) | null = null;
  private running = 0;
  private isOffline = false;
  private isStopped = false;
  private stopWatching: (() => void) | null = null;

  constructor(private readonly onOffline: () => void) {}

  /** Starts the read now or once connected; a read still queued is replaced by this one. */
  run(read: () => Promise<unknown>): void {
    if (this.isStopped) return;
    this.watch();
    this.queued = null;
    if (this.isOffline) {
      this.queued = read;
      this.onOffline();
      return;
    }
    void this.start(read);
  }

  /** The screen is closed: nothing more starts or is reported. */
  stop(): void {
    this.isStopped = true;
    this.queued = null;
    this.stopWatching?.();
  }

  private watch(): void {
    if (this.stopWatching) return;
    let isReported = false;
    this.stopWatching = NetworkStatus.subscribe((state) => {
      isReported = true;
      this.connectionChanged(state);
    });
    // The first report may be a while coming: the device is asked meanwhile.
    void checkNetwork().then((isConnected) => {
      if (!isReported && !isConnected) this.connectionChanged({ isConnected });
    });
  }

  private async start(read: () => Promise<unknown>): Promise<void> {
    this.running += 1;
    try {
      await read();
    } finally {
      this.running -= 1;
    }
  }

  private connectionChanged({ isConnected }: Pick<NetworkState, 'isConnected'>): void {
    if (this.isStopped) return;
    const wasOffline = this.isOffline;
    this.isOffline = !isConnected;
    if (!isConnected) {
      if (!wasOffline && this.running > 0) this.onOffline();
      return;
    }
    const read = this.queued;
    this.queued = null;
    if (read) void this.start(read);
  }
}
