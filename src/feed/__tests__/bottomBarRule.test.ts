import { isBarShownAfter } from '../bottomBarRule';

const screen = { visibleHeight: 800, contentHeight: 10_000 };

describe('isBarShownAfter', () => {
  it.each([
    ['near the top', true, 50, 300, true],
    ['going down past the top', true, 300, 600, false],
    ['going back up', false, 600, 450, true],
    ['at the end of the list', false, 9000, 9190, true],
    ['a repeat of the last offset while hidden', false, 600, 600, false],
    ['a repeat of the last offset while shown', true, 600, 600, true],
    ['a repeat of the last offset at the end while hidden', false, 9190, 9190, false],
  ])('%s', (_case, isShown, previousOffset, offsetY, expected) => {
    expect(isBarShownAfter(isShown, previousOffset, { ...screen, offsetY })).toBe(expected);
  });
});
