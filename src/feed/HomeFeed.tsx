import React from 'react';
import { StyleSheet, View } from 'react-native';

import { hasSessionEnded, rejoin } from '@/account/endedSession';
import { Navigator, type ScreenProps } from '@/app/navigation';
import type { RouteParams } from '@/app/routes';
import { getCachedUser } from '@/common/cachedUser';
import { BusEvent, EventBus } from '@/common/eventBus';
import { LoadingOverlay } from '@/common/LoadingOverlay';
import { StorageKey } from '@/common/storageKey';
import { GlobalStyle } from '@/common/theme';
import { Toast } from '@/common/Toast';
import { cloud } from '@/platform/cloud';
import type { CloudUser } from '@/platform/cloud/auth';
import { KeyValueStore } from '@/platform/keyValueStore';
import { NetworkStatus, type NetworkState } from '@/platform/networkStatus';
import { ScreenOrientationService } from '@/platform/orientation';
import { CloudService, isFeedPage, type FeedAnswer, type FeedPage } from '@/services/CloudService';
import { CloudWait } from '@/services/cloudWait';
import type { FeedItem } from '@model/records';

import {
  DEFAULT_AUTO_PLAY,
  playingAfterFling,
  storedAutoPlayChoice,
  type AutoPlayChoice,
  type AutoPlayConnection,
} from './autoPlayRule';
import { FeedCard } from './FeedCard';
import { FeedList, type FeedScroll } from './FeedList';
import { isBarShownAfter } from './bottomBarRule';
import { FullscreenVideoModal } from './FullscreenVideoModal';
import { HomeBottomBar } from './HomeBottomBar';
import { keptUnlessChanged } from './listExtra';
import {
  followOpenedNotifications,
  launchingNotification,
  type OpenedNotification,
} from './openedNotifications';
import { reactionMemory } from './reactionMemory';

type HomeFeedState = {
  list: FeedItem[];
  isShowBottomBar: boolean;
  isLoading: boolean;
  /** A refresh asked for by a pull is on its way. */
  isRefreshing: boolean;
  user: CloudUser | null;
  unRead: number;
  /** The one post whose video plays, chosen by this screen; never stored with the post. */
  playingPostId: string | null;
  /** How often this screen has stopped every video. */
  videoStops: number;
};

/**
 * The live unread count of one user: `answered` once the cloud has answered at all, `live` once
 * that answer was a count.
 */
type UnreadFollow = { user: CloudUser; answered: boolean; live: boolean; stop: () => void };

const POST_SUCCESS_DELAY_MS = 500;
const AUTO_PLAY_LISTENER = 'ChangeConfigAutoPlayVideo';

function preloadedPage(params: RouteParams<'home'> | undefined): FeedPage | null {
  const lastItemKey = params?.lastItemKey;
  const datas = params?.datas;
  if (!lastItemKey || !datas?.length) return null;
  return { datas, lastItemKey };
}

/** The public feed, newest first, with the bar that leads to posting and to the profile. */
export class HomeFeed extends React.Component<ScreenProps<'home'>, HomeFeedState> {
  state: HomeFeedState = {
    list: [],
    isShowBottomBar: true,
    isLoading: true,
    isRefreshing: false,
    user: null,
    unRead: 0,
    playingPostId: null,
    videoStops: 0,
  };

