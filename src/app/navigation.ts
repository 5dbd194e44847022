import type { ParamListBase, RouteProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';

import type { RouteName, RouteParams } from './routes';

// The navigation operations every screen uses, with the app's rule for navigate: a route already
// in the stack is gone back to, its parameters merged with the given ones.

export type ScreenNavigation = StackNavigationProp<ParamListBase>;

export type ScreenProps = {
  navigation: ScreenNavigation;
  route: RouteProp<ParamListBase>;
};

export type StackEntry = { name: RouteName; params?: RouteParams };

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

function currentParams(navigation: ScreenNavigation, routeKey: string): RouteParams {
  const route = navigation.getState().routes.find((entry) => entry.key === routeKey);
  return (route?.params as RouteParams | undefined) ?? {};
}

export const Navigator = {
  hasRoute,

  navigate(navigation: ScreenNavigation, name: RouteName, params: RouteParams = {}): void {
    if (!knownRoute(navigation, name)) return;
    const inStack = navigation.getState().routes.some((entry) => entry.name === name);
    if (inStack) navigation.popTo(name, params, { merge: true });
    else navigation.push(name, params);
  },

  replace(navigation: ScreenNavigation, name: RouteName, params: RouteParams = {}): void {
    if (!knownRoute(navigation, name)) return;
    navigation.replace(name, params);
  },

  pop(navigation: ScreenNavigation): void {
    navigation.pop();
  },

  reset(navigation: ScreenNavigation, routes: StackEntry[], index: number): void {
    navigation.reset({ index, routes });
  },

  setParams(navigation: ScreenNavigation, params: RouteParams): void {
    navigation.setParams(params);
  },

  /** Calls the listener each time the screen becomes the top one, with its parameters then. */
  onFocus(props: ScreenProps, listener: (params: RouteParams) => void): () => void {
    return props.navigation.addListener('focus', () =>
      listener(currentParams(props.navigation, props.route.key)),
    );
  },

  /** Calls the listener when the screen is about to stop being the top one. */
  onBlur(props: ScreenProps, listener: () => void): () => void {
    return props.navigation.addListener('blur', listener);
  },
};
