import React from 'react';
import { StyleSheet, View } from 'react-native';

import { Strings } from '@/common/Strings';
import { GlobalStyle } from '@/common/theme';
import { NetworkStatus, type NetworkState } from '@/platform/networkStatus';

type OfflineBarState = { isOffline: boolean };

/**
 * A thin bar along the top edge of the app while the device has no connection. It lies over the
 * status bar, or the top of the header where there is none, and lets every touch through, so
 * it neither moves a screen nor takes a tap meant for a header button.
 */
export class OfflineBar extends React.Component<object, OfflineBarState> {
  state: OfflineBarState = { isOffline: false };

  private isClosed = false;
  private stopWatching: (() => void) | null = null;

  componentDidMount() {
    this.stopWatching = NetworkStatus.subscribe(this._onConnectionChanged);
    void NetworkStatus.current()
      .then(this._onConnectionChanged)
      .catch(() => undefined);
  }

  componentWillUnmount() {
    this.isClosed = true;
    this.stopWatching?.();
  }

  _onConnectionChanged = ({ isConnected }: NetworkState) => {
    if (!this.isClosed && this.state.isOffline === isConnected) {
      this.setState({ isOffline: !isConnected });
    }
  };

  render() {
    if (!this.state.isOffline) return null;
    return (
      <View
        testID="offline-bar"
        accessible
        accessibilityRole="alert"
        accessibilityLabel={Strings.t('error_connection')}
        style={styles.bar}
      />
    );
  }
}

const OFFLINE_BAR_HEIGHT = 4;

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: OFFLINE_BAR_HEIGHT,
    backgroundColor: GlobalStyle.background.darkRed,
    pointerEvents: 'none',
  },
});
