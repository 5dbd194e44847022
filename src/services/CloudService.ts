import type { UserInfo } from '@/common/cachedUser';
import type { Unsubscribe } from '@/platform/cloud/database';

import type { EmptyResult } from './cloudOutcomes';
import * as devices from './deviceTokens';
import { checkNetwork } from './networkCheck';
import * as notifications from './notificationRecords';
import type { UnreadCount } from './notificationRecords';
import * as posts from './postStore';
import type { FeedAnswer, MyFeeds, PostProgressListener } from './postStore';
import * as reactions from './reactions';
import type { LikeResult } from './reactions';
import type { NotificationKind, NotificationRecord, Post, PostKind } from '@model/records';

export type { EmptyResult } from './cloudOutcomes';
export type { UnreadCount } from './notificationRecords';
export {
  isFeedPage,
  type FeedAnswer,
  type FeedPage,
  type MyFeeds,
  type PostProgress,
  type PostProgressListener,
} from './postStore';
export type { LikeResult } from './reactions';

/** The app's one way to the cloud's database and storage. It keeps no state between calls. */
export class CloudService {
  /** False only when the device reports no connection at all. */
  static checkNetwork(): Promise<boolean> {
    return checkNetwork();
  }

  /**
   * Stores a post; a photo is uploaded first in three sizes, and the record written only once all
   * three are stored. `onProgress` follows it step by step. Failures reach the caller.
   */
  static postFeed(
    kind: PostKind,
    uri: string,
    caption: string,
    width: number,
    height: number,
    youtubeId?: string | null,
    onProgress?: PostProgressListener,
  ): Promise<'DONE'> {
    return posts.postFeed(kind, uri, caption, width, height, youtubeId, onProgress);
  }

  /** Calls back only once the post is converted. */
  static updateFeedYoutubeToVideo(
    post: Pick<Post, 'id'>,
    youtubeId: string,
    callback: (result: { success: true }) => void,
  ): Promise<void> {
    return posts.updateFeedYoutubeToVideo(post, youtubeId, callback);
  }

  /**
   * A page of ten posts, newest first: the newest page for the empty text, else the page below
   * the previous page's `lastItemKey`. No key at all asks for nothing and never calls back.
   */
  static getFeeds(
    callback: (result: FeedAnswer) => void,
    lastItemKey?: string | null,
  ): Promise<void> {
    return posts.getFeeds(callback, lastItemKey);
  }

  /** All posts of the signed-in user, newest first. */
  static getMyFeeds(callback: (result: MyFeeds | EmptyResult | Error) => void): Promise<void> {
    return posts.getMyFeeds(callback);
  }

  static getPostById(
    postKey: string,
    callback: (result: { data: Post } | EmptyResult | Error) => void,
  ): Promise<void> {
    return posts.getPostById(postKey, callback);
  }

  /**
   * Loves the post, or takes the user's love back when the database already holds one; every
   * love record of the user goes, duplicates too. Calls back only on success.
   */
  static actionLikePost(
    postKey: string,
    uid: string,
    userName: string | null,
    userAvatar: string | null,
    callback: (result: LikeResult) => void,
  ): Promise<void> {
    return reactions.actionLikePost(postKey, uid, userName, userAvatar, callback, () =>
      CloudService.updatePostAllowedLike(uid),
    );
  }

  static checkIsLiked(
    postKey: string,
    uid: string,
    callback: (result: { isLike: boolean }) => void,
  ): Promise<void> {
    return reactions.checkIsLiked(postKey, uid, callback);
  }

  static actionSharePost(
    postKey: string,
    uid: string,
    userName: string | null,
    userAvatar: string | null,
    callback: (result: { success: boolean }) => void,
  ): Promise<void> {
    return reactions.actionSharePost(postKey, uid, userName, userAvatar, callback, () =>
      CloudService.updatePostAllowedShare(uid),
    );
  }

  /** Always calls back. */
  static actionPostComment(
    postKey: string,
    user: Pick<UserInfo, 'uid' | 'displayName'>,
    text: string,
    callback: (result: { success: true } | { err: { success: false } }) => void,
  ): Promise<void> {
    return reactions.actionPostComment(postKey, user, text, callback);
  }

  /** Counts a love towards the user's posting gate; overlapping counts are never lost. */
  static updatePostAllowedLike(uid: string): Promise<void> {
    return reactions.countGateAction(uid, 'like');
  }

  /** Counts a share towards the user's posting gate; overlapping counts are never lost. */
  static updatePostAllowedShare(uid: string): Promise<void> {
    return reactions.countGateAction(uid, 'share');
  }

  static isPostAllowed(
    uid: string,
    callback: (result: { success: boolean }) => void,
  ): Promise<void> {
    return reactions.isPostAllowed(uid, callback);
  }

  /**
   * Tells the post's author about the newest reaction of a kind, replacing the record of the
   * previous one. Writes nothing when the post has no reaction of that kind.
   */
  static saveNotification(
    postKey: string,
    receiverUid: string,
    actorUid: string,
    actorName: string | null,
    actorAvatar: string | null,
    text: string | null,
    kind: NotificationKind,
  ): Promise<void> {
    return notifications.saveNotification(
      postKey,
      receiverUid,
      actorUid,
      actorName,
      actorAvatar,
      text,
      kind,
    );
  }

  /** After a love was taken back: names the newest remaining love, or deletes the record. */
  static removeNotification(postKey: string, receiverUid: string): Promise<void> {
    return notifications.removeNotification(postKey, receiverUid);
  }

  /** Marks the meow record for "comment", else the love record. */
  static readNotification(postKey: string, kind: string): Promise<void> {
    return notifications.readNotification(postKey, kind);
  }

  /** Calls back without waiting for the marks; never calls back when nobody is signed in. */
  static markAllReadMyNotifications(
    callback: (result: { success: boolean }) => void,
  ): Promise<void> {
    return notifications.markAllReadMyNotifications(callback);
  }

  /** The love records of all posts by post key, then the meow records in the same order. */
  static getMyNotifications(
    callback: (result: NotificationRecord[] | EmptyResult | Error) => void,
  ): Promise<void> {
    return notifications.getMyNotifications(callback);
  }

  /**
   * Reports the number of unread notifications now and after every change, until the returned
   * function or detachMyNotifications ends it.
   */
  static getMyNotificationsUnread(
    callback: (result: UnreadCount | EmptyResult) => void,
  ): Promise<Unsubscribe> {
    return notifications.getMyNotificationsUnread(callback);
  }

  /** At log-out: ends every live listener on the user's notifications. */
  static detachMyNotifications(uid: string): void {
    notifications.detachMyNotifications(uid);
  }

  /** Registers this device for the user's push messages; a failure leaves it unregistered. */
  static sendTokenNotification(uid: string): Promise<'DONE' | undefined> {
    return devices.sendTokenNotification(uid);
  }

  /** Removes every record of this device's token for the user, then calls back with whether it did. */
  static removeTokenNotification(
    uid: string,
    callback: (result: { success: boolean }) => void,
  ): Promise<void> {
    return devices.removeTokenNotification(uid, callback);
  }

  static sendNotificationToUserLike(
    receiverUid: string,
    actorName: string | null,
    caption: string | null,
    postKey: string,
  ): Promise<void> {
    return devices.sendNotificationToUserLike(receiverUid, actorName, caption, postKey);
  }

  static sendNotificationToUserComment(
    receiverUid: string,
    actorName: string | null,
    text: string | null,
    postKey: string,
  ): Promise<void> {
    return devices.sendNotificationToUserComment(receiverUid, actorName, text, postKey);
  }
}
