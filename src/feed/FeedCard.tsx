import React from 'react';

import type { FeedItem, SponsorItem } from '@model/records';

import type { CardInputs } from './cardInputs';
import { PhotoCard } from './PhotoCard';
import { SponsorCard } from './SponsorCard';
import { UnsupportedPostCard } from './UnsupportedPostCard';

export type FeedCardProps = CardInputs<FeedItem> & {
  onPressComment: (postId: string) => void;
  onShowToast: (text: string) => void;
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
    switch (dataItem.post_type) {
      case 'image':
      case 'gif':
        return (
          <PhotoCard
            navigation={navigation}
            userInfo={userInfo}
            dataItem={dataItem}
            onPressComment={onPressComment}
            onShowToast={onShowToast}
          />
        );
      default:
        // Video posts too, until their cards come.
        return <UnsupportedPostCard dataItem={dataItem} />;
    }
  }
}
