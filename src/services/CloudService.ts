import { Platform } from 'react-native';

import { getCachedUser, type UserInfo } from '@/common/cachedUser';
import { RequestApi_TEST } from '@/common/environment';
import { IMAGE_DIMENSION_WIDTH } from '@/common/limits';
import { CloudError, errorCode } from '@/platform/cloud/CloudError';
import type { DataObject, DataValue, Query, Unsubscribe } from '@/platform/cloud/database';
import { ImageResizer } from '@/platform/imageResizer';
import { NetworkStatus } from '@/platform/networkStatus';

import { activeCloud } from './cloudAccess';
import { countTowardsGate, type GateAction } from './postingGate';
import { PushNotification, pushData } from './PushNotification';
import type {
  DevicePlatform,
  DeviceTokenRecord,
  FeedItem,
  NotificationKind,
  NotificationRecord,
  PhotoLinks,
  Post,
  PostKind,
  PostRecord,
  PushData,
  SponsorItem,
} from './records';

export type FeedPage = { datas: FeedItem[]; lastItemKey?: string };
export type MyFeeds = { datas: Post[]; lastItemKey: string };
/** No cached user, or nothing found. */
export type EmptyResult = Record<string, never>;
export type LikeResult = { isLikeSuccess: true } | { isUnLikeSuccess: true };
export type UnreadCount = { unRead: number; success: true };

type Child = { key: string; value: DataValue };

const FEEDS = 'Feeds';
const PAGE_SIZE = 10;
const BY_KEY: Query['order'] = { by: 'key' };
const JPEG = 'image/jpeg';
const NOTIFICATION_KINDS: readonly NotificationKind[] = ['like', 'comment'];

const reactionsPath = (postKey: string, kind: 'like' | 'share' | 'comment') =>
  `${FEEDS}/${postKey}/${kind}`;
const notificationsPath = (uid: string) => `Notifications/${uid}`;
const notificationPath = (uid: string, postKey: string, kind: NotificationKind) =>
  `${notificationsPath(uid)}/${postKey}/${kind}`;
const tokensPath = (uid: string) => `UserToken/${uid}/Token`;
const gatePath = (uid: string) => `UserToken/${uid}/is_post_allowed`;

const database = () => activeCloud().database;

function nowInSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

function devicePlatform(): DevicePlatform {
  return Platform.OS === 'android' ? 'android' : 'ios';
}

/** Keys compared as plain text, which is their creation order. */
function oldestFirst(children: readonly Child[]): Child[] {
  return [...children].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
}

function newestFirst(children: readonly Child[]): Child[] {
  return oldestFirst(children).reverse();
}

function fieldOf(value: DataValue, name: string): DataValue {
  return value !== null && typeof value === 'object' ? (value[name] ?? null) : null;
}

function toPost({ key, value }: Child): Post {
  return { ...(value as PostRecord), id: key };
}

function sponsorItem(): SponsorItem {
  return { post_type: 'admob', id: Math.random() };
}

/** A record to store: fields without a value (a name or avatar the account lacks) are left out. */
function stored(fields: Readonly<Record<string, DataValue | undefined>>): DataObject {
  const record: DataObject = {};
  for (const [name, value] of Object.entries(fields)) {
    if (value != null) record[name] = value;
  }
  return record;
}

function reaction(uid: string, name: string | null, avatar: string | null, now: number) {
  return stored({ user_id: uid, user_full_name: name, user_avatar: avatar, created_date: now });
}

