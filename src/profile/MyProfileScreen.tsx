import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Navigator, type ScreenProps } from '@/app/navigation';
import type { RouteParams } from '@/app/routes';
import { ActionBar } from '@/common/ActionBar';
import { getCachedUser } from '@/common/cachedUser';
import { LoadingOverlay } from '@/common/LoadingOverlay';
import { LocalizedText } from '@/common/LocalizedText';
import { RoundButton } from '@/common/RoundButton';
import { StorageKey } from '@/common/storageKey';
import { Strings } from '@/common/Strings';
import { FINGER_SIZE, GlobalStyle, normalize, rowTouchRoom } from '@/common/theme';
import { Toast } from '@/common/Toast';
import {
  DEFAULT_AUTO_PLAY,
  playingAfterFling,
  storedAutoPlayChoice,
  type AutoPlayChoice,
  type AutoPlayConnection,
} from '@/feed/autoPlayRule';
import { FeedCard } from '@/feed/FeedCard';
import { FeedList } from '@/feed/FeedList';
import { FullscreenVideoModal } from '@/feed/FullscreenVideoModal';
import { keptUnlessChanged } from '@/feed/listExtra';
import { reactionMemory } from '@/feed/reactionMemory';
import { cloud } from '@/platform/cloud';
import type { CloudUser } from '@/platform/cloud/auth';
import { FastImage } from '@/platform/FastImage';
import { KeyValueStore } from '@/platform/keyValueStore';
import { NetworkStatus, type NetworkState } from '@/platform/networkStatus';
import { CloudService } from '@/services/CloudService';
import { CloudWait } from '@/services/cloudWait';
import type { FeedItem, Post } from '@model/records';
import { Images } from '@res/images';

import { ProfileAvatar } from './ProfileAvatar';

type MyProfileState = {
  /** A string key until the name is known; `empty` has the empty text. */
  userName: string;
  avatar: string;
  data: Post[];
  isShowLoading: boolean;
  /** The member's posts have been read once: until then an empty list says nothing. */
  isListRead: boolean;
  unReadNumber: number;
  user: CloudUser | null;
  /** The one post whose video plays, chosen by this screen; never stored with the post. */
  playingPostId: string | null;
  /** How often this screen has stopped every video. */
  videoStops: number;
};

/** The parts of the notification line, as string keys or plain text, in order. */
function unreadLine(unread: number): string[] {
  if (unread <= 0) return ['notifications'];
  return [String(unread), unread === 1 ? 'new_notification' : 'new_notifications'];
}

const STATUS_TOASTS = {
  change_name_success: 'change_name_success',
  change_password_success: 'change_password_success',
} as const;

// The kinds this list draws; a post of any other kind keeps its row empty.
const DRAWN_KINDS: ReadonlySet<string> = new Set([
  'image',
  'gif',
  'youtube',
  'video_youtube',
  'video_facebook',
]);

/** The member's own page: the avatar, the name, the unread count, and every post they made. */
export class MyProfileScreen extends React.Component<ScreenProps<'my_profile'>, MyProfileState> {
  state: MyProfileState = {
    userName: 'empty',
    avatar: '',
    data: [],
    isShowLoading: true,
    isListRead: false,
    unReadNumber: 0,
    user: null,
    playingPostId: null,
    videoStops: 0,
  };

  private autoPlayVideo: AutoPlayChoice = DEFAULT_AUTO_PLAY;
  private connection: AutoPlayConnection = { type: 'wifi' };
  private visibleItem: FeedItem | null = null;
  // Counts the reads: an answer to an earlier one must not replace a later one's list.
  private readVersion = 0;
  private isClosed = false;
  private stopUnread: (() => void) | null = null;
  private readonly stopListening: Array<() => void> = [];
  private listExtra: Pick<MyProfileState, 'user' | 'playingPostId' | 'videoStops'> = {
    user: null,
    playingPostId: null,
    videoStops: 0,
  };
  private readonly avatarView = React.createRef<ProfileAvatar>();
  private readonly toast = React.createRef<Toast>();
  private readonly fullscreen = React.createRef<FullscreenVideoModal>();
  private readonly cloudWait = new CloudWait(() => this._onOffline());

  componentDidMount() {
    this.stopListening.push(
      Navigator.onFocus(this.props, this._onFocus),
      Navigator.onBlur(this.props, this.stopAllVideo),
    );
    this.getMyFeeds();
    this.stopListening.push(cloud.auth.onUserChanged(this.onUserChanged));
    void CloudService.getMyNotificationsUnread((result) => {
      if (!this.isClosed && 'success' in result) this.setState({ unReadNumber: result.unRead });
    }).then((stop) => {
      if (this.isClosed) stop();
      else this.stopUnread = stop;
    });
    void NetworkStatus.current()
      .then(this._onConnectionChanged)
      .catch(() => undefined);
    this.stopListening.push(NetworkStatus.subscribe(this._onConnectionChanged));
  }

