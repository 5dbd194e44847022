import { FlashList, type FlashListRef, type ListRenderItemInfo } from '@shopify/flash-list';
import React from 'react';
import {
  Dimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewToken,
} from 'react-native';

import type { FeedItem } from '@/services/records';

import {
  CardGap,
  EndRoom,
  feedListStyle,
  feedScrollOf,
  feedViewability,
  type FeedListProps,
} from './feedListParts';

export type { FeedListProps, FeedScroll } from './feedListParts';

// FlatList's default, so that the list asks for the next page two screens before its end.
const END_REACHED_SCREENS = 2;
// Drawn beyond each edge of the window: it keeps the next card ready at a fast wheel's pace, and
// the cards in the document within three screens (the default of 250 px keeps one card more).
const DRAW_AHEAD_PX = 120;

// Sponsors and photos recycle into cells of their own kind.
function kindOf(item: FeedItem): string {
  return item.post_type === 'admob' ? 'sponsor' : 'post';
}

/** The endless, recycling list of the feed's cards. Cards are keyed by their position. */
export class FeedList extends React.PureComponent<FeedListProps> {
  private readonly list = React.createRef<FlashListRef<FeedItem>>();

  scrollToTop() {
    this.list.current?.scrollToOffset({ offset: 0, animated: false });
  }

  _keyOf = (_item: FeedItem, index: number) => String(index);

  _renderItem = ({ item }: ListRenderItemInfo<FeedItem>) => this.props.renderCard(item);

  _onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    this.props.onScroll(feedScrollOf(event));
  };

  _onViewableItemsChanged = ({ viewableItems }: { viewableItems: ViewToken<FeedItem>[] }) => {
    this.props.onVisibleItemChanged(viewableItems[0]?.item ?? null);
  };

  _onEndReached = () => this.props.onEndReached();

  _onRefresh = () => this.props.onRefresh();

  render() {
    return (
      <FlashList
        ref={this.list}
        testID="feed-list"
        style={[feedListStyle, { minHeight: Dimensions.get('window').height }]}
        data={this.props.items}
        extraData={this.props.extraData}
        keyExtractor={this._keyOf}
        getItemType={kindOf}
        drawDistance={DRAW_AHEAD_PX}
        renderItem={this._renderItem}
        ItemSeparatorComponent={CardGap}
        ListFooterComponent={EndRoom}
        onEndReached={this._onEndReached}
        onEndReachedThreshold={END_REACHED_SCREENS}
        refreshing={false}
        onRefresh={this._onRefresh}
        onScroll={this._onScroll}
        scrollEventThrottle={16}
        viewabilityConfig={feedViewability}
        onViewableItemsChanged={this._onViewableItemsChanged}
      />
    );
  }
}
