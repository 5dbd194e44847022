import React from 'react';
import {
  FlatList,
  StyleSheet,
  View,
  type ImageSourcePropType,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Navigator, type ScreenProps } from '@/app/navigation';
import { ActionBar } from '@/common/ActionBar';
import { LoadingOverlay } from '@/common/LoadingOverlay';
import { LocalizedText } from '@/common/LocalizedText';
import { GlobalStyle, normalize } from '@/common/theme';
import { Toast } from '@/common/Toast';
import { PullToRefresh } from '@/platform/PullToRefresh';
import { CloudService } from '@/services/CloudService';
import { CloudWait } from '@/services/cloudWait';
import type { NotificationRecord } from '@model/records';
import { Images } from '@res/images';

import { NotificationItem } from './NotificationItem';
import { NotificationPermissionBanner } from './NotificationPermissionBanner';

type NotificationsState = {
  data: NotificationRecord[];
  isShowLoading: boolean;
  /** The list has been read once; before that, an empty list does not mean there is none. */
  isListRead: boolean;
  icMarkAllRead: ImageSourcePropType;
};

const FIRST_DRAWN = 5;

function newestFirst(records: readonly NotificationRecord[]): NotificationRecord[] {
  return [...records].sort((a, b) => b.updated_date - a.updated_date);
}

// The date leads the key; a love and a meow of one post saved in the same second still differ.
function keyOf(record: NotificationRecord): string {
  return `${record.updated_date}-${record.post_id}-${record.type}`;
}

/** The loves and meows on the signed-in member's posts, newest first. */
export class NotificationsScreen extends React.Component<
  ScreenProps<'notifications'>,
  NotificationsState
> {
  state: NotificationsState = {
    data: [],
    isShowLoading: false,
    isListRead: false,
    icMarkAllRead: Images.ic_mark_all_read_enable,
  };

  private isClosed = false;
  private offsetY = 0;
  private stopWaitingForFocus: (() => void) | null = null;
  private readonly toast = React.createRef<Toast>();
  private readonly cloudWait = new CloudWait(() => this._onOffline());

  componentDidMount() {
    // Laid under a post opened from a push message, the list is read once it is shown.
    if (this.props.navigation.isFocused()) {
      this.loadData();
      return;
    }
    this.stopWaitingForFocus = Navigator.onFocus(this.props, this._onFirstFocus);
  }

  componentWillUnmount() {
    this.isClosed = true;
    this.cloudWait.stop();
    this.stopWaitingForFocus?.();
  }

  _onFirstFocus = () => {
    this.stopWaitingForFocus?.();
    this.stopWaitingForFocus = null;
    this.loadData();
  };

  loadData() {
    this.setState({ isShowLoading: true });
    this.cloudWait.run(() =>
      CloudService.getMyNotifications((answer) => {
        if (this.isClosed) return;
        // No user, no notices or a failed read keep what is shown.
        if (!Array.isArray(answer) || answer.length === 0) {
          this.setState({ isShowLoading: false, isListRead: true });
          return;
        }
        const hasUnread = answer.some((record) => record.is_read === false);
        this.setState({
          data: newestFirst(answer),
          isShowLoading: false,
          isListRead: true,
          icMarkAllRead: hasUnread
            ? Images.ic_mark_all_read_enable
            : Images.ic_mark_all_read_disable,
        });
      }),
    );
  }

  /** The list waits for the connection; the screen stays free to leave. */
  _onOffline = () => {
    if (this.isClosed) return;
    this.setState({ isShowLoading: false });
    this.toast.current?.showToast('error_connection');
  };

  _onRefresh = () => {
    this.loadData();
  };

  _onPressMarkAllRead = () => {
    if (this.state.icMarkAllRead === Images.ic_mark_all_read_disable) return;
    // Read again whatever the answer: the list then shows what is stored.
    void CloudService.markAllReadMyNotifications(() => {
      if (!this.isClosed) this.loadData();
    });
  };

  _onPressBack = () => {
    Navigator.pop(this.props.navigation);
  };

  _onScroll = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    this.offsetY = nativeEvent.contentOffset.y;
  };

  _isAtTop = () => this.offsetY <= 0;

  _renderItem = ({ item }: { item: NotificationRecord }) => (
    <NotificationItem dataItem={item} navigation={this.props.navigation} />
  );

  renderList() {
    if (this.state.data.length === 0) {
      if (!this.state.isListRead) return null;
      return <LocalizedText text="you_have_no_notification" style={styles.empty} />;
    }
    // The overlay shows the refresh: the list's own indicator never does.
    return (
      <PullToRefresh refreshing={false} onRefresh={this._onRefresh} isAtTop={this._isAtTop}>
        <FlatList
          testID="notification-list"
          style={styles.list}
          data={this.state.data}
          keyExtractor={keyOf}
          renderItem={this._renderItem}
          initialNumToRender={FIRST_DRAWN}
          refreshing={false}
          onRefresh={this._onRefresh}
          onScroll={this._onScroll}
          scrollEventThrottle={16}
        />
      </PullToRefresh>
    );
  }

  render() {
    return (
      <SafeAreaView edges={['top', 'left', 'right']} style={styles.page}>
        <ActionBar
          titleActionBar="notifications"
          onBack={this._onPressBack}
          onRightButtonIcon={this.state.icMarkAllRead}
          rightButtonLabel="label_mark_all_read"
          onRightButtonPress={this._onPressMarkAllRead}
        />
        <NotificationPermissionBanner />
        <View style={styles.content}>{this.renderList()}</View>
        <LoadingOverlay shown={this.state.isShowLoading} />
        <Toast ref={this.toast} />
      </SafeAreaView>
    );
  }
}

const styles = StyleSheet.create({
  // Pinned to its card: a page that grew with its rows would never scroll.
  page: { ...StyleSheet.absoluteFill, backgroundColor: GlobalStyle.background.black },
  content: { flex: 1 },
  list: { flex: 1 },
  empty: {
    marginTop: 280,
    textAlign: 'center',
    color: GlobalStyle.text.gray,
    fontSize: normalize(14),
  },
});
