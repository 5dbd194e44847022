import React from 'react';
import { Dimensions } from 'react-native';

import { LoadingOverlay } from '@/common/LoadingOverlay';
import { cloud } from '@/platform/cloud';
import { FastImage } from '@/platform/FastImage';
import type { Post } from '@model/records';

import type { CardInputs } from './cardInputs';
import { PostCardFrame } from './PostCardFrame';

export type PhotoCardProps = CardInputs<Post> & {
  /** Called with the post's id when the meow segment is tapped; without it the tap does nothing. */
  onPressComment?: (postId: string) => void;
  /** Shows a short message on the list screen, such as a copied link. */
  onShowToast?: (text: string) => void;
};

type PhotoCardState = {
  dataItem: Post;
  /** The picture whose load ended last, loaded or not; the overlay covers any other. */
  settledPicture: string | null;
};

// The picture's frame keeps to these widths ÷ heights whatever a post stores: a sliver of a
// ratio would make one card millions of points tall. The picture fills the frame.
const TALLEST_RATIO = 1 / 2;
const WIDEST_RATIO = 3;

/** A usable width ÷ height, or null: a zero or broken ratio would make the picture endless. */
function validRatio(ratio: unknown): number | null {
  return typeof ratio === 'number' && Number.isFinite(ratio) && ratio > 0 ? ratio : null;
}

/** The width ÷ height the card draws the post's picture at. */
export function drawnRatio(post: Post): number {
  const ratio = validRatio(post.imageRatio) ?? 1;
  return Math.min(WIDEST_RATIO, Math.max(TALLEST_RATIO, ratio));
}

function pictureSource(post: Post): string {
  return typeof post.url === 'object' && post.url !== null ? post.url.medium : post.url;
}

/**
 * An image or GIF post with its reactions. The reactions shown are the app's latest knowledge of
 * the post, the same on every card of it, so a card the list reuses never shows an older count.
 */
export class PhotoCard extends React.Component<PhotoCardProps, PhotoCardState> {
  private picture: { post: Post; width: number; element: React.ReactElement } | null = null;

  constructor(props: PhotoCardProps) {
    super(props);
    this.state = { dataItem: props.dataItem, settledPicture: null };
  }

  // Taken in before the render, so that a card the list reuses draws its new post at once
  // rather than its previous one and then again.
  static getDerivedStateFromProps(
    props: PhotoCardProps,
    state: PhotoCardState,
  ): Partial<PhotoCardState> | null {
    return props.dataItem === state.dataItem ? null : { dataItem: props.dataItem };
  }

  // A report names the post it was drawn for: one the list has since replaced may still report,
  // and a picture the view already shows is not reported again when the list hands it back.
  _onPictureLoaded = (post: Post, size: { width: number; height: number }) => {
    this.setState({ settledPicture: pictureSource(post) });
    const ratio = validRatio(size.width / size.height);
    // Filled in for every later reader; this card keeps its layout until the list reloads. The
    // database takes the write from the post's author only, so that no one else can reshape it.
    if (post.imageRatio == null && ratio != null && this.props.userInfo?.uid === post.creator_id) {
      cloud.database.update(`Feeds/${post.id}`, { imageRatio: ratio }).catch(() => undefined);
    }
  };

  _onPictureFailed = (post: Post) => {
    this.setState({ settledPicture: pictureSource(post) });
  };

  renderPicture() {
    const post = this.state.dataItem;
    const width = Dimensions.get('window').width;
    // The same element for the same post and width, so that React passes over the picture when
    // only the overlay changes, as it does once the picture has loaded.
    if (this.picture?.post === post && this.picture.width === width) return this.picture.element;
    const element = (
      <FastImage
        testID="photo-card-picture"
        source={pictureSource(post)}
        style={{ width, height: width / drawnRatio(post) }}
        contentFit="cover"
        onLoad={(size) => this._onPictureLoaded(post, size)}
        onError={() => this._onPictureFailed(post)}
      />
    );
    this.picture = { post, width, element };
    return element;
  }

  render() {
    const { dataItem, settledPicture } = this.state;
    const { navigation, userInfo, onPressComment, onShowToast } = this.props;
    return (
      <PostCardFrame
        testID="photo-card"
        navigation={navigation}
        userInfo={userInfo}
        dataItem={dataItem}
        onPressComment={onPressComment}
        onShowToast={onShowToast}
        overlay={<LoadingOverlay shown={pictureSource(dataItem) !== settledPicture} />}
      >
        {this.renderPicture()}
      </PostCardFrame>
    );
  }
}
