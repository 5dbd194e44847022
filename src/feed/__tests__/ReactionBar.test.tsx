/*
 * Checks that ReactionBar draws its love, meow and share segments purely from props and reports
 * taps through callbacks. `renderBar` supplies defaults and returns the props, so a test can
 * rerender with one value changed and see the bar follow. The only state seen here that does not
 * come from the card is the pressed look between `pressIn` and `pressOut`.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { GlobalStyle } from '@/common/theme';
import { Images } from '@res/images';

import { ReactionBar, type ReactionBarProps } from '../ReactionBar';
import { segmentTexts } from './feedFixtures';

function renderBar(props: Partial<ReactionBarProps> = {}) {
  const actions = { onPressLike: jest.fn(), onPressComment: jest.fn(), onPressShare: jest.fn() };
  // `props` is spread last, so a test's values win over the zero counts and the mock actions.
  const all: ReactionBarProps = {
    like: 0,
    comment: 0,
    share: 0,
    isLike: false,
    ...actions,
    ...props,
  };
  const view = render(<ReactionBar {...all} />);
  return { ...view, actions, props: all };
}

function icon(segment: string) {
  return screen.getByTestId(`reaction-${segment}-icon`).props.source;
}

describe('ReactionBar counts and labels', () => {
  // Zero is drawn as empty text and, like one, takes the singular. Counts up to 1,000 are written
  // out; above that they are divided by a thousand, so 1001 becomes 1.001K and 1500 becomes 1.5K.
  it.each([
    [0, '', ['love', 'meow', 'share']],
    [1, '1', ['love', 'meow', 'share']],
    [2, '2', ['loves', 'meows', 'shares']],
    [1000, '1,000', ['loves', 'meows', 'shares']],
    [1001, '1.001K', ['loves', 'meows', 'shares']],
    [1500, '1.5K', ['loves', 'meows', 'shares']],
  ])('count %p shows %p with %p', (count, text, [love, meow, share]) => {
    renderBar({ like: count, comment: count, share: count });
    expect(segmentTexts('like')).toEqual([text, love]);
    expect(segmentTexts('comment')).toEqual([text, meow]);
    expect(segmentTexts('share')).toEqual([text, share]);
  });

  it('follows new counts from its card', () => {
    const { rerender, props } = renderBar({ like: 1, share: 4 });
    // Only `like` changes. The share count of 4 comes along with the spread props and must stay as
    // it was.
    rerender(<ReactionBar {...props} like={2} />);
    expect(segmentTexts('like')).toEqual(['2', 'loves']);
    expect(segmentTexts('share')).toEqual(['4', 'shares']);
  });
});

describe('ReactionBar looks and taps', () => {
  // Love is the one segment with a second resting look, green when loved; pressed, both looks
  // share the white icon.
  it.each([
    ['like', false, Images.ic_love_grey, GlobalStyle.text.darkGray, Images.ic_love_white],
    ['like', true, Images.ic_love_green, GlobalStyle.text.darkGreen, Images.ic_love_white],
    ['comment', false, Images.ic_meow_grey, GlobalStyle.text.darkGray, Images.ic_meow_white],
    ['share', false, Images.ic_share_grey, GlobalStyle.text.darkGray, Images.ic_share_white],
  ])(
    '%s (loved %p) is drawn normal, then pressed while the finger is down',
    (segment, isLike, normalIcon, color, pressedIcon) => {
      renderBar({ isLike, like: 3, comment: 3, share: 3 });
      // All three segments show 3, so the search is limited to one of them; across the whole bar
      // `getByText` would find several matches and throw. It is a function so that each check
      // reads the current element.
      const count = () => within(screen.getByTestId(`reaction-${segment}`)).getByText('3');
      expect(icon(segment)).toBe(normalIcon);
      expect(count()).toHaveStyle({ color });

      fireEvent(screen.getByTestId(`reaction-${segment}`), 'pressIn');
      expect(icon(segment)).toBe(pressedIcon);
      expect(screen.getByTestId(`reaction-${segment}`)).toHaveStyle({
        backgroundColor: GlobalStyle.background.darkGreen,
      });
      expect(count()).toHaveStyle({ color: GlobalStyle.text.white });

      fireEvent(screen.getByTestId(`reaction-${segment}`), 'pressOut');
      expect(icon(segment)).toBe(normalIcon);
    },
  );

  it('calls the segment’s action on a tap, and none when the finger slides off', () => {
    const { actions } = renderBar();
    fireEvent.press(screen.getByTestId('reaction-comment'));
    expect(actions.onPressComment).toHaveBeenCalledTimes(1);

    // A finger that slides off ends the press without a tap, so `pressIn` and `pressOut` are fired
    // without `press`.
    fireEvent(screen.getByTestId('reaction-share'), 'pressIn');
    fireEvent(screen.getByTestId('reaction-share'), 'pressOut');
    expect(actions.onPressShare).not.toHaveBeenCalled();
    expect(actions.onPressLike).not.toHaveBeenCalled();
  });

  it('shows the green heart once the card marks the post loved after a tap', () => {
    const { rerender, props } = renderBar();
    fireEvent(screen.getByTestId('reaction-like'), 'pressIn');
    // The card's answer arrives while the finger is still down. On release the bar has to use the
    // current `isLike`, not the value from when the press began, or the heart would go back to
    // grey.
    rerender(<ReactionBar {...props} isLike like={1} />);
    fireEvent(screen.getByTestId('reaction-like'), 'pressOut');
    expect(icon('like')).toBe(Images.ic_love_green);
    expect(within(screen.getByTestId('reaction-like')).getByText('1')).toHaveStyle({
      color: GlobalStyle.text.darkGreen,
    });
  });
});
