import type { MessagingPort, PushMessage } from '../messaging';

export type MemoryMessaging = MessagingPort & {
  /** Hands a message to this device as if it had arrived. */
  receive(message: PushMessage): void;
  /** Opens a message's notification while the app runs. */
  open(message: PushMessage): void;
};

let devices = 0;

export function createMemoryMessaging(initialMessage: PushMessage | null = null): MemoryMessaging {
  devices += 1;
  const token = `memory-device-${devices}`;
  const arrived = new Set<(message: PushMessage) => void>();
  const opened = new Set<(message: PushMessage) => void>();
  return {
    getToken: async () => token,
    onMessage(listener) {
      arrived.add(listener);
      return () => arrived.delete(listener);
    },
    getInitialMessage: async () => initialMessage,
    onMessageOpened(listener) {
      opened.add(listener);
      return () => opened.delete(listener);
    },
    receive: (message) => arrived.forEach((listener) => listener(message)),
    open: (message) => opened.forEach((listener) => listener(message)),
  };
}
