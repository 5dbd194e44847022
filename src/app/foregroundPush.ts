import { Alert, Platform } from 'react-native';

import { GlobalStyle } from '@/common/theme';
import { cloud } from '@/platform/cloud';
import type { PushMessage } from '@/platform/cloud/messaging';
import {
  NotificationDisplay,
  type LocalNotification,
  type NotificationChannel,
} from '@/platform/notificationDisplay';

const CHANNEL_ID = 'WhiskoraNotification';

// Android resolves a channel's sound by the file's base name among the app's raw resources
// (android/app/src/main/res/raw/notification_sound.wav), so the name is what it is given.
export const notificationChannel: NotificationChannel = {
  id: CHANNEL_ID,
  name: CHANNEL_ID,
  description: CHANNEL_ID,
  sound: 'notification_sound.wav',
};

const androidLook = { channelId: CHANNEL_ID, color: GlobalStyle.background.green };

/**
 * How an arriving message is shown. Android titles it from the data part; iOS and the browser
 * from the notification part, with one fixed id so that a new message replaces the last one.
 */
export function toLocalNotification(
  message: PushMessage,
  os: typeof Platform.OS,
): LocalNotification {
  const { data } = message;
  if (os === 'android') {
    return {
      title: data.title ?? '',
      body: data.body ?? '',
      data,
      sound: 'notification_sound.wav',
      android: { ...androidLook, autoCancel: true },
    };
  }
  return {
    title: message.notification?.title ?? data.title ?? '',
    body: message.notification?.body ?? data.body ?? '',
    data,
    sound: 'notification.caf',
    id: 'notificationId',
    android: { ...androidLook, autoCancel: false },
  };
}

function reportDisplayFailure(error: unknown): void {
  // A message that cannot be shown is lost; iOS tells the user, the others only log it.
  if (Platform.OS === 'ios') Alert.alert(error instanceof Error ? error.message : String(error));
  else console.error('A notification could not be displayed', error);
}

export function showForegroundMessage(message: PushMessage): Promise<void> {
  return NotificationDisplay.display(toLocalNotification(message, Platform.OS)).catch(
    reportDisplayFailure,
  );
}

/** Shows every message that arrives while the app runs, for the life of the process. */
export function installForegroundPushHandler(): void {
  try {
    cloud.messaging.onMessage((message) => void showForegroundMessage(message));
  } catch (error) {
    // A browser without push support still runs the app, without foreground messages.
    console.warn('Push messages cannot be received here', error);
  }
}
