import { getAuth } from 'firebase-admin/auth';
import { getDatabase } from 'firebase-admin/database';
import { onValueCreated, onValueWritten } from 'firebase-functions/database';

import {
  loveNotificationAfterRemoval,
  newestBy,
  notificationOfReaction,
  type Profile,
  type Reactions,
} from '../../model/reactionNotifications';
import type { NotificationKind, PostRecord } from '../../model/records';

// The notifications of loves and meows in a Firebase project: written by these triggers from the
// reaction records and the accounts, as the local cloud writes them in the reaction's commit.
// The rules let no member write another member's notification.

async function profileOf(uid: string): Promise<Profile | null> {
  try {
    const user = await getAuth().getUser(uid);
    return { name: user.displayName ?? null, avatar: user.photoURL ?? null };
  } catch {
    return null;
  }
}

const notificationRef = (author: string, postKey: string, kind: NotificationKind) =>
  getDatabase().ref(`Notifications/${author}/${postKey}/${kind}`);

async function readPost(postKey: string): Promise<PostRecord | null> {
  return (await getDatabase().ref(`Feeds/${postKey}`).get()).val() as PostRecord | null;
}

/** Tells the post's author of the reaction at `key`, unless they made it themselves. */
async function notifyOfReaction(
  post: PostRecord,
  postKey: string,
  kind: NotificationKind,
  key: string,
  eventTime: string,
): Promise<void> {
  const reactions = (post[kind] ?? null) as Reactions | null;
  const reaction = reactions?.[key];
  if (!reaction || reaction.user_id === post.creator_id) return;
  const record = notificationOfReaction({
    postKey,
    kind,
    actorUid: reaction.user_id,
    actor: await profileOf(reaction.user_id),
    text: 'value' in reaction ? reaction.value : (post.caption ?? null),
    reactions,
    nowSeconds: Math.floor(Date.parse(eventTime) / 1000),
  });
  await notificationRef(post.creator_id, postKey, kind).set(record);
}

/** A love taken back leaves the author's notice naming the newest lover left, or none. */
async function followLoveRemoval(post: PostRecord, postKey: string): Promise<void> {
  const ref = notificationRef(post.creator_id, postKey, 'like');
  if (!(await ref.get()).exists()) return;
  const loves = (post.like ?? null) as Reactions | null;
  const newest = newestBy(loves, Object.keys(loves ?? {}), () => true);
  const profile = newest === null ? null : await profileOf(loves?.[newest]?.user_id ?? '');
  const left = loveNotificationAfterRemoval(loves, () => profile);
  await (left === null ? ref.remove() : ref.update(left));
}

export const loveNotifications = onValueWritten(
  '/Feeds/{postKey}/like/{loveKey}',
  async (event) => {
    const { postKey, loveKey } = event.params;
    const post = await readPost(postKey);
    if (!post) return;
    if (!event.data.after.exists()) {
      await followLoveRemoval(post, postKey);
      return;
    }
    if (event.data.before.exists()) return;
    // The rules cannot see a second love by the same member; the earlier one stays.
    const lover = (event.data.after.val() as { user_id?: unknown }).user_id;
    const earlier = Object.entries(post.like ?? {}).some(
      ([key, love]) => key < loveKey && love.user_id === lover,
    );
    if (earlier) {
      await getDatabase().ref(`Feeds/${postKey}/like/${loveKey}`).remove();
      return;
    }
    await notifyOfReaction(post, postKey, 'like', loveKey, event.time);
  },
);

export const meowNotifications = onValueCreated(
  '/Feeds/{postKey}/comment/{meowKey}',
  async (event) => {
    const { postKey, meowKey } = event.params;
    const post = await readPost(postKey);
    if (post) await notifyOfReaction(post, postKey, 'comment', meowKey, event.time);
  },
);
