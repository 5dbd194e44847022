import type { NavigationState, PartialState } from '@react-navigation/native';

import { linking, pathOfRoute } from '../linking';
import { routeTable } from '../routeTable';
import type { StackEntry } from '../navigation';

// The screens themselves play no part in their addresses.
jest.mock('@/feed/HomeFeed', () => ({ HomeFeed: () => null }));
jest.mock('@/platform/webPage', () => ({ WebPage: () => null }));

const post = { key: 'p1', caption: 'Loaf', user_id: 'u1' };

function stack(...routes: StackEntry[]): PartialState<NavigationState> {
  return { index: routes.length - 1, routes };
}

function addressOf(state: PartialState<NavigationState>): string {
  const toPath = linking.getPathFromState;
  if (!toPath) throw new Error('The app names its own addresses');
  return toPath(state, linking.config);
}

describe('addresses', () => {
  it('gives every screen of the table an address of its own, the splash the root', () => {
    const names = routeTable.map(({ name }) => name);
    expect(linking.config?.screens).toEqual(
      Object.fromEntries(names.map((name) => [name, pathOfRoute(name)])),
    );
    expect(pathOfRoute('splash')).toBe('');
    expect(new Set(names.map(pathOfRoute)).size).toBe(names.length);
    for (const name of names.filter((route) => route !== 'splash')) {
      expect(addressOf(stack({ name }))).toBe(`/${name}`);
    }
  });

  it.each<[string, PartialState<NavigationState>, string]>([
    ['the splash', stack({ name: 'splash' }), '/'],
    [
      'a post detail, by its post’s own address',
      stack({ name: 'home' }, { name: 'post_detail', params: { postId: '-Np 1', from: 'home' } }),
      '/post/-Np%201',
    ],
    [
      'the feed with its preloaded page',
      stack({ name: 'home', params: { datas: [post] as never, lastItemKey: 'p1' } }),
      '/home?lastItemKey=p1',
    ],
    [
      'the join screen over the feed, by the top screen',
      stack(
        { name: 'home' },
        {
          name: 'account',
          params: {
            from: 'home',
            nextScreen: 'post_feed',
            params: '',
            transition: 'slideFromBottom',
          },
        },
      ),
      '/account?from=home&nextScreen=post_feed',
    ],
    [
      'the join screen with a pending comment',
      stack({ name: 'account', params: { from: 'post_detail', params: { postId: 'p1' } } }),
      '/account?from=post_detail',
    ],
    [
      'the forgotten password form, without the address typed',
      stack({ name: 'forgot_password', params: { email: 'tom@example.com', from: 'home' } }),
      '/forgot_password?from=home',
    ],
    [
      'the composer, without the meow',
      stack(
        { name: 'post_detail', params: { postId: 'p1' } },
        { name: 'typing_comment', params: { postId: 'p1', text: 'So cute', from: 'post_detail' } },
      ),
      '/typing_comment?postId=p1&from=post_detail',
    ],
    [
      'a web page',
      stack({
        name: 'web_view',
        params: { url: 'https://whiskora.app/terms?x=1', title: 'terms' },
      }),
      '/web_view?url=https%3A%2F%2Fwhiskora.app%2Fterms%3Fx%3D1&title=terms',
    ],
  ])(
    '%s has the address of its top screen, with its plain values only',
    (_name, state, address) => {
      expect(addressOf(state)).toBe(address);
    },
  );

  it.each(['/', '/home', '/account?from=home', '/web_view?url=x&title=y', '/no/such/screen', ''])(
    'the address %p starts on the splash alone, which keeps it',
    (path) => {
      const state = linking.getStateFromPath?.(path, linking.config);
      expect(state).toEqual({ routes: [{ name: 'splash', params: { address: path } }] });
      expect(addressOf(state as PartialState<NavigationState>)).toBe(path || '/');
    },
  );

  it('lets a step forward to an address of another run start over instead of pushing', () => {
    expect(linking.getActionFromState?.(stack({ name: 'splash' }), linking.config)).toBeUndefined();
  });
});
