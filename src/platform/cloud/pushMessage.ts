import type { PushMessage } from './messaging';

type IncomingMessage = {
  notification?: { title?: string | null; body?: string | null; sound?: string | null } | null;
  data?: Record<string, unknown> | null;
};

/** The parts of an arriving message that the app reads; data values other than text are dropped. */
export function toPushMessage(message: IncomingMessage): PushMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(message.data ?? {})) {
    if (typeof value === 'string') data[key] = value;
  }
  const { title, body, sound } = message.notification ?? {};
  return {
    notification: message.notification
      ? { title: title ?? undefined, body: body ?? undefined, sound: sound ?? undefined }
      : undefined,
    data,
  };
}
