import { getCachedUser } from '@/common/cachedUser';
import { CloudError } from '@/platform/cloud/CloudError';
import type { Unsubscribe } from '@/platform/cloud/database';

import { quietly, report, settle, toFailure, type EmptyResult } from './cloudOutcomes';
import {
  database,
  fieldOf,
  newestFirst,
  notificationPath,
  notificationsPath,
  nowInSeconds,
  oldestFirst,
  reactionsPath,
  stored,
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

// A member counts once however many love records of theirs a crafted update left; every meow
// counts.
function reactorCount(reactions: readonly Child[], kind: NotificationKind): number {
  if (kind === 'comment') return reactions.length;
  return new Set(reactions.map(({ value }) => fieldOf(value, 'user_id'))).size;
}

export async function saveNotification(
  postKey: string,
  receiverUid: string,
  actorUid: string,
  actorName: string | null,
  actorAvatar: string | null,
  text: string | null,
  kind: NotificationKind,
): Promise<void> {
  const now = nowInSeconds();
  await quietly('saveNotification', async () => {
    const reactions = await database().get(reactionsPath(postKey, kind));
    const count = reactorCount(reactions.children, kind);
    if (count === 0) return;
    await database().set(
      notificationPath(receiverUid, postKey, kind),
      stored({
        creator_id: actorUid,
        creator_name: actorName,
        creator_avatar_url: actorAvatar,
        updated_date: now,
        post_id: postKey,
        is_read: false,
        caption: text,
        num_of_like: count - 1,
        type: kind,
      }),
    );
  });
}

export async function removeNotification(postKey: string, receiverUid: string): Promise<void> {
  await quietly('removeNotification', async () => {
    const loves = newestFirst((await database().get(reactionsPath(postKey, 'like'))).children);
    const path = notificationPath(receiverUid, postKey, 'like');
    const newest = loves[0];
    if (!newest) {
      await database().remove(path);
      return;
    }
    // Null clears the previous actor's name or avatar when the newest lover has none.
    await database().update(path, {
      creator_id: fieldOf(newest.value, 'user_id'),
      creator_name: fieldOf(newest.value, 'user_full_name'),
      creator_avatar_url: fieldOf(newest.value, 'user_avatar'),
      num_of_like: reactorCount(loves, 'like') - 1,
    });
  });
}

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
