import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Navigator, type ScreenNavigation } from '@/app/navigation';
import { Route } from '@/app/routes';
import { GlobalStyle, normalize } from '@/common/theme';
import { FastImage } from '@/platform/FastImage';
import { CloudService } from '@/services/CloudService';
import type { NotificationRecord } from '@model/records';
import { Images } from '@res/images';

import {
  notificationRowText,
  notificationRowTime,
  type RowTextPiece,
  type RowTone,
} from './notificationRowText';

export type NotificationItemProps = {
  dataItem: NotificationRecord;
  navigation: ScreenNavigation;
};

type NotificationItemState = {
  isRead: boolean;
  dataItem: NotificationRecord;
  /** The avatar link that would not load: an avatar changed since, whose old file is gone. */
  deadAvatar: string | null;
};

const NO_RECORD: NotificationRecord = {
  creator_id: '',
  creator_name: '',
  updated_date: 0,
  post_id: '',
  is_read: false,
  num_of_like: 0,
  type: 'like',
};

const TONES: Readonly<Record<RowTone, string>> = {
  white: GlobalStyle.text.white,
  gray: GlobalStyle.text.gray,
};

/** One love or meow notice; tapping it marks it read and opens the post. */
export class NotificationItem extends React.PureComponent<
  NotificationItemProps,
  NotificationItemState
> {
  state: NotificationItemState = { isRead: false, dataItem: NO_RECORD, deadAvatar: null };

  // A record read afresh replaces the row's own mark; the same record keeps the tap's mark.
  static getDerivedStateFromProps(
    props: NotificationItemProps,
    state: NotificationItemState,
  ): Partial<NotificationItemState> | null {
    if (props.dataItem === state.dataItem) return null;
    return { dataItem: props.dataItem, isRead: props.dataItem.is_read };
  }

  _onAvatarFailed = () => {
    this.setState({ deadAvatar: this.state.dataItem.creator_avatar_url ?? null });
  };

  _onPressItemNotification = () => {
    const { post_id, type } = this.state.dataItem;
    this.setState({ isRead: true });
    void CloudService.readNotification(post_id, type);
    Navigator.navigate(this.props.navigation, Route.post_detail, {
      from: Route.notifications,
      postId: post_id,
    });
  };

  renderAvatar() {
    const avatar = this.state.dataItem.creator_avatar_url;
    if (avatar && avatar !== this.state.deadAvatar) {
      return (
        <FastImage
          source={avatar}
          style={styles.avatar}
          onError={this._onAvatarFailed}
          testID="row-avatar"
        />
      );
    }
    return (
      <View style={[styles.avatar, styles.footprint]}>
        <Image source={Images.ic_cat_footprint} testID="row-footprint" />
      </View>
    );
  }

  renderText(pieces: RowTextPiece[]) {
    return (
      <Text numberOfLines={2} ellipsizeMode="middle" style={styles.text}>
        {pieces.map((piece, index) => (
          <Text key={index} style={{ color: TONES[piece.tone] }}>
            {piece.text}
          </Text>
        ))}
      </Text>
    );
  }

  render() {
    const { isRead, dataItem } = this.state;
    const pieces = notificationRowText(dataItem);
    return (
      <Pressable
        testID={`notification-row-${dataItem.post_id}-${dataItem.type}`}
        accessibilityRole="button"
        accessibilityLabel={pieces.map((piece) => piece.text).join('')}
        aria-selected={!isRead}
        onPress={this._onPressItemNotification}
        style={[styles.row, !isRead && styles.unread]}
      >
        {this.renderAvatar()}
        <View style={styles.body}>
          {this.renderText(pieces)}
          <Text style={styles.time}>{notificationRowTime(dataItem.updated_date)}</Text>
        </View>
      </Pressable>
    );
  }
}

const styles = StyleSheet.create({
  row: {
    height: 80,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 16,
    paddingTop: 8,
    paddingBottom: 8,
    backgroundColor: 'transparent',
  },
  unread: { backgroundColor: GlobalStyle.background.blue20 },
  avatar: { width: 50, height: 50, borderRadius: 25 },
  footprint: {
    backgroundColor: GlobalStyle.background.darkGray,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { flex: 1, marginLeft: 17 },
  // The cut's ellipsis takes this colour: the gray of the text's end.
  text: {
    color: GlobalStyle.text.gray,
    fontSize: normalize(16),
    fontFamily: GlobalStyle.fontFamily,
  },
  time: {
    marginTop: 4,
    fontSize: normalize(12),
    color: GlobalStyle.text.darkGray,
    fontFamily: GlobalStyle.fontFamily,
  },
});
