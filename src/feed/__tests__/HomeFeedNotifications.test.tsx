/*
 * Checks that a notification leads the home feed to its post, whether it launched the app, was
 * tapped in the tray or was shown by the app. Each test joins a member, renders the feed against
 * an in-memory cloud, delivers the message, then looks at the navigation calls and, in most cases,
 * the read marks. The member must have joined before the feed renders, and `openShown` works only
 * after rendering, since the feed registers the listener.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { UserInfo } from '@/common/cachedUser';
import { memoryCloudForEachTest } from '@/platform/cloud/__tests__/testCloud';
import { NotificationDisplay } from '@/platform/notificationDisplay';
import { join } from '@/services/__tests__/cloudFixture';

import { homeFeedOn, renderFeed } from './homeFeedFixture';

jest.mock('@/platform/notificationDisplay', () => ({
  NotificationDisplay: { addOpenedListener: jest.fn(() => () => undefined) },
}));
jest.mock('@/platform/orientation', () => ({
  ScreenOrientationService: { lock: jest.fn(() => Promise.resolve()) },
}));
jest.mock('../FeedCard', () => require('./feedCardStandIn'));

const testCloud = memoryCloudForEachTest();
const feed = homeFeedOn(testCloud);

let openShown: (data: Record<string, string>) => void;

beforeEach(() => {
  jest.clearAllMocks();
  // `clearAllMocks` forgets calls but keeps implementations, so this one is set again to hand
  // `openShown` the listener of the current test's feed.
  (NotificationDisplay.addOpenedListener as jest.Mock).mockImplementation((listener) => {
    openShown = listener;
    return jest.fn();
  });
});

/** Whether each notice of the member on the post is read, by kind. */
function readMarks(uid: string, postId: string) {
  // Read under the member's own uid; a post without notices gives an empty object rather than an
  // error.
  const notices = testCloud.cloud.engine.get(`Notifications/${uid}/${postId}`, { uid });
  return Object.fromEntries(
    Object.entries((notices ?? {}) as Record<string, { is_read: boolean }>).map(
      ([kind, notice]) => [kind, notice.is_read],
    ),
  );
}

describe('HomeFeed opened notifications', () => {
  /** A signed-in member with an unread love and meow on post-`number`. */
  async function memberWithNotices(number: number): Promise<UserInfo> {
    const me = await join(testCloud.cloud, 'Member me');
    for (const kind of ['like', 'comment'] as const) {
      feed.unreadNotice(me.uid, `post-${number}`, kind);
    }
    return me;
  }

  it('opens the post of the notification that launched the app', async () => {
    testCloud.startOver({ initialMessage: { data: { postId: 'post-7', type: 'comment' } } });
    const me = await memberWithNotices(7);
    const { navigation } = await renderFeed();
    // Only the kind named in the message turns read; the love on the same post stays unread.
    expect(readMarks(me.uid, 'post-7')).toEqual({ like: false, comment: true });
    expect(navigation.push).toHaveBeenCalledWith('post_detail', { from: 'home', postId: 'post-7' });
  });

  it('drawn behind the splash, opens the launching notification only once it is shown', async () => {
    testCloud.startOver({ initialMessage: { data: { postId: 'post-7', type: 'comment' } } });
    await memberWithNotices(7);
    const { navigation } = await renderFeed({}, { focused: false });
    expect(navigation.push).not.toHaveBeenCalled();
    act(() => navigation.emit('focus'));
    expect(navigation.push).toHaveBeenCalledWith('post_detail', { from: 'home', postId: 'post-7' });
    // Leaving and returning must not replay the launch message, so the count of pushes stays at
    // one.
    act(() => navigation.emit('blur'));
    act(() => navigation.emit('focus'));
    expect(navigation.push).toHaveBeenCalledTimes(1);
  });

  // The table is built before any test runs, so both openers are arrow functions that look up the
  // cloud and `openShown` when called.
  it.each([
    [
      'a push message from the tray',
      () => testCloud.cloud.messaging.open({ data: { postId: 'post-8', type: 'like' } }),
    ],
    ['a notification the app showed', () => openShown({ postId: 'post-8', type: 'like' })],
  ])('opens the post of %s, and ignores one without a post', async (_case, open) => {
    const me = await memberWithNotices(8);
    const { navigation } = await renderFeed();
    // Without a `postId` there is nothing to open, so the feed must not navigate.
    act(() => openShown({ title: 'Whiskora' }));
    expect(navigation.push).not.toHaveBeenCalled();
    await act(async () => open());
    expect(readMarks(me.uid, 'post-8')).toEqual({ like: true, comment: false });
    expect(navigation.push).toHaveBeenCalledWith('post_detail', { from: 'home', postId: 'post-8' });
  });

  it('opens the post detail from a card’s meow', async () => {
    feed.seedPosts(1, 2);
    const { navigation } = await renderFeed();
    await feed.answer(0);
    fireEvent.press(screen.getByText('post-2'));
    expect(navigation.push).toHaveBeenCalledWith('post_detail', {
      from: 'home',
      postId: feed.seeded('post-2').id,
    });
  });
});