  componentWillUnmount() {
    this.isClosed = true;
    this.cloudWait.stop();
    for (const stop of this.stopListening) stop();
    this.stopUnread?.();
  }

  _onFocus = (params: RouteParams<'my_profile'>) => {
    const { imageUri, width, height, status } = params;
    if (imageUri) void this.uploadAvatar(imageUri, width ?? 0, height ?? 0);
    if (status === 'post_success') this.getMyFeeds();
    else if (status) this.toast.current?.showToast(STATUS_TOASTS[status]);
    this.onLoadConfigAutoPlayVideo();
    // Acted on once: a later focus, or the browser's Back to here, must not do it again.
    if (imageUri || status)
      Navigator.setParams(this.props.navigation, { status: '', imageUri: '' });
  };

  uploadAvatar(uri: string, width: number, height: number): Promise<void> {
    return this.avatarView.current?.uploadAvatar(uri, width, height) ?? Promise.resolve();
  }

  getMyFeeds = () => {
    this.cloudWait.run(() => this.readMyFeeds());
  };

  readMyFeeds(): Promise<void> {
    this.readVersion += 1;
    const version = this.readVersion;
    const readAt = reactionMemory.readStarted();
    return CloudService.getMyFeeds((answer) => {
      if (this.isClosed || version !== this.readVersion) return;
      if (!('datas' in answer)) {
        this.setState({ isShowLoading: false, isListRead: true });
        return;
      }
      reactionMemory.learn(answer.datas, readAt);
      this.setState({ isShowLoading: false, isListRead: true, data: answer.datas });
    });
  }

  /** The list waits for the connection; the screen stays free to leave. */
  _onOffline = () => {
    if (this.isClosed) return;
    this.setState({ isShowLoading: false });
    this.toast.current?.showToast('error_connection');
  };

  onUserChanged = (user: CloudUser | null) => {
    if (this.isClosed || !user || user === this.state.user) return;
    this.setState((state) => ({
      user,
      userName: user.displayName || 'empty',
      avatar: user.photoURL && user.photoURL !== state.avatar ? user.photoURL : state.avatar,
    }));
  };

  onLoadConfigAutoPlayVideo() {
    void KeyValueStore.getItem(StorageKey.AutoPlayVideo)
      .then((stored) => {
        const choice = storedAutoPlayChoice(stored);
        if (choice && !this.isClosed) this.autoPlayVideo = choice;
      })
      .catch(() => undefined);
  }

  _onConnectionChanged = ({ type, saveData }: NetworkState) => {
    if (!this.isClosed) this.connection = { type, saveData };
  };

  _onBack = () => {
    Navigator.navigate(this.props.navigation, 'home', {});
  };

  _onPressSettings = () => {
    Navigator.navigate(this.props.navigation, 'settings', { from: 'my_profile' });
  };

  _onPressEditProfile = () => {
    Navigator.navigate(this.props.navigation, 'edit_profile', {});
  };

  _onPressNotif = () => {
    Navigator.navigate(this.props.navigation, 'notifications', {});
  };

  _onPressItem = (postId: string) => {
    Navigator.navigate(this.props.navigation, 'post_detail', { from: 'my_profile', postId });
  };

  _onPressPost = async () => {
    const user = await getCachedUser().catch(() => null);
    this.setState({ isShowLoading: false });
    if (user) Navigator.navigate(this.props.navigation, 'post_feed', {});
    else {
      Navigator.navigate(this.props.navigation, 'account', {
        from: 'home',
        transition: 'slideFromBottom',
        nextScreen: 'post_feed',
      });
    }
  };

  _onRefresh = () => {
    this.getMyFeeds();
  };

  _onViewableItemsChanged = (item: FeedItem | null) => {
    this.visibleItem = item;
  };

  _onMomentumScrollEnd = () => {
    const playing = playingAfterFling(this.autoPlayVideo, this.connection, this.visibleItem);
    if (playing !== undefined) this.play(playing);
  };

  _onPlayVideManual = (postId: string) => {
    this.play(postId);
  };

  stopAllVideo = () => {
    this.setState((state) => ({ playingPostId: null, videoStops: state.videoStops + 1 }));
  };

  _onShowToast = (key: string) => {
    this.toast.current?.showToast(key);
  };

