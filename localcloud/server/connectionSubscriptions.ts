import type { Auth, DatabaseError, Query, RealtimeDatabase } from '../db';
import type { SharedValue } from '../db/subscriptions';
import type { SubscriptionBound, SubscriptionLimits } from './connectionLimits';
import { isRequestId, malformed, queryOf, text, type Answer, type Frame } from './frames';

// The live subscriptions of one WebSocket connection. Every subscriber of a value sends the same
// bytes, made once by the database; only the frame around them is the connection's own. The
// bytes of the values each subscription holds count against its client address.

export interface ConnectionSubscriptionsOptions {
  database: RealtimeDatabase;
  /** Counts subscriptions per client address, across connections. */
  bound: SubscriptionBound;
  limits: SubscriptionLimits;
  client: string;
  auth: () => Auth;
  answer: (id: number, fields: Answer) => void;
  sendFrame: (frame: Answer) => void;
  /** Sends `{t: "value", sub, value}` with the shared bytes of the value. */
  sendValue: (sub: number, value: Buffer) => void;
  refusal: (error: unknown) => { code: string; message: string };
}

interface Subscription {
  id: number;
  path: string;
  query: unknown;
  unsubscribe: () => void;
  /** The value last sent (shared with the value's other subscribers), so that a restarted
   *  subscription sends only a change; its size is what the subscription holds. */
  sent: Buffer | null;
  /** Whether the value last sent came before the `ok` answer and waits to be sent after it. */
  early: boolean;
  answered: boolean;
}

export class ConnectionSubscriptions {
  private readonly live = new Map<number, Subscription>();

  constructor(private readonly options: ConnectionSubscriptionsOptions) {}

  subscribe(frame: Frame, id: number): void {
    if (this.live.has(id)) throw malformed(`Subscription ${id} already exists.`);
    const path = text(frame, 'path');
    const { bound, client, limits } = this.options;
    bound.take(client, this.live.size, limits);
    const subscription: Subscription = {
      id,
      path,
      query: queryOf(frame),
      unsubscribe: () => {},
      sent: null,
      early: false,
      answered: false,
    };
    try {
      this.listen(subscription);
      // Its first value came at once: one that takes the address past its bound is refused.
      bound.assertHeldBytes(client, limits);
    } catch (error) {
      subscription.unsubscribe();
      this.releaseBytes(subscription);
      bound.release(client);
      throw error;
    }
    this.live.set(id, subscription);
    this.options.answer(id, {});
    subscription.answered = true;
    if (subscription.early && subscription.sent) this.options.sendValue(id, subscription.sent);
    subscription.early = false;
  }

  unsubscribe(frame: Frame, id: number): void {
    const sub = frame.sub;
    if (!isRequestId(sub)) throw malformed('An unsub frame needs "sub", a subscription id.');
    const subscription = this.live.get(sub);
    if (subscription) this.end(subscription);
    this.options.answer(id, {});
  }

  /** Makes each subscription again under the connection's new auth, or cancels it. */
  restartAll(): void {
    for (const subscription of [...this.live.values()]) {
      subscription.unsubscribe();
      try {
        this.listen(subscription);
      } catch (error) {
        this.cancel(subscription, this.options.refusal(error));
      }
    }
  }

  /** Ends every subscription, as the connection closes. */
  endAll(): void {
    for (const subscription of this.live.values()) {
      subscription.unsubscribe();
      this.releaseBytes(subscription);
    }
    this.options.bound.release(this.options.client, this.live.size);
    this.live.clear();
  }

  private listen(subscription: Subscription): void {
    const { id, path, query } = subscription;
    subscription.unsubscribe = this.options.database.subscribeShared(
      path,
      this.options.auth(),
      ({ bytes }: SharedValue) => {
        const { sent } = subscription;
        if (sent !== null && (sent === bytes || sent.equals(bytes))) return;
        this.options.bound.holdBytes(this.options.client, bytes.length - (sent?.length ?? 0));
        subscription.sent = bytes;
        if (subscription.answered) this.options.sendValue(id, bytes);
        else subscription.early = true;
      },
      {
        query: query as Query | undefined,
        onCancel: (error: DatabaseError) => this.cancel(subscription, error),
      },
    );
  }

  private cancel(subscription: Subscription, reason: { code: string; message: string }): void {
    this.end(subscription);
    const { code, message } = reason;
    this.options.sendFrame({ t: 'cancel', sub: subscription.id, code, message });
  }

  private end(subscription: Subscription): void {
    subscription.unsubscribe();
    if (!this.live.delete(subscription.id)) return;
    this.releaseBytes(subscription);
    this.options.bound.release(this.options.client);
  }

  private releaseBytes(subscription: Subscription): void {
    this.options.bound.holdBytes(this.options.client, -(subscription.sent?.length ?? 0));
    subscription.sent = null;
  }
}
