import type { Unsubscribe } from './database';

/** A push message as the sender builds it. */
export type PushMessage = {
  notification?: { title?: string; body?: string; sound?: string };
  data: Record<string, string>;
};

export interface MessagingPort {
  /** This device's registration token for push messages. */
  getToken(): Promise<string>;
  /** Messages that arrive while the app runs. */
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** The message whose notification launched the app, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Messages whose notification is opened while the app runs in the background. */
  onMessageOpened(listener: (message: PushMessage) => void): Unsubscribe;
}
