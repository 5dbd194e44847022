import { Animated, Easing, Platform } from 'react-native';
import type {
  StackCardInterpolationProps,
  StackCardStyleInterpolator,
  StackNavigationOptions,
  TransitionPreset,
} from '@react-navigation/stack';

import type { RouteParams, Transition } from './routes';

type TransitionSpec = TransitionPreset['transitionSpec']['open'];

// The scene's place in the stack: 0 while it is still to come (i − 1), 1 when it is the top
// scene (i) and 2 once a newer scene covers it (i + 1).
function stackPosition({ current, next }: StackCardInterpolationProps) {
  return next ? Animated.add(current.progress, next.progress) : current.progress;
}

function fromEdge(props: StackCardInterpolationProps, distance: number) {
  return stackPosition(props).interpolate({
    inputRange: [0, 1, 2],
    outputRange: [distance, 0, 0],
    extrapolate: 'clamp',
  });
}

function grow(props: StackCardInterpolationProps) {
  return stackPosition(props).interpolate({
    inputRange: [0, 1, 2],
    outputRange: [0, 1, 1],
    extrapolate: 'clamp',
  });
}

// The slide from the right starts at the layout's height: in portrait that is the longer side,
// so the scene always starts fully off-screen.
export const cardInterpolators: Record<Transition, StackCardStyleInterpolator> = {
  default: (props) => ({
    cardStyle: { transform: [{ translateX: fromEdge(props, props.layouts.screen.height) }] },
  }),
  slideFromBottom: (props) => ({
    cardStyle: { transform: [{ translateY: fromEdge(props, props.layouts.screen.height) }] },
  }),
  collapseExpand: (props) => ({
    cardStyle: { opacity: grow(props), transform: [{ scaleY: grow(props) }] },
  }),
};

const inPlace: StackCardStyleInterpolator = () => ({});

/** 500 ms with a 4th-power ease-out: at progress p the scene is at 1 − (1 − p)⁴. */
export const sceneTiming: TransitionSpec = {
  animation: 'timing',
  config: { duration: 500, easing: Easing.out(Easing.poly(4)) },
};

function isTransition(name: unknown): name is Transition {
  return typeof name === 'string' && Object.hasOwn(cardInterpolators, name);
}

/** The interpolator a scene's `transition` parameter asks for; an unknown name does not animate. */
export function interpolatorFor(params: RouteParams | undefined): StackCardStyleInterpolator {
  const name = params?.transition ?? 'default';
  return isTransition(name) ? cardInterpolators[name] : inPlace;
}

/** iOS keeps the navigator's own transition; elsewhere each scene animates as it asks. */
export function transitionOptions(params: RouteParams | undefined): StackNavigationOptions {
  if (Platform.OS === 'ios') return {};
  return {
    cardStyleInterpolator: interpolatorFor(params),
    transitionSpec: { open: sceneTiming, close: sceneTiming },
  };
}
