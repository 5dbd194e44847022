import type { FeedScroll } from './FeedListBase';

// When the home feed's floating bar is in view, from the scroll events of its list.

/** Near the top the bar always shows. */
const ALWAYS_SHOWN_ABOVE = 100;
/** Within this much of the end of the list the bar shows in any case. */
const END_OF_LIST_MARGIN = 20;

/**
 * Whether the bar shows after a scroll to `scroll.offsetY` from `previousOffset`: hidden while
 * the user goes further down the feed, shown going back up, near the top and at the end. A
 * report of the offset already known is no movement at all and changes nothing: the browser's
 * list repeats the last offset when a scroll ends.
 */
export function isBarShownAfter(
  isShown: boolean,
  previousOffset: number,
  { offsetY, visibleHeight, contentHeight }: FeedScroll,
): boolean {
  if (offsetY === previousOffset) return isShown;
  if (visibleHeight + offsetY >= contentHeight - END_OF_LIST_MARGIN) return true;
  return previousOffset < ALWAYS_SHOWN_ABOVE || previousOffset > offsetY;
}
