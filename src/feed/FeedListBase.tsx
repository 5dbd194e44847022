import React from 'react';
import {
  Dimensions,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewabilityConfig,
  type ViewToken,
} from 'react-native';

import { GlobalStyle, isIphoneX } from '@/common/theme';
import type { FeedItem } from '@model/records';

// What the feed's list shows besides the cards, and what it tells the feed, whichever list
// component draws it.

export type FeedScroll = { offsetY: number; visibleHeight: number; contentHeight: number };

export type FeedListProps = {
  items: readonly FeedItem[];
  /** Anything besides the items that the cards draw, such as the signed-in user. */
  extraData: unknown;
  renderCard: (item: FeedItem) => React.ReactElement;
  onEndReached: () => void;
  onRefresh: () => void;
  onScroll: (scroll: FeedScroll) => void;
  /** The topmost card that counts as visible, once the user has touched the list. */
  onVisibleItemChanged: (item: FeedItem | null) => void;
};

// A card counts as visible when it is fully in view or fills nearly all of it.
const feedViewability: ViewabilityConfig = {
  waitForInteraction: true,
  viewAreaCoveragePercentThreshold: 95,
};

type ScrollableList = { scrollToOffset(params: { offset: number; animated?: boolean }): void };

/**
 * What the list components that can draw the feed share: a subclass renders its list with
 * `list` as its ref and `sharedListProps()`. Cards are keyed by their position.
 */
export abstract class FeedListBase<
  List extends ScrollableList,
> extends React.PureComponent<FeedListProps> {
  protected readonly list = React.createRef<List>();

  scrollToTop() {
    this.list.current?.scrollToOffset({ offset: 0, animated: false });
  }

  _keyOf = (_item: FeedItem, index: number) => String(index);

  _renderItem = ({ item }: { item: FeedItem }) => this.props.renderCard(item);

  _onScroll = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    this.props.onScroll({
      offsetY: nativeEvent.contentOffset.y,
      visibleHeight: nativeEvent.layoutMeasurement.height,
      contentHeight: nativeEvent.contentSize.height,
    });
  };

  // Lists want this handler to stay the same function for their whole life.
  _onViewableItemsChanged = ({ viewableItems }: { viewableItems: ViewToken<FeedItem>[] }) => {
    this.props.onVisibleItemChanged(viewableItems[0]?.item ?? null);
  };

  _onEndReached = () => this.props.onEndReached();

  _onRefresh = () => this.props.onRefresh();

  protected sharedListProps() {
    return {
      testID: 'feed-list',
      style: [styles.list, { minHeight: Dimensions.get('window').height }],
      data: this.props.items,
      extraData: this.props.extraData,
      keyExtractor: this._keyOf,
      renderItem: this._renderItem,
      ItemSeparatorComponent: CardGap,
      ListFooterComponent: EndRoom,
      onEndReached: this._onEndReached,
      refreshing: false,
      onRefresh: this._onRefresh,
      onScroll: this._onScroll,
      scrollEventThrottle: 16,
      viewabilityConfig: feedViewability,
      onViewableItemsChanged: this._onViewableItemsChanged,
    };
  }
}

function CardGap() {
  return <View style={styles.gap} />;
}

// Room below the last card so the floating bottom bar never covers it.
function EndRoom() {
  return <View style={isIphoneX() ? styles.endRoomNotched : styles.endRoom} />;
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: GlobalStyle.background.black },
  gap: { height: 40, backgroundColor: 'transparent' },
  endRoom: { height: 100 },
  endRoomNotched: { height: 150 },
});
