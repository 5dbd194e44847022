import { GlobalStyle } from '@/common/theme';

// The pills of the suggestion bar, in order: the first opens an empty composer, the others one
// pre-filled with their text.

export type SuggestedComment = {
  id: number;
  /** Shown and sent as it stands; empty for the "Type…" pill. */
  text: string;
  /** The fill; empty for the outlined "Type…" pill. */
  color: string;
};

export const SuggestedComments: readonly SuggestedComment[] = [
  { id: 0, text: '', color: '' },
  { id: 1, text: '\u2764\uFE0F Love it!', color: GlobalStyle.background.blue },
  { id: 2, text: '\u263A\uFE0F So cute', color: GlobalStyle.background.darkGreen },
  { id: 3, text: '\u{1F602} LMAO!', color: GlobalStyle.background.darkRed },
  { id: 4, text: '\u{1F625} Oh no', color: GlobalStyle.background.gray },
  { id: 5, text: '\u{1F44F} Bravo!', color: GlobalStyle.background.darkGray },
];
