import React from 'react';
import { Dimensions, StyleSheet, Text, View } from 'react-native';

import { Navigator } from '@/app/navigation';
import { LoadingOverlay } from '@/common/LoadingOverlay';
import { GlobalStyle, normalize } from '@/common/theme';
import { Utils } from '@/common/Utils';
import { cloud } from '@/platform/cloud';
import { FastImage } from '@/platform/FastImage';
import { Haptics } from '@/platform/haptics';
import type { Post } from '@model/records';

import { CardHeader } from './CardHeader';
import type { CardInputs } from './cardInputs';
import { countReactions, recordLove, sharePost, type ReactionCounts } from './postReactions';
import { ReactionBar } from './ReactionBar';

export type PhotoCardProps = CardInputs<Post> & {
  /** Called with the post's id when the meow segment is tapped; without it the tap does nothing. */
  onPressComment?: (postId: string) => void;
  /** Shows a short message on the list screen, such as a copied link. */
  onShowToast?: (text: string) => void;
};

type PhotoCardState = ReactionCounts & {
  isLoading: boolean;
  dataItem: Post;
};

/** A usable width ÷ height, or null: a zero or broken ratio would make the picture endless. */
function validRatio(ratio: unknown): number | null {
  return typeof ratio === 'number' && Number.isFinite(ratio) && ratio > 0 ? ratio : null;
}

function pictureSource(post: Post): string {
  return typeof post.url === 'object' && post.url !== null ? post.url.medium : post.url;
}

/** An image or GIF post with its reactions. The card keeps its own counts once shown. */
export class PhotoCard extends React.Component<PhotoCardProps, PhotoCardState> {
  // The love being recorded; taps wait for its answer. A new post starts free of it.
  private pendingLove: object | null = null;

  constructor(props: PhotoCardProps) {
    super(props);
    this.state = {
      ...countReactions(props.dataItem, props.userInfo?.uid),
      isLoading: true,
      dataItem: props.dataItem,
    };
  }

  componentDidUpdate(prevProps: PhotoCardProps) {
    const { dataItem, userInfo } = this.props;
    if (dataItem !== this.state.dataItem) {
      this.pendingLove = null;
      const samePicture = pictureSource(dataItem) === pictureSource(this.state.dataItem);
      this.setState({
        ...countReactions(dataItem, userInfo?.uid),
        dataItem,
        // The same picture is not loaded again, so its load report will not come a second time.
        isLoading: samePicture ? this.state.isLoading : true,
      });
    } else if (userInfo?.uid !== prevProps.userInfo?.uid) {
      this.setState(countReactions(dataItem, userInfo?.uid));
    }
  }

  _onPictureLoaded = (size: { width: number; height: number }) => {
    this.setState({ isLoading: false });
    const post = this.state.dataItem;
    const ratio = validRatio(size.width / size.height);
    // Filled in for every later reader; this card keeps its layout until the list reloads. The
    // database takes the write from members only, so a guest does not send it.
    if (post.imageRatio == null && ratio != null && this.props.userInfo) {
      cloud.database.update(`Feeds/${post.id}`, { imageRatio: ratio }).catch(() => undefined);
    }
  };

  _onPictureFailed = () => {
    this.setState({ isLoading: false });
  };

  _openJoinScreen() {
    Navigator.navigate(this.props.navigation, 'account', { from: 'home' });
  }

  _onPressLike = () => {
    if (this.pendingLove) return;
    const user = this.props.userInfo;
    if (!user) {
      this._openJoinScreen();
      return;
    }
    if (this.state.isLike) {
      this.setState((state) => ({ numOfLike: state.numOfLike - 1, isLike: false }));
    } else {
      this.setState((state) => ({ numOfLike: state.numOfLike + 1, isLike: true }));
      Haptics.impactHeavy();
    }
    // The count shown stays as the tap left it, whatever the cloud answers.
    const love = {};
    this.pendingLove = love;
    recordLove(this.state.dataItem, user, () => {
      if (this.pendingLove === love) this.pendingLove = null;
    });
  };

  _onPressComment = () => {
    this.props.onPressComment?.(this.state.dataItem.id);
  };

  _onPressShare = () => {
    const user = this.props.userInfo;
    if (!user) {
      this._openJoinScreen();
      return;
    }
    const post = this.state.dataItem;
    void sharePost(post, user, this._onShowToast, () => {
      if (this.state.dataItem === post) {
        this.setState((state) => ({ numOfShare: state.numOfShare + 1 }));
      }
    });
  };

  _onShowToast = (text: string) => {
    this.props.onShowToast?.(text);
  };

  renderCaption() {
    const { caption } = this.state.dataItem;
    if (Utils.validateIsEmpty(caption)) return null;
    return <Text style={styles.caption}>{caption}</Text>;
  }

  renderPicture() {
    const post = this.state.dataItem;
    const width = Dimensions.get('window').width;
    const height = width / (validRatio(post.imageRatio) ?? 1);
    return (
      <FastImage
        testID="photo-card-picture"
        source={pictureSource(post)}
        style={{ width, height }}
        onLoad={this._onPictureLoaded}
        onError={this._onPictureFailed}
      />
    );
  }

  render() {
    const { dataItem, numOfLike, numOfComment, numOfShare, isLike, isLoading } = this.state;
    return (
      <View testID="photo-card">
        <CardHeader
          title={dataItem.creator_name ?? ''}
          detail={Utils.getTimeLength(dataItem.created_date)}
        />
        {this.renderCaption()}
        <View>
          {this.renderPicture()}
          <ReactionBar
            like={numOfLike}
            comment={numOfComment}
            share={numOfShare}
            isLike={isLike}
            onPressLike={this._onPressLike}
            onPressComment={this._onPressComment}
            onPressShare={this._onPressShare}
          />
          <LoadingOverlay shown={isLoading} />
        </View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  caption: {
    color: GlobalStyle.text.gray,
    fontSize: normalize(16),
    fontFamily: GlobalStyle.fontFamily,
    marginLeft: 6,
    marginRight: 6,
    marginBottom: 13,
  },
});
