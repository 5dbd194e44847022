export type PermissionAnswer = 'authorized' | 'denied' | 'undetermined';

export type NotificationPermissionService = {
  /** Asks for the permission to show notifications; the system shows its own dialog. */
  request(): Promise<PermissionAnswer>;
  /** The permission as it stands, without asking the user. */
  current(): Promise<PermissionAnswer>;
};
