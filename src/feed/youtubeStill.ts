import { Settings } from '@/common/settings';

import { webAddressOrEmpty } from './webAddress';

/** The video host's still picture of a video, or the empty text when there is no address. */
export function youtubeStillPicture(videoId: string): string {
  return webAddressOrEmpty(
    `${Settings.youtubeThumbnailUrl}/vi/${encodeURIComponent(videoId)}/0.jpg`,
  );
}
