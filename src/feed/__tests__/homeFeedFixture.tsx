import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import { FlashList } from '@shopify/flash-list';
import { measureItemLayout } from '@shopify/flash-list/dist/recyclerview/utils/measureLayout';

import type { ScreenProps } from '@/app/navigation';
import type { HeldRead, TestCloud } from '@/platform/cloud/__tests__/testCloud';
import type { FeedPage } from '@/services/CloudService';
import type { FeedItem, NotificationKind, Post } from '@model/records';

import { HomeFeed } from '../HomeFeed';
import { fakeNavigation } from './feedFixtures';
import { memberAuth } from '@localcloud/db/testing/memberAuth';

// The home feed on a test cloud whose reads of the feed wait for the test. The test files mock
// the cards with ./feedCardStandIn, which shows each post by its caption.

// The list finishes its first layout in an animation frame; run frames as React updates so that
// it happens inside the test's view of the screen.
const nextFrame = global.requestAnimationFrame;
global.requestAnimationFrame = (callback) => nextFrame((time) => act(() => callback(time)));

/** post-`newest` … post-`oldest`, newest first, as the feed lists them. */
export const names = (newest: number, oldest: number) =>
  Array.from({ length: oldest - newest + 1 }, (_, index) => `post-${newest + index}`);

/**
 * Every test of the calling file starts with an empty feed whose reads the test answers. Posts are
 * named by their captions, post-1 the newest; the cloud knows them by their push keys.
 */
export function homeFeedOn(testCloud: TestCloud) {
  let feedReads: readonly HeldRead[] = [];
  let seededPosts = new Map<string, Post>();

  beforeEach(async () => {
    // Cards a screen high, as on a phone; the list's stand-in measures 100 points and would ask
    // for the next page at once.
    (measureItemLayout as jest.Mock).mockReturnValue({ x: 0, y: 0, width: 400, height: 900 });
    await AsyncStorage.clear();
    feedReads = testCloud.holdReads('Feeds');
    seededPosts = new Map();
  });

  function seeded(name: string): Post {
    const post = seededPosts.get(name);
    if (!post) throw new Error(`${name} was never posted`);
    return post;
  }

  const nameOf = (key: string) =>
    [...seededPosts.values()].find((post) => post.id === key)?.caption ?? key;

  function heldRead(index: number): HeldRead {
    const read = feedReads[index];
    if (!read) throw new Error(`the feed was read ${feedReads.length} times, not ${index + 1}`);
    return read;
  }

  return {
    get feedReads() {
      return feedReads;
    },
    seeded,
    heldRead,

    /** Posts post-`oldest` … post-`newest` to the feed, oldest first. */
    seedPosts(newest: number, oldest: number) {
      for (let number = oldest; number >= newest; number -= 1) {
        const name = `post-${number}`;
        const record = {
          creator_id: 'author',
          post_type: 'image',
          url: `https://x/${name}.jpeg`,
          caption: name,
          created_date: 1_700_000_000 + number,
        };
        const id = testCloud.cloud.engine.push('Feeds', record, memberAuth('author'));
        seededPosts.set(name, { ...record, id });
      }
    },

    /** Which page each read of the feed asked for: the newest, or the one below a post. */
    pagesAsked(): string[] {
      return feedReads.map(({ query }) => {
        const below = query?.endAt?.value;
        return below == null ? 'newest' : `below ${nameOf(String(below))}`;
      });
    },

    /** The cloud answers a held read of the feed with what it holds now. */
    async answer(index: number) {
      await act(async () => heldRead(index).answer());
    },

    async failRead(index: number, error: Error) {
      await act(async () => heldRead(index).fail(error));
    },

    /** The newest page of `count` posts, as the splash hands over what it preloaded. */
    preloadedPage(count: number): FeedPage {
      const datas: FeedItem[] = names(1, count).map(seeded);
      datas.push({ post_type: 'admob', id: 0.5 });
      return { datas, lastItemKey: seeded(`post-${count}`).id };
    },

    unreadNotice(uid: string, postId: string, kind: NotificationKind = 'like') {
      writeUnreadNotice(testCloud, uid, postId, kind);
    },
  };
}

/** An unread notice for the member of someone's reaction to their post. */
export function writeUnreadNotice(
  testCloud: TestCloud,
  uid: string,
  postId: string,
  kind: NotificationKind = 'like',
) {
  const notice = {
    creator_id: 'someone',
    updated_date: 1_700_000_000,
    post_id: postId,
    is_read: false,
    num_of_like: 0,
    type: kind,
  };
  // Written as the receiver: another member may write it only after reacting to their post.
  testCloud.cloud.engine.set(`Notifications/${uid}/${postId}/${kind}`, notice, { uid });
}

export async function renderFeed(
  params: Record<string, unknown> = {},
  options = { focused: true },
) {
  const navigation = fakeNavigation(params, options);
  const route = navigation.route as ScreenProps<'home'>['route'];
  const view = render(<HomeFeed navigation={navigation} route={route} />);
  await act(async () => undefined);
  return { ...view, navigation };
}

export function list() {
  return screen.UNSAFE_getByType(FlashList);
}

/** What the list holds, as the stand-in cards name it. */
export function shownItems(): string[] {
  return (list().props.data as FeedItem[]).map((item) =>
    item.post_type === 'admob' ? 'sponsor' : String((item as Post).caption),
  );
}

export function screenOverlayShown(): boolean {
  return screen.queryByTestId('loading-overlay') != null;
}
