import 'react-native-gesture-handler/jestSetup';

import {
  createNavigationContainerRef,
  NavigationContainer,
  type ParamListBase,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render } from '@testing-library/react-native';
import type React from 'react';

import type { ScreenProps } from '@/app/navigation';
import type { RouteName, RouteParams } from '@/app/routes';

// One screen on a real stack, over and beside screens that draw nothing: the tests read where
// the navigator took the user, and the screen meets real removals.

const Stack = createStackNavigator();

function StandIn() {
  return null;
}

export type StackEntry = { name: string; params: Record<string, unknown> };

type Shown<R extends RouteName> = {
  name: R;
  params?: RouteParams<R>;
  screen: React.ComponentType<ScreenProps<R>>;
};

/**
 * Renders `top` over the routes `below` (bottom first); the routes `beside` exist for the screen
 * to open. Nothing is awaited: each test lets the screen's first answers in its own way.
 */
export function renderOnStack<R extends RouteName>(
  top: Shown<R>,
  {
    below = [],
    beside = [],
  }: { below?: { name: RouteName; params?: object }[]; beside?: RouteName[] },
) {
  const ref = createNavigationContainerRef<ParamListBase>();
  const shown = render(
    <NavigationContainer
      ref={ref}
      initialState={{
        index: below.length,
        routes: [...below, { name: top.name, params: top.params }],
      }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        {[...below.map(({ name }) => name), ...beside].map((name) => (
          <Stack.Screen key={name} name={name} component={StandIn} />
        ))}
        <Stack.Screen name={top.name} component={top.screen as React.ComponentType} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  const stack = (): StackEntry[] =>
    (ref.getRootState()?.routes ?? []).map(({ name, params }) => ({
      name,
      params: (params ?? {}) as Record<string, unknown>,
    }));
  /** The system back button, or the browser's Back: a removal the screen did not ask for. */
  const goBack = () => act(() => ref.goBack());
  return { ...shown, ref, stack, goBack };
}
