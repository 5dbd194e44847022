import { FlashList, type FlashListRef, type ListRenderItemInfo } from '@shopify/flash-list';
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
import type { FeedItem } from '@/services/records';

// The feed's list on FlashList, with the props of src/feed/FeedList.tsx: the web benchmark builds
// the app once with each and compares them on the same feed.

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

// FlatList's default, so that both lists ask for the next page at the same point.
const END_REACHED_SCREENS = 2;
// Drawn beyond each edge of the window: it keeps the next card ready at a fast wheel's pace, and
// the cards in the document within three screens (the default of 250 px keeps one card more).
const DRAW_AHEAD_PX = 120;

function CardGap() {
  return <View style={styles.gap} />;
}

// Room below the last card so the floating bottom bar never covers it.
function EndRoom() {
  return <View style={isIphoneX() ? styles.endRoomNotched : styles.endRoom} />;
}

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

  _onScroll = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    this.props.onScroll({
      offsetY: nativeEvent.contentOffset.y,
      visibleHeight: nativeEvent.layoutMeasurement.height,
      contentHeight: nativeEvent.contentSize.height,
    });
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
        style={[styles.list, { minHeight: Dimensions.get('window').height }]}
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
