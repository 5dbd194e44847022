import 'react-native-gesture-handler/jestSetup';

import {
  createNavigationContainerRef,
  NavigationContainer,
  type ParamListBase,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render } from '@testing-library/react-native';

import type { Post } from '@model/records';

import type { LoginDestination } from '@/app/join/afterLogin';
import type { ScreenNavigation, ScreenProps } from '@/app/navigation';
import type { RouteName } from '@/app/routes';
import { routeAfterEmailLogin } from '../emailLoginRouting';

// A real stack. The destinations of later work (`post_feed`, `my_profile`, `typing_comment`)
// are given screens here or left out, to see both roads.

const Stack = createStackNavigator();
const screens = new Map<string, ScreenNavigation>();

function Screen({ navigation, route }: ScreenProps) {
  screens.set(route.key, navigation);
  return null;
}

type Shown = [RouteName, Record<string, unknown>];

function logInOn(
  below: RouteName[],
  destination: LoginDestination,
  registered: RouteName[],
): Shown[] {
  const ref = createNavigationContainerRef<ParamListBase>();
  const entries = [...below, 'account', 'input_login'] as RouteName[];
  const names = [...new Set<RouteName>([...entries, 'home', ...registered])];
  render(
    <NavigationContainer
      ref={ref}
      initialState={{
        index: entries.length - 1,
        routes: entries.map((name, index) => ({ key: `${name}-${index}`, name, params: {} })),
      }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        {names.map((name) => (
          <Stack.Screen key={name} name={name} component={Screen} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  const routes = () => ref.getRootState()?.routes ?? [];
  act(() =>
    routeAfterEmailLogin(screens.get(routes().at(-1)?.key ?? '') as ScreenNavigation, destination),
  );
  return routes().map((route) => [route.name as RouteName, { ...(route.params ?? {}) }]);
}

const pending = {
  postId: '-Npost',
  postObj: { id: '-Npost' } as unknown as Post,
  text: 'So cute',
};
const later: RouteName[] = ['post_feed', 'my_profile', 'typing_comment', 'post_detail'];

it.each<[string, RouteName[], LoginDestination, RouteName[], Shown[]]>([
  [
    'no destination: back to the feed under the join screen',
    ['home'],
    { from: 'home', nextScreen: '', params: '' },
    later,
    [['home', { from: 'home' }]],
  ],
  [
    'no destination, the join screen first on the stack: a fresh home alone',
    [],
    { from: 'splash', nextScreen: '', params: '' },
    later,
    [['home', { from: 'splash' }]],
  ],
  [
    'post_feed: a fresh home with the posting screen on it',
    ['home'],
    { from: 'home', nextScreen: 'post_feed', params: '' },
    later,
    [
      ['home', {}],
      ['post_feed', {}],
    ],
  ],
  [
    'my_profile: a fresh home with the profile on it',
    [],
    { from: 'splash', nextScreen: 'my_profile', params: '' },
    later,
    [
      ['home', {}],
      ['my_profile', {}],
    ],
  ],
  [
    'typing_comment: back to the post, with the composer on it',
    ['home', 'post_detail'],
    { from: 'post_detail', nextScreen: 'typing_comment', params: pending },
    later,
    [
      ['home', {}],
      ['post_detail', {}],
      ['typing_comment', pending],
    ],
  ],
  [
    'a destination without a screen yet: home, as with none',
    ['home', 'post_detail'],
    { from: 'post_detail', nextScreen: 'typing_comment', params: pending },
    ['post_detail'],
    [['home', { from: 'post_detail' }]],
  ],
])('%s', (_label, below, destination, registered, expected) => {
  expect(logInOn(below, destination, registered)).toEqual(expected);
});
