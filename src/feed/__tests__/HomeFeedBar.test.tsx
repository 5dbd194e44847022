/*
 * Tests the bar at the bottom of the home feed: when scrolling hides it, where its two buttons
 * lead and what its avatar button shows. The unread count comes from a live read of the member's
 * notifications, so the tests also check that this read is opened once and ended on sign-out and
 * on closing. Two sources matter for it: the user signed in to the cloud and the user cached on
 * the device, which the tests set separately to try different orders of arrival.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { setCachedUser, type UserInfo } from '@/common/cachedUser';
import { GlobalStyle } from '@/common/theme';
import { memoryCloudForEachTest } from '@/platform/cloud/__tests__/testCloud';
import { actAs, join, signIn } from '@/services/__tests__/cloudFixture';

import { member, type FakeNavigation } from './feedFixtures';
import { homeFeedOn, names, renderFeed, screenOverlayShown } from './homeFeedFixture';

jest.mock('@/platform/notificationDisplay', () => ({
  NotificationDisplay: { addOpenedListener: jest.fn(() => () => undefined) },
}));
jest.mock('@/platform/orientation', () => ({
  ScreenOrientationService: { lock: jest.fn(() => Promise.resolve()) },
}));
jest.mock('../FeedCard', () => require('./feedCardStandIn'));

const testCloud = memoryCloudForEachTest();
const feed = homeFeedOn(testCloud);

beforeEach(() => jest.clearAllMocks());

/** Unread notices for the member on their posts post-1 … post-`count`. */
function unreadNotices(uid: string, count: number) {
  for (const postId of names(1, count)) feed.unreadNotice(uid, postId);
}

/** The live reads of the member's notifications that the screen opened, and whether each ended. */
function unreadFollows(uid: string): boolean[] {
  // An empty array means no read was opened, [false] one that is still live and [true] one that
  // has ended. A second entry would reveal a duplicate read.
  return testCloud.subscriptions
    .filter((subscription) => subscription.path === `Notifications/${uid}`)
    .map((subscription) => subscription.ended);
}

/** A member who has used this device before and is signed out now. */
async function returningMember(photoURL: string | null = null): Promise<UserInfo> {
  const me = await join(testCloud.cloud, 'Member me', photoURL);
  // Joining leaves the member signed in, so the sign-out is needed for the screen to start with a
  // guest.
  await testCloud.cloud.auth.signOut();
  return me;
}

