import type { ParamListBase, RouteProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';

import type { AppRouteParams, RouteName, RouteParams } from './routes';

// The navigation operations every screen uses, with the app's rule for navigate: a route already
// in the stack is gone back to, its parameters merged with the given ones.

export type ScreenNavigation = StackNavigationProp<AppRouteParams>;

export type ScreenProps<R extends RouteName = RouteName> = {
  navigation: ScreenNavigation;
  route: RouteProp<AppRouteParams, R>;
};

/** A route with its own parameters. */
export type StackEntry = { [R in RouteName]: { name: R; params?: RouteParams<R> } }[RouteName];

/**
 * The navigator's own signatures need the route at compile time. These operations take it as a
 * value instead, and check their callers' parameters against it.
 */
function anyRoute(navigation: ScreenNavigation): StackNavigationProp<ParamListBase> {
  return navigation as StackNavigationProp<ParamListBase>;
}

/**
 * False when the navigator has no screen for the route yet. A navigator that does not list its
 * routes (a test double) is taken to have them all.
 */
function hasRoute(navigation: ScreenNavigation, name: RouteName): boolean {
  const { routeNames } = navigation.getState();
  return !Array.isArray(routeNames) || routeNames.includes(name);
}

/** Moving to a route without a screen does nothing, instead of the navigator's error. */
function knownRoute(navigation: ScreenNavigation, name: RouteName): boolean {
  if (hasRoute(navigation, name)) return true;
  if (__DEV__) console.warn(`No screen for the route "${name}" yet`);
  return false;
}

function currentParams<R extends RouteName>(props: ScreenProps<R>): RouteParams<R> {
  const { navigation, route } = props;
  const current = navigation.getState().routes.find((entry) => entry.key === route.key);
  // The entry with the screen's key is the screen's own route.
  return (current?.params ?? {}) as RouteParams<R>;
}

export const Navigator = {
  hasRoute,

  navigate<R extends RouteName>(
    navigation: ScreenNavigation,
    name: R,
    params: RouteParams<R> = {},
  ): void {
    if (!knownRoute(navigation, name)) return;
    const inStack = navigation.getState().routes.some((entry) => entry.name === name);
    const target: string = name;
    if (inStack) anyRoute(navigation).popTo(target, params, { merge: true });
    else anyRoute(navigation).push(target, params);
  },

  replace<R extends RouteName>(
    navigation: ScreenNavigation,
    name: R,
    params: RouteParams<R> = {},
  ): void {
    if (!knownRoute(navigation, name)) return;
    const target: string = name;
    anyRoute(navigation).replace(target, params);
  },

  /**
   * Mounts a route out of sight, so that a later replace or push by the same name shows it
   * already drawn.
   */
  preload<R extends RouteName>(
    navigation: ScreenNavigation,
    name: R,
    params: RouteParams<R> = {},
  ): void {
    if (!knownRoute(navigation, name)) return;
    const target: string = name;
    anyRoute(navigation).preload(target, params);
  },

  pop(navigation: ScreenNavigation): void {
    navigation.pop();
  },

  reset(navigation: ScreenNavigation, routes: StackEntry[], index: number): void {
    navigation.reset({ index, routes });
  },

  /** Merges the given keys into the parameters of the screen on top. */
  setParams(navigation: ScreenNavigation, params: RouteParams): void {
    navigation.setParams(params);
  },

  /** Calls the listener each time the screen becomes the top one, with its parameters then. */
  onFocus<R extends RouteName>(
    props: ScreenProps<R>,
    listener: (params: RouteParams<R>) => void,
  ): () => void {
    return props.navigation.addListener('focus', () => listener(currentParams(props)));
  },

  /** Calls the listener when the screen is about to stop being the top one. */
  onBlur(props: ScreenProps, listener: () => void): () => void {
    return props.navigation.addListener('blur', listener);
  },
};
