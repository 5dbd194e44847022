// Tells when a fling (a scroll that goes on after the finger is lifted) has come to rest, for
// lists that do not report it themselves: react-native-web has no momentum reports. A drag that
// stops under the finger is no fling; nor is the list repeating its last position.

/** No scroll for this long after the finger is lifted means the list is at rest. */
export const REST_AFTER_MS = 150;

export class FlingRestWatcher {
  private isTouching = false;
  private liftedAt: number | null = null;
  private hasMovedSinceLift = false;
  private restTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly onRest: () => void) {}

  fingerDown() {
    this.isTouching = true;
    this.liftedAt = null;
    clearTimeout(this.restTimer);
  }

  fingerUp(offsetY: number) {
    this.isTouching = false;
    this.liftedAt = offsetY;
    this.hasMovedSinceLift = false;
    this.waitForRest();
  }

  scrolled(offsetY: number) {
    if (this.isTouching || this.liftedAt === null) return;
    if (offsetY !== this.liftedAt) this.hasMovedSinceLift = true;
    this.waitForRest();
  }

  stop() {
    clearTimeout(this.restTimer);
  }

  private waitForRest() {
    clearTimeout(this.restTimer);
    this.restTimer = setTimeout(() => {
      const wasFling = this.hasMovedSinceLift;
      this.liftedAt = null;
      if (wasFling) this.onRest();
    }, REST_AFTER_MS);
  }
}
