// The local cloud's file bucket: the store and its write policy.
export { STORAGE_ERROR_STATUS, StorageError, type StorageErrorCode } from './errors';
export {
  DEFAULT_DAILY_UPLOAD_BYTES,
  DEFAULT_STORED_BYTES,
  MAX_OBJECT_BYTES,
  ObjectStore,
  type ObjectInfo,
  type ObjectStoreOptions,
  type PutOptions,
  type PutResult,
  type StoredFile,
} from './objectStore';
export {
  assertMayRemove,
  assertMayWrite,
  decideRemove,
  decideWrite,
  type WriteDecision,
  type WriteRequest,
} from './writePolicy';
