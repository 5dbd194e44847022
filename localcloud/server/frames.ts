import type { RawData } from 'ws';

import { RequestError } from './errors';

// Reading the fields of a WebSocket request frame; a missing or mistyped field refuses the frame.

const MAX_WRITE_ID_LENGTH = 64;

export type Frame = Record<string, unknown>;
export type Answer = Record<string, unknown>;

export const malformed = (message: string) => new RequestError(400, 'request/malformed', message);

export function text(frame: Frame, field: string): string {
  const value = frame[field];
  if (typeof value !== 'string') throw malformed(`The frame needs "${field}" as text.`);
  return value;
}

export function present(frame: Frame, field: string): unknown {
  if (frame[field] === undefined) throw malformed(`The frame needs "${field}".`);
  return frame[field];
}

export const isRequestId = (id: unknown): id is number =>
  typeof id === 'number' && Number.isSafeInteger(id) && id > 0;

export function writeIdOf(frame: Frame): string {
  const writeId = frame.writeId;
  if (typeof writeId !== 'string' || writeId.length === 0 || writeId.length > MAX_WRITE_ID_LENGTH) {
    throw malformed(`A write needs a "writeId" of 1 to ${MAX_WRITE_ID_LENGTH} characters.`);
  }
  return writeId;
}

/** An absent or null query is none; anything else is checked by the database. */
export function queryOf(frame: Frame): unknown {
  return frame.query ?? undefined;
}

export function rawText(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data).toString('utf8');
}
