import type { LoginDestination } from '@/app/join/afterLogin';
import { Navigator, type ScreenNavigation, type StackEntry } from '@/app/navigation';
import { Route, type LoginNextScreen } from '@/app/routes';

/**
 * Where the e-mail log-in goes on. A destination whose screen does not exist yet leads home, as
 * an empty one does.
 */
export function routeAfterEmailLogin(
  navigation: ScreenNavigation,
  { from, nextScreen, params }: LoginDestination,
): void {
  const routes = navigation.getState().routes;
  const has = (name: LoginNextScreen) =>
    nextScreen === name && Navigator.hasRoute(navigation, name);
  if (has(Route.post_feed) || has(Route.my_profile)) {
    const target = nextScreen as typeof Route.post_feed | typeof Route.my_profile;
    Navigator.reset(navigation, [{ name: Route.home }, { name: target }], 1);
    return;
  }
  const detail = routes.findIndex((route) => route.name === Route.post_detail);
  if (has(Route.typing_comment) && detail >= 0) {
    const pending = params === '' ? {} : params;
    // The screens up to the post stay as they are, keys and all; the account screens go.
    const kept = routes.slice(0, detail + 1) as unknown as StackEntry[];
    const composer: StackEntry = {
      name: Route.typing_comment,
      params: { postId: pending.postId, postObj: pending.postObj, text: pending.text },
    };
    Navigator.reset(navigation, [...kept, composer], kept.length);
    return;
  }
  // The join and log-in screens go with the log-in: left under a feed, the join screen would be
  // gone back to, stale, by the next navigation to it, and the feed under it closed.
  if (routes.some((route) => route.name === Route.home)) {
    Navigator.navigate(navigation, Route.home, { from });
  } else Navigator.reset(navigation, [{ name: Route.home, params: { from } }], 0);
}
