import { getCachedUser } from '@/common/cachedUser';
import { CloudError } from '@/platform/cloud/CloudError';
import type { Unsubscribe } from '@/platform/cloud/database';

import { quietly, report, settle, toFailure, type EmptyResult } from './cloudOutcomes';
import {
  database,
  fieldOf,
  notificationPath,
  notificationsPath,
  oldestFirst,
  type Child,
} from './cloudTree';
import type { NotificationKind, NotificationRecord } from '@model/records';

// The records that tell an author about reactions to their posts, and whether they were read.

export type UnreadCount = { unRead: number; success: true };

const NOTIFICATION_KINDS: readonly NotificationKind[] = ['like', 'comment'];

function countUnread(notifications: readonly Child[]): number {
  let unread = 0;
  for (const { value } of notifications) {
    for (const kind of NOTIFICATION_KINDS) {
      if (fieldOf(fieldOf(value, kind), 'is_read') === false) unread += 1;
    }
  }
  return unread;
}

// The author's notification of a love or meow is written by the cloud in the commit of the
// reaction itself, named after the reacting member's account: a member's app can no longer write
// another member's notifications. The screens still call these two where the reaction settles.

export async function saveNotification(
  _postKey: string,
  _receiverUid: string,
  _actorUid: string,
  _actorName: string | null,
  _actorAvatar: string | null,
  _text: string | null,
  _kind: NotificationKind,
): Promise<void> {}

export async function removeNotification(_postKey: string, _receiverUid: string): Promise<void> {}

export async function readNotification(postKey: string, kind: string): Promise<void> {
  await quietly('readNotification', async () => {
    const user = await getCachedUser();
    if (!user) return;
    const path = notificationPath(user.uid, postKey, kind === 'comment' ? 'comment' : 'like');
    await database().update(path, { is_read: true });
  });
}

export async function markAllReadMyNotifications(
  callback: (result: { success: boolean }) => void,
): Promise<void> {
  const result = await settle(
    async () => {
      const user = await getCachedUser();
      if (!user) return undefined;
      const entries = (await database().get(notificationsPath(user.uid))).children;
      if (entries.length === 0) return { success: false };
      for (const { key, value } of entries) {
        for (const kind of NOTIFICATION_KINDS) {
          if (fieldOf(value, kind) === null) continue;
          void quietly('markAllReadMyNotifications', () =>
            database().update(notificationPath(user.uid, key, kind), { is_read: true }),
          );
        }
      }
      return { success: true };
    },
    () => ({ success: false }),
  );
  if (result) callback(result);
}

export async function getMyNotifications(
  callback: (result: NotificationRecord[] | EmptyResult | Error) => void,
): Promise<void> {
  const result = await settle(async (): Promise<NotificationRecord[] | EmptyResult> => {
    const user = await getCachedUser();
    if (!user) return {};
    const entries = oldestFirst((await database().get(notificationsPath(user.uid))).children);
    if (entries.length === 0) throw new CloudError('notifications/none', 'No notification yet');
    return NOTIFICATION_KINDS.flatMap((kind) =>
      entries.flatMap(({ value }) => {
        const record = fieldOf(value, kind);
        return record === null ? [] : [record as NotificationRecord];
      }),
    );
  }, toFailure);
  callback(result);
}

export async function getMyNotificationsUnread(
  callback: (result: UnreadCount | EmptyResult) => void,
): Promise<Unsubscribe> {
  const user = await getCachedUser().catch(() => null);
  if (!user) {
    callback({});
    return () => undefined;
  }
  try {
    return database().subscribe(
      notificationsPath(user.uid),
      null,
      (snapshot) => callback({ unRead: countUnread(snapshot.children), success: true }),
      (error) => report('getMyNotificationsUnread', error),
    );
  } catch (error) {
    report('getMyNotificationsUnread', error);
    return () => undefined;
  }
}

export function detachMyNotifications(uid: string): void {
  database().unsubscribeAll(notificationsPath(uid));
}
