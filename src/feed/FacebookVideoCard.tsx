import React from 'react';

import { GetUrlMp4FromFacebook } from '@/services/FacebookResolver';

import { VideoPostCard, type VideoCardProps, type VideoLookup } from './VideoPostCard';

// A found Facebook video waits this long under the loading look before it shows.
const SHOW_FOUND_AFTER_MS = 2300;

const facebookVideo: VideoLookup = {
  stillPicture: () => null,
  find(post, answer) {
    if (typeof post.url !== 'string') {
      answer(null);
      return;
    }
    GetUrlMp4FromFacebook(post.url, (result) =>
      answer(result.success ? { url: result.url, thumbnail: result.thumbnail ?? '' } : null),
    );
  },
  showFoundAfterMs: SHOW_FOUND_AFTER_MS,
};

/** A Facebook video, played from the file the download service finds for its link. */
export class FacebookVideoCard extends React.Component<VideoCardProps> {
  render() {
    return <VideoPostCard {...this.props} lookup={facebookVideo} testID="facebook-video-card" />;
  }
}
