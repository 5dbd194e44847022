import React from 'react';
import {
  Dimensions,
  FlatList,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Navigator, type ScreenProps } from '@/app/navigation';
import type { RouteParams } from '@/app/routes';
import { ActionBar } from '@/common/ActionBar';
import { GlobalStyle } from '@/common/theme';
import { Toast } from '@/common/Toast';
import { FacebookVideoCard } from '@/feed/FacebookVideoCard';
import { FullscreenVideoModal } from '@/feed/FullscreenVideoModal';
import { PhotoCard } from '@/feed/PhotoCard';
import { reactionMemory } from '@/feed/reactionMemory';
import { VideoCard } from '@/feed/VideoCard';
import { YoutubeCard } from '@/feed/YoutubeCard';
import { cloud } from '@/platform/cloud';
import type { CloudUser } from '@/platform/cloud/auth';
import { PullToRefresh } from '@/platform/PullToRefresh';
import { CloudService } from '@/services/CloudService';
import { CloudWait } from '@/services/cloudWait';
import type { MeowRecord, Post } from '@model/records';

import { CommentSuggestionBar } from './CommentSuggestionBar';
import { MeowRow } from './MeowRow';
import { isBarWantedAfterScroll, isBarWantedForContent } from './suggestionBarRule';

type PostDetailState = {
  /** The post as last read; null until it is, and for a post that is not stored. */
  data: Post | null;
  dataComment: MeowRecord[];
  isShowBottonBar: boolean;
  user: CloudUser | null;
};

const SCROLL_TO_END_DELAY_MS = 200;

function oldestFirst(meows: Post['comment']): MeowRecord[] {
  return Object.values(meows ?? {}).sort((a, b) => a.created_date - b.created_date);
}

/** One post, read afresh, with all its meows and the bar of suggested meows over them. */
export class PostDetailScreen extends React.Component<ScreenProps<'post_detail'>, PostDetailState> {
  state: PostDetailState = { data: null, dataComment: [], isShowBottonBar: false, user: null };

  private previousOffset: number | null = null;
  private offsetY = 0;
  // Counts the posts asked for: an answer about an earlier one must not replace the current.
  private loadVersion = 0;
  private scrollTimer: ReturnType<typeof setTimeout> | undefined;
  private isClosed = false;
  private readonly stopListening: Array<() => void> = [];
  private readonly list = React.createRef<FlatList<MeowRecord>>();
  private readonly suggestionBar = React.createRef<CommentSuggestionBar>();
  private readonly toast = React.createRef<Toast>();
  private readonly fullscreen = React.createRef<FullscreenVideoModal>();
  private readonly cloudWait = new CloudWait(() => this._onOffline());
  // The card as last drawn, for the post and user it was drawn for: drawing it again with the
  // same inputs would stop a video the user started.
  private shownCard: {
    data: Post | null;
    user: CloudUser | null;
    card: React.ReactElement | null;
  } | null = null;

  componentDidMount() {
    this.stopListening.push(
      cloud.auth.onUserChanged(this._onUserChanged),
      Navigator.onFocus(this.props, this._onFocus),
    );
    this.loadMainData(false);
  }

  componentDidUpdate(prevProps: ScreenProps<'post_detail'>) {
    // Opened again for another post, as a notification opened over this screen does.
    if (this.postId() === (prevProps.route.params?.postId ?? '')) return;
    this.previousOffset = null;
    this.setState({ data: null, dataComment: [] });
    this.loadMainData(false);
  }

  componentWillUnmount() {
    this.isClosed = true;
    this.cloudWait.stop();
    for (const stop of this.stopListening) stop();
    clearTimeout(this.scrollTimer);
  }

  postId(): string {
    return this.props.route.params?.postId ?? '';
  }

  loadMainData(scrollToEnd: boolean) {
    this.cloudWait.run(() => this.readPost(scrollToEnd));
  }

  readPost(scrollToEnd: boolean): Promise<void> {
    this.loadVersion += 1;
    const version = this.loadVersion;
    const readAt = reactionMemory.readStarted();
    return CloudService.getPostById(this.postId(), (result) => {
      if (this.isClosed || version !== this.loadVersion) return;
      if (result instanceof Error) {
        this.toast.current?.showToast('error_something');
        return;
      }
      if (!('data' in result)) return;
      const post = result.data;
      // The cards of this post in the feed show what was read here.
      reactionMemory.learn([post], readAt);
      const meows = oldestFirst(post.comment);
      this.setState((state) => ({
        data: post,
        dataComment: meows.length > 0 ? meows : state.dataComment,
      }));
      if (scrollToEnd && meows.length > 0) {
        clearTimeout(this.scrollTimer);
        this.scrollTimer = setTimeout(
          () => this.list.current?.scrollToEnd({ animated: true }),
          SCROLL_TO_END_DELAY_MS,
        );
      }
    });
  }

