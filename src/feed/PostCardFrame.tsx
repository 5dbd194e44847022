import React from 'react';
import { View } from 'react-native';

import { Navigator } from '@/app/navigation';
import { memberOrGuest } from '@/common/membership';
import { Utils } from '@/common/Utils';
import { Haptics } from '@/platform/haptics';
import type { Post } from '@model/records';

import { CardCaption } from './CardCaption';
import { CardHeader } from './CardHeader';
import type { CardInputs } from './cardInputs';
import { lovePost, sharePost } from './postReactions';
import { PostReactionBar } from './PostReactionBar';

export type PostCardFrameProps = CardInputs<Post> & {
  /** Called with the post's id when the meow segment is tapped. */
  onPressComment?: (postId: string) => void;
  onShowToast?: (text: string) => void;
  testID: string;
  /** The card's media, between the caption and the reaction bar. */
  children: React.ReactNode;
  /** Drawn over the media and the reaction bar together, such as a loading picture. */
  overlay?: React.ReactNode;
};

/**
 * What every post card draws around its media: the author and age, the caption, and the
 * reaction bar with what a love, a meow and a share do.
 */
export class PostCardFrame extends React.PureComponent<PostCardFrameProps> {
  _openJoinScreen() {
    Navigator.navigate(this.props.navigation, 'account', { from: 'home' });
  }

  _onPressLike = () => {
    const user = memberOrGuest(this.props.userInfo);
    if (!user) {
      this._openJoinScreen();
      return;
    }
    if (lovePost(this.props.dataItem, user) === true) Haptics.impactHeavy();
  };

  _onPressComment = () => {
    this.props.onPressComment?.(this.props.dataItem.id);
  };

  _onPressShare = () => {
    const user = memberOrGuest(this.props.userInfo);
    if (!user) {
      this._openJoinScreen();
      return;
    }
    void sharePost(this.props.dataItem, user, this._onShowToast);
  };

  _onShowToast = (text: string) => {
    this.props.onShowToast?.(text);
  };

  renderCaption() {
    const { caption, id } = this.props.dataItem;
    if (!caption) return null;
    return <CardCaption key={id} caption={caption} />;
  }

  render() {
    const { dataItem, userInfo, testID, children, overlay } = this.props;
    return (
      <View testID={testID}>
        <CardHeader
          title={dataItem.creator_name ?? ''}
          detail={Utils.getTimeLength(dataItem.created_date)}
        />
        {this.renderCaption()}
        <View>
          {children}
          <PostReactionBar
            post={dataItem}
            userInfo={userInfo}
            onPressLike={this._onPressLike}
            onPressComment={this._onPressComment}
            onPressShare={this._onPressShare}
          />
          {overlay}
        </View>
      </View>
    );
  }
}
