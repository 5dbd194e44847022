import type { StackCardInterpolationProps } from '@react-navigation/stack';
import { render, screen } from '@testing-library/react-native';
import { Animated, Platform } from 'react-native';

import { screenOptions } from '../screenOptions';
import { cardInterpolators, interpolatorFor, sceneTiming, transitionOptions } from '../transitions';

const layout = { width: 400, height: 800 };

// The scene's stack position: still to come (i − 1), on top (i), covered by a newer one (i + 1).
const positions = {
  'i - 1': { current: 0, next: undefined },
  i: { current: 1, next: undefined },
  'i + 1': { current: 1, next: 1 },
} as const;

function interpolationProps(current: number, next: number | undefined) {
  return {
    current: { progress: new Animated.Value(current) },
    next: next === undefined ? undefined : { progress: new Animated.Value(next) },
    index: 1,
    layouts: { screen: layout },
  } as unknown as StackCardInterpolationProps;
}

function renderCard(style: object | undefined) {
  render(<Animated.View testID="card" style={style} />);
  return screen.getByTestId('card');
}

describe('scene interpolators', () => {
  it.each([
    ['default', 'i - 1', { transform: [{ translateX: 800 }] }],
    ['default', 'i', { transform: [{ translateX: 0 }] }],
    ['default', 'i + 1', { transform: [{ translateX: 0 }] }],
    ['slideFromBottom', 'i - 1', { transform: [{ translateY: 800 }] }],
    ['slideFromBottom', 'i', { transform: [{ translateY: 0 }] }],
    ['slideFromBottom', 'i + 1', { transform: [{ translateY: 0 }] }],
    ['collapseExpand', 'i - 1', { opacity: 0, transform: [{ scaleY: 0 }] }],
    ['collapseExpand', 'i', { opacity: 1, transform: [{ scaleY: 1 }] }],
    ['collapseExpand', 'i + 1', { opacity: 1, transform: [{ scaleY: 1 }] }],
  ] as const)('%s at %s', (transition, position, expected) => {
    const { current, next } = positions[position];
    const { cardStyle } = cardInterpolators[transition](interpolationProps(current, next));
    expect(renderCard(cardStyle as object)).toHaveStyle(expected);
  });

  it.each([
    [undefined, cardInterpolators.default],
    [{}, cardInterpolators.default],
    [{ transition: 'slideFromBottom' as const }, cardInterpolators.slideFromBottom],
    [{ transition: 'collapseExpand' as const }, cardInterpolators.collapseExpand],
  ])('is chosen by the scene parameters %p', (params, expected) => {
    expect(interpolatorFor(params)).toBe(expected);
  });

  it('gives an unknown transition no animated style', () => {
    const interpolator = interpolatorFor({ transition: 'zoom' as never });
    expect(interpolator(interpolationProps(0, undefined))).toEqual({});
  });
});

describe('scene timing', () => {
  it.each([
    [0, 0],
    [0.25, 0.68359375],
    [0.5, 0.9375],
    [0.75, 0.99609375],
    [1, 1],
  ])('lasts 500 ms and is at %p of the time at %p of the way', (time, way) => {
    expect(sceneTiming.animation).toBe('timing');
    const config = sceneTiming.config as { duration: number; easing: (p: number) => number };
    expect(config.duration).toBe(500);
    expect(config.easing(time)).toBeCloseTo(way, 10);
  });
});

describe('screen options', () => {
  it.each(['android', 'web'] as const)('on %s animate each scene as its parameters ask', (os) => {
    jest.replaceProperty(Platform, 'OS', os);
    const options = transitionOptions({ transition: 'slideFromBottom' });
    expect(options.cardStyleInterpolator).toBe(cardInterpolators.slideFromBottom);
    expect(options.transitionSpec).toEqual({ open: sceneTiming, close: sceneTiming });
  });

  it('on iOS keep the navigator’s own transition', () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    expect(transitionOptions({ transition: 'slideFromBottom' })).toEqual({});
  });

  it.each([
    ['home', false],
    ['typing_comment', false],
    ['account', undefined],
    ['post_detail', undefined],
  ])('leave the back-swipe of %s as %p, with no header and animation on', (name, gesture) => {
    const options = screenOptions({ route: { name } });
    expect(options.gestureEnabled).toBe(gesture);
    expect(options).toMatchObject({ headerShown: false, animation: 'default' });
  });
});
