import {
  getPathFromState,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { Platform } from 'react-native';

import { postPath } from './addresses';
import { initialRoute, routeTable } from './routeTable';
import { Route, type AppRouteParams, type RouteName } from './routes';

// In the browser every screen has an address, so that the browser's Back closes the top screen
// as the system back does on a phone. Every start goes through the splash, which then opens what
// the address it started from asks for (see addresses.ts): a reload keeps the screen it was on.

/** A screen's address: its route key; the splash is the root. */
export function pathOfRoute(name: RouteName): string {
  return name === initialRoute ? '' : name;
}

const screens = Object.fromEntries(routeTable.map(({ name }) => [name, pathOfRoute(name)]));

const config = { screens };

type Params = Record<string, unknown>;

// `transition` is the navigator's own; what a member typed (an address, a meow) or picked (a
// photo) stays out of the address bar and the browser's history.
const UNSHOWN_PARAMS = new Set(['transition', 'email', 'text', 'uri', 'imageUri']);

/**
 * The parameters an address shows: a screen's plain values. Pages and posts are left out, and so
 * are empty texts and the unshown parameters above.
 */
function shownParams(params: Params | undefined): Record<string, string> {
  const shown: Record<string, string> = {};
  for (const [key, value] of Object.entries(params ?? {})) {
    if (UNSHOWN_PARAMS.has(key) || value === '') continue;
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
      shown[key] = String(value);
    }
  }
  return shown;
}

type State = Parameters<typeof getPathFromState>[0];

function withShownParams(state: State): State {
  return {
    ...state,
    routes: state.routes.map((route) => ({
      ...route,
      params: shownParams(route.params as Params | undefined),
    })),
  } as State;
}

/** The stack that every start, and every address this run of the app did not make, begins with. */
function startState(address: string): PartialState<NavigationState> {
  return { routes: [{ name: initialRoute, params: { address } }] };
}

/**
 * The address of the top screen. The splash keeps the address it started from, so that a reload
 * during it asks for the same; a post detail has its post's own address.
 */
function pathOfState(state: State): string {
  const top = state.routes[state.index ?? state.routes.length - 1];
  const params = top?.params as Params | undefined;
  if (top?.name === initialRoute && typeof params?.address === 'string') {
    return params.address.startsWith('/') ? params.address : `/${params.address}`;
  }
  if (top?.name === Route.post_detail && typeof params?.postId === 'string' && params.postId) {
    return postPath(params.postId);
  }
  return getPathFromState(withShownParams(state), config);
}

export const linking: LinkingOptions<AppRouteParams> = {
  // A phone hands the app links of its own (a log-in's return, say): they are not addresses.
  enabled: Platform.OS === 'web',
  prefixes: [],
  config,
  getPathFromState: pathOfState,
  getStateFromPath: startState,
  // A forward step to an address of another run starts over too, instead of pushing a splash.
  getActionFromState: () => undefined,
};
