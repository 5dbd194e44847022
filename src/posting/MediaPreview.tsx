import React from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';

import { GlobalStyle } from '@/common/theme';
import { VideoPlayer } from '@/feed/VideoPlayer';
import { isWebAddress } from '@/feed/webAddress';
import { youtubeStillPicture } from '@/feed/youtubeStill';
import { FastImage } from '@/platform/FastImage';
import { YoutubePlayer } from '@/platform/youtubePlayer';

export type PixelSize = { width: number; height: number };

/** A Facebook video once its page was resolved. */
export type FacebookVideo = {
  url: string;
  thumbnail: string;
  /** The still picture's ratio is known; until then the player shows no still picture. */
  isMeasured: boolean;
};

export type MediaPreviewProps = {
  /** The kind of post as far as it is known; a link still being resolved shows nothing. */
  kind: string;
  /** The photo, GIF or resolved video file. */
  uri: string;
  /** The video's size on the screen. */
  size: PixelSize;
  youtubeId: string;
  /** Width ÷ height of the photo or GIF. */
  imageRatio: number;
  facebook: FacebookVideo;
  /** The photo or GIF has loaded, at its own pixel size. */
  onLoad: (size: PixelSize) => void;
  onError: () => void;
  /** The video host's player is ready with the video. */
  onPlayerReady: () => void;
  /** The Facebook still picture has loaded, at its own pixel size. */
  onThumbnailSize: (size: PixelSize) => void;
};

type MediaPreviewState = {
  /** The Facebook still picture the player had when the member first pressed play. */
  thumbnailAtPlay: string | null;
};

const YOUTUBE_HEIGHT = 300;

/** What is about to be posted, drawn by its kind. */
export class MediaPreview extends React.PureComponent<MediaPreviewProps, MediaPreviewState> {
  state: MediaPreviewState = { thumbnailAtPlay: null };

  renderPicture() {
    const { uri, imageRatio, onLoad, onError } = this.props;
    const width = Dimensions.get('window').width;
    return (
      <FastImage
        testID="typing-feed-picture"
        source={uri}
        style={{ width, height: width / imageRatio }}
        onLoad={onLoad}
        onError={onError}
      />
    );
  }

  renderYoutubePlayer() {
    const width = Dimensions.get('window').width;
    return (
      <View style={[styles.youtube, { width }]}>
        <YoutubePlayer
          testID="typing-feed-youtube"
          videoId={this.props.youtubeId}
          width={width}
          height={YOUTUBE_HEIGHT}
          play={false}
          showControls
          onReady={this.props.onPlayerReady}
          onError={this.props.onError}
        />
      </View>
    );
  }

  private get facebookThumbnail(): string {
    const { facebook } = this.props;
    return facebook.isMeasured ? facebook.thumbnail : '';
  }

  // The player goes back behind a still picture it is newly given: one measured after the first
  // play is kept from it.
  _onPlayFacebookVideo = () => {
    if (this.state.thumbnailAtPlay === null) {
      this.setState({ thumbnailAtPlay: this.facebookThumbnail });
    }
  };

  renderFacebookVideo() {
    const { facebook, size, onThumbnailSize } = this.props;
    const probed = !facebook.isMeasured && isWebAddress(facebook.thumbnail);
    return (
      <>
        <VideoPlayer
          source={{ uri: facebook.url }}
          style={size}
          imageThumbnail={{ uri: this.state.thumbnailAtPlay ?? this.facebookThumbnail }}
          onPlayVideManual={this._onPlayFacebookVideo}
        />
        {probed ? (
          <FastImage
            testID="typing-feed-thumbnail-probe"
            source={facebook.thumbnail}
            style={[styles.probe, { width: Dimensions.get('window').width }]}
            onLoad={onThumbnailSize}
          />
        ) : null}
      </>
    );
  }

  render() {
    const { kind, uri, size, youtubeId } = this.props;
    switch (kind) {
      case 'image':
      case 'gif':
        return this.renderPicture();
      case 'youtube':
        return this.renderYoutubePlayer();
      case 'video_youtube':
        return (
          <VideoPlayer
            source={{ uri }}
            style={size}
            imageThumbnail={{ uri: youtubeStillPicture(youtubeId) }}
          />
        );
      case 'video_facebook':
        return this.renderFacebookVideo();
      default:
        return null;
    }
  }
}

const styles = StyleSheet.create({
  youtube: { height: YOUTUBE_HEIGHT, backgroundColor: GlobalStyle.background.black },
  // Measures the still picture without showing it; a view of no height may load nothing.
  probe: { position: 'absolute', height: 1, opacity: 0 },
});
