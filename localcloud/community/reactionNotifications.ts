import type { CommitEffect, PendingCommit } from '../db/commitCheck';
import type { Path } from '../db/path';
import type { TreeWrite } from '../db/treeStore';
import {
  loveNotificationAfterRemoval,
  newestBy,
  notificationOfReaction,
  type Profile,
  type Reactions,
} from '../../model/reactionNotifications';
import type { NotificationKind } from '../../model/records';
import { reactionsReached } from './reactionsReached';

// The author of a post hears of its loves and meows through a notification record that the cloud
// writes in the commit of the reaction itself, named after the reacting member's account.

const KINDS: readonly NotificationKind[] = ['like', 'comment'];

export function reactionNotifications(profileOf: (uid: string) => Profile | null): CommitEffect {
  return (commit) =>
    KINDS.flatMap((kind) =>
      [...reactionsReached(kind, commit.writes)].flatMap(([postKey, keys]) =>
        notificationWrites(commit, kind, postKey, keys, profileOf),
      ),
    );
}

function notificationWrites(
  { before, after, now }: PendingCommit,
  kind: NotificationKind,
  postKey: string,
  keys: ReadonlySet<string>,
  profileOf: (uid: string) => Profile | null,
): TreeWrite[] {
  const post: Path = ['Feeds', postKey];
  const author = after.read([...post, 'creator_id']);
  if (typeof author !== 'string') return [];
  const notification: Path = ['Notifications', author, postKey, kind];
  const reactions = after.read([...post, kind]) as Reactions | null;
  const added = [...keys].filter(
    (key) => !before.exists([...post, kind, key]) && reactions?.[key] !== undefined,
  );
  const newest = newestBy(reactions, added, (uid) => uid !== author);
  if (newest !== null) {
    const reaction = reactions?.[newest];
    if (!reaction) return [];
    const text = 'value' in reaction ? reaction.value : after.read([...post, 'caption']);
    const record = notificationOfReaction({
      postKey,
      kind,
      actorUid: reaction.user_id,
      actor: profileOf(reaction.user_id),
      text: typeof text === 'string' ? text : null,
      reactions,
      nowSeconds: Math.floor(now / 1000),
    });
    return [{ path: notification, value: record }];
  }
  const removed = [...keys].some((key) => before.exists([...post, kind, key]) && !reactions?.[key]);
  if (kind !== 'like' || !removed || !before.exists(notification)) return [];
  const left = loveNotificationAfterRemoval(reactions, profileOf);
  if (left === null) return [{ path: notification, value: null }];
  return Object.entries(left).map(([field, value]) => ({
    path: [...notification, field],
    value,
  }));
}