describe('HomeFeed bottom bar', () => {
  // The default content height keeps every position far from the end of the list. The caller must
  // have fake timers on, since each scroll is followed by 200 ms of timer time.
  function scrollTo(y: number, contentHeight = 10_000) {
    fireEvent.scroll(screen.getByTestId('feed-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y },
        layoutMeasurement: { width: 400, height: 800 },
        contentSize: { width: 400, height: contentHeight },
      },
    });
    act(() => jest.advanceTimersByTime(200));
  }

  it('hides while scrolling down past the top, shows when going back up or at the end', async () => {
    jest.useFakeTimers();
    try {
      await renderFeed();
      // A function, so that each check looks at the bar as it is after the latest render.
      const bar = () => screen.getByTestId('home-bottom-bar');
      const shown = { bottom: GlobalStyle.paddingBottomIpx };
      const hidden = { bottom: -100 };
      expect(bar()).toHaveStyle(shown);

      scrollTo(50);
      // Moving down to 300 still counts as near the top, so the bar stays; at 600 it hides.
      scrollTo(300);
      expect(bar()).toHaveStyle(shown);
      scrollTo(600);
      expect(bar()).toHaveStyle(hidden);
      // The direction decides here: 450 is deeper than 300, yet going up from 600 brings the bar
      // back.
      scrollTo(450);
      expect(bar()).toHaveStyle(shown);
      scrollTo(900);
      expect(bar()).toHaveStyle(hidden);
      // 1200 plus the 800 of the viewport is 2000 of 2010, so the bar shows at the end although
      // the scroll went down.
      scrollTo(1200, 2000 + 10);
      expect(bar()).toHaveStyle(shown);
    } finally {
      jest.useRealTimers();
    }
  });

  // A guest is sent to the account screen with the wanted route as nextScreen; a member goes
  // straight to that route.
  it.each([
    [
      'a guest',
      'Post',
      'account',
      { from: 'home', transition: 'slideFromBottom', nextScreen: 'post_feed' },
    ],
    [
      'a guest',
      'avatar',
      'account',
      { from: 'home', transition: 'slideFromBottom', nextScreen: 'my_profile' },
    ],
    ['a member', 'Post', 'post_feed', {}],
    ['a member', 'avatar', 'my_profile', {}],
  ])('for %s, %s opens %s', async (who, button, route, params) => {
    // The cached user alone makes the viewer a member here; nobody signs in to the cloud in this
    // test.
    if (who === 'a member') await setCachedUser(member('me'));
    feed.seedPosts(1, 3);
    const { navigation } = await renderFeed();
    await feed.answer(0);
    const target = button === 'Post' ? 'bottom-bar-post-button' : 'bottom-bar-avatar-button';
    // The async act lets work that the press started finish before the route is checked.
    await act(async () => fireEvent.press(screen.getByTestId(target)));
    expect(screenOverlayShown()).toBe(false);
    expect((navigation as FakeNavigation).push).toHaveBeenCalledWith(route, params);
  });

  it('shows the unread count over the avatar, then the avatar, then the footprint', async () => {
    const me = await returningMember('https://x/me.png');
    unreadNotices(me.uid, 3);
    await renderFeed();
    expect(screen.getByTestId('bottom-bar-footprint')).toBeTruthy();

    await act(() => actAs(testCloud.cloud, me));
    expect(unreadFollows(me.uid)).toEqual([false]);
    expect(screen.getByTestId('unread-badge')).toHaveTextContent('3');

    // Marking all three notices as read brings the count to zero, and the avatar takes the place
    // of the badge.
    await act(async () => {
      for (const postId of ['post-1', 'post-2', 'post-3']) {
        testCloud.cloud.engine.update(
          `Notifications/${me.uid}/${postId}/like`,
          { is_read: true },
          {
            uid: me.uid,
          },
        );
      }
    });
    expect(screen.queryByTestId('unread-badge')).toBeNull();
    expect(JSON.stringify(screen.getByTestId('bottom-bar-avatar').props.source)).toContain(
      'https://x/me.png',
    );

    // Two new unread notices bring a count back, so the missing badge afterwards is the result of
    // the sign-out.
    await act(async () => unreadNotices(me.uid, 2));
    await act(() => testCloud.cloud.auth.signOut());
    expect(unreadFollows(me.uid)).toEqual([true]);
    expect(screen.queryByTestId('unread-badge')).toBeNull();
    expect(screen.getByTestId('bottom-bar-footprint')).toBeTruthy();
  });

  it('keeps following the count when the screen gains focus before the first answer', async () => {
    const me = await returningMember();
    unreadNotices(me.uid, 2);
    const { navigation } = await renderFeed();
    act(() => {
      // The cloud reports the member at once; the focus comes before the count is asked.
      void signIn(testCloud.cloud, me);
      navigation.emit('focus');
    });
    await act(async () => undefined);
    // Exactly one read is open: the focus neither ended the one being set up nor added another.
    expect(unreadFollows(me.uid)).toEqual([false]);
    expect(screen.getByTestId('unread-badge')).toHaveTextContent('2');
  });

  it('follows the count again on focus when the device had not stored the user yet', async () => {
    const me = await returningMember();
    // Empties the device's cached user, so the sign-in below finds none and opens no read.
    await setCachedUser(null);
    unreadNotices(me.uid, 1);
    const { navigation, unmount } = await renderFeed();
    await act(() => signIn(testCloud.cloud, me));
    expect(unreadFollows(me.uid)).toEqual([]);

    await setCachedUser(me);
    act(() => navigation.emit('focus'));
    await act(async () => undefined);
    expect(unreadFollows(me.uid)).toEqual([false]);
    expect(screen.getByTestId('unread-badge')).toHaveTextContent('1');

    // Another focus while the read is live must not open a second one.
    act(() => navigation.emit('focus'));
    await act(async () => undefined);
    expect(unreadFollows(me.uid)).toEqual([false]);
    unmount();
    await act(async () => undefined);
    expect(unreadFollows(me.uid)).toEqual([true]);
  });
});