  /** The post waits for the connection; the header's back leaves meanwhile. */
  _onOffline = () => {
    if (!this.isClosed) this.toast.current?.showToast('error_connection');
  };

  _onUserChanged = (user: CloudUser | null) => {
    this.setState({ user });
  };

  _onFocus = (params: RouteParams<'post_detail'>) => {
    if (params.status === 'post_success') this.loadMainData(true);
    Navigator.setParams(this.props.navigation, { status: '' });
  };

  _onRefresh = () => {
    this.loadMainData(false);
  };

  _onShowToast = (text: string) => {
    this.toast.current?.showToast(text);
  };

  _onPressComment = () => {
    this.setState({ isShowBottonBar: true });
    this.suggestionBar.current?.shakeItems();
  };

  _onScroll = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    const offsetY = nativeEvent.contentOffset.y;
    const isShowBottonBar = isBarWantedAfterScroll(this.previousOffset, {
      offsetY,
      visibleHeight: nativeEvent.layoutMeasurement.height,
      contentHeight: nativeEvent.contentSize.height,
    });
    this.previousOffset = offsetY;
    this.offsetY = offsetY;
    if (isShowBottonBar !== this.state.isShowBottonBar) this.setState({ isShowBottonBar });
  };

  // Content that grows past the screen leaves the bar where it is: the post opens with its
  // suggestions in view, and only the reader's scrolling takes them away.
  _onContentSizeChange = (_width: number, height: number) => {
    if (this.state.isShowBottonBar) return;
    if (isBarWantedForContent(height, Dimensions.get('window').height)) {
      this.setState({ isShowBottonBar: true });
    }
  };

  _isAtTop = () => this.offsetY <= 0;

  _keyOf = (_meow: MeowRecord, index: number) => String(index);

  renderMeow = ({ item }: { item: MeowRecord }) => <MeowRow meow={item} />;

  renderCard() {
    const { data, user } = this.state;
    if (this.shownCard?.data !== data || this.shownCard.user !== user) {
      this.shownCard = { data, user, card: this.cardFor(data, user) };
    }
    return this.shownCard.card;
  }

  cardFor(data: Post | null, user: CloudUser | null) {
    if (!data) return null;
    // No item tap and no play request here: a video waits for the user's tap.
    const shared = {
      navigation: this.props.navigation,
      userInfo: user,
      dataItem: data,
      onPressComment: this._onPressComment,
      onShowToast: this._onShowToast,
    };
    switch (data.post_type) {
      case 'image':
      case 'gif':
        return <PhotoCard {...shared} />;
      case 'youtube':
        return <YoutubeCard {...shared} />;
      case 'video_youtube':
        return <VideoCard {...shared} fullscreenRef={this.fullscreen} />;
      case 'video_facebook':
        return <FacebookVideoCard {...shared} fullscreenRef={this.fullscreen} />;
      default:
        return null;
    }
  }

  renderList() {
    return (
      <PullToRefresh refreshing={false} onRefresh={this._onRefresh} isAtTop={this._isAtTop}>
        <FlatList
          ref={this.list}
          testID="post-detail-list"
          style={styles.list}
          contentContainerStyle={styles.content}
          data={this.state.dataComment}
          extraData={this.state.data}
          keyExtractor={this._keyOf}
          renderItem={this.renderMeow}
          ListHeaderComponent={this.renderCard()}
          initialNumToRender={5}
          refreshing={false}
          onRefresh={this._onRefresh}
          onScroll={this._onScroll}
          scrollEventThrottle={16}
          onContentSizeChange={this._onContentSizeChange}
        />
      </PullToRefresh>
    );
  }

  render() {
    return (
      <SafeAreaView edges={['top']} style={styles.screen}>
        <ActionBar titleActionBar="post" navigation={this.props.navigation} />
        <View style={styles.body}>
          {this.renderList()}
          <CommentSuggestionBar
            ref={this.suggestionBar}
            navigation={this.props.navigation}
            postObj={this.state.data}
            isShowBottonBar={this.state.isShowBottonBar}
          />
        </View>
        <FullscreenVideoModal ref={this.fullscreen} />
        <Toast ref={this.toast} />
      </SafeAreaView>
    );
  }
}

const styles = StyleSheet.create({
  // Pinned to its card, as the feed is: a page that grew with its meows would never scroll.
  screen: { ...StyleSheet.absoluteFill, backgroundColor: GlobalStyle.background.black },
  body: { flex: 1 },
  list: { flex: 1, backgroundColor: GlobalStyle.background.black },
  content: { paddingBottom: 100 },
});
