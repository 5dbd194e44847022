// Codes as Firebase's messaging services name these failures.

export type PushErrorCode =
  'messaging/invalid-argument' | 'messaging/registration-token-not-registered';

export class PushError extends Error {
  readonly code: PushErrorCode;

  constructor(code: PushErrorCode, message: string) {
    super(message);
    this.name = 'PushError';
    this.code = code;
  }
}
