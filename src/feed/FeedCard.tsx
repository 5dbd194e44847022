import React from 'react';

import type { FeedItem, SponsorItem } from '@model/records';

import type { CardInputs } from './cardInputs';
import { FacebookVideoCard } from './FacebookVideoCard';
import type { FullscreenVideoModal } from './FullscreenVideoModal';
import { PhotoCard } from './PhotoCard';
import { SponsorCard } from './SponsorCard';
import { UnsupportedPostCard } from './UnsupportedPostCard';
import { VideoCard } from './VideoCard';
import { YoutubeCard } from './YoutubeCard';

export type FeedCardProps = CardInputs<FeedItem> & {
  onPressComment: (postId: string) => void;
  onShowToast: (text: string) => void;
  /**
   * The post the list has chosen to play, or null. Every card is drawn again when it changes, so
   * a video started by its own button stops once the list chooses another.
   */
  playingPostId: string | null;
  /**
   * Counts the list's stops of every video. Each one draws every card again, so that a video
   * started by its own button, which the list may never have chosen, stops too.
   */
  videoStops: number;
  onPlayVideManual: (postId: string) => void;
  fullscreenRef: React.RefObject<FullscreenVideoModal | null>;
};

function isSponsor(item: FeedItem): item is SponsorItem {
  return item.post_type === 'admob';
}

/** Draws an item of the feed with the card of its kind; kinds this version does not know get a
 * card that asks for an update. */
export class FeedCard extends React.PureComponent<FeedCardProps> {
  render() {
    const { navigation, userInfo, dataItem, onPressComment, onShowToast } = this.props;
    if (isSponsor(dataItem)) return <SponsorCard dataItem={dataItem} />;
    const shared = { navigation, userInfo, dataItem, onPressComment, onShowToast };
    const isPlayVideo = this.props.playingPostId === dataItem.id;
    switch (dataItem.post_type) {
      case 'image':
      case 'gif':
        return <PhotoCard {...shared} />;
      case 'youtube':
        return <YoutubeCard {...shared} isPlayVideo={isPlayVideo} />;
      case 'video_youtube':
      case 'video_facebook': {
        const Card = dataItem.post_type === 'video_youtube' ? VideoCard : FacebookVideoCard;
        return (
          <Card
            {...shared}
            isPlayVideo={isPlayVideo}
            onPlayVideManual={this.props.onPlayVideManual}
            fullscreenRef={this.props.fullscreenRef}
          />
        );
      }
      default:
        return <UnsupportedPostCard dataItem={dataItem} />;
    }
  }
}
