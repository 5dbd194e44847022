import type { StackNavigationOptions } from '@react-navigation/stack';
import { StyleSheet } from 'react-native';

import { GlobalStyle } from '@/common/theme';

import { Route, type RouteName, type RouteParams } from './routes';
import { transitionOptions } from './transitions';

/** Screens that the back-swipe must never close. */
const noBackSwipeRoutes: ReadonlySet<string> = new Set<RouteName>([
  Route.home,
  Route.typing_comment,
]);

type OptionsInput = { route: { name: string; params?: RouteParams } };

/** Every screen draws its own bars; the animation follows the scene's `transition`. */
export function screenOptions({ route }: OptionsInput): StackNavigationOptions {
  return {
    headerShown: false,
    // The stack does not animate on the web unless asked to.
    animation: 'default',
    cardStyle: styles.card,
    ...transitionOptions(route.params),
    ...(noBackSwipeRoutes.has(route.name) ? { gestureEnabled: false } : {}),
  };
}

const styles = StyleSheet.create({
  card: { backgroundColor: GlobalStyle.background.black },
});
