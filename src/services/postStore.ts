import { getCachedUser } from '@/common/cachedUser';
import { IMAGE_DIMENSION_WIDTH } from '@model/limits';
import { CloudError } from '@/platform/cloud/CloudError';
import { cloud } from '@/platform/cloud';
import { ImageResizer } from '@/platform/imageResizer';

import { quietly, settle, toFailure, type EmptyResult } from './cloudOutcomes';
import {
  BY_KEY,
  FEEDS,
  database,
  newestFirst,
  nowInSeconds,
  stored,
  type Child,
} from './cloudTree';
import type { FeedItem, PhotoLinks, Post, PostKind, PostRecord, SponsorItem } from '@model/records';

// Posts: storing new ones, and reading them a page, an author or a key at a time.

export type FeedPage = { datas: FeedItem[]; lastItemKey?: string };
export type MyFeeds = { datas: Post[]; lastItemKey: string };
/** What `getFeeds` calls back with: a page, the empty text for an empty feed, or the failure. */
export type FeedAnswer = FeedPage | '' | Error;

export function isFeedPage(answer: FeedAnswer): answer is FeedPage {
  return typeof answer === 'object' && !(answer instanceof Error) && Array.isArray(answer.datas);
}

const PAGE_SIZE = 10;
const JPEG = 'image/jpeg';

function toPost({ key, value }: Child): Post {
  return { ...(value as PostRecord), id: key };
}

function sponsorItem(): SponsorItem {
  return { post_type: 'admob', id: Math.random() };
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
  const { storage } = cloud;
  const upload = (name: keyof PhotoLinks, file: string) =>
    storage.upload(`${folder}/${name}.jpeg`, file, JPEG);
  // One after another, in this order.
  return {
    large: await upload('large', large),
    medium: await upload('medium', medium),
    small: await upload('small', small),
  };
}

export async function postFeed(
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

export async function updateFeedYoutubeToVideo(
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

export async function getFeeds(
  callback: (result: FeedAnswer) => void,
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

export async function getMyFeeds(
  callback: (result: MyFeeds | EmptyResult | Error) => void,
): Promise<void> {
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

export async function getPostById(
  postKey: string,
  callback: (result: { data: Post } | EmptyResult | Error) => void,
): Promise<void> {
  const result = await settle(async (): Promise<{ data: Post } | EmptyResult> => {
    // An id comes from a link or a message: an empty one or one with a slash would name the
    // whole feed or a part of another post, not a post.
    if (postKey === '' || postKey.includes('/')) return {};
    const found = await database().get(`${FEEDS}/${postKey}`);
    return found.value === null ? {} : { data: toPost({ key: postKey, value: found.value }) };
  }, toFailure);
  callback(result);
}
