/*
 * Stores loves, shares and comments as child records under a post and reads back whether a user
 * loves it or may post. Results reach the caller through callbacks: a failed love write calls back
 * with nothing, while the other actions report failure in their answer. Loves and shares also run
 * a counter passed in by the caller; countGateAction updates the gate record that isPostAllowed
 * reads.
 */
import type { UserInfo } from '@/common/cachedUser';

import { quietly, settle } from './cloudOutcomes';
import {
  database,
  fieldOf,
  gatePath,
  newestFirst,
  nowInSeconds,
  reactionsPath,
  stored,
  type Child,
} from './cloudTree';
import { countTowardsGate, type GateAction } from '@model/postingGate';

// Loves, shares and meows on posts, and the posting gate that loves and shares open.

export type LikeResult = { isLikeSuccess: true } | { isUnLikeSuccess: true };

/**
 * Counts the action towards the acting user's posting gate, in the background. CloudService hands
 * in its own statics, so whoever replaces or watches those sees every count.
 */
export type GateCount = () => Promise<void>;

function reaction(uid: string, name: string | null, avatar: string | null, now: number) {
  return stored({ user_id: uid, user_full_name: name, user_avatar: avatar, created_date: now });
}

/**
 * Matches on the stored user_id, because the record keys come from push and say nothing about the
 * user. An empty list means not loved.
 */
async function lovesOf(postKey: string, uid: string): Promise<Child[]> {
  const loves = await database().get(reactionsPath(postKey, 'like'), {
    order: { by: 'child', path: 'user_id' },
    equalTo: { value: uid },
  });
  return newestFirst(loves.children);
}

export async function actionLikePost(
  postKey: string,
  uid: string,
  userName: string | null,
  userAvatar: string | null,
  callback: (result: LikeResult) => void,
  countLove: GateCount,
): Promise<void> {
  const now = nowInSeconds();
  // A failed read counts as not loved, as checkIsLiked answers.
  const loves = await lovesOf(postKey, uid).catch(() => []);
  const result = await quietly('actionLikePost', async (): Promise<LikeResult> => {
    // The love is a toggle decided by the read above: no records adds one, while two records left
    // by the same user are both removed, so the next read finds none.
    if (loves.length === 0) {
      await database().push(
        reactionsPath(postKey, 'like'),
        reaction(uid, userName, userAvatar, now),
      );
      // Runs once the push has succeeded and is not awaited, so the callback does not wait for the
      // count. Taking a love back does not lower it.
      void countLove();
      return { isLikeSuccess: true };
    }
    for (const love of loves)
      await database().remove(`${reactionsPath(postKey, 'like')}/${love.key}`);
    return { isUnLikeSuccess: true };
  });
  if (result) callback(result);
}

export async function checkIsLiked(
  postKey: string,
  uid: string,
  callback: (result: { isLike: boolean }) => void,
): Promise<void> {
  const loves = await lovesOf(postKey, uid).catch(() => []);
  callback({ isLike: loves.length > 0 });
}

/**
 * Unlike a love, a share is no toggle: three calls by one user store three records and count three
 * times.
 */
export async function actionSharePost(
  postKey: string,
  uid: string,
  userName: string | null,
  userAvatar: string | null,
  callback: (result: { success: boolean }) => void,
  countShare: GateCount,
): Promise<void> {
  const now = nowInSeconds();
  const result = await settle(
    async () => {
      await database().push(
        reactionsPath(postKey, 'share'),
        reaction(uid, userName, userAvatar, now),
      );
      void countShare();
      return { success: true };
    },
    () => ({ success: false }),
  );
  callback(result);
}

export async function actionPostComment(
  postKey: string,
  user: Pick<UserInfo, 'uid' | 'displayName'>,
  text: string,
  callback: (result: { success: true } | { err: { success: false } }) => void,
): Promise<void> {
  const now = nowInSeconds();
  const result = await settle(
    async () => {
      await database().push(
        reactionsPath(postKey, 'comment'),
        stored({
          user_id: user.uid,
          user_full_name: user.displayName,
          created_date: now,
          value: text,
        }),
      );
      return { success: true } as const;
    },
    () => ({ err: { success: false } }) as const,
  );
  callback(result);
}

/**
 * The new count is worked out from the current value inside a transaction, so two actions at once
 * do not overwrite each other's count.
 */
export async function countGateAction(uid: string, action: GateAction): Promise<void> {
  await quietly(`count ${action} towards the posting gate`, () =>
    database().transaction(gatePath(uid), (current) => countTowardsGate(current, action)),
  );
}

export async function isPostAllowed(
  uid: string,
  callback: (result: { success: boolean }) => void,
): Promise<void> {
  // Only a stored boolean true allows posting; a value such as 1 or "true" answers false, and so
  // does a failed read.
  const result = await settle(
    async () => ({
      success: fieldOf((await database().get(gatePath(uid))).value, 'enable') === true,
    }),
    () => ({ success: false }),
  );
  callback(result);
}
