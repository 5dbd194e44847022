import * as Notifications from 'expo-notifications';

import type {
  NotificationPermissionService,
  PermissionAnswer,
} from './notificationPermissionTypes';

export type { PermissionAnswer };

export const NotificationPermission = {
  async request(): Promise<PermissionAnswer> {
    const { status } = await Notifications.requestPermissionsAsync();
    if (status === Notifications.PermissionStatus.GRANTED) return 'authorized';
    if (status === Notifications.PermissionStatus.DENIED) return 'denied';
    return 'undetermined';
  },
} satisfies NotificationPermissionService;
