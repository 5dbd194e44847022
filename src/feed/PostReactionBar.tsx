import React from 'react';

import type { CloudUser } from '@/platform/cloud/auth';
import type { Post } from '@model/records';

import { ReactionBar } from './ReactionBar';
import { reactionMemory } from './reactionMemory';

export type PostReactionBarProps = {
  post: Post;
  userInfo: CloudUser | null;
  onPressLike: () => void;
  onPressComment: () => void;
  onPressShare: () => void;
};

/**
 * The reaction bar of a post as the app knows it now: the same counts under every card of the
 * post, whatever post object the card's list handed it.
 */
export class PostReactionBar extends React.Component<PostReactionBarProps> {
  private stopFollowing: () => void = () => undefined;

  componentDidMount() {
    this.followPost();
  }

  componentDidUpdate(prevProps: PostReactionBarProps) {
    if (prevProps.post.id === this.props.post.id) return;
    this.stopFollowing();
    this.followPost();
  }

  componentWillUnmount() {
    this.stopFollowing();
  }

  followPost() {
    this.stopFollowing = reactionMemory.follow(this.props.post.id, this._onReactionsChanged);
  }

  _onReactionsChanged = () => {
    this.forceUpdate();
  };

  render() {
    const { post, userInfo, onPressLike, onPressComment, onPressShare } = this.props;
    const counts = reactionMemory.countsOf(post, userInfo?.uid);
    return (
      <ReactionBar
        like={counts.numOfLike}
        comment={counts.numOfComment}
        share={counts.numOfShare}
        isLike={counts.isLike}
        onPressLike={onPressLike}
        onPressComment={onPressComment}
        onPressShare={onPressShare}
      />
    );
  }
}
