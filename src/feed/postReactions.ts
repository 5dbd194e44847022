import { postLink } from '@/app/addresses';
import { AppIdentity } from '@/app/appIdentity';
import type { CloudUser } from '@/platform/cloud/auth';
import { ShareSheet, type ShareContent } from '@/platform/shareSheet';
import { CloudService } from '@/services/CloudService';
import type { Post } from '@model/records';

import { reactionMemory } from './reactionMemory';

// What a love or a share of a post does beyond the card: the record in the cloud and the word to
// the author. Every card with a reaction bar uses these, so that they all behave alike.

export type Reactor = Pick<CloudUser, 'uid' | 'displayName' | 'photoURL'>;

const SHARE_MESSAGE =
  "Whiskora is a global community of cat lovers! If you don't want to see millions of adorable " +
  "cat photos, videos and GIFs every hour, do not download! Full disclosure: it's addicting. ";

/**
 * Turns the user's love of the post over at once, for every card of the post, and records it.
 * Gives whether the post is loved now, or null when a love of it is still on its way. The taps
 * wait only until the request settles: a refused love must not hold them for good.
 */
export function lovePost(post: Post, user: Reactor): boolean | null {
  if (reactionMemory.isLoveInFlight(post.id)) return null;
  const isLoved = reactionMemory.turnLove(post, user.uid);
  void recordLove(post, user).finally(() => reactionMemory.loveAnswered(post.id));
  return isLoved;
}

/**
 * Loves the post or takes the love back, as the cloud decides, and tells the author about a new
 * love by someone else. Settles once the cloud has answered or refused.
 */
function recordLove(post: Post, user: Reactor): Promise<void> {
  return CloudService.actionLikePost(
    post.id,
    user.uid,
    user.displayName,
    user.photoURL,
    (result) => {
      if ('isLikeSuccess' in result) {
        if (user.uid !== post.creator_id) {
          const caption = post.caption ?? null;
          void CloudService.saveNotification(
            post.id,
            post.creator_id,
            user.uid,
            user.displayName,
            user.photoURL,
            caption,
            'like',
          );
          void CloudService.sendNotificationToUserLike(
            post.creator_id,
            user.displayName,
            caption,
            post.id,
          );
        }
      } else {
        void CloudService.removeNotification(post.id, post.creator_id);
      }
    },
  );
}

/** The app's word and the post's own link, which opens the post. */
export function postShareContent(post: Post): ShareContent {
  const link = postLink(post.id);
  return { message: SHARE_MESSAGE + link, title: AppIdentity.displayName, url: link };
}

/**
 * Offers the post's link to share and records a share that went out; every card of the post counts
 * it once the cloud stored it. A copied link counts, since a browser without a share sheet has no
 * other way.
 */
export async function sharePost(
  post: Post,
  user: Reactor,
  showToast: (text: string) => void,
): Promise<void> {
  const outcome = await ShareSheet.open(postShareContent(post));
  if (outcome === 'dismissed') return;
  if (outcome === 'failed') {
    showToast('error_something');
    return;
  }
  if (outcome === 'copied') showToast('link_copied');
  await CloudService.actionSharePost(
    post.id,
    user.uid,
    user.displayName,
    user.photoURL,
    (result) => {
      if (result.success) reactionMemory.shared(post);
    },
  );
}
