import React from 'react';
import { ActivityIndicator, StyleSheet, View, type GestureResponderEvent } from 'react-native';

import type { PullToRefreshComponent, PullToRefreshProps } from './pullToRefreshTypes';

export type { PullToRefreshProps };

type PullState = { pulled: number };

/** How far the finger must go down, past the top of the list, for a refresh. */
export const PULL_TRIGGER = 80;
// The indicator follows the finger at half its pace, and no further than this.
const PULL_FOLLOW = 0.5;
const PULL_MOST = 90;
const RESTING_AT = 24;

function touchY(event: GestureResponderEvent): number | null {
  const { touches } = event.nativeEvent;
  return touches.length === 1 ? (touches[0]?.pageY ?? null) : null;
}

/**
 * A browser's list has no refresh control, so the pull is watched here: a finger that goes down
 * from the top of the list far enough refreshes it, with the indicator over the list.
 */
class PullGesture extends React.Component<PullToRefreshProps, PullState> {
  state: PullState = { pulled: 0 };

  // Where the finger went down, while a pull may be on, and how far it has gone since.
  private startY: number | null = null;
  private pulled = 0;

  _onTouchStart = (event: GestureResponderEvent) => {
    const y = touchY(event);
    this.startY = y !== null && !this.props.refreshing && this.props.isAtTop() ? y : null;
  };

  _onTouchMove = (event: GestureResponderEvent) => {
    if (this.startY === null) return;
    const y = touchY(event);
    // A second finger, or one going up into the feed, is no pull.
    if (y === null || y < this.startY) {
      this.endPull(false);
      return;
    }
    this.pulled = y - this.startY;
    this.setState({ pulled: this.pulled });
  };

  _onTouchEnd = () => {
    this.endPull(this.startY !== null && this.pulled >= PULL_TRIGGER);
  };

  _onTouchCancel = () => {
    this.endPull(false);
  };

  endPull(isRefresh: boolean) {
    this.startY = null;
    this.pulled = 0;
    if (this.state.pulled !== 0) this.setState({ pulled: 0 });
    if (isRefresh) this.props.onRefresh();
  }

  renderIndicator() {
    const { pulled } = this.state;
    if (!this.props.refreshing && pulled === 0) return null;
    const top = this.props.refreshing ? RESTING_AT : Math.min(PULL_MOST, pulled * PULL_FOLLOW);
    return (
      <View style={[styles.indicator, { top }]}>
        <ActivityIndicator
          testID="refresh-indicator"
          color="white"
          animating={this.props.refreshing || pulled >= PULL_TRIGGER}
          hidesWhenStopped={false}
        />
      </View>
    );
  }

  render() {
    return (
      <View
        style={styles.area}
        onTouchStart={this._onTouchStart}
        onTouchMove={this._onTouchMove}
        onTouchEnd={this._onTouchEnd}
        onTouchCancel={this._onTouchCancel}
      >
        {this.props.children}
        {this.renderIndicator()}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  area: { flex: 1 },
  indicator: {
    position: 'absolute',
    left: 0,
    right: 0,
    alignItems: 'center',
    pointerEvents: 'none',
  },
});

export const PullToRefresh: PullToRefreshComponent = PullGesture;
