/*
 * Drives the home feed's paging and refresh against an in-memory cloud that holds each page read
 * until the test answers or fails it. Reads are numbered from 0 in the order the screen asks for
 * them, so a test can settle them late or out of order. The helpers call the list's own callbacks
 * instead of scrolling, and the tests compare the pages asked for with the items the list was
 * given. Later groups check the refresh spinner, the reactions a page brings in and the list's
 * settings.
 */
import { act, screen } from '@testing-library/react-native';

import { memoryCloudForEachTest, type HeldRead } from '@/platform/cloud/__tests__/testCloud';

import { FeedList } from '../FeedList';
import { reactionMemory } from '../reactionMemory';
import type { Post } from '@model/records';

import { posts } from './feedFixtures';
import {
  homeFeedOn,
  list,
  names,
  renderFeed,
  screenOverlayShown,
  shownItems,
} from './homeFeedFixture';
import { memberAuth } from '@localcloud/db/testing/memberAuth';

jest.mock('@/platform/notificationDisplay', () => ({
  NotificationDisplay: { addOpenedListener: jest.fn(() => () => undefined) },
}));
jest.mock('@/platform/orientation', () => ({
  ScreenOrientationService: { lock: jest.fn(() => Promise.resolve()) },
}));
// The factory calls require itself because Jest hoists jest.mock above the imports, where an
// imported name is not yet usable.
jest.mock('../FeedCard', () => require('./feedCardStandIn'));

const testCloud = memoryCloudForEachTest();
const feed = homeFeedOn(testCloud);

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations given in the factories above, so
  // addOpenedListener still returns an unsubscribe function.
  jest.clearAllMocks();
  // reactionMemory is shared by all tests of the module, so counts left by one test would
  // otherwise show in the next.
  reactionMemory.forgetAll();
});

function endReached() {
  act(() => {
    list().props.onEndReached();
  });
}

function refresh() {
  act(() => {
    list().props.onRefresh();
  });
}

