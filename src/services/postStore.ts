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

/** Where a post stands while it is stored: a photo's bytes count all three copies together. */
export type PostProgress = {
  step: 'preparing' | 'uploading' | 'saving';
  sentBytes: number;
  totalBytes: number;
};

export type PostProgressListener = (progress: PostProgress) => void;

async function fileSize(uri: string): Promise<number> {
  // fetch reads file, blob and data addresses alike, on a phone and in a browser.
  return (await (await fetch(uri)).blob()).size;
}

async function uploadPhoto(
  uri: string,
  ratio: number,
  now: number,
  onProgress?: PostProgressListener,
): Promise<{ links: PhotoLinks; totalBytes: number }> {
  onProgress?.({ step: 'preparing', sentBytes: 0, totalBytes: 0 });
  const copies = await ImageResizer.toJpegCopies(uri, [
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
  // The whole post's size is known before its first byte goes, so its share sent only grows.
  const sizes = onProgress ? await Promise.all(copies.map(fileSize)) : [];
  const totalBytes = sizes.reduce((sum, size) => sum + size, 0);
  // The second alone would let two posts started in the same second overwrite each other's photos.
  const folder = `images/_${now}-${database().newKey()}`;
  const { storage } = cloud;
  let doneBytes = 0;
  const uploading = (sentBytes: number) =>
    onProgress?.({ step: 'uploading', sentBytes: doneBytes + sentBytes, totalBytes });
  const upload = async (name: keyof PhotoLinks, file: string, index: number) => {
    const link = await storage.upload(
      `${folder}/${name}.jpeg`,
      file,
      JPEG,
      onProgress && uploading,
    );
    doneBytes += sizes[index] ?? 0;
    return link;
  };
  uploading(0);
  const [large, medium, small] = copies;
  // One after another, in this order.
  const links = {
    large: await upload('large', large, 0),
    medium: await upload('medium', medium, 1),
    small: await upload('small', small, 2),
  };
  return { links, totalBytes };
}

export async function postFeed(
  kind: PostKind,
  uri: string,
  caption: string,
  width: number,
  height: number,
  youtubeId?: string | null,
  onProgress?: PostProgressListener,
): Promise<'DONE'> {
  const now = nowInSeconds();
  const user = await getCachedUser();
  if (!user) throw new CloudError('auth/no-current-user', 'Posting needs a signed-in user');
  const ratio = width / height;
  let url: PostRecord['url'] = uri;
  let sentBytes = 0;
  if (kind === 'image') {
    const photo = await uploadPhoto(uri, ratio, now, onProgress);
    url = photo.links;
    sentBytes = photo.totalBytes;
  }
  // Only now, with every copy stored: a record never links a photo that is not there.
  onProgress?.({ step: 'saving', sentBytes, totalBytes: sentBytes });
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
