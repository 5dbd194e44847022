// The records of the shared database tree, as every copy of the app reads and writes them.
// Field names are fixed: copies written at other times read the same data.

export type PostKind = 'image' | 'gif' | 'youtube' | 'video_youtube' | 'video_facebook';

export type PhotoLinks = { large: string; medium: string; small: string };

/** A love or a share (`Feeds/<postKey>/like|share/<pushKey>`). */
export type ReactionRecord = {
  user_id: string;
  user_full_name?: string;
  user_avatar?: string;
  created_date: number;
};

/** A meow (`Feeds/<postKey>/comment/<pushKey>`). */
export type MeowRecord = {
  user_id: string;
  user_full_name?: string;
  created_date: number;
  value: string;
};

/** `Feeds/<postKey>`; `post_type` stays open because newer copies may add kinds. */
export type PostRecord = {
  caption?: string;
  url: PhotoLinks | string;
  post_type: PostKind | (string & {});
  like?: Record<string, ReactionRecord>;
  comment?: Record<string, MeowRecord>;
  share?: Record<string, ReactionRecord>;
  number_of_share?: number;
  creator_id: string;
  creator_name?: string;
  creator_avatar_url?: string;
  created_date: number;
  imageRatio?: number;
  youtubeId?: string;
};

/** A post as the screens hold it: the record with its key; lists add their play flag. */
export type Post = PostRecord & { id: string; isPlay?: boolean };

/** The ad placed after a page of the feed; it exists only in memory. */
export type SponsorItem = { post_type: 'admob'; id: number; isPlay?: boolean };

export type FeedItem = Post | SponsorItem;

export type NotificationKind = 'like' | 'comment';

/** `Notifications/<receiverUid>/<postKey>/<kind>`: the latest reaction of a kind to a post. */
export type NotificationRecord = {
  creator_id: string;
  creator_name?: string;
  creator_avatar_url?: string;
  updated_date: number;
  post_id: string;
  is_read: boolean;
  caption?: string;
  /** How many others reacted the same way besides the named one. */
  num_of_like: number;
  type: NotificationKind;
};

export type DevicePlatform = 'android' | 'ios';

/** `UserToken/<uid>/Token/<pushKey>`. */
export type DeviceTokenRecord = { token: string; platform: DevicePlatform | (string & {}) };

/** `UserToken/<uid>/is_post_allowed`. */
export type PostingGateRecord = { enable: boolean; numOfLike: number; numOfShare: number };

/** What a push message carries to the app that opens it. */
export type PushData = { title: string; body: string; postId: string; type: NotificationKind };
