import {
  getPathFromState,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { Platform } from 'react-native';

import { initialRoute, routeTable } from './routeTable';
import type { AppRouteParams, RouteName } from './routes';

// In the browser every screen has an address, so that the browser's Back closes the top screen
// as the system back does on a phone. An address never opens a screen by itself: what a screen
// needs does not fit in one, and every start goes through the splash, which decides where to go.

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
function startState(): PartialState<NavigationState> {
  return { routes: [{ name: initialRoute }] };
}

export const linking: LinkingOptions<AppRouteParams> = {
  // A phone hands the app links of its own (a log-in's return, say): they are not addresses.
  enabled: Platform.OS === 'web',
  prefixes: [],
  config,
  getPathFromState: (state) => getPathFromState(withShownParams(state), config),
  getStateFromPath: startState,
  // A forward step to an address of another run starts over too, instead of pushing a splash.
  getActionFromState: () => undefined,
};
