import { Text } from 'react-native';
import TestRenderer, { act, type ReactTestRenderer } from 'react-test-renderer';

import { PULL_TRIGGER, PullToRefresh } from '../PullToRefresh.web';

// react-native-web renders DOM elements, so the pull area is found by its touch handlers.

type Touching = 'onTouchStart' | 'onTouchMove' | 'onTouchEnd' | 'onTouchCancel';

function pullArea(renderer: ReactTestRenderer) {
  return renderer.root.find(
    (node) => typeof node.type === 'string' && 'onTouchStart' in node.props,
  );
}

function touch(renderer: ReactTestRenderer, handler: Touching, ...fingersY: number[]) {
  const touches = fingersY.map((pageY) => ({ pageY }));
  act(() => {
    pullArea(renderer).props[handler]({ nativeEvent: { touches } });
  });
}

const indicatorShown = (renderer: ReactTestRenderer) =>
  renderer.root.findAll((node) => node.props.testID === 'refresh-indicator').length > 0;

function rendered(isAtTop: boolean, refreshing = false) {
  const onRefresh = jest.fn();
  let renderer!: ReactTestRenderer;
  act(() => {
    renderer = TestRenderer.create(
      <PullToRefresh refreshing={refreshing} onRefresh={onRefresh} isAtTop={() => isAtTop}>
        <Text>the list</Text>
      </PullToRefresh>,
    );
  });
  return { renderer, onRefresh };
}

describe('PullToRefresh in a browser', () => {
  it('refreshes on a pull from the top far enough, with the indicator following the finger', () => {
    const { renderer, onRefresh } = rendered(true);
    expect(indicatorShown(renderer)).toBe(false);
    touch(renderer, 'onTouchStart', 100);
    touch(renderer, 'onTouchMove', 100 + PULL_TRIGGER / 2);
    expect(indicatorShown(renderer)).toBe(true);
    touch(renderer, 'onTouchMove', 100 + PULL_TRIGGER + 10);
    touch(renderer, 'onTouchEnd');
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(indicatorShown(renderer)).toBe(false);
  });

  it.each<[string, boolean, (renderer: ReactTestRenderer) => void]>([
    ['a pull that stops short', true, (r) => touch(r, 'onTouchMove', 100 + PULL_TRIGGER - 5)],
    ['a pull below the top', false, (r) => touch(r, 'onTouchMove', 100 + PULL_TRIGGER * 2)],
    [
      'a finger that goes up into the feed first',
      true,
      (r) => {
        touch(r, 'onTouchMove', 60);
        touch(r, 'onTouchMove', 100 + PULL_TRIGGER * 2);
      },
    ],
    [
      'a second finger',
      true,
      (r) => touch(r, 'onTouchMove', 100 + PULL_TRIGGER * 2, 300 + PULL_TRIGGER * 2),
    ],
    [
      'a cancelled touch',
      true,
      (r) => {
        touch(r, 'onTouchMove', 100 + PULL_TRIGGER * 2);
        touch(r, 'onTouchCancel');
      },
    ],
  ])('does not refresh on %s', (_case, isAtTop, move) => {
    const { renderer, onRefresh } = rendered(isAtTop);
    touch(renderer, 'onTouchStart', 100);
    move(renderer);
    touch(renderer, 'onTouchEnd');
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('shows the indicator while a refresh runs, and takes no pull meanwhile', () => {
    const { renderer, onRefresh } = rendered(true, true);
    expect(indicatorShown(renderer)).toBe(true);
    touch(renderer, 'onTouchStart', 100);
    touch(renderer, 'onTouchMove', 100 + PULL_TRIGGER * 2);
    touch(renderer, 'onTouchEnd');
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
