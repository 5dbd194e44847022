import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import type {
  LocalNotification,
  NotificationBannerHostComponent,
  NotificationChannel,
  NotificationDisplayService,
  OpenedListener,
} from './notificationTypes';

export type { LocalNotification, NotificationChannel, OpenedListener };

// In a browser a notification is a system notification when the user allowed them, and otherwise
// a banner drawn by the app at the top of the page.

const BANNER_DURATION_MS = 4000;

type Banner = { key: number; notification: LocalNotification };
type BannerListener = (banner: Banner | null) => void;

const openedListeners = new Set<OpenedListener>();
const bannerListeners = new Set<BannerListener>();
let nextBannerKey = 1;

function open(data: Record<string, string>) {
  for (const listener of [...openedListeners]) listener(data);
}

function systemNotificationsAllowed(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

export const NotificationDisplay = {
  async createChannel(_channel: NotificationChannel): Promise<void> {
    // Browsers have no channels.
  },

  async display(notification: LocalNotification): Promise<void> {
    if (systemNotificationsAllowed()) {
      const shown = new Notification(notification.title, {
        body: notification.body,
        data: notification.data,
        tag: notification.id,
      });
      shown.onclick = () => {
        window.focus();
        shown.close();
        open(notification.data);
      };
      return;
    }
    const banner = { key: nextBannerKey++, notification };
    for (const listener of [...bannerListeners]) listener(banner);
  },

  addOpenedListener(listener: OpenedListener): () => void {
    openedListeners.add(listener);
    return () => openedListeners.delete(listener);
  },
} satisfies NotificationDisplayService;

type HostState = { banner: Banner | null };

/** Draws the latest notification as a banner; a tap opens it, and it hides by itself. */
class BannerHost extends React.Component<object, HostState> {
  state: HostState = { banner: null };
  private timer: ReturnType<typeof setTimeout> | undefined;

  componentDidMount() {
    bannerListeners.add(this._onBanner);
  }

  componentWillUnmount() {
    bannerListeners.delete(this._onBanner);
    clearTimeout(this.timer);
  }

  _onBanner = (banner: Banner | null) => {
    clearTimeout(this.timer);
    this.setState({ banner });
    if (banner) this.timer = setTimeout(() => this.setState({ banner: null }), BANNER_DURATION_MS);
  };

  _onPressBanner = () => {
    const { banner } = this.state;
    this._onBanner(null);
    if (banner) open(banner.notification.data);
  };

  render() {
    const { banner } = this.state;
    if (!banner) return null;
    return (
      <Pressable
        accessibilityRole="alert"
        onPress={this._onPressBanner}
        style={styles.banner}
        testID="notification-banner"
      >
        <Text style={styles.title} numberOfLines={1}>
          {banner.notification.title}
        </Text>
        <Text style={styles.body} numberOfLines={2}>
          {banner.notification.body}
        </Text>
      </Pressable>
    );
  }
}

export const NotificationBannerHost: NotificationBannerHostComponent = BannerHost;

const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    top: 8,
    left: 8,
    right: 8,
    padding: 12,
    borderRadius: 12,
    backgroundColor: 'rgba(30, 30, 30, 0.95)',
    zIndex: 1000,
  },
  title: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 15 },
  body: { color: '#DDDDDD', fontSize: 14, marginTop: 2 },
});
