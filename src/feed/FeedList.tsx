import React from 'react';
import {
  Dimensions,
  FlatList,
  StyleSheet,
  View,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewabilityConfig,
  type ViewToken,
} from 'react-native';

import { GlobalStyle, isIphoneX } from '@/common/theme';
import type { FeedItem } from '@/services/records';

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
const viewabilityConfig: ViewabilityConfig = {
  waitForInteraction: true,
  viewAreaCoveragePercentThreshold: 95,
};

// Cards are about a screen high: two screens kept each side bound the memory of a long feed.
const WINDOW_SIZE = 5;
const FIRST_CARDS = 5;

function CardGap() {
  return <View style={styles.gap} />;
}

// Room below the last card so the floating bottom bar never covers it.
function EndRoom() {
  return <View style={isIphoneX() ? styles.endRoomNotched : styles.endRoom} />;
}

/** The endless, virtualized list of the feed's cards. Cards are keyed by their position. */
export class FeedList extends React.PureComponent<FeedListProps> {
  private readonly list = React.createRef<FlatList<FeedItem>>();

  scrollToTop() {
    this.list.current?.scrollToOffset({ offset: 0, animated: false });
  }

  _keyOf = (_item: FeedItem, index: number) => String(index);

  _renderItem = ({ item }: ListRenderItemInfo<FeedItem>) => this.props.renderCard(item);

  _onScroll = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    this.props.onScroll({
      offsetY: nativeEvent.contentOffset.y,
      visibleHeight: nativeEvent.layoutMeasurement.height,
      contentHeight: nativeEvent.contentSize.height,
    });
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
        style={[styles.list, { minHeight: Dimensions.get('window').height }]}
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
        viewabilityConfig={viewabilityConfig}
        onViewableItemsChanged={this._onViewableItemsChanged}
      />
    );
  }
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: GlobalStyle.background.black },
  gap: { height: 40, backgroundColor: 'transparent' },
  endRoom: { height: 100 },
  endRoomNotched: { height: 150 },
});
