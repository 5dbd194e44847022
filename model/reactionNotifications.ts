import type { MeowRecord, NotificationKind, NotificationRecord, ReactionRecord } from './records';

// An author's notification of the loves and meows on a post is derived by the cloud from the
// reaction records and the accounts, never written by the member who reacts: whoever could
// write it could name anyone as the actor, with any count.

/** A member as their account names them, whatever their reaction records say. */
export type Profile = { name: string | null; avatar: string | null };

export type Reactions = Record<string, ReactionRecord | MeowRecord>;

/** How many members reacted: each lover once, however many records they left; every meow. */
export function reactorCount(reactions: Reactions | null, kind: NotificationKind): number {
  const records = Object.values(reactions ?? {});
  if (kind === 'comment') return records.length;
  return new Set(records.map((record) => record.user_id)).size;
}

/** The newest of `keys` (push keys sort by time) whose record names someone else than `author`. */
export function newestBy(
  reactions: Reactions | null,
  keys: Iterable<string>,
  isCounted: (uid: string) => boolean,
): string | null {
  let newest: string | null = null;
  for (const key of keys) {
    const record = reactions?.[key];
    if (record && isCounted(record.user_id) && (newest === null || key > newest)) newest = key;
  }
  return newest;
}

/** The record that tells the author of `postKey` of a new reaction, naming its actor. */
export function notificationOfReaction(reaction: {
  postKey: string;
  kind: NotificationKind;
  actorUid: string;
  actor: Profile | null;
  /** The post's caption for a love, the meow's text for a meow. */
  text: string | null;
  reactions: Reactions | null;
  nowSeconds: number;
}): NotificationRecord {
  const { postKey, kind, actorUid, actor, text, reactions, nowSeconds } = reaction;
  return withoutNulls({
    creator_id: actorUid,
    creator_name: actor?.name ?? null,
    creator_avatar_url: actor?.avatar ?? null,
    updated_date: nowSeconds,
    post_id: postKey,
    is_read: false,
    caption: text,
    num_of_like: Math.max(0, reactorCount(reactions, kind) - 1),
    type: kind,
  }) as NotificationRecord;
}

/** The fields of a love notification that follow its newest lover; null clears a field. */
export type LoveActorFields = {
  creator_id: string;
  creator_name: string | null;
  creator_avatar_url: string | null;
  num_of_like: number;
};

/**
 * What a love taken back leaves of the author's love notification: it names the newest lover
 * left with one fewer, or goes (null) when no love is left. Read and date stay as they were.
 */
export function loveNotificationAfterRemoval(
  loves: Reactions | null,
  profileOf: (uid: string) => Profile | null,
): LoveActorFields | null {
  const newest = newestBy(loves, Object.keys(loves ?? {}), () => true);
  const record = newest === null ? undefined : loves?.[newest];
  if (!record) return null;
  const profile = profileOf(record.user_id);
  return {
    creator_id: record.user_id,
    creator_name: profile?.name ?? null,
    creator_avatar_url: profile?.avatar ?? null,
    num_of_like: reactorCount(loves, 'like') - 1,
  };
}

function withoutNulls(record: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value != null));
}
