import 'react-native-gesture-handler/jestSetup';

import {
  createNavigationContainerRef,
  NavigationContainer,
  type ParamListBase,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render } from '@testing-library/react-native';

import { Navigator, type ScreenNavigation, type ScreenProps } from '../navigation';
import type { RouteName, RouteParams } from '../routes';

// A real stack with a few of the app's routes; `typing_comment` has no screen in it.
const registered: RouteName[] = ['home', 'account', 'post_detail', 'web_view'];
type Entry = [RouteName, RouteParams];

const Stack = createStackNavigator();
const screens = new Map<string, ScreenNavigation>();

function Screen({ navigation, route }: ScreenProps) {
  screens.set(route.key, navigation);
  return null;
}

function renderStack(entries: Entry[]) {
  const ref = createNavigationContainerRef<ParamListBase>();
  render(
    <NavigationContainer
      ref={ref}
      initialState={{
        index: entries.length - 1,
        routes: entries.map(([name, params], index) => ({ key: `${name}-${index}`, name, params })),
      }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        {registered.map((name) => (
          <Stack.Screen key={name} name={name} component={Screen} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  const routes = () => ref.getRootState()?.routes ?? [];
  const top = () => screens.get(routes().at(-1)?.key ?? '') as ScreenNavigation;
  const stack = (): Entry[] =>
    routes().map((route) => [route.name as RouteName, (route.params ?? {}) as RouteParams]);
  return { top, stack };
}

describe('navigate', () => {
  it.each<[string, Entry[], RouteName, RouteParams, Entry[]]>([
    [
      'pushes a route that is not in the stack',
      [['home', {}]],
      'account',
      { from: 'home' },
      [
        ['home', {}],
        ['account', { from: 'home' }],
      ],
    ],
    [
      'goes back to a route under the top, closing the screens above and merging parameters',
      [
        ['home', { from: 'splash', status: '' }],
        ['post_detail', { postId: 'p1' }],
        ['account', { from: 'post_detail' }],
      ],
      'home',
      { status: 'post_success' },
      [['home', { from: 'splash', status: 'post_success' }]],
    ],
    [
      'goes back to the nearest screen of the route',
      [
        ['home', {}],
        ['post_detail', { postId: 'p1' }],
        ['web_view', { url: 'https://x' }],
      ],
      'post_detail',
      { text: 'Meow' },
      [
        ['home', {}],
        ['post_detail', { postId: 'p1', text: 'Meow' }],
      ],
    ],
    [
      'merges into the top screen when it is the route',
      [['home', { status: 'post_success' }]],
      'home',
      { status: '' },
      [['home', { status: '' }]],
    ],
    [
      'does nothing for a route without a screen',
      [['home', {}]],
      'typing_comment',
      { postId: 'p1' },
      [['home', {}]],
    ],
  ])('%s', (_case, initial, name, params, expected) => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { top, stack } = renderStack(initial);
    act(() => Navigator.navigate(top(), name, params));
    expect(stack()).toEqual(expected);
  });
});

describe('replace, setParams and pop', () => {
  it('replaces the top screen (not for a route without a screen), merges and closes it', () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { top, stack } = renderStack([
      ['home', {}],
      ['account', { from: 'home' }],
    ]);
    act(() => Navigator.replace(top(), 'typing_comment', {}));
    act(() => Navigator.replace(top(), 'post_detail', { postId: 'p1' }));
    expect(stack()).toEqual([
      ['home', {}],
      ['post_detail', { postId: 'p1' }],
    ]);
    act(() => Navigator.setParams(top(), { text: 'Meow' }));
    expect(stack()[1]).toEqual(['post_detail', { postId: 'p1', text: 'Meow' }]);
    act(() => Navigator.pop(top()));
    expect(stack()).toEqual([['home', {}]]);
  });
});