describe('HomeFeed paging', () => {
  it('shows the first page under the overlay until it arrives', async () => {
    feed.seedPosts(1, 10);
    await renderFeed();
    expect(feed.pagesAsked()).toEqual(['newest']);
    expect(screenOverlayShown()).toBe(true);

    await feed.answer(0);
    expect(screenOverlayShown()).toBe(false);
    expect(shownItems()).toEqual([...names(1, 10), 'sponsor']);
  });

  it('uses the page the splash preloaded, without asking again', async () => {
    feed.seedPosts(1, 20);
    const preloaded = feed.preloadedPage(10);
    await renderFeed({ datas: preloaded.datas, lastItemKey: preloaded.lastItemKey });
    expect(feed.pagesAsked()).toEqual([]);
    expect(screenOverlayShown()).toBe(false);
    endReached();
    expect(feed.pagesAsked()).toEqual(['below post-10']);
  });

  it('asks for one next page at a time until the feed ends, and a refresh starts over', async () => {
    feed.seedPosts(1, 25);
    await renderFeed();
    // The first page is still held here, so reaching the end must not start a second read.
    endReached();
    expect(feed.feedReads).toHaveLength(1);

    await feed.answer(0);
    // Two ends reached during one held read give one request, placed below post-10, the last post
    // shown.
    endReached();
    endReached();
    expect(feed.pagesAsked()).toEqual(['newest', 'below post-10']);

    await feed.answer(1);
    endReached();
    await feed.answer(2);
    // The 25 posts come as pages of 10, 10 and 5, and the sponsor item follows the first two pages
    // but not the last.
    expect(shownItems()).toEqual([
      ...names(1, 10),
      'sponsor',
      ...names(11, 20),
      'sponsor',
      ...names(21, 25),
    ]);

    // A short page does not end the feed. Only the empty answer to "below post-25" does, after
    // which reaching the end asks nothing more.
    endReached();
    expect(feed.pagesAsked()).toEqual([
      'newest',
      'below post-10',
      'below post-20',
      'below post-25',
    ]);
    await feed.answer(3);
    endReached();
    expect(feed.feedReads).toHaveLength(4);

    refresh();
    expect(feed.pagesAsked()[4]).toBe('newest');
    await feed.answer(4);
    // The refresh replaces all 27 items by its own page of ten posts and a sponsor, and paging can
    // start again from post-10.
    expect(shownItems()).toHaveLength(11);
    endReached();
    expect(feed.pagesAsked()[5]).toBe('below post-10');
  });

  it('keeps the list after a failed page, says so, and pages again only after a refresh', async () => {
    feed.seedPosts(1, 20);
    await renderFeed();
    await feed.answer(0);
    endReached();
    await feed.failRead(1, new Error('offline'));

    expect(screen.getByText('Something went wrong. Please try again later.')).toBeTruthy();
    expect(shownItems()).toHaveLength(11);
    // After the failure the end of the list stays silent, so the count remains at the first page
    // and the failed one.
    endReached();
    expect(feed.feedReads).toHaveLength(2);

    refresh();
    await feed.answer(2);
    endReached();
    expect(feed.feedReads).toHaveLength(4);
  });

  it.each<[string, (read: HeldRead) => void, string | null]>([
    ['an empty feed', (read) => read.answer(), null],
    [
      'a failed read',
      (read) => read.fail(new Error('denied')),
      'Something went wrong. Please try again later.',
    ],
  ])('lifts the overlay after %s, so the screen stays usable', async (_case, settle, message) => {
    await renderFeed();
    await act(async () => settle(feed.heldRead(0)));
    expect(screenOverlayShown()).toBe(false);
    expect(shownItems()).toEqual([]);
    if (message) expect(screen.getByText(message)).toBeTruthy();
    // Neither outcome leaves a post to page below, so reaching the end adds no read to the first.
    endReached();
    expect(feed.feedReads).toHaveLength(1);
  });

  it('drops a next page that was asked for before a refresh', async () => {
    feed.seedPosts(1, 20);
    await renderFeed();
    await feed.answer(0);
    endReached();
    refresh();
    // Read 2 is the refresh and read 1 the older next page. Answering them in this order makes the
    // outdated page arrive last.
    await feed.answer(2);
    await feed.answer(1);
    expect(shownItems()).toHaveLength(11);
    // Asking below post-10 again shows that the dropped page did not move the paging position on
    // to post-20 either.
    endReached();
    expect(feed.pagesAsked()[3]).toBe('below post-10');
  });

  it('jumps to the top and reloads 500 ms after a new post, and clears the status on every focus', async () => {
    jest.useFakeTimers();
    try {
      feed.seedPosts(1, 10);
      const { navigation } = await renderFeed();
      await feed.answer(0);
      // The spy sits on the prototype because the FeedList instance is created inside the screen.
      const scrollToTop = jest.spyOn(FeedList.prototype, 'scrollToTop');

      act(() => navigation.emit('focus'));
      expect(navigation.setParams).toHaveBeenLastCalledWith({ status: '' });

      // Adds the single post post-0, which the reload must bring to the top of the list.
      feed.seedPosts(0, 0);
      navigation.route.params = { status: 'post_success' };
      act(() => navigation.emit('focus'));
      expect(navigation.setParams).toHaveBeenLastCalledWith({ status: '' });
      // The focus itself reads nothing yet; the reload waits for the 500 ms timer.
      expect(feed.feedReads).toHaveLength(1);
      act(() => jest.advanceTimersByTime(500));
      expect(scrollToTop).toHaveBeenCalled();
      expect(feed.pagesAsked()[1]).toBe('newest');
      await feed.answer(1);
      expect(shownItems()[0]).toBe('post-0');
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('HomeFeed refresh', () => {
  it.each<[string, (read: HeldRead) => void]>([
    ['arrives', (read) => read.answer()],
    ['fails', (read) => read.fail(new Error('offline'))],
  ])('shows a pull’s refresh running until its page %s', async (_case, settle) => {
    feed.seedPosts(1, 3);
    await renderFeed();
    await feed.answer(0);
    expect(list().props.refreshing).toBe(false);

    refresh();
    expect(list().props.refreshing).toBe(true);
    await act(async () => settle(feed.heldRead(1)));
    expect(list().props.refreshing).toBe(false);
  });

  it('gives every card of a post the reactions that each page read', async () => {
    feed.seedPosts(1, 3);
    await renderFeed();
    await feed.answer(0);
    const shownBefore = (list().props.data as Post[])[1] as Post;
    const love = { user_id: 'fan', created_date: 1_700_000_100 };
    testCloud.cloud.engine.push(`Feeds/${shownBefore.id}/like`, love, memberAuth('fan'));

    refresh();
    // Asking for the page changes nothing yet; the fan's love counts once the page that holds it
    // has been read.
    expect(reactionMemory.countsOf(shownBefore, 'fan').isLike).toBe(false);
    await feed.answer(1);
    expect(reactionMemory.countsOf(shownBefore, 'fan')).toMatchObject({
      numOfLike: 1,
      isLike: true,
    });
  });
});

describe('HomeFeed list', () => {
  it('keys cards by position, builds only the first cards, and counts nearly full cards as seen', async () => {
    feed.seedPosts(1, 10);
    await renderFeed();
    await feed.answer(0);
    expect(list().props.keyExtractor(posts(4, 1)[0], 3)).toBe('3');
    expect(list().props.viewabilityConfig).toEqual({
      waitForInteraction: true,
      viewAreaCoveragePercentThreshold: 95,
    });
    // The pattern matches post captions and not the sponsor, so fewer than ten matches means some
    // of the ten posts were not drawn.
    expect(screen.getAllByText(/^post-\d+$/).length).toBeLessThan(10);
  });
});
