import { FlashList, type FlashListRef } from '@shopify/flash-list';

import type { FeedItem } from '@model/records';

import { FeedListBase } from './FeedListBase';

export type { FeedListProps, FeedScroll } from './FeedListBase';

// FlatList's default, so that the list asks for the next page two screens before its end.
const END_REACHED_SCREENS = 2;
// Drawn beyond each edge of the window: it keeps the next card ready at a fast wheel's pace, and
// the cards in the document within three screens (the default of 250 px keeps one card more).
const DRAW_AHEAD_PX = 120;
// Cards that have left the window and wait to be reused. The list otherwise keeps every card it
// ever drew, and at times its first layout draws twice the cards that fit; two are enough to take
// the next card at either end.
const SPARE_CARDS = 2;

// Sponsors and photos recycle into cells of their own kind.
function kindOf(item: FeedItem): string {
  return item.post_type === 'admob' ? 'sponsor' : 'post';
}

/** The endless, recycling list of the feed's cards. */
export class FeedList extends FeedListBase<FlashListRef<FeedItem>> {
  render() {
    return this.withPullToRefresh(
      <FlashList
        ref={this.list}
        {...this.sharedListProps()}
        getItemType={kindOf}
        drawDistance={DRAW_AHEAD_PX}
        maxItemsInRecyclePool={SPARE_CARDS}
        onEndReachedThreshold={END_REACHED_SCREENS}
      />,
    );
  }
}
