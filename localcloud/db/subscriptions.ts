import type { DatabaseError } from './errors';
import { overlaps, type Path } from './path';
import type { TreeWrite } from './treeStore';
import { copyValue, valuesEqual, type NodeValue } from './value';

export type ValueListener = (value: NodeValue) => void;

export interface Subscription {
  path: Path;
  listener: ValueListener;
  onCancel?: (error: DatabaseError) => void;
  /** The value now, or the error that ends the subscription (its reader lost access). */
  current: () => NodeValue | DatabaseError;
}

interface Live extends Subscription {
  last: NodeValue;
  active: boolean;
}

/**
 * Live values. After each commit, the subscriptions whose path the commit touched read their
 * value again and hear about it only if it changed. Deliveries go through one queue, so that a
 * listener that writes sees its own change reported after the current ones, in commit order.
 */
export class Subscriptions {
  private readonly live = new Set<Live>();
  private readonly queue: { subscription: Live; value: NodeValue }[] = [];
  private draining = false;

  constructor(private readonly onListenerError: (error: unknown) => void) {}

  /** Starts a subscription with its current value, delivered at once. */
  add(subscription: Subscription, initial: NodeValue): () => void {
    const live: Live = { ...subscription, last: initial, active: true };
    this.live.add(live);
    this.deliver(live, initial);
    return () => {
      live.active = false;
      this.live.delete(live);
    };
  }

  committed(writes: readonly TreeWrite[]): void {
    for (const subscription of this.live) {
      if (!writes.some((write) => overlaps(write.path, subscription.path))) continue;
      const value = subscription.current();
      if (value instanceof Error) {
        subscription.active = false;
        this.live.delete(subscription);
        subscription.onCancel?.(value);
        continue;
      }
      if (valuesEqual(value, subscription.last)) continue;
      subscription.last = value;
      this.queue.push({ subscription, value });
    }
    if (this.draining) return;
    this.draining = true;
    try {
      for (let next = this.queue.shift(); next; next = this.queue.shift()) {
        if (next.subscription.active) this.deliver(next.subscription, next.value);
      }
    } finally {
      this.draining = false;
    }
  }

  private deliver(subscription: Live, value: NodeValue): void {
    try {
      subscription.listener(copyValue(value));
    } catch (error) {
      this.onListenerError(error);
    }
  }
}
