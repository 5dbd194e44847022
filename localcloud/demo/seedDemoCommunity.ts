import { randomInt } from 'node:crypto';
import type {
  MeowRecord,
  NotificationKind,
  PhotoLinks,
  PostRecord,
  ReactionRecord,
} from '@model/records';
import { countTowardsGate } from '@model/postingGate';
import { isAuthError, type AccountService } from '../auth';
import { createPushKeyGenerator, type AuthContext, type RealtimeDatabase } from '../db';
import { assertMayWrite, type ObjectStore } from '../storage';
import {
  MEMBERS,
  planCommunity,
  POST_COUNT,
  type PlannedPost,
  type PlannedReaction,
  type VideoContent,
} from './community';
import { ANIMATIONS } from './pictures/animations';
import { PHOTOS } from './pictures/photos';
import { RenderedPictures } from './pictures/renderedPictures';

// Seeds an empty local cloud with the demo community. Every record is written through the
// database engine as the member who made it, so the rules check it as they would the app's
// own writes; pictures are uploaded as their members too, through the storage write policy.

export interface DemoSeedOptions {
  accounts: AccountService;
  database: RealtimeDatabase;
  objects: ObjectStore;
  /** Milliseconds since the epoch; the community's four weeks end just before it. */
  now: number;
  /** The password of every demo account. */
  password: string;
  /** Where rendered pictures are kept between starts; without it they are rendered each time. */
  pictureCache?: string;
  /** How many of the drawn photos the image posts cycle through: all by default, fewer in tests. */
  photoVariety?: number;
}

export interface DemoMember {
  uid: string;
  email: string;
  displayName: string;
}

export interface DemoCommunity {
  members: DemoMember[];
  posts: number;
}

export const DEMO_EMAIL_DOMAIN = 'demo.whiskora.app';
/** The GIFs' folder, apart from the members' uploads under images/. */
const GIF_FOLDER = 'demo';
// Notifications older than this were read by their receivers; the newer ones show as unread.
const READ_AFTER_SECONDS = 2 * 24 * 3600;
const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

interface Account {
  uid: string;
  email: string;
  displayName?: string;
  photoURL?: string;
  auth: AuthContext;
}

/** The record without its absent fields: the engine refuses undefined, and Firebase drops it. */
function present<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

const seconds = (at: number): number => Math.floor(at / 1000);

function newUid(): string {
  return Array.from({ length: 28 }, () => UID_ALPHABET[randomInt(UID_ALPHABET.length)]).join('');
}

async function upload(
  objects: ObjectStore,
  uid: string,
  name: string,
  bytes: Uint8Array,
): Promise<string> {
  const contentType = 'image/jpeg';
  const stored = await objects.put(name, bytes, contentType, {
    ownerUid: uid,
    check: (current) => assertMayWrite({ uid, name, contentType, size: bytes.byteLength }, current),
  });
  return stored.downloadUrl;
}

/**
 * The member's account; one left by a seed that was cut short is taken as it is, so that the
 * next start can finish the community.
 */
async function joinMember(
  options: DemoSeedOptions,
  pictures: RenderedPictures,
  member: (typeof MEMBERS)[number],
): Promise<Account> {
  const email = `${member.handle}@${DEMO_EMAIL_DOMAIN}`;
  let user;
  try {
    user = options.accounts.getUserByEmail(email);
  } catch (error) {
    if (!isAuthError(error) || error.code !== 'auth/user-not-found') throw error;
    const uid = newUid();
    const avatar = pictures.avatar(member.coat, member.avatarBackground);
    const photoURL = await upload(options.objects, uid, `images/avatar/${uid}/medium.jpeg`, avatar);
    user = await options.accounts.createUser({
      uid,
      email,
      password: options.password,
      displayName: member.displayName,
      photoURL,
      emailVerified: true,
    });
  }
  return {
    uid: user.uid,
    email,
    displayName: user.displayName ?? undefined,
    photoURL: user.photoURL ?? undefined,
    // As the rules see a member who signed in with a verified address.
    auth: {
      uid: user.uid,
      provider: 'password',
      token: { email_verified: true, firebase: { sign_in_provider: 'password' } },
    },
  };
}

