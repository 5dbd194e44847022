import { CodedError } from '../common/codedError';

// Codes as Firebase's messaging services name these failures.

export type PushErrorCode =
  'messaging/invalid-argument' | 'messaging/registration-token-not-registered';

export class PushError extends CodedError<PushErrorCode> {}
