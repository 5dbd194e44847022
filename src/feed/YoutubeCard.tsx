import React from 'react';
import { Dimensions, Image, Platform, StyleSheet, TouchableOpacity, View } from 'react-native';

import { RATIO_DEFAULT_VIDEO } from '@/common/limits';
import { SmallLoadingOverlay } from '@/common/LoadingOverlay';
import { Strings } from '@/common/Strings';
import { GlobalStyle } from '@/common/theme';
import { FastImage } from '@/platform/FastImage';
import { YoutubePlayer, type YoutubePlayerState } from '@/platform/youtubePlayer';
import { CloudService } from '@/services/CloudService';
import { GetUrlMp4FromYoutubeId, GetVideoIdFromUrl } from '@/services/YoutubeResolver';
import type { Post } from '@model/records';
import { Images } from '@res/images';

import type { CardInputs } from './cardInputs';
import { drawnRatio } from './PhotoCard';
import { PostCardFrame } from './PostCardFrame';
import { VideoPlayer } from './VideoPlayer';
import { isWebAddress } from './webAddress';
import { youtubeStillPicture } from './youtubeStill';

export type YoutubeCardProps = CardInputs<Post> & {
  /** The list wants this card playing; absent counts as not. */
  isPlayVideo?: boolean;
  onPressComment?: (postId: string) => void;
  onShowToast?: (text: string) => void;
};

type YoutubeCardState = {
  dataItem: Post;
  isPlayVideo: boolean;
  videoId: string;
  /** The MP4 file found for the video; the empty text until then. */
  urlMp4: string;
  imageRatio: number;
  /** The video host's player has started: its cover can go. */
  isVideoReady: boolean;
};

// The player reports buffering before its first picture; the cover stays a moment longer.
const COVER_AFTER_BUFFERING_MS = 1000;

function videoIdOf(post: Post): string {
  return GetVideoIdFromUrl(typeof post.url === 'string' ? post.url : '') ?? '0';
}

/**
 * A YouTube link whose MP4 file was not found when it was posted: its still picture, then the
 * video host's player, or our own player once this card finds the file, and with that the post
 * becomes a video post for every later reader.
 */
export class YoutubeCard extends React.Component<YoutubeCardProps, YoutubeCardState> {
  private lookups = 0;
  private convertedPostId: string | null = null;
  private coverTimer: ReturnType<typeof setTimeout> | undefined;
  private isClosed = false;

  constructor(props: YoutubeCardProps) {
    super(props);
    this.state = {
      dataItem: props.dataItem,
      isPlayVideo: props.isPlayVideo === true,
      videoId: videoIdOf(props.dataItem),
      urlMp4: '',
      imageRatio: RATIO_DEFAULT_VIDEO,
      isVideoReady: false,
    };
  }

  componentDidMount() {
    this.lookUpMp4(this.state.videoId);
    this.convertWhenShown(false);
  }

  componentDidUpdate(prevProps: YoutubeCardProps, prevState: YoutubeCardState) {
    if (prevProps !== this.props) this.takeInputs();
    this.convertWhenShown(this.isMp4Shown(prevState));
  }

  componentWillUnmount() {
    this.isClosed = true;
    clearTimeout(this.coverTimer);
  }

  takeInputs() {
    const { dataItem } = this.props;
    const isPlayVideo = this.props.isPlayVideo === true;
    if (dataItem !== this.state.dataItem) {
      const videoId = videoIdOf(dataItem);
      // A cell the list reuses for another post must show nothing of the one before.
      const isOtherPost = dataItem.id !== this.state.dataItem.id;
      if (isOtherPost) {
        this.stopCoverTimer();
        this.setState({ urlMp4: '', imageRatio: RATIO_DEFAULT_VIDEO, isVideoReady: false });
      }
      this.setState({ dataItem, videoId });
      this.lookUpMp4(videoId);
    }
    if (isPlayVideo !== this.state.isPlayVideo) {
      this.stopCoverTimer();
      this.setState({ isPlayVideo, isVideoReady: false });
    }
  }

