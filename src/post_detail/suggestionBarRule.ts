// When the post detail wants its suggestion bar in view: out of the way while the reader moves
// down a long post, back when they turn up again or reach the end.

/** Offsets nearer the top than this hide the bar: the card is what is being read there. */
const NEAR_TOP = 100;
/** The end counts as reached this far before the content's last point. */
const END_SLACK = 20;

export type DetailScroll = { offsetY: number; visibleHeight: number; contentHeight: number };

/** The wish after a scroll report; `previousOffset` is null for the first report. */
export function isBarWantedAfterScroll(
  previousOffset: number | null,
  { offsetY, visibleHeight, contentHeight }: DetailScroll,
): boolean {
  const atEnd = visibleHeight + offsetY >= contentHeight - END_SLACK;
  if (atEnd || previousOffset === null) return true;
  return previousOffset >= NEAR_TOP && previousOffset >= offsetY;
}

/** Content shorter than the screen never hides anything, so it keeps the bar in view. */
export function isBarWantedForContent(contentHeight: number, screenHeight: number): boolean {
  return contentHeight < screenHeight;
}
