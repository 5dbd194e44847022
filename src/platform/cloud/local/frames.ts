import type { DataValue, Query } from '../database';

// The WebSocket frames of the local cloud, as localcloud/PROTOCOL.md describes them.

/** Requests the client numbers and the server answers once. */
export type RequestFrame =
  | { t: 'auth'; idToken: string | null }
  | { t: 'get'; path: string; query?: Query }
  | { t: 'set'; writeId: string; path: string; value: DataValue }
  | { t: 'update'; writeId: string; path: string; values: Readonly<Record<string, DataValue>> }
  | { t: 'remove'; writeId: string; path: string }
  | { t: 'cas'; writeId: string; path: string; expected: DataValue; value: DataValue }
  | { t: 'sub'; path: string; query?: Query }
  | { t: 'unsub'; sub: number }
  | { t: 'push.register'; installationId?: string };

/** What each request is answered with, besides `t: "ok"` and its `id`. */
export type Answers = {
  auth: object;
  get: { value: DataValue };
  set: object;
  update: object;
  remove: object;
  cas: { committed: true; value: DataValue } | { committed: false; current: DataValue };
  sub: object;
  unsub: object;
  'push.register': { token: string; installationId: string };
};

export type AnswerTo<F extends RequestFrame> = Answers[F['t']];

export type IncomingPushMessage = {
  message_id: string;
  notification?: { title?: string | null; body?: string | null; sound?: string | null } | null;
  data?: Record<string, unknown> | null;
};

export type ServerFrame =
  | ({ t: 'ok'; id: number } & Record<string, unknown>)
  | { t: 'error'; id?: number; code: string; message: string }
  | { t: 'value'; sub: number; value: DataValue }
  | { t: 'cancel'; sub: number; code: string; message: string }
  | { t: 'push.message'; message: IncomingPushMessage };

const SERVER_FRAME_TYPES = new Set(['ok', 'error', 'value', 'cancel', 'push.message']);

/** The frame in a text message, or null for one this client does not understand. */
export function parseServerFrame(text: unknown): ServerFrame | null {
  if (typeof text !== 'string') return null;
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof frame !== 'object' || frame === null) return null;
  const type = (frame as { t?: unknown }).t;
  return typeof type === 'string' && SERVER_FRAME_TYPES.has(type) ? (frame as ServerFrame) : null;
}
