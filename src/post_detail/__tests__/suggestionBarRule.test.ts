import { isBarWantedAfterScroll, isBarWantedForContent } from '../suggestionBarRule';

const page = { visibleHeight: 800, contentHeight: 3000 };

describe('the suggestion bar after a scroll', () => {
  it.each([
    ['the first report', null, 500, true],
    ['a move near the top', 99, 50, false],
    ['a move down', 300, 301, false],
    ['a move up', 300, 299, true],
    ['standing still', 300, 300, true],
    ['reaching the end going down', 2100, 2180, true],
    ['just short of the end going down', 2100, 2179, false],
  ])('%s', (_case, previousOffset, offsetY, wanted) => {
    expect(isBarWantedAfterScroll(previousOffset, { ...page, offsetY })).toBe(wanted);
  });
});

describe('the suggestion bar for the content', () => {
  it.each([
    [799, true],
    [800, false],
    [2000, false],
  ])('content %p high on an 800-high screen wants it shown: %p', (height, wanted) => {
    expect(isBarWantedForContent(height, 800)).toBe(wanted);
  });
});
