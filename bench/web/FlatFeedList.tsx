import React from 'react';
import {
  Dimensions,
  FlatList,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewToken,
} from 'react-native';

import {
  CardGap,
  EndRoom,
  feedListStyle,
  feedScrollOf,
  feedViewability,
  type FeedListProps,
} from '@/feed/feedListParts';
import type { FeedItem } from '@/services/records';

// The feed's list on FlatList, with the props of src/feed/FeedList.tsx: the web benchmark builds
// the app once with each and compares them on the same feed.

export type { FeedListProps, FeedScroll } from '@/feed/feedListParts';

// Cards are about a screen high: two screens kept each side bound the memory of a long feed.
const WINDOW_SIZE = 5;
const FIRST_CARDS = 5;

export class FeedList extends React.PureComponent<FeedListProps> {
  private readonly list = React.createRef<FlatList<FeedItem>>();

  scrollToTop() {
    this.list.current?.scrollToOffset({ offset: 0, animated: false });
  }

  _keyOf = (_item: FeedItem, index: number) => String(index);

  _renderItem = ({ item }: ListRenderItemInfo<FeedItem>) => this.props.renderCard(item);

  _onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    this.props.onScroll(feedScrollOf(event));
  };

  // FlatList wants this handler to stay the same function for the list's whole life.
  _onViewableItemsChanged = ({ viewableItems }: { viewableItems: ViewToken<FeedItem>[] }) => {
    this.props.onVisibleItemChanged(viewableItems[0]?.item ?? null);
  };

  _onEndReached = () => this.props.onEndReached();

  _onRefresh = () => this.props.onRefresh();

  render() {
    return (
      <FlatList
        ref={this.list}
        testID="feed-list"
        style={[feedListStyle, { minHeight: Dimensions.get('window').height }]}
        data={this.props.items}
        extraData={this.props.extraData}
        keyExtractor={this._keyOf}
        renderItem={this._renderItem}
        ItemSeparatorComponent={CardGap}
        ListFooterComponent={EndRoom}
        initialNumToRender={FIRST_CARDS}
        windowSize={WINDOW_SIZE}
        removeClippedSubviews
        onEndReached={this._onEndReached}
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
