import React from 'react';
import {
  Dimensions,
  Platform,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewabilityConfig,
  type ViewToken,
} from 'react-native';

import { GlobalStyle, isIphoneX } from '@/common/theme';
import { PullToRefresh } from '@/platform/PullToRefresh';
import type { FeedItem } from '@model/records';

import { FlingRestWatcher } from './flingRest';

// What the feed's list shows besides the cards, and what it tells the feed, whichever list
// component draws it.

export type FeedScroll = { offsetY: number; visibleHeight: number; contentHeight: number };

export type FeedListProps = {
  items: readonly FeedItem[];
  /** Anything besides the items that the cards draw, such as the signed-in user. */
  extraData: unknown;
  renderCard: (item: FeedItem) => React.ReactElement;
  /** The list's end is near: time for the next page, where there is one. */
  onEndReached?: () => void;
  /** A refresh asked for by a pull is on its way. */
  isRefreshing: boolean;
  onRefresh: () => void;
  /** For a screen that follows the scrolling, such as a bar that hides. */
  onScroll?: (scroll: FeedScroll) => void;
  /** The topmost card that counts as visible, once the user has touched the list. */
  onVisibleItemChanged: (item: FeedItem | null) => void;
  /** A fling (a scroll that goes on after the finger is lifted) has come to rest. */
  onFlingEnd: () => void;
  /** Drawn above the first card, scrolling with the cards. */
  header?: React.ReactElement;
  /** Drawn below the header while there is no card. */
  emptyState?: React.ReactElement | null;
  /** Free room below the last card; the feed's default keeps it clear of the bottom bar. */
  endRoomHeight?: number;
  testID?: string;
};

// A card counts as visible when it is fully in view or fills nearly all of it.
const feedViewability: ViewabilityConfig = {
  waitForInteraction: true,
  viewAreaCoveragePercentThreshold: 95,
};

// About a quarter of a second: the cards of a list shown again are laid out well within it.
const RESTORE_FRAMES = 15;

type ScrollableList = { scrollToOffset(params: { offset: number; animated?: boolean }): void };

/**
 * What the list components that can draw the feed share: a subclass renders its list with
 * `list` as its ref and `sharedListProps()`, inside `withPullToRefresh`. Cards are keyed by
 * their position.
 */
export abstract class FeedListBase<
  List extends ScrollableList,
> extends React.PureComponent<FeedListProps> {
  protected readonly list = React.createRef<List>();
  private offsetY = 0;
  // A browser hides the screens under the top one, and a hidden list loses its scroll position:
  // once shown again it is put back, as soon as its cards are laid out.
  private isHidden = false;
  private restoringTo: number | null = null;
  private restoreFrame: number | undefined;
  // A browser's list reports no momentum: its rest is told from the finger and the scrolling.
  private readonly flingRest = new FlingRestWatcher(() => this.props.onFlingEnd());

  componentWillUnmount() {
    if (this.restoreFrame !== undefined) cancelAnimationFrame(this.restoreFrame);
    this.flingRest.stop();
  }

  scrollToTop() {
    this.list.current?.scrollToOffset({ offset: 0, animated: false });
  }

  _keyOf = (_item: FeedItem, index: number) => String(index);

  _renderItem = ({ item }: { item: FeedItem }) => this.props.renderCard(item);

  _onLayout = ({ nativeEvent }: LayoutChangeEvent) => {
    const isHidden = nativeEvent.layout.height === 0;
    if (this.isHidden && !isHidden) this.restoreOffset(this.offsetY, RESTORE_FRAMES);
    this.isHidden = isHidden;
  };

  restoreOffset(offset: number, framesLeft: number) {
    this.restoringTo = offset;
    this.list.current?.scrollToOffset({ offset, animated: false });
    this.restoreFrame = requestAnimationFrame(() => {
      if (this.restoringTo === null) return;
      if (framesLeft > 1) this.restoreOffset(offset, framesLeft - 1);
      else this.restoringTo = null;
    });
  }

  _onScroll = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    // What a hidden list reports is the lost position, not the user's, and so is what it
    // reports before it is back in place.
    if (this.isHidden) return;
    const offsetY = nativeEvent.contentOffset.y;
    if (this.restoringTo !== null) {
      if (Math.abs(offsetY - this.restoringTo) > 1) return;
      this.restoringTo = null;
    }
    this.offsetY = offsetY;
    this.flingRest.scrolled(offsetY);
    this.props.onScroll?.({
      offsetY,
      visibleHeight: nativeEvent.layoutMeasurement.height,
      contentHeight: nativeEvent.contentSize.height,
    });
  };

  // Lists want this handler to stay the same function for their whole life.
  _onViewableItemsChanged = ({ viewableItems }: { viewableItems: ViewToken<FeedItem>[] }) => {
    this.props.onVisibleItemChanged(viewableItems[0]?.item ?? null);
  };

  _onMomentumScrollEnd = () => this.props.onFlingEnd();

  _onTouchStart = () => this.flingRest.fingerDown();

  _onTouchEnd = () => this.flingRest.fingerUp(this.offsetY);

  _onEndReached = () => this.props.onEndReached?.();

  _onRefresh = () => this.props.onRefresh();

  _isAtTop = () => this.offsetY <= 0;

  /**
   * The list with the pull that refreshes it, wherever the list itself cannot take the pull, in a
   * frame that puts the list back where it was when it is shown again.
   */
  protected withPullToRefresh(list: React.ReactElement) {
    return (
      <View style={styles.frame} onLayout={this._onLayout} {...webFingerReports(this)}>
        <PullToRefresh
          refreshing={this.props.isRefreshing}
          onRefresh={this._onRefresh}
          isAtTop={this._isAtTop}
        >
          {list}
        </PullToRefresh>
      </View>
    );
  }

  protected sharedListProps() {
    const { header, emptyState, endRoomHeight } = this.props;
    return {
      testID: this.props.testID ?? 'feed-list',
      style: [styles.list, { minHeight: Dimensions.get('window').height }],
      data: this.props.items,
      extraData: this.props.extraData,
      keyExtractor: this._keyOf,
      renderItem: this._renderItem,
      ItemSeparatorComponent: CardGap,
      ListHeaderComponent: header,
      ListEmptyComponent: emptyState,
      ListFooterComponent:
        endRoomHeight === undefined ? EndRoom : <View style={{ height: endRoomHeight }} />,
      onEndReached: this._onEndReached,
      refreshing: this.props.isRefreshing,
      onRefresh: this._onRefresh,
      onScroll: this._onScroll,
      onMomentumScrollEnd: this._onMomentumScrollEnd,
      scrollEventThrottle: 16,
      viewabilityConfig: feedViewability,
      onViewableItemsChanged: this._onViewableItemsChanged,
    };
  }
}

// A phone's list hands its scrolling gesture to the system, and its touches end as it starts.
function webFingerReports(list: { _onTouchStart: () => void; _onTouchEnd: () => void }) {
  if (Platform.OS !== 'web') return {};
  return {
    onTouchStart: list._onTouchStart,
    onTouchEnd: list._onTouchEnd,
    onTouchCancel: list._onTouchEnd,
  };
}

function CardGap() {
  return <View style={styles.gap} />;
}

// Room below the last card so the floating bottom bar never covers it.
function EndRoom() {
  return <View style={isIphoneX() ? styles.endRoomNotched : styles.endRoom} />;
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  list: { flex: 1, backgroundColor: GlobalStyle.background.black },
  gap: { height: 40, backgroundColor: 'transparent' },
  endRoom: { height: 100 },
  endRoomNotched: { height: 150 },
});
