import { AuthError } from '../auth';
import { DatabaseError } from '../db';
import { PushError } from '../push';
import { STORAGE_ERROR_STATUS, StorageError } from '../storage';

// Every refusal travels as a code, a message and (over HTTP) a status. The modules' own errors
// keep their codes and statuses; the server's own refusals are `request/...`. Anything else is a
// fault of the server: clients get `request/internal` and no details, the console the stack.

export class RequestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'RequestError';
  }
}

export interface WireError {
  status: number;
  code: string;
  message: string;
}

const INTERNAL_ERROR: WireError = {
  status: 500,
  code: 'request/internal',
  message: 'The local cloud failed to handle this request.',
};

export const notFound = (): RequestError =>
  new RequestError(404, 'request/not-found', 'There is no such route.');

export const malformedJson = (): RequestError =>
  new RequestError(400, 'request/malformed-json', 'The body is not valid JSON.');

export const tooLarge = (limit: number): RequestError =>
  new RequestError(413, 'request/too-large', `The body is larger than ${limit} bytes.`);

const DATABASE_STATUS: Partial<Record<DatabaseError['code'], number>> = {
  PERMISSION_DENIED: 403,
  MAX_RETRIES: 409,
};

/** The code, message and status of a known refusal; null for a fault of the server. */
function describeError(error: unknown): WireError | null {
  if (error instanceof RequestError) return error;
  if (error instanceof AuthError) return wire(error.httpStatus, error);
  if (error instanceof StorageError) return wire(STORAGE_ERROR_STATUS[error.code], error);
  if (error instanceof DatabaseError) return wire(DATABASE_STATUS[error.code] ?? 400, error);
  if (error instanceof PushError) return wire(400, error);
  return null;
}

function wire(status: number, error: { code: string; message: string }): WireError {
  return { status, code: error.code, message: error.message };
}

/** describeError, logging a fault of the server (with its stack) and hiding its details. */
export function toWireError(error: unknown, log: (line: string) => void): WireError {
  const known = describeError(error);
  if (known) return known;
  log(`[localcloud] internal error: ${error instanceof Error ? error.stack : String(error)}`);
  return INTERNAL_ERROR;
}
