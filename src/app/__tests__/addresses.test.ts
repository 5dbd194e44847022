/*
 * Checks the translation between posts and their paths, and from an address to the stack of
 * screens it opens. screensOfAddress is called twice per address, as a member and as a guest, and
 * is expected to return the routes from the feed upwards, or null.
 */
import { Settings } from '@/common/settings';

import { postIdOfPath, postLink, postPath, screensOfAddress } from '../addresses';

const feed = { name: 'home', params: {} };
const profile = { name: 'my_profile', params: {} };
/**
 * `from` is home whatever the address said, because the feed is the screen underneath.
 */
const detail = (postId: string) => ({ name: 'post_detail', params: { from: 'home', postId } });
/**
 * What a guest gets in place of a member's screen; `nextScreen` is where joining leads.
 */
const join = (nextScreen: string) => ({
  name: 'account',
  params: { from: 'home', nextScreen, transition: 'slideFromBottom' },
});

describe('a post’s own address', () => {
  it('is its link on the product’s site, and names the post again', () => {
    // The slash and the space in the key are escaped, so the key stays one path segment and can be
    // read back.
    expect(postLink('-Nab/c 1')).toBe(`${Settings.productWebAddress}/post/-Nab%2Fc%201`);
    expect(postIdOfPath(postPath('-Nab/c 1'))).toBe('-Nab/c 1');
  });

  // The last path is a cut-off UTF-8 escape, which decodeURIComponent throws on; it has to give
  // null as well.
  it.each(['/post', '/post/', '/post/a/b', '/posts/a', '/post/%E0%A4%A'])(
    '%p names no post',
    (path) => {
      expect(postIdOfPath(path)).toBeNull();
    },
  );
});

// Screens that depend on unsaved input fall back to the one before them: typing_feed opens
// post_feed, and typing_comment opens its post, or just the feed without a postId. The camera
// follows its `from`. A guest sent to join for a comment gets an empty nextScreen.
describe('the screens an address opens after the splash', () => {
  // Address, for a member, for a guest; null: the start any address makes.
  it.each<[string, object[] | null, object[] | null]>([
    ['/post/-Np1', [feed, detail('-Np1')], [feed, detail('-Np1')]],
    ['/post/-Np1/', [feed, detail('-Np1')], [feed, detail('-Np1')]],
    ['/post_detail?postId=-Np1&from=my_profile', [feed, detail('-Np1')], [feed, detail('-Np1')]],
    [
      '/typing_comment?postId=-Np1&from=post_detail',
      [feed, detail('-Np1')],
      [feed, detail('-Np1')],
    ],
    ['/typing_comment', [feed], [feed]],
    ['/home?lastItemKey=-Np9', [feed], [feed]],
    ['/my_profile', [feed, profile], [feed, join('my_profile')]],
    ['/upload_avatar?from=my_profile', [feed, profile], [feed, join('my_profile')]],
    [
      '/notifications',
      [feed, profile, { name: 'notifications', params: {} }],
      [feed, join('my_profile')],
    ],
    [
      '/settings?from=my_profile',
      [feed, profile, { name: 'settings', params: { from: 'my_profile' } }],
      [feed, join('my_profile')],
    ],
    [
      '/edit_profile',
      [feed, profile, { name: 'edit_profile', params: {} }],
      [feed, join('my_profile')],
    ],
    ['/post_feed', [feed, { name: 'post_feed', params: {} }], [feed, join('post_feed')]],
    [
      '/typing_feed?type=image',
      [feed, { name: 'post_feed', params: {} }],
      [feed, join('post_feed')],
    ],
    [
      '/camera?from=typing_feed',
      [feed, { name: 'post_feed', params: {} }],
      [feed, join('post_feed')],
    ],
    ['/camera?from=upload_avatar', [feed, profile], [feed, join('my_profile')]],
    ['/post_feed_unlike', [feed], [feed, join('post_feed')]],
    ['/account?from=home&nextScreen=post_feed', [feed], [feed, join('post_feed')]],
    ['/input_login?from=home&nextScreen=typing_comment', [feed], [feed, join('')]],
    ['/forgot_password?from=splash', [feed], null],
    ['/account', [feed], null],
    ['/web_view?url=https%3A%2F%2Fexample.com&title=x', null, null],
    ['/walkthru_Step_1', null, null],
    ['/', null, null],
    ['', null, null],
    ['/no/such/screen', null, null],
  ])('%p', (address, forMember, forGuest) => {
    expect(screensOfAddress(address, true)).toEqual(forMember);
    expect(screensOfAddress(address, false)).toEqual(forGuest);
  });
});
