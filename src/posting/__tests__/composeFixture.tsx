import 'react-native-gesture-handler/jestSetup';

import {
  createNavigationContainerRef,
  NavigationContainer,
  type ParamListBase,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { RouteName, RouteParams } from '@/app/routes';
import { Strings, type StringKey } from '@/common/Strings';
import type { TestCloud } from '@/platform/cloud/__tests__/testCloud';
import type { PostRecord } from '@model/records';

import { TypingFeedScreen } from '../TypingFeedScreen';

// The compose screen on a real stack, over screens that draw nothing, so that the tests see where
// the navigator took the user; and what the tests read and do on it.

const Stack = createStackNavigator();

function StandIn() {
  return null;
}

export type StackEntry = { name: string; params: Record<string, unknown> };

/** Lets the cloud's and the resolvers' answers through; microtasks only, for the fake clock. */
export const settle = () =>
  act(async () => {
    for (let round = 0; round < 100; round += 1) await Promise.resolve();
  });

export const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

/** Opens the compose screen over `below`, bottom first, and lets its first answers in. */
export async function showCompose(
  params: RouteParams<'typing_feed'>,
  below: RouteName[] = ['home', 'post_feed'],
) {
  const ref = createNavigationContainerRef<ParamListBase>();
  render(
    <NavigationContainer
      ref={ref}
      initialState={{
        index: below.length,
        routes: [...below.map((name) => ({ name })), { name: 'typing_feed', params }],
      }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        {below.map((name) => (
          <Stack.Screen key={name} name={name} component={StandIn} />
        ))}
        <Stack.Screen name="typing_feed" component={TypingFeedScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await settle();
  const stack = (): StackEntry[] =>
    (ref.getRootState()?.routes ?? []).map(({ name, params }) => ({
      name,
      params: (params ?? {}) as Record<string, unknown>,
    }));
  /** The system back button, or the browser's Back. */
  const goBack = () => act(() => ref.goBack());
  return { stack, goBack };
}

export const text = (key: StringKey) => Strings.t(key);
export const shown = (key: StringKey) => screen.queryByText(text(key)) != null;
export const toastShown = (key: StringKey) => screen.queryByTestId('toast') != null && shown(key);
export const field = () => screen.queryByPlaceholderText(text('say_something_awsome'));
export const doneShown = () => screen.queryByTestId('action-bar-right') != null;

export const storedPosts = (testCloud: TestCloud) =>
  Object.values((testCloud.cloud.engine.get('Feeds', null) ?? {}) as Record<string, PostRecord>);

export async function typeCaption(value: string) {
  await act(async () => fireEvent.changeText(field() as never, value));
}

export async function tapDone() {
  await act(async () => fireEvent.press(screen.getByTestId('action-bar-right')));
  await settle();
}
