import { StyleSheet } from 'react-native';

import { GlobalStyle, normalize } from './theme';

// A multi-line field that grows with its text, as the composers of posts and meows have.

export const GROWING_INPUT_START_HEIGHT = 40;
const EXTRA_HEIGHT = 20;

/** Follows a field's content-size reports and tells the height the field takes. */
export class GrowingInputHeight {
  private width: number | null = null;

  /** The field's new height, or null for a report of a new width, whose height is not the text's yet. */
  next({ width, height }: { width: number; height: number }): number | null {
    if (width !== this.width) {
      this.width = width;
      return null;
    }
    return height + EXTRA_HEIGHT;
  }
}

export const growingInputStyle = StyleSheet.create({
  input: {
    color: GlobalStyle.text.gray,
    fontSize: normalize(16),
    marginHorizontal: 16,
    marginVertical: 10,
    textAlignVertical: 'top',
  },
}).input;
