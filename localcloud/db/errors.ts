import { CodedError } from '../common/codedError';

// Errors carry a Firebase-style code so that every client (HTTP, WebSocket, in-process) can
// report them the way the Firebase SDK does.

export type DatabaseErrorCode =
  | 'PERMISSION_DENIED'
  | 'INVALID_PATH'
  | 'INVALID_KEY'
  | 'INVALID_VALUE'
  | 'INVALID_UPDATE'
  | 'INVALID_QUERY'
  | 'INVALID_RULES'
  | 'RECORD_TOO_LARGE'
  | 'MAX_RETRIES';

export class DatabaseError extends CodedError<DatabaseErrorCode> {}
