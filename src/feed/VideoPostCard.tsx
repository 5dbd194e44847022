import React from 'react';
import { AppState, Dimensions, StyleSheet, View, type NativeEventSubscription } from 'react-native';

import { RATIO_DEFAULT_VIDEO } from '@/common/limits';
import { GlobalStyle } from '@/common/theme';
import type { Post } from '@model/records';

import type { CardInputs } from './cardInputs';
import type { FullscreenVideoModal } from './FullscreenVideoModal';
import { drawnRatio } from './PhotoCard';
import { PostCardFrame } from './PostCardFrame';
import { UnsupportedPostCard } from './UnsupportedPostCard';
import { VideoPlayer } from './VideoPlayer';
import { isWebAddress, webAddressOrEmpty } from './webAddress';

export type VideoCardProps = CardInputs<Post> & {
  /** The list wants this card playing; absent counts as not. */
  isPlayVideo?: boolean;
  /** The user started this video by hand; the list then makes it the only one playing. */
  onPlayVideManual?: (postId: string) => void;
  fullscreenRef?: React.RefObject<FullscreenVideoModal | null>;
  onPressComment?: (postId: string) => void;
  onShowToast?: (text: string) => void;
};

/** The MP4 file of a post and its still picture, or null when none could be found. */
export type FoundVideo = { url: string; thumbnail?: string } | null;

/** How a kind of video post finds its file. */
export type VideoLookup = {
  /** The still picture shown before the lookup answers; null for the player's loading picture. */
  stillPicture(post: Post): string | null;
  find(post: Post, answer: (found: FoundVideo) => void): void;
  /** How long a found video still waits under the loading look; null shows it at once. */
  showFoundAfterMs: number | null;
};

type VideoPostCardState = {
  dataItem: Post;
  isPlayVideo: boolean;
  urlMp4: string;
  imageThumbnail: { uri: string } | undefined;
  /** A lookup is under way. */
  isShowLoading: boolean;
};

function stillOf(lookup: VideoLookup, post: Post): { uri: string } | undefined {
  const still = lookup.stillPicture(post);
  return still == null ? undefined : { uri: webAddressOrEmpty(still) };
}

/**
 * A video post played by our own player once its MP4 file is found, and the unsupported-post
 * card when none is. It pauses when the app leaves the foreground.
 */
export class VideoPostCard extends React.Component<
  VideoCardProps & { lookup: VideoLookup; testID: string },
  VideoPostCardState
> {
  private lookups = 0;
  private showTimer: ReturnType<typeof setTimeout> | undefined;
  private appState: NativeEventSubscription | undefined;
  private isClosed = false;

  constructor(props: VideoPostCard['props']) {
    super(props);
    this.state = {
      dataItem: props.dataItem,
      isPlayVideo: props.isPlayVideo === true,
      urlMp4: '',
      imageThumbnail: stillOf(props.lookup, props.dataItem),
      isShowLoading: true,
    };
  }

  componentDidMount() {
    this.appState = AppState.addEventListener('change', this._handleAppStateChange);
    this.lookUp(this.state.dataItem);
  }

  componentDidUpdate(prevProps: VideoPostCard['props']) {
    if (prevProps !== this.props) this.takeInputs();
  }

  componentWillUnmount() {
    this.isClosed = true;
    clearTimeout(this.showTimer);
    this.appState?.remove();
  }

  takeInputs() {
    const { dataItem, lookup } = this.props;
    const isPlayVideo = this.props.isPlayVideo === true;
    if (dataItem !== this.state.dataItem) {
      // A reloaded post keeps its video until the new answer; a cell the list reuses for
      // another post shows nothing of the one before.
      const isOtherPost = dataItem.id !== this.state.dataItem.id;
      if (isOtherPost) {
        this.setState({ urlMp4: '', imageThumbnail: stillOf(lookup, dataItem) });
      }
      this.setState({ dataItem, isShowLoading: true });
      this.lookUp(dataItem);
    }
    if (isPlayVideo !== this.state.isPlayVideo) this.setState({ isPlayVideo });
  }

  lookUp(post: Post) {
    this.lookups += 1;
    const lookup = this.lookups;
    clearTimeout(this.showTimer);
    this.props.lookup.find(post, (found) => {
      if (this.isClosed || lookup !== this.lookups) return;
      if (!found || !isWebAddress(found.url)) {
        // A reload that finds nothing keeps the video the post already had; only a card
        // without one turns into the unsupported-post card.
        this.setState({ isShowLoading: false });
        return;
      }
      const imageThumbnail =
        found.thumbnail === undefined
          ? this.state.imageThumbnail
          : { uri: webAddressOrEmpty(found.thumbnail) };
      const delay = this.props.lookup.showFoundAfterMs;
      this.setState({ urlMp4: found.url, imageThumbnail, isShowLoading: delay != null });
      if (delay != null) {
        this.showTimer = setTimeout(() => this.setState({ isShowLoading: false }), delay);
      }
    });
  }

  _handleAppStateChange = (state: string) => {
    if (state === 'inactive' || state === 'background') this.setState({ isPlayVideo: false });
  };

  _onPressPlayVideoManual = () => {
    const { onPlayVideManual } = this.props;
    if (this.state.isPlayVideo || !onPlayVideManual) return;
    // The list plays this post from now on, and may have had it chosen already (the card paused
    // itself in the background): the card plays it too, so the list's next stop reaches it.
    this.setState({ isPlayVideo: true });
    onPlayVideManual(this.state.dataItem.id);
  };

  render() {
    const { dataItem, isPlayVideo, urlMp4, imageThumbnail, isShowLoading } = this.state;
    const { navigation, userInfo, fullscreenRef } = this.props;
    if (!isShowLoading && !urlMp4) return <UnsupportedPostCard dataItem={dataItem} />;
    const width = Dimensions.get('window').width;
    const ratio = drawnRatio({
      ...dataItem,
      imageRatio: dataItem.imageRatio ?? RATIO_DEFAULT_VIDEO,
    });
    const size = { width, height: width / ratio };
    return (
      <PostCardFrame
        testID={this.props.testID}
        navigation={navigation}
        userInfo={userInfo}
        dataItem={dataItem}
        onPressComment={this.props.onPressComment}
        onShowToast={this.props.onShowToast}
      >
        <View style={[styles.area, size]}>
          <VideoPlayer
            source={{ uri: urlMp4 }}
            style={size}
            isPlayVideo={isPlayVideo}
            imageThumbnail={imageThumbnail}
            onPlayVideManual={this._onPressPlayVideoManual}
            fullscreenRef={fullscreenRef}
          />
        </View>
      </PostCardFrame>
    );
  }
}

const styles = StyleSheet.create({
  area: { backgroundColor: GlobalStyle.background.black, overflow: 'hidden' },
});
