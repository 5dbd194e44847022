import React from 'react';
import {
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewabilityConfig,
} from 'react-native';

import { GlobalStyle, isIphoneX } from '@/common/theme';
import type { FeedItem } from '@/services/records';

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
export const feedViewability: ViewabilityConfig = {
  waitForInteraction: true,
  viewAreaCoveragePercentThreshold: 95,
};

export function feedScrollOf({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>): FeedScroll {
  return {
    offsetY: nativeEvent.contentOffset.y,
    visibleHeight: nativeEvent.layoutMeasurement.height,
    contentHeight: nativeEvent.contentSize.height,
  };
}

export function CardGap() {
  return <View style={styles.gap} />;
}

// Room below the last card so the floating bottom bar never covers it.
export function EndRoom() {
  return <View style={isIphoneX() ? styles.endRoomNotched : styles.endRoom} />;
}

export const feedListStyle = StyleSheet.create({
  list: { flex: 1, backgroundColor: GlobalStyle.background.black },
}).list;

const styles = StyleSheet.create({
  gap: { height: 40, backgroundColor: 'transparent' },
  endRoom: { height: 100 },
  endRoomNotched: { height: 150 },
});
