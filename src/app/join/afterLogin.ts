import { setCachedUser, type UserInfo } from '@/common/cachedUser';
import { profileOf, type CloudUser } from '@/platform/cloud/auth';
import { CloudService } from '@/services/CloudService';

import { Navigator, type ScreenNavigation } from '../navigation';
import {
  Route,
  type LoginNextScreen,
  type Opener,
  type PendingComment,
  type RouteParams,
} from '../routes';

/** Where a guest was heading when the join screen opened, as its opener said. */
export type LoginDestination = {
  from: Opener;
  nextScreen: LoginNextScreen | '';
  /** For the comment composer; else the empty text. */
  params: PendingComment | '';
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

type AfterLogin = LoginNextScreen | typeof Route.home;

function inputsFor(name: AfterLogin, { from, params }: LoginDestination): RouteParams<AfterLogin> {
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
  const wanted = destination.nextScreen || Route.home;
  const name = Navigator.hasRoute(navigation, wanted) ? wanted : Route.home;
  const inputs = inputsFor(name, destination);
  const underneath = navigation.getState().routes.slice(0, -1);
  if (underneath.some((route) => route.name === name)) Navigator.navigate(navigation, name, inputs);
  else Navigator.replace(navigation, name, inputs);
}
