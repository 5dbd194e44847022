import { setCachedUser, type UserInfo } from '@/common/cachedUser';
import { profileOf, type CloudUser } from '@/platform/cloud/auth';
import { CloudService } from '@/services/CloudService';

import { Navigator, type ScreenNavigation } from '../navigation';
import { Route, type RouteName, type RouteParams } from '../routes';

/** Where a guest was heading when the join screen opened, as its opener said. */
export type LoginDestination = {
  from: string;
  nextScreen: string;
  /** For the comment composer: `postId`, `postObj` and `text`; else the empty text. */
  params: Record<string, unknown> | '';
};

/** The profile kept on the device; it never holds a token. */
export function toUserInfo(user: CloudUser): UserInfo {
  return profileOf(user);
}

/** Registers this device for the user's push messages on the side, and caches the user. */
export async function saveUserToCache(user: CloudUser): Promise<void> {
  void CloudService.sendTokenNotification(user.uid);
  await setCachedUser(toUserInfo(user));
}

const destinations: Readonly<Record<string, RouteName>> = {
  post_feed: Route.post_feed,
  my_profile: Route.my_profile,
  typing_comment: Route.typing_comment,
};

function inputsFor(name: RouteName, { from, params }: LoginDestination): RouteParams {
  if (name !== Route.typing_comment) return { from };
  const pending = params === '' ? {} : params;
  return { from, postId: pending.postId, postObj: pending.postObj, text: pending.text };
}

/**
 * After a log-in the join screen gives its place to the screen the guest was heading for, or
 * to the home feed. A screen of that route already under it is returned to instead, so the home
 * feed is never stacked twice; a route whose screen does not exist yet leads home.
 */
export function routeAfterLogin(navigation: ScreenNavigation, destination: LoginDestination): void {
  const wanted = Object.hasOwn(destinations, destination.nextScreen)
    ? (destinations[destination.nextScreen] as RouteName)
    : Route.home;
  const name = Navigator.hasRoute(navigation, wanted) ? wanted : Route.home;
  const inputs = inputsFor(name, destination);
  const underneath = navigation.getState().routes.slice(0, -1);
  if (underneath.some((route) => route.name === name)) Navigator.navigate(navigation, name, inputs);
  else Navigator.replace(navigation, name, inputs);
}
