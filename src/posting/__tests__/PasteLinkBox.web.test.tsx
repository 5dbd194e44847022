import TestRenderer, { act, type ReactTestRenderer } from 'react-test-renderer';
import { Pressable, Text } from 'react-native';

import { Strings } from '@/common/Strings';

import { PasteLinkBox } from '../PasteLinkBox';

// In a browser a read of the clipboard asks the user, so the box reads it only at a tap.

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const LINK = 'https://www.youtube.com/watch?v=purrCount01';
const readText = jest.fn(async () => LINK);
Object.defineProperty(navigator, 'clipboard', { value: { readText }, configurable: true });
afterAll(() => Object.defineProperty(navigator, 'clipboard', { value: undefined }));

/**
 * Picks the second Text of the box by position, so a Text added ahead of it would shift what both
 * checks read, before and after the tap.
 */
const shownLine = (box: ReactTestRenderer) =>
  box.root.findAllByType(Text).map((text) => String(text.props.children))[1];

it('asks for the clipboard only at the tap, and shows the hint until then', async () => {
  const onPasteLink = jest.fn();
  let box!: ReactTestRenderer;
  await act(async () => {
    box = TestRenderer.create(<PasteLinkBox onPasteLink={onPasteLink} />);
  });
  expect(readText).not.toHaveBeenCalled();
  expect(shownLine(box)).toBe(Strings.t('youtube_giphy'));

  await act(async () => box.root.findByType(Pressable).props.onPress());
  expect(readText).toHaveBeenCalledTimes(1);
  expect(onPasteLink).toHaveBeenCalledWith(LINK);
  expect(shownLine(box)).toBe('youtube.com/watch?v=purrCount01');
});
