import React from 'react';

import { GetUrlMp4FromYoutubeId } from '@/services/YoutubeResolver';
import type { Post } from '@model/records';

import { VideoPostCard, type VideoCardProps, type VideoLookup } from './VideoPostCard';
import { youtubeStillPicture } from './youtubeStill';

export type { VideoCardProps };

const youtubeVideo: VideoLookup = {
  stillPicture: (post: Post) => youtubeStillPicture(post.youtubeId ?? '0'),
  find(post, answer) {
    GetUrlMp4FromYoutubeId(post.youtubeId ?? '0', (result) =>
      answer(result.success ? { url: result.url } : null),
    );
  },
  showFoundAfterMs: null,
};

/** A YouTube video whose MP4 file is known to exist; the file is looked up each time. */
export class VideoCard extends React.Component<VideoCardProps> {
  render() {
    return <VideoPostCard {...this.props} lookup={youtubeVideo} testID="video-card" />;
  }
}
