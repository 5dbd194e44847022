import { cloud } from '@/platform/cloud';
import { NotificationDisplay } from '@/platform/notificationDisplay';

/** What an opened notification about a post carries. */
export type OpenedNotification = { postId: string; type: string };

function toOpened(data: Readonly<Record<string, string>> | undefined): OpenedNotification | null {
  const postId = data?.postId;
  if (!postId) return null;
  return { postId, type: data.type ?? '' };
}

/** The notification whose tap launched the app, if it was about a post. */
export async function launchingNotification(): Promise<OpenedNotification | null> {
  try {
    return toOpened((await cloud.messaging.getInitialMessage())?.data);
  } catch {
    return null;
  }
}

/**
 * Reports every notification about a post that the user opens while the app runs: a push
 * message from the system tray, or one the app showed itself while in the foreground.
 */
export function followOpenedNotifications(
  listener: (opened: OpenedNotification) => void,
): () => void {
  const report = (data: Readonly<Record<string, string>> | undefined) => {
    const opened = toOpened(data);
    if (opened) listener(opened);
  };
  const stopPush = cloud.messaging.onMessageOpened((message) => report(message.data));
  const stopShown = NotificationDisplay.addOpenedListener(report);
  return () => {
    stopPush();
    stopShown();
  };
}