/** A post, or a reaction to it (then `key` is the reaction's own). */
type Event = { at: number; post: PlannedPost; postKey: string; key: string } & (
  { reaction?: undefined } | { reaction: PlannedReaction }
);

/** Every post and reaction in time order, with push keys whose text order is that order. */
function timeline(posts: readonly PlannedPost[]): Event[] {
  let clock = 0;
  const newKey = createPushKeyGenerator({ now: () => clock });
  const events = posts.flatMap((post) => [
    { at: post.at, post, reaction: undefined },
    ...post.reactions.map((reaction) => ({ at: reaction.at, post, reaction })),
  ]);
  // Stable: a post comes before its reactions, which are all later.
  events.sort((a, b) => a.at - b.at);
  const postKeys = new Map<PlannedPost, string>();
  return events.map(({ at, post, reaction }) => {
    clock = at;
    const key = newKey();
    if (reaction === undefined) postKeys.set(post, key);
    return { at, post, postKey: postKeys.get(post) as string, reaction, key };
  });
}

interface Media {
  url: PhotoLinks | string;
  imageRatio: number;
  youtubeId?: string;
}

// The feed gives a GIF card the window's width and 300 high; the app stores that ratio for a
// GIF post and for a YouTube post whose video it did not resolve, and the demo assumes a
// 375-wide window.
const GIF_RATIO = 375 / 300;

/** What a video post records: the pasted link, and what was found of a resolved video. */
function videoMedia(video: VideoContent): Media {
  switch (video.kind) {
    case 'youtube':
      return { url: video.link, imageRatio: GIF_RATIO };
    case 'video_youtube':
      return { url: video.link, imageRatio: video.ratio, youtubeId: video.youtubeId };
    case 'video_facebook':
      return { url: video.link, imageRatio: video.ratio };
  }
}

/** Uploads each post's pictures as its author would and answers what the post records. */
async function uploadMedia(
  options: DemoSeedOptions,
  pictures: RenderedPictures,
  members: readonly Account[],
  posts: readonly Event[],
): Promise<Map<PlannedPost, Media>> {
  const variety = Math.max(1, Math.min(options.photoVariety ?? PHOTOS.length, PHOTOS.length));
  const photos = PHOTOS.slice(0, variety).map((photo) => pictures.photo(photo));
  // The app's GIF posts link pictures on the web. The storage rules let members upload only
  // JPEG photos and avatars, so the local cloud keeps these GIFs itself, owned by nobody.
  const gifLinks = await Promise.all(
    ANIMATIONS.map(async (animation) => {
      const name = `${GIF_FOLDER}/${animation.name}.gif`;
      const stored = await options.objects.put(name, pictures.animation(animation), 'image/gif', {
        ownerUid: null,
      });
      return stored.downloadUrl;
    }),
  );
  const media = new Map<PlannedPost, Media>();
  for (const { post, key } of posts) {
    if (post.content.kind === 'gif') {
      media.set(post, { url: gifLinks[post.content.animation] as string, imageRatio: GIF_RATIO });
      continue;
    }
    if (post.content.kind !== 'image') {
      media.set(post, videoMedia(post.content));
      continue;
    }
    const photo = photos[post.content.photo % variety] as (typeof photos)[number];
    const uid = (members[post.author] as Account).uid;
    // The app's folder name: the second the upload started, and a push key to keep it unique.
    const folder = `images/_${seconds(post.at)}-${key}`;
    // One after another, large first, as the app uploads them.
    const url: PhotoLinks = {
      large: await upload(options.objects, uid, `${folder}/large.jpeg`, photo.large),
      medium: await upload(options.objects, uid, `${folder}/medium.jpeg`, photo.medium),
      small: await upload(options.objects, uid, `${folder}/small.jpeg`, photo.small),
    };
    media.set(post, { url, imageRatio: photo.ratio });
  }
  return media;
}

