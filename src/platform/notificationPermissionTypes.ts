export type PermissionAnswer = 'authorized' | 'denied' | 'undetermined';

export type NotificationPermissionService = {
  /** Asks for the permission to show notifications; the system shows its own dialog. */
  request(): Promise<PermissionAnswer>;
};
