import { FlingRestWatcher, REST_AFTER_MS } from '../flingRest';

type Step = ['down'] | ['up', number] | ['scroll', number] | ['wait', number];

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function restsAfter(steps: Step[]): number {
  const onRest = jest.fn();
  const watcher = new FlingRestWatcher(onRest);
  for (const step of steps) {
    if (step[0] === 'down') watcher.fingerDown();
    else if (step[0] === 'up') watcher.fingerUp(step[1]);
    else if (step[0] === 'scroll') watcher.scrolled(step[1]);
    else jest.advanceTimersByTime(step[1]);
  }
  jest.advanceTimersByTime(REST_AFTER_MS * 10);
  return onRest.mock.calls.length;
}

describe('FlingRestWatcher', () => {
  it.each<[string, Step[], number]>([
    [
      'a fling that glides on after the finger and stops',
      [['down'], ['scroll', 100], ['up', 100], ['scroll', 300], ['scroll', 600]],
      1,
    ],
    ['a drag that stops under the finger', [['down'], ['scroll', 100], ['up', 100]], 0],
    [
      'a drag whose list repeats its last position once lifted',
      [['down'], ['scroll', 100], ['up', 100], ['scroll', 100]],
      0,
    ],
    [
      'scrolling without a finger, as by a wheel',
      [
        ['scroll', 100],
        ['scroll', 200],
      ],
      0,
    ],
    [
      'a fling caught by the finger again before it rests',
      [['down'], ['up', 0], ['scroll', 200], ['down'], ['scroll', 250], ['wait', 500]],
      0,
    ],
    [
      'two flings, each coming to rest',
      [['down'], ['up', 0], ['scroll', 200], ['wait', 500], ['down'], ['up', 200], ['scroll', 400]],
      2,
    ],
  ])('%s', (_case, steps, rests) => {
    expect(restsAfter(steps)).toBe(rests);
  });

  it('waits until the list has been still for a moment', () => {
    const onRest = jest.fn();
    const watcher = new FlingRestWatcher(onRest);
    watcher.fingerDown();
    watcher.fingerUp(0);
    watcher.scrolled(50);
    jest.advanceTimersByTime(REST_AFTER_MS - 1);
    watcher.scrolled(80);
    jest.advanceTimersByTime(REST_AFTER_MS - 1);
    expect(onRest).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(onRest).toHaveBeenCalledTimes(1);
  });

  it('tells nothing once stopped', () => {
    const onRest = jest.fn();
    const watcher = new FlingRestWatcher(onRest);
    watcher.fingerDown();
    watcher.fingerUp(0);
    watcher.scrolled(50);
    watcher.stop();
    jest.advanceTimersByTime(REST_AFTER_MS * 2);
    expect(onRest).not.toHaveBeenCalled();
  });
});
