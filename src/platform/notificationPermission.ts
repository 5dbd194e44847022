import * as Notifications from 'expo-notifications';

export type PermissionAnswer = 'authorized' | 'denied' | 'undetermined';

export const NotificationPermission = {
  /** Asks for the permission to show notifications; the system shows its own dialog. */
  async request(): Promise<PermissionAnswer> {
    const { status } = await Notifications.requestPermissionsAsync();
    if (status === Notifications.PermissionStatus.GRANTED) return 'authorized';
    if (status === Notifications.PermissionStatus.DENIED) return 'denied';
    return 'undetermined';
  },
};
