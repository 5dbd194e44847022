import * as Notifications from 'expo-notifications';

import type {
  LocalNotification,
  NotificationBannerHostComponent,
  NotificationChannel,
  NotificationDisplayService,
  OpenedListener,
} from './notificationTypes';

export type { LocalNotification, NotificationChannel, OpenedListener };

let handlerInstalled = false;

function installForegroundHandler() {
  if (handlerInstalled) return;
  handlerInstalled = true;
  // The app shows its own local notifications while it runs, sound included.
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    }),
  });
}

function asStringRecord(data: unknown): Record<string, string> {
  const record: Record<string, string> = {};
  if (typeof data === 'object' && data !== null) {
    for (const [key, value] of Object.entries(data)) {
      if (typeof value === 'string') record[key] = value;
    }
  }
  return record;
}

export const NotificationDisplay = {
  async createChannel(channel: NotificationChannel): Promise<void> {
    installForegroundHandler();
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance: Notifications.AndroidImportance.MAX,
      sound: channel.sound,
    });
  },

  async display(notification: LocalNotification): Promise<void> {
    installForegroundHandler();
    const { title, body, data, sound, id, android } = notification;
    await Notifications.scheduleNotificationAsync({
      identifier: id,
      content: {
        title,
        body,
        data,
        sound,
        color: android?.color,
        priority: Notifications.AndroidNotificationPriority.HIGH,
        autoDismiss: android?.autoCancel ?? false,
      },
      trigger: android ? { channelId: android.channelId } : null,
    });
  },

  addOpenedListener(listener: OpenedListener): () => void {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) =>
      listener(asStringRecord(response.notification.request.content.data)),
    );
    return () => subscription.remove();
  },
} satisfies NotificationDisplayService;

/** Native notifications are drawn by the system; nothing to host in the app. */
export const NotificationBannerHost: NotificationBannerHostComponent = () => null;
