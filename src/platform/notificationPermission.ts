import * as Notifications from 'expo-notifications';

import type {
  NotificationPermissionService,
  PermissionAnswer,
} from './notificationPermissionTypes';

export type { PermissionAnswer };

function answerOf({ status }: Notifications.NotificationPermissionsStatus): PermissionAnswer {
  if (status === Notifications.PermissionStatus.GRANTED) return 'authorized';
  if (status === Notifications.PermissionStatus.DENIED) return 'denied';
  return 'undetermined';
}

export const NotificationPermission = {
  async request(): Promise<PermissionAnswer> {
    return answerOf(await Notifications.requestPermissionsAsync());
  },

  async current(): Promise<PermissionAnswer> {
    return answerOf(await Notifications.getPermissionsAsync());
  },
} satisfies NotificationPermissionService;
