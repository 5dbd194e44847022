import { CodedError } from '../common/codedError';

// Codes as the Firebase Storage SDK reports them, so every client shows the same failures.

export type StorageErrorCode =
  | 'storage/invalid-name'
  | 'storage/invalid-argument'
  | 'storage/quota-exceeded'
  | 'storage/unauthenticated'
  | 'storage/unauthorized'
  | 'storage/object-not-found';

/** The HTTP status each failure is answered with. */
export const STORAGE_ERROR_STATUS: Readonly<Record<StorageErrorCode, number>> = {
  'storage/invalid-name': 400,
  'storage/invalid-argument': 400,
  'storage/quota-exceeded': 413,
  'storage/unauthenticated': 401,
  'storage/unauthorized': 403,
  'storage/object-not-found': 404,
};

export class StorageError extends CodedError<StorageErrorCode> {}