function toFailure(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

function report(operation: string, error: unknown): void {
  RequestApi_TEST({ operation, code: errorCode(error), error: toFailure(error).message });
}

/** Work whose failure nobody is told about: it goes to the debug report and gives undefined. */
async function quietly<T>(operation: string, work: () => Promise<T>): Promise<T | undefined> {
  try {
    return await work();
  } catch (error) {
    report(operation, error);
    return undefined;
  }
}

/** The result of the work, or what a failure stands for; the caller then calls back once. */
async function settle<T, F>(work: () => Promise<T>, onFailure: (error: unknown) => F) {
  try {
    return await work();
  } catch (error) {
    return onFailure(error);
  }
}

async function lovesOf(postKey: string, uid: string): Promise<Child[]> {
  const loves = await database().get(reactionsPath(postKey, 'like'), {
    order: { by: 'child', path: 'user_id' },
    equalTo: { value: uid },
  });
  return newestFirst(loves.children);
}

async function countAction(uid: string, action: GateAction): Promise<void> {
  await quietly(`count ${action} towards the posting gate`, () =>
    database().transaction(gatePath(uid), (current) => countTowardsGate(current, action)),
  );
}

async function uploadPhoto(uri: string, ratio: number, now: number): Promise<PhotoLinks> {
  const [large, medium, small] = await ImageResizer.toJpegCopies(uri, [
    {
      width: IMAGE_DIMENSION_WIDTH.Large,
      height: IMAGE_DIMENSION_WIDTH.Large / ratio,
      quality: 70,
    },
    {
      width: IMAGE_DIMENSION_WIDTH.Medium,
      height: IMAGE_DIMENSION_WIDTH.Medium / ratio,
      quality: 30,
    },
    {
      width: IMAGE_DIMENSION_WIDTH.Small,
      height: IMAGE_DIMENSION_WIDTH.Small / ratio,
      quality: 10,
    },
  ] as const);
  // The second alone would let two posts started in the same second overwrite each other's photos.
  const folder = `images/_${now}-${database().newKey()}`;
  const { storage } = activeCloud();
  const upload = (name: keyof PhotoLinks, file: string) =>
    storage.upload(`${folder}/${name}.jpeg`, file, JPEG);
  // One after another, in this order.
  return {
    large: await upload('large', large),
    medium: await upload('medium', medium),
    small: await upload('small', small),
  };
}

async function sendToDevicesOf(receiverUid: string, data: PushData): Promise<void> {
  await quietly('push', async () => {
    const devices = await database().get(tokensPath(receiverUid), { order: BY_KEY });
    for (const { value } of oldestFirst(devices.children)) {
      const token = fieldOf(value, 'token');
      if (typeof token !== 'string') continue;
      // Not awaited: every device is sent to, whatever the others answer.
      PushNotification(token, String(fieldOf(value, 'platform')), data).catch((error: unknown) =>
        report('push', error),
      );
    }
  });
}

function countUnread(notifications: readonly Child[]): number {
  let unread = 0;
  for (const { value } of notifications) {
    for (const kind of NOTIFICATION_KINDS) {
      if (fieldOf(fieldOf(value, kind), 'is_read') === false) unread += 1;
    }
  }
  return unread;
}

/** The app's one way to the cloud's database and storage. It keeps no state between calls. */
export class CloudService {
  /** False only when the device reports no connection at all. */
  static async checkNetwork(): Promise<boolean> {
    try {
      return (await NetworkStatus.current()).type !== 'none';
    } catch (error) {
      // Unknown counts as connected, like an unknown connection type; the request will tell.
      report('checkNetwork', error);
      return true;
    }
  }

  /** Stores a post; a photo is uploaded first in three sizes. Failures reach the caller. */
  static async postFeed(
    kind: PostKind,
    uri: string,
    caption: string,
    width: number,
    height: number,
    youtubeId?: string | null,
  ): Promise<'DONE'> {
    const now = nowInSeconds();
    const user = await getCachedUser();
    if (!user) throw new CloudError('auth/no-current-user', 'Posting needs a signed-in user');
    const ratio = width / height;
    const url = kind === 'image' ? await uploadPhoto(uri, ratio, now) : uri;
    await database().push(
      FEEDS,
      stored({
        caption,
        url,
        post_type: kind,
        like: {},
        comment: {},
        number_of_share: 0,
        creator_id: user.uid,
        creator_name: user.displayName,
        creator_avatar_url: user.photoURL,
        created_date: now,
        imageRatio: ratio,
        youtubeId: kind === 'video_youtube' ? youtubeId : undefined,
      }),
    );
    return 'DONE';
  }

  /** Calls back only once the post is converted. */
  static async updateFeedYoutubeToVideo(
    post: Pick<Post, 'id'>,
    youtubeId: string,
    callback: (result: { success: true }) => void,
  ): Promise<void> {
    const done = await quietly('updateFeedYoutubeToVideo', async () => {
      await database().update(`${FEEDS}/${post.id}`, { youtubeId, post_type: 'video_youtube' });
      return true;
    });
    if (done) callback({ success: true });
  }

  /**
   * A page of ten posts, newest first: the newest page for the empty text, else the page below
   * the previous page's `lastItemKey`. No key at all asks for nothing and never calls back.
   */
  static async getFeeds(
    callback: (result: FeedPage | '' | Error) => void,
    lastItemKey?: string | null,
  ): Promise<void> {
    if (lastItemKey == null) return;
    const firstPage = lastItemKey === '';
    const result = await settle(async (): Promise<FeedPage | ''> => {
      const found = await database().get(
        FEEDS,
        firstPage
          ? { order: BY_KEY, limitToLast: PAGE_SIZE }
          : { order: BY_KEY, endAt: { value: lastItemKey }, limitToLast: PAGE_SIZE + 1 },
      );
      if (found.children.length === 0) return '';
      // The previous page's oldest post comes back too; if it was deleted meanwhile, the eleventh
      // post is kept for the next page instead of a post below it being skipped.
      const posts = newestFirst(found.children)
        .filter((child) => child.key !== lastItemKey)
        .slice(0, PAGE_SIZE)
        .map(toPost);
      const datas: FeedItem[] =
        firstPage || posts.length >= PAGE_SIZE ? [...posts, sponsorItem()] : posts;
      const oldest = posts.at(-1);
      return oldest ? { datas, lastItemKey: oldest.id } : { datas };
    }, toFailure);
    callback(result);
  }

  /** All posts of the signed-in user, newest first. */
  static async getMyFeeds(callback: (result: MyFeeds | EmptyResult | Error) => void) {
    const result = await settle(async (): Promise<MyFeeds | EmptyResult> => {
      const user = await getCachedUser();
      if (!user) return {};
      const found = await database().get(FEEDS, {
        order: { by: 'child', path: 'creator_id' },
        equalTo: { value: user.uid },
      });
      const datas = newestFirst(found.children).map(toPost);
      const oldest = datas.at(-1);
      return oldest ? { datas, lastItemKey: oldest.id } : {};
    }, toFailure);
    callback(result);
  }

  static async getPostById(
    postKey: string,
    callback: (result: { data: Post } | EmptyResult | Error) => void,
  ): Promise<void> {
    const result = await settle(async (): Promise<{ data: Post } | EmptyResult> => {
      const found = await database().get(`${FEEDS}/${postKey}`);
      return found.value === null ? {} : { data: toPost({ key: postKey, value: found.value }) };
    }, toFailure);
    callback(result);
  }

  /**
   * Loves the post, or takes the user's love back when the database already holds one; every
   * love record of the user goes, duplicates too. Calls back only on success.
   */
  static async actionLikePost(
    postKey: string,
    uid: string,
    userName: string | null,
    userAvatar: string | null,
    callback: (result: LikeResult) => void,
  ): Promise<void> {
    const now = nowInSeconds();
    // A failed read counts as not loved, as checkIsLiked answers.
    const loves = await lovesOf(postKey, uid).catch(() => []);
    const result = await quietly('actionLikePost', async (): Promise<LikeResult> => {
      if (loves.length === 0) {
        await database().push(
          reactionsPath(postKey, 'like'),
          reaction(uid, userName, userAvatar, now),
        );
        void CloudService.updatePostAllowedLike(uid);
        return { isLikeSuccess: true };
      }
      for (const love of loves)
        await database().remove(`${reactionsPath(postKey, 'like')}/${love.key}`);
      return { isUnLikeSuccess: true };
    });
    if (result) callback(result);
  }

  static async checkIsLiked(
    postKey: string,
    uid: string,
    callback: (result: { isLike: boolean }) => void,
  ): Promise<void> {
    const loves = await lovesOf(postKey, uid).catch(() => []);
    callback({ isLike: loves.length > 0 });
  }

  static async actionSharePost(
    postKey: string,
    uid: string,
    userName: string | null,
    userAvatar: string | null,
    callback: (result: { success: boolean }) => void,
  ): Promise<void> {
    const now = nowInSeconds();
    const result = await settle(
      async () => {
        await database().push(
          reactionsPath(postKey, 'share'),
          reaction(uid, userName, userAvatar, now),
        );
        void CloudService.updatePostAllowedShare(uid);
        return { success: true };
      },
      () => ({ success: false }),
    );
    callback(result);
  }

  /** Always calls back. */
  static async actionPostComment(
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

  /** Counts a love towards the user's posting gate; overlapping counts are never lost. */
  static updatePostAllowedLike(uid: string): Promise<void> {
    return countAction(uid, 'like');
  }

  /** Counts a share towards the user's posting gate; overlapping counts are never lost. */
  static updatePostAllowedShare(uid: string): Promise<void> {
    return countAction(uid, 'share');
  }

  static async isPostAllowed(
    uid: string,
    callback: (result: { success: boolean }) => void,
  ): Promise<void> {
    const result = await settle(
      async () => ({
        success: fieldOf((await database().get(gatePath(uid))).value, 'enable') === true,
      }),
      () => ({ success: false }),
    );
    callback(result);
  }

  /**
   * Tells the post's author about the newest reaction of a kind, replacing the record of the
   * previous one. Writes nothing when the post has no reaction of that kind.
   */
  static async saveNotification(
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
      const count = reactions.children.length;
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

  /** After a love was taken back: names the newest remaining love, or deletes the record. */
  static async removeNotification(postKey: string, receiverUid: string): Promise<void> {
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
        num_of_like: loves.length - 1,
      });
    });
  }

  /** Marks the meow record for "comment", else the love record. */
  static async readNotification(postKey: string, kind: string): Promise<void> {
    await quietly('readNotification', async () => {
      const user = await getCachedUser();
      if (!user) return;
      const path = notificationPath(user.uid, postKey, kind === 'comment' ? 'comment' : 'like');
      await database().update(path, { is_read: true });
    });
  }

  /** Calls back without waiting for the marks; never calls back when nobody is signed in. */
  static async markAllReadMyNotifications(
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

  /** The love records of all posts by post key, then the meow records in the same order. */
  static async getMyNotifications(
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

  /**
   * Reports the number of unread notifications now and after every change, until the returned
   * function or detachMyNotifications ends it.
   */
  static async getMyNotificationsUnread(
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

  /** At log-out: ends every live listener on the user's notifications. */
  static detachMyNotifications(uid: string): void {
    database().unsubscribeAll(notificationsPath(uid));
  }

  /** Registers this device for the user's push messages; a failure leaves it unregistered. */
  static async sendTokenNotification(uid: string): Promise<'DONE' | undefined> {
    return quietly('sendTokenNotification', async () => {
      const token = await activeCloud().messaging.getToken();
      const record: DeviceTokenRecord = { token, platform: devicePlatform() };
      await database().push(tokensPath(uid), record);
      return 'DONE' as const;
    });
  }

  /** Removes every record of this device's token for the user, then always calls back. */
  static async removeTokenNotification(uid: string, callback: () => void): Promise<void> {
    await quietly('removeTokenNotification', async () => {
      const token = await activeCloud().messaging.getToken();
      const records = await database().get(tokensPath(uid), {
        order: { by: 'child', path: 'token' },
        equalTo: { value: token },
      });
      for (const record of newestFirst(records.children)) {
        await database().remove(`${tokensPath(uid)}/${record.key}`);
      }
    });
    callback();
  }

  static sendNotificationToUserLike(
    receiverUid: string,
    actorName: string | null,
    caption: string | null,
    postKey: string,
  ): Promise<void> {
    return sendToDevicesOf(receiverUid, pushData('like', actorName, caption, postKey));
  }

  static sendNotificationToUserComment(
    receiverUid: string,
    actorName: string | null,
    text: string | null,
    postKey: string,
  ): Promise<void> {
    return sendToDevicesOf(receiverUid, pushData('comment', actorName, text, postKey));
  }
}
