// A half-open socket (the server gone, or a laptop back from sleep) raises no event until the
// operating system gives up, which can take minutes. A socket that has been quiet is asked
// something; one that then stays silent is given up at once.

export type HeartbeatTimes = {
  /** How long a socket may be quiet before it is asked something. */
  idleMs: number;
  /** How long after that question it may stay silent before it is given up. */
  deadlineMs: number;
};

export const DEFAULT_HEARTBEAT: HeartbeatTimes = { idleMs: 25_000, deadlineMs: 10_000 };

/** Watches one open socket: `heard` on every frame received, `stop` once it is no longer used. */
export class Heartbeat {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly times: HeartbeatTimes,
    private readonly probe: () => void,
    private readonly onSilent: () => void,
  ) {
    this.heard();
  }

  heard(): void {
    this.wait(this.times.idleMs, () => {
      this.probe();
      this.wait(this.times.deadlineMs, () => {
        this.timer = null;
        this.onSilent();
      });
    });
  }

  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private wait(ms: number, then: () => void): void {
    this.stop();
    this.timer = setTimeout(then, ms);
  }
}
