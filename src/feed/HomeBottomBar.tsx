import React from 'react';
import { Animated, Image, Pressable, StyleSheet, View } from 'react-native';

import { LocalizedText } from '@/common/LocalizedText';
import { Strings } from '@/common/Strings';
import { GlobalStyle, normalize } from '@/common/theme';
import { FastImage } from '@/platform/FastImage';
import { Images } from '@res/images';

export type HomeBottomBarProps = {
  isShow: boolean;
  unreadCount: number;
  avatarUrl: string | null;
  onPressAvatar: () => void;
  onPressPost: () => void;
};

const HIDDEN_BOTTOM = -100;
const SLIDE_MS = 100;

/** The floating bar of the home feed: the avatar button and the Post button. */
export class HomeBottomBar extends React.PureComponent<HomeBottomBarProps> {
  private readonly bottom = new Animated.Value(
    this.props.isShow ? GlobalStyle.paddingBottomIpx : HIDDEN_BOTTOM,
  );

  componentDidUpdate(prevProps: HomeBottomBarProps) {
    if (prevProps.isShow === this.props.isShow) return;
    Animated.timing(this.bottom, {
      toValue: this.props.isShow ? GlobalStyle.paddingBottomIpx : HIDDEN_BOTTOM,
      duration: SLIDE_MS,
      // The bottom distance is a layout property, which the native driver cannot animate.
      useNativeDriver: false,
    }).start();
  }

  _onPressAvatar = () => this.props.onPressAvatar();

  _onPressPost = () => this.props.onPressPost();

  /** The badge's number is drawn only: a screen reader hears it with the button's name. */
  avatarLabel(): string {
    const { unreadCount } = this.props;
    const profile = Strings.t('label_my_profile');
    if (unreadCount <= 0) return profile;
    const unread = Strings.t(unreadCount === 1 ? 'new_notification' : 'new_notifications');
    return `${profile}, ${unreadCount} ${unread}`;
  }

  renderAvatarContent() {
    const { unreadCount, avatarUrl } = this.props;
    if (unreadCount > 0) {
      return (
        <View style={styles.badge} testID="unread-badge">
          <LocalizedText text={String(unreadCount)} style={styles.badgeText} />
        </View>
      );
    }
    if (avatarUrl) {
      return <FastImage testID="bottom-bar-avatar" source={avatarUrl} style={styles.avatar} />;
    }
    return <Image testID="bottom-bar-footprint" source={Images.ic_cat_footprint} />;
  }

  render() {
    return (
      <Animated.View style={[styles.bar, { bottom: this.bottom }]} testID="home-bottom-bar">
        <Pressable
          testID="bottom-bar-avatar-button"
          accessibilityRole="button"
          accessibilityLabel={this.avatarLabel()}
          onPress={this._onPressAvatar}
          style={styles.avatarButton}
        >
          {this.renderAvatarContent()}
        </Pressable>
        <Pressable
          testID="bottom-bar-post-button"
          accessibilityRole="button"
          onPress={this._onPressPost}
          style={styles.postButton}
        >
          <LocalizedText text="button_post" style={styles.postText} />
        </Pressable>
      </Animated.View>
    );
  }
}

const AVATAR = 52;
const INNER = AVATAR - 4;

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 16,
    right: 16,
    height: 52,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  avatarButton: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    borderWidth: 2,
    borderColor: GlobalStyle.border.white,
    backgroundColor: GlobalStyle.background.gray,
    alignItems: 'center',
    justifyContent: 'center',
    ...GlobalStyle.shadowButton,
  },
  badge: {
    width: INNER,
    height: INNER,
    borderRadius: INNER / 2,
    backgroundColor: GlobalStyle.background.blue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: GlobalStyle.text.white, fontSize: normalize(25) },
  avatar: { width: INNER, height: INNER, borderRadius: INNER / 2 },
  postButton: {
    width: 125,
    height: 52,
    borderRadius: 26,
    backgroundColor: GlobalStyle.background.white,
    alignItems: 'center',
    justifyContent: 'center',
    ...GlobalStyle.shadowButton,
  },
  postText: { fontSize: 25, fontWeight: 'bold', color: GlobalStyle.text.green },
});
