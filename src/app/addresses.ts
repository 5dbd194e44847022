import { Settings } from '@/common/settings';

import type { StackEntry } from './navigation';
import { Route, type LoginNextScreen } from './routes';

// What an address opens once the splash is done, as a reload or a typed address asks for it. Only
// what an address can hold is taken from it: a screen that needs more (a composer's photo or meow,
// the camera, a web page) gives way to the screen under it, and a guest who asks for a member's
// screen meets the join screen, which leads there after logging in.

const POST_PATH = /^\/post\/([^/?#]+)\/?$/;

/** The address of a post's own page. */
export function postPath(postId: string): string {
  return `/post/${encodeURIComponent(postId)}`;
}

/** A post's own link, which opens its post detail. */
export function postLink(postId: string): string {
  return Settings.productWebAddress.replace(/\/+$/, '') + postPath(postId);
}

/** Screens of the stack, bottom first. */
export type StackScreens = [StackEntry, ...StackEntry[]];

const feed: StackEntry = { name: Route.home, params: {} };
const profile: StackScreens = [feed, { name: Route.my_profile, params: {} }];
const mediaChoice: StackScreens = [feed, { name: Route.post_feed, params: {} }];

function postDetail(postId: string): StackScreens {
  return [feed, { name: Route.post_detail, params: { from: Route.home, postId } }];
}

/** The join screen over the feed, as the feed opens it for a guest. */
function joinOverFeed(nextScreen: LoginNextScreen | ''): StackScreens {
  return [
    feed,
    {
      name: Route.account,
      params: { from: Route.home, nextScreen, transition: 'slideFromBottom' },
    },
  ];
}

function decoded(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** A post address's post id, or null for any other address. */
export function postIdOfPath(path: string): string | null {
  const found = POST_PATH.exec(path);
  return found?.[1] == null ? null : decoded(found[1]);
}

function loginNextScreen(value: string | null): LoginNextScreen | '' {
  return value === Route.post_feed || value === Route.my_profile ? value : '';
}

/**
 * The screens an address opens after the splash, bottom first; null for the start every other
 * address makes (the feed for a member, the join screen for a guest).
 */
export function screensOfAddress(address: string, isMember: boolean): StackScreens | null {
  const [path = '', search = ''] = address.split('?', 2);
  const query = new URLSearchParams(search);
  const postId = postIdOfPath(path);
  if (postId) return postDetail(postId);
  const forMember = (screens: StackScreens, nextScreen: LoginNextScreen) =>
    isMember ? screens : joinOverFeed(nextScreen);
  switch (path.replace(/^\/+|\/+$/g, '')) {
    case Route.home:
      return [feed];
    case Route.post_detail:
    case Route.typing_comment: {
      const id = query.get('postId');
      return id ? postDetail(id) : [feed];
    }
    case Route.my_profile:
    case Route.upload_avatar:
      return forMember(profile, Route.my_profile);
    case Route.notifications:
      return forMember([...profile, { name: Route.notifications, params: {} }], Route.my_profile);
    case Route.settings:
      return forMember(
        [...profile, { name: Route.settings, params: { from: Route.my_profile } }],
        Route.my_profile,
      );
    case Route.edit_profile:
      return forMember([...profile, { name: Route.edit_profile, params: {} }], Route.my_profile);
    case Route.post_feed:
    case Route.typing_feed:
      return forMember(mediaChoice, Route.post_feed);
    case Route.post_feed_unlike:
      return forMember([feed], Route.post_feed);
    case Route.camera:
      return query.get('from') === Route.upload_avatar
        ? forMember(profile, Route.my_profile)
        : forMember(mediaChoice, Route.post_feed);
    case Route.account:
    case Route.input_login:
    case Route.input_signup:
    case Route.forgot_password:
      if (isMember) return [feed];
      return query.get('from') === Route.home
        ? joinOverFeed(loginNextScreen(query.get('nextScreen')))
        : null;
    default:
      return null;
  }
}
