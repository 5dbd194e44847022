// In-process publish and subscribe. A listener id identifies a subscription so that the same
// screen subscribing twice replaces its handler instead of adding a second one.

export const BusEvent = {
  ChangeConfigAutoPlayVideo: 'ChangeConfigAutoPlayVideo',
} as const;

export type BusEventName = (typeof BusEvent)[keyof typeof BusEvent];
type Handler = (data: Record<string, never>) => void;

const listeners = new Map<BusEventName, Map<string, Handler>>();

export const EventBus = {
  subscribe(event: BusEventName, listenerId: string, handler: Handler): void {
    let forEvent = listeners.get(event);
    if (!forEvent) {
      forEvent = new Map();
      listeners.set(event, forEvent);
    }
    forEvent.set(listenerId, handler);
  },

  remove(event: BusEventName, listenerId: string): void {
    listeners.get(event)?.delete(listenerId);
  },

  trigger(event: BusEventName, data: Record<string, never> = {}): void {
    // Copy first: a handler may remove itself or others while the event is delivered.
    for (const handler of [...(listeners.get(event)?.values() ?? [])]) handler(data);
  },
};