  private lastItemKey = '';
  // Set while a page is on its way, and left set once the feed has ended or a page failed.
  private isBusy = true;
  private previousOffset = 0;
  // The topmost visible card, for the video that plays by itself.
  private visibleItem: FeedItem | null = null;
  private autoPlay: AutoPlayChoice = DEFAULT_AUTO_PLAY;
  private connection: AutoPlayConnection = { type: 'wifi' };
  // What the cards draw besides their posts; a new object only when one of them changes.
  private listExtra: Pick<HomeFeedState, 'user' | 'playingPostId' | 'videoStops'> = {
    user: null,
    playingPostId: null,
    videoStops: 0,
  };
  // Counts refreshes: a page asked for before the latest refresh would mix two lists.
  private listVersion = 0;
  private unread: UnreadFollow | null = null;
  private postSuccessTimer: ReturnType<typeof setTimeout> | undefined;
  private isClosed = false;
  private liveUser: CloudUser | null = null;
  // Drawn behind the splash, the feed has not been shown yet: an opened notification waits.
  private isShown = false;
  private openedBeforeShown: OpenedNotification | null = null;
  private readonly stopListening: Array<() => void> = [];
  private stopFollowingScreen: Array<() => void> = [];
  private readonly feedList = React.createRef<FeedList>();
  private readonly toast = React.createRef<Toast>();
  private readonly fullscreen = React.createRef<FullscreenVideoModal>();
  private readonly cloudWait = new CloudWait(() => this._onOffline());

  componentDidMount() {
    this.isShown = this.props.navigation.isFocused();
    ScreenOrientationService.lock('portrait').catch(() => undefined);
    this.loadFirstPage();
    this.followScreen();
    this.stopListening.push(
      cloud.auth.onUserChanged(this._onUserChanged),
      followOpenedNotifications(this._onOpenNotification),
    );
    void launchingNotification().then((opened) => {
      if (opened && !this.isClosed) this._onOpenNotification(opened);
    });
    this.followAutoPlay();
  }

  componentDidUpdate(previous: ScreenProps<'home'>) {
    // Drawn ahead by the splash, the feed gets the navigator's own helpers; once it is shown it
    // gets its route's, which alone hear its focus and blur.
    if (previous.navigation !== this.props.navigation) this.followScreen();
  }

  componentWillUnmount() {
    this.isClosed = true;
    this.cloudWait.stop();
    for (const stop of this.stopFollowingScreen) stop();
    for (const stop of this.stopListening) stop();
    EventBus.remove(BusEvent.ChangeConfigAutoPlayVideo, AUTO_PLAY_LISTENER);
    this.stopUnread();
    clearTimeout(this.postSuccessTimer);
  }

  loadFirstPage() {
    const preloaded = preloadedPage(this.props.route.params);
    if (preloaded) {
      // Read before anything this screen knows: it fills in only posts not known yet.
      reactionMemory.learn(preloaded.datas, 0);
      this.takeFirstPage(preloaded);
      return;
    }
    this.requestFirstPage();
  }

  requestFirstPage() {
    this.cloudWait.run(() =>
      this.requestPage('', (answer) => {
        // The overlay goes on every answer: an empty or unreadable feed must not lock the screen.
        if (isFeedPage(answer)) this.takeFirstPage(answer);
        else this.setState({ isLoading: false, isRefreshing: false });
      }),
    );
  }

  /** The first page waits for the connection; the bottom bar stays free to use. */
  _onOffline = () => {
    if (this.isClosed) return;
    this.setState({ isLoading: false, isRefreshing: false });
    this.toast.current?.showToast('error_connection');
  };

  takeFirstPage(page: FeedPage) {
    this.setState({ list: page.datas, isLoading: false, isRefreshing: false });
    this.takeLastKey(page);
  }

  takeLastKey(page: FeedPage) {
    // Without a key there is nothing below this page to ask for.
    if (!page.lastItemKey) return;
    this.lastItemKey = page.lastItemKey;
    this.isBusy = false;
  }

  /** Asks for a page and hands over its answer, unless a refresh has replaced the list since. */
  requestPage(fromKey: string, onAnswer: (answer: FeedAnswer) => void): Promise<void> {
    const version = this.listVersion;
    const readAt = reactionMemory.readStarted();
    return CloudService.getFeeds((answer) => {
      if (this.isClosed || version !== this.listVersion) return;
      if (answer instanceof Error) this.toast.current?.showToast('error_something');
      if (isFeedPage(answer)) reactionMemory.learn(answer.datas, readAt);
      onAnswer(answer);
    }, fromKey);
  }

  refresh() {
    this.listVersion += 1;
    this.requestFirstPage();
  }

