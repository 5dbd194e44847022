import React from 'react';
import {
  AppState,
  Platform,
  StyleSheet,
  TouchableOpacity,
  View,
  type AppStateStatus,
  type NativeEventSubscription,
} from 'react-native';

import { LocalizedText } from '@/common/LocalizedText';
import { FINGER_SIZE, GlobalStyle, normalize } from '@/common/theme';
import { LinkOpener } from '@/platform/linkOpener';
import { NotificationPermission, type PermissionAnswer } from '@/platform/notificationPermission';

type BannerState = { permission: PermissionAnswer | '' };

/**
 * The bar that asks an iPhone user to allow notifications while they are not allowed. Android
 * allows them at install, and a browser asks on its own.
 */
export class NotificationPermissionBanner extends React.PureComponent<
  Record<never, never>,
  BannerState
> {
  state: BannerState = { permission: '' };

  private isClosed = false;
  private returnFromSettings: NativeEventSubscription | null = null;

  componentDidMount() {
    if (Platform.OS === 'ios') this.askCurrent();
  }

  componentWillUnmount() {
    this.isClosed = true;
    this.returnFromSettings?.remove();
  }

  askCurrent() {
    NotificationPermission.current().then(
      (permission) => this.store(permission),
      () => undefined,
    );
  }

  store(permission: PermissionAnswer) {
    if (!this.isClosed) this.setState({ permission });
  }

  _onAppStateChange = (status: AppStateStatus) => {
    if (status !== 'active') return;
    this.returnFromSettings?.remove();
    this.returnFromSettings = null;
    this.askCurrent();
  };

  _requestPermission = async () => {
    try {
      if (this.state.permission === 'denied') {
        // The system asks only once: after a refusal only the settings can allow it.
        this.returnFromSettings?.remove();
        this.returnFromSettings = AppState.addEventListener('change', this._onAppStateChange);
        await LinkOpener.openSettings();
      } else {
        this.store(await NotificationPermission.request());
      }
    } catch {
      // The bar stays as it is: the user may try again.
    }
  };

  render() {
    if (Platform.OS !== 'ios' || this.state.permission === 'authorized') return null;
    return (
      <View style={styles.bar} testID="notification-permission-banner">
        <LocalizedText
          text="text_request_turn_on_notification"
          numberOfLines={2}
          style={styles.text}
        />
        <TouchableOpacity
          accessibilityRole="button"
          onPress={() => void this._requestPermission()}
          hitSlop={TURN_ON_SLOP}
          style={styles.button}
        >
          <LocalizedText text="turn_on" style={styles.buttonText} />
        </TouchableOpacity>
      </View>
    );
  }
}

const TURN_ON_HEIGHT = 40;
/** The drawn pill is lower than a fingertip: its touch area reaches the rest of the way. */
const TURN_ON_SLOP = {
  top: (FINGER_SIZE - TURN_ON_HEIGHT) / 2,
  bottom: (FINGER_SIZE - TURN_ON_HEIGHT) / 2,
};

const styles = StyleSheet.create({
  bar: {
    height: 50,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 16,
    backgroundColor: GlobalStyle.background.darkGreen,
  },
  text: { flex: 1, color: GlobalStyle.text.white, fontSize: normalize(16) },
  button: {
    height: TURN_ON_HEIGHT,
    marginLeft: 8,
    paddingLeft: 16,
    paddingRight: 16,
    borderRadius: 20,
    justifyContent: 'center',
    backgroundColor: GlobalStyle.background.white,
  },
  buttonText: { color: GlobalStyle.text.darkGreen, fontSize: normalize(20) },
});