  lookUpMp4(videoId: string) {
    this.lookups += 1;
    const lookup = this.lookups;
    GetUrlMp4FromYoutubeId(videoId, (answer) => {
      // An answer about a post this card no longer shows is dropped.
      if (this.isClosed || lookup !== this.lookups) return;
      if ('ratio' in answer && typeof answer.ratio === 'number') {
        this.setState({ imageRatio: answer.ratio });
      }
      if (answer.success && isWebAddress(answer.url)) this.setState({ urlMp4: answer.url });
    });
  }

  isMp4Shown(state: YoutubeCardState): boolean {
    return state.isPlayVideo && state.urlMp4 !== '';
  }

  /** Converts the post the first time our own player is drawn for it. */
  convertWhenShown(wasShown: boolean) {
    const { dataItem, videoId } = this.state;
    if (wasShown || !this.isMp4Shown(this.state) || this.convertedPostId === dataItem.id) return;
    void CloudService.updateFeedYoutubeToVideo(dataItem, videoId, (result) => {
      if (result.success) this.convertedPostId = dataItem.id;
    });
  }

  stopCoverTimer() {
    clearTimeout(this.coverTimer);
    this.coverTimer = undefined;
  }

  _onVideoReady = (playerState: YoutubePlayerState) => {
    if (playerState !== 'buffering' || this.state.isVideoReady || this.coverTimer) return;
    this.coverTimer = setTimeout(() => {
      this.coverTimer = undefined;
      this.setState({ isVideoReady: true });
    }, COVER_AFTER_BUFFERING_MS);
  };

  _onPressPlayVideoManual = () => {
    this.setState({ isPlayVideo: true });
  };

  renderStillPicture(size: { width: number; height: number }) {
    const still = youtubeStillPicture(this.state.videoId);
    return (
      <FastImage
        testID="youtube-card-still"
        source={still || Images.ic_loading}
        style={[styles.fill, size]}
        contentFit="cover"
      />
    );
  }

  renderWaiting(size: { width: number; height: number }) {
    return (
      <>
        {this.renderStillPicture(size)}
        <TouchableOpacity
          testID="youtube-card-play"
          accessibilityRole="button"
          accessibilityLabel={Strings.t('label_play_video')}
          style={[styles.fill, styles.centred, size]}
          onPress={this._onPressPlayVideoManual}
        >
          <Image source={Images.ic_play_video} />
        </TouchableOpacity>
      </>
    );
  }

  renderYoutubePlayer(size: { width: number; height: number }) {
    return (
      <>
        <YoutubePlayer
          testID="youtube-card-player"
          videoId={this.state.videoId}
          width={size.width}
          height={size.height}
          showControls={Platform.OS !== 'android'}
          onStateChange={this._onVideoReady}
        />
        {this.state.isVideoReady ? null : (
          <View testID="youtube-card-cover" style={[styles.fill, styles.cover, size]}>
            {this.renderStillPicture(size)}
            <SmallLoadingOverlay shown source={Images.ic_loading_cricle} />
          </View>
        )}
      </>
    );
  }

  renderMedia() {
    const { isPlayVideo, urlMp4, imageRatio, dataItem } = this.state;
    const width = Dimensions.get('window').width;
    // Kept within the photo card's bounds: the ratio comes from an outside service.
    const size = { width, height: width / drawnRatio({ ...dataItem, imageRatio }) };
    let media: React.ReactNode;
    if (!isPlayVideo) media = this.renderWaiting(size);
    else if (urlMp4) media = <VideoPlayer source={{ uri: urlMp4 }} style={size} />;
    else media = this.renderYoutubePlayer(size);
    return <View style={[styles.area, size]}>{media}</View>;
  }

  render() {
    return (
      <PostCardFrame
        testID="youtube-card"
        navigation={this.props.navigation}
        userInfo={this.props.userInfo}
        dataItem={this.state.dataItem}
        onPressComment={this.props.onPressComment}
        onShowToast={this.props.onShowToast}
      >
        {this.renderMedia()}
      </PostCardFrame>
    );
  }
}

const styles = StyleSheet.create({
  area: { backgroundColor: GlobalStyle.background.black, overflow: 'hidden' },
  fill: { position: 'absolute', top: 0, left: 0 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  cover: { backgroundColor: GlobalStyle.background.black },
});