  followScreen() {
    for (const stop of this.stopFollowingScreen) stop();
    this.stopFollowingScreen = [
      Navigator.onFocus(this.props, this._onFocus),
      Navigator.onBlur(this.props, this._onBlur),
    ];
  }

  followAutoPlay() {
    void NetworkStatus.current()
      .then(this._onConnectionChanged)
      .catch(() => undefined);
    this.stopListening.push(NetworkStatus.subscribe(this._onConnectionChanged));
    EventBus.subscribe(BusEvent.ChangeConfigAutoPlayVideo, AUTO_PLAY_LISTENER, () =>
      this.readAutoPlay(),
    );
    this.readAutoPlay();
  }

  readAutoPlay() {
    void KeyValueStore.getItem(StorageKey.AutoPlayVideo)
      .then((stored) => {
        const choice = storedAutoPlayChoice(stored);
        if (choice && !this.isClosed) this.autoPlay = choice;
      })
      .catch(() => undefined);
  }

  play(playingPostId: string | null) {
    if (playingPostId !== this.state.playingPostId) this.setState({ playingPostId });
  }

  stopUnread() {
    this.unread?.stop();
    this.unread = null;
  }

  followUnread(user: CloudUser | null) {
    if (!user) {
      this.stopUnread();
      this.setState({ unRead: 0 });
      return;
    }
    if (this.unread?.user.uid === user.uid) return;
    this.stopUnread();
    const follow: UnreadFollow = { user, answered: false, live: false, stop: () => undefined };
    this.unread = follow;
    void CloudService.getMyNotificationsUnread((result) => {
      if (this.unread !== follow) return;
      follow.answered = true;
      if (!('success' in result)) return;
      follow.live = true;
      this.setState({ unRead: result.unRead });
    }).then((stop) => {
      if (this.unread === follow) follow.stop = stop;
      else stop();
    });
  }

  _onFocus = (params: RouteParams<'home'>) => {
    this.isShown = true;
    const opened = this.openedBeforeShown;
    this.openedBeforeShown = null;
    if (opened) this._onOpenNotification(opened);
    if (params.status === 'post_success') {
      clearTimeout(this.postSuccessTimer);
      this.postSuccessTimer = setTimeout(() => {
        this.feedList.current?.scrollToTop();
        this.refresh();
      }, POST_SUCCESS_DELAY_MS);
    }
    Navigator.setParams(this.props.navigation, { status: '' });
    // The cloud answers nothing while the device has not stored the user yet, as right after a
    // log-in: ask again once back here, for that user. A follow still waiting for its first
    // answer is left alone.
    const follow = this.unread;
    if (follow && follow.answered && !follow.live) {
      this.stopUnread();
      this.followUnread(follow.user);
    }
  };

  _onBlur = () => {
    this.setState((state) => ({ playingPostId: null, videoStops: state.videoStops + 1 }));
  };

  _onConnectionChanged = ({ type, saveData }: NetworkState) => {
    if (!this.isClosed) this.connection = { type, saveData };
  };

  _onFlingEnd = () => {
    const playing = playingAfterFling(this.autoPlay, this.connection, this.visibleItem);
    if (playing !== undefined) this.play(playing);
  };

  _onPlayVideManual = (postId: string) => {
    this.play(postId);
  };

  _onUserChanged = (user: CloudUser | null) => {
    const wasSignedIn = this.liveUser !== null;
    this.liveUser = user;
    this.setState({ user });
    this.followUnread(user);
    // Signed out by the cloud, not by a log-out (which forgets the cached user first).
    if (wasSignedIn && !user) void this.leaveEndedSession();
  };

  async leaveEndedSession() {
    if (this.isClosed || !this.isShown || !(await hasSessionEnded())) return;
    await rejoin(this.props.navigation, { from: 'home', transition: 'slideFromBottom' });
  }