/** Writes the records of posts and reactions, each as the member who made it. */
class CommunityWriter {
  /** The notification records written, with their dates. */
  private readonly notifications = new Map<string, { receiver: Account; updated: number }>();

  constructor(
    private readonly database: RealtimeDatabase,
    private readonly members: readonly Account[],
  ) {}

  post(key: string, post: PlannedPost, media: Media): void {
    const author = this.member(post.author);
    const record: PostRecord = {
      caption: post.caption,
      url: media.url,
      post_type: post.content.kind,
      number_of_share: 0,
      creator_id: author.uid,
      creator_name: author.displayName,
      creator_avatar_url: author.photoURL,
      created_date: seconds(post.at),
      imageRatio: media.imageRatio,
      youtubeId: media.youtubeId,
    };
    this.database.set(`Feeds/${key}`, present(record), author.auth);
  }

  react({ post, postKey, reaction, key }: Event & { reaction: PlannedReaction }): void {
    const actor = this.member(reaction.member);
    const at = seconds(reaction.at);
    const path = `Feeds/${postKey}/${reaction.kind}/${key}`;
    if (reaction.kind === 'comment') {
      const meow: MeowRecord = {
        user_id: actor.uid,
        user_full_name: actor.displayName,
        created_date: at,
        value: reaction.text,
      };
      this.database.set(path, present(meow), actor.auth);
      this.notify(post, postKey, actor, at, 'comment');
      return;
    }
    const record: ReactionRecord = {
      user_id: actor.uid,
      user_full_name: actor.displayName,
      user_avatar: actor.photoURL,
      created_date: at,
    };
    this.database.set(path, present(record), actor.auth);
    const action = reaction.kind;
    this.database.transaction(
      `UserToken/${actor.uid}/is_post_allowed`,
      (current) => countTowardsGate(current, action),
      actor.auth,
    );
    if (action === 'like') this.notify(post, postKey, actor, at, 'like');
  }

  /** The author reads the notifications of the days before. */
  readOlderThan(cutoff: number): void {
    for (const [path, { receiver, updated }] of this.notifications) {
      if (updated < cutoff) this.database.update(path, { is_read: true }, receiver.auth);
    }
  }

  /**
   * The cloud writes the author's notification with the reaction, dated when it is stored; the
   * author's own copy takes the reaction's planned date, as it would have had then.
   */
  private notify(
    post: PlannedPost,
    postKey: string,
    actor: Account,
    at: number,
    kind: NotificationKind,
  ): void {
    const receiver = this.member(post.author);
    if (receiver.uid === actor.uid) return;
    const path = `Notifications/${receiver.uid}/${postKey}/${kind}`;
    this.database.update(path, { updated_date: at }, receiver.auth);
    this.notifications.set(path, { receiver, updated: at });
  }

  private member(index: number): Account {
    return this.members[index] as Account;
  }
}

/**
 * Seeds the demo community into an empty database (no post yet) and answers its members; on a
 * database that has posts it does nothing and answers null. Run it before serving requests.
 */
export async function seedDemoCommunity(options: DemoSeedOptions): Promise<DemoCommunity | null> {
  const { database } = options;
  if (database.get('Feeds', null) !== null) return null;
  const pictures = new RenderedPictures(options.pictureCache);
  const members = await Promise.all(MEMBERS.map((member) => joinMember(options, pictures, member)));
  const events = timeline(planCommunity(options.now));
  const posted = events.filter((event) => event.reaction === undefined);
  const media = await uploadMedia(options, pictures, members, posted);
  const writer = new CommunityWriter(database, members);
  for (const event of events) {
    if (event.reaction === undefined) {
      writer.post(event.key, event.post, media.get(event.post) as Media);
    } else {
      writer.react(event);
    }
  }
  writer.readOlderThan(seconds(options.now) - READ_AFTER_SECONDS);
  return {
    members: members.map(({ uid, email, displayName }) => ({
      uid,
      email,
      displayName: displayName ?? '',
    })),
    posts: POST_COUNT,
  };
}