  play(playingPostId: string | null) {
    if (playingPostId !== this.state.playingPostId) this.setState({ playingPostId });
  }

  cardsExtra() {
    const { user, playingPostId, videoStops } = this.state;
    this.listExtra = keptUnlessChanged(this.listExtra, { user, playingPostId, videoStops });
    return this.listExtra;
  }

  renderCard = (item: FeedItem) => {
    if (!DRAWN_KINDS.has(item.post_type)) return <View />;
    return (
      <FeedCard
        navigation={this.props.navigation}
        userInfo={this.state.user}
        dataItem={item}
        onPressComment={this._onPressItem}
        onShowToast={this._onShowToast}
        playingPostId={this.state.playingPostId}
        videoStops={this.state.videoStops}
        onPlayVideManual={this._onPlayVideManual}
        fullscreenRef={this.fullscreen}
      />
    );
  };

  renderNotificationLine() {
    const parts = unreadLine(this.state.unReadNumber);
    return (
      <Pressable
        accessibilityRole="button"
        // Read as one phrase; the parts are spaced by their margins.
        accessibilityLabel={parts.map((part) => Strings.t(part, { defaultValue: part })).join(' ')}
        testID="profile-notifications"
        onPress={this._onPressNotif}
        style={styles.notificationLine}
      >
        {parts.map((part, index) => (
          <LocalizedText key={index} text={part} style={styles.notificationText} />
        ))}
        <FastImage source={Images.ic_sort_right} style={styles.arrow} contentFit="contain" />
      </Pressable>
    );
  }

  renderHeader() {
    return (
      <View style={styles.header}>
        <ProfileAvatar
          ref={this.avatarView}
          avatar={this.state.avatar}
          navigation={this.props.navigation}
          onShowToast={this._onShowToast}
        />
        <LocalizedText
          text="edit_profile"
          style={styles.editProfile}
          onPress={this._onPressEditProfile}
        />
        {this.renderNotificationLine()}
      </View>
    );
  }

  renderEmpty() {
    if (this.state.isShowLoading || !this.state.isListRead) return null;
    return (
      <View style={styles.empty}>
        <LocalizedText text="you_have_no_post_yet" style={styles.emptyText} />
        <RoundButton
          text="post"
          fillColor={GlobalStyle.background.darkGreen}
          style={styles.postButton}
          onButtonPress={() => void this._onPressPost()}
        />
      </View>
    );
  }

  render() {
    const { userName, data, isShowLoading } = this.state;
    return (
      <SafeAreaView edges={['top']} style={styles.screen}>
        <ActionBar
          titleActionBar={userName}
          onBack={this._onBack}
          onRightButtonText="settings"
          onRightButtonPress={this._onPressSettings}
        />
        <FeedList
          testID="profile-list"
          items={data}
          extraData={this.cardsExtra()}
          renderCard={this.renderCard}
          header={this.renderHeader()}
          emptyState={this.renderEmpty()}
          endRoomHeight={CARD_GAP}
          isRefreshing={false}
          onRefresh={this._onRefresh}
          onVisibleItemChanged={this._onViewableItemsChanged}
          onFlingEnd={this._onMomentumScrollEnd}
        />
        <LoadingOverlay shown={isShowLoading} />
        <Toast ref={this.toast} />
        <FullscreenVideoModal ref={this.fullscreen} />
      </SafeAreaView>
    );
  }
}

const CARD_GAP = 40;

/** The line's 25-point letters stand about 29 high; it grows around them to a fingertip's height. */
const NOTIFICATION_LINE_SLOP = Math.ceil((FINGER_SIZE - 29) / 2);

const styles = StyleSheet.create({
  // Pinned to its card, as the feed is: a list as tall as all its cards would not recycle.
  screen: { ...StyleSheet.absoluteFill, backgroundColor: GlobalStyle.background.black },
  header: { alignItems: 'center', paddingBottom: 20 },
  editProfile: {
    marginTop: 12,
    fontSize: normalize(16),
    color: GlobalStyle.background.darkGreen,
  },
  notificationLine: {
    flexDirection: 'row',
    alignItems: 'center',
    ...rowTouchRoom(NOTIFICATION_LINE_SLOP, 18),
  },
  notificationText: {
    fontSize: normalize(25),
    color: GlobalStyle.text.white,
    marginRight: 7,
  },
  arrow: { width: 20, height: 20 },
  empty: { alignItems: 'center', marginTop: 130 },
  emptyText: { fontSize: normalize(14), color: GlobalStyle.text.gray },
  postButton: { marginTop: 10, width: 160 },
});
