import { Settings } from '@/common/settings';
import { YOUTUBE_LINK_PATTERN } from '@/common/Utils';

const YOUTUBE_ID_LENGTH = 11;

/**
 * The 11-character video id of a YouTube link, "0" when the link holds none, or undefined for no
 * link. A short link whose id starts with "v" is cut by hand: the pattern would skip that "v".
 */
export function GetVideoIdFromUrl(link: string | null | undefined): string | undefined {
  if (!link) return undefined;
  const host = Settings.youtubeShortLinkHost;
  for (const prefix of [`http://${host}/`, `https://${host}/`]) {
    const at = link.indexOf(prefix + 'v');
    if (at >= 0) {
      const rest = link.slice(0, at) + link.slice(at + prefix.length);
      return rest.replace('/', '');
    }
  }
  const id = link.match(YOUTUBE_LINK_PATTERN)?.[2];
  return id != null && id.length === YOUTUBE_ID_LENGTH ? id : '0';
}