  _onOpenNotification = (opened: OpenedNotification) => {
    if (!this.isShown) {
      this.openedBeforeShown = opened;
      return;
    }
    const { postId, type } = opened;
    void CloudService.readNotification(postId, type);
    Navigator.navigate(this.props.navigation, 'post_detail', { from: 'home', postId });
  };

  _onEndReached = () => {
    if (this.isBusy) return;
    this.isBusy = true;
    void this.requestPage(this.lastItemKey, (answer) => {
      // An empty page is the end of the feed; it and a failure leave paging stopped.
      if (!isFeedPage(answer) || answer.datas.length === 0) return;
      this.setState((state) => ({ list: [...state.list, ...answer.datas] }));
      this.takeLastKey(answer);
    });
  };

  _onRefresh = () => {
    this.setState({ isRefreshing: true });
    this.refresh();
  };

  _onScroll = (scroll: FeedScroll) => {
    const isShow = isBarShownAfter(this.state.isShowBottomBar, this.previousOffset, scroll);
    this.previousOffset = scroll.offsetY;
    if (isShow !== this.state.isShowBottomBar) this.setState({ isShowBottomBar: isShow });
  };

  _onVisibleItemChanged = (item: FeedItem | null) => {
    this.visibleItem = item;
  };

  _onPressPost = async () => {
    this.setState({ isLoading: true });
    const user = await getCachedUser().catch(() => null);
    this.setState({ isLoading: false });
    if (user) Navigator.navigate(this.props.navigation, 'post_feed', {});
    else this.openJoinScreen('post_feed');
  };

  _onPressAvatar = async () => {
    const user = await getCachedUser().catch(() => null);
    if (user) Navigator.navigate(this.props.navigation, 'my_profile', {});
    else this.openJoinScreen('my_profile');
  };

  openJoinScreen(nextScreen: 'post_feed' | 'my_profile') {
    Navigator.navigate(this.props.navigation, 'account', {
      from: 'home',
      transition: 'slideFromBottom',
      nextScreen,
    });
  }

  _onPressComment = (postId: string) => {
    Navigator.navigate(this.props.navigation, 'post_detail', { from: 'home', postId });
  };

  _onShowToast = (text: string) => {
    this.toast.current?.showToast(text);
  };

  renderCard = (item: FeedItem) => (
    <FeedCard
      navigation={this.props.navigation}
      userInfo={this.state.user}
      dataItem={item}
      onPressComment={this._onPressComment}
      onShowToast={this._onShowToast}
      playingPostId={this.state.playingPostId}
      videoStops={this.state.videoStops}
      onPlayVideManual={this._onPlayVideManual}
      fullscreenRef={this.fullscreen}
    />
  );

  cardsExtra() {
    const { user, playingPostId, videoStops } = this.state;
    this.listExtra = keptUnlessChanged(this.listExtra, { user, playingPostId, videoStops });
    return this.listExtra;
  }

  render() {
    const { list, user, isShowBottomBar, unRead, isLoading, isRefreshing } = this.state;
    return (
      <View style={styles.screen}>
        <FeedList
          ref={this.feedList}
          items={list}
          extraData={this.cardsExtra()}
          renderCard={this.renderCard}
          onEndReached={this._onEndReached}
          isRefreshing={isRefreshing}
          onRefresh={this._onRefresh}
          onScroll={this._onScroll}
          onVisibleItemChanged={this._onVisibleItemChanged}
          onFlingEnd={this._onFlingEnd}
        />
        <HomeBottomBar
          isShow={isShowBottomBar}
          unreadCount={unRead}
          avatarUrl={user?.photoURL ?? null}
          onPressAvatar={() => void this._onPressAvatar()}
          onPressPost={() => void this._onPressPost()}
        />
        <LoadingOverlay shown={isLoading} />
        <FullscreenVideoModal ref={this.fullscreen} />
        <Toast ref={this.toast} />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  // Pinned to its card: on the web the stack lets a page grow with its content so that the
  // document scrolls, and a list as tall as all its cards would neither recycle nor page.
  screen: { ...StyleSheet.absoluteFill, backgroundColor: GlobalStyle.background.black },
});
