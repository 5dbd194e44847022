import { RequestApi_TEST } from '@/common/environment';
import { RATIO_DEFAULT_VIDEO } from '@/common/limits';
import { Settings } from '@/common/settings';
import { YOUTUBE_LINK_PATTERN } from '@/common/Utils';
import { request } from '@/platform/httpClient';

import { answerWithin } from './boundedAnswer';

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

export type QueryMap = Record<string, string>;

/**
 * A URL query text as a map of key to value. Values are percent-decoded, a "+" stays a "+",
 * anything after a second "=" is dropped and a later key replaces an earlier one. Throws on a
 * value that is not valid percent-encoding.
 */
export function qsToJson(text: string): QueryMap {
  // No prototype: a key such as "constructor" is an answer's key, not an object's.
  const map: QueryMap = Object.create(null) as QueryMap;
  for (const piece of text.split('&')) {
    if (piece === '') continue;
    const [key = '', value = ''] = piece.split('=');
    map[key] = decodeURIComponent(value);
  }
  return map;
}

export type YoutubeMp4Result =
  | { success: true; url: string; ratio: number }
  | { success: false; url: string; ratio: number }
  | { success: false };

type AdaptiveFormat = { mimeType?: unknown; width?: unknown; height?: unknown };

/** The first record whose type is MP4; a record without a type before it spoils the list. */
function firstMp4Stream(streamMap: string): QueryMap {
  for (const stream of streamMap.split(',').map(qsToJson)) {
    const type = stream.type;
    if (type === undefined) throw new Error('a stream has no type');
    if (type.startsWith('video/mp4')) return stream;
  }
  throw new Error('no MP4 stream');
}

/** Width ÷ height of the first MP4 adaptive format, 16/9 when the answer gives no size. */
function pictureRatio(playerResponse: string | undefined): number {
  if (playerResponse === undefined) return RATIO_DEFAULT_VIDEO;
  const formats = (JSON.parse(playerResponse) as { streamingData?: { adaptiveFormats?: unknown } })
    ?.streamingData?.adaptiveFormats;
  if (!Array.isArray(formats) || formats.length === 0) return RATIO_DEFAULT_VIDEO;
  const mp4 = (formats as AdaptiveFormat[]).find((format) => {
    if (typeof format?.mimeType !== 'string') throw new Error('an adaptive format has no type');
    return format.mimeType.startsWith('video/mp4');
  });
  if (!mp4) throw new Error('no MP4 adaptive format');
  const width = Number(mp4.width);
  const height = Number(mp4.height);
  return width > 0 && height > 0 ? width / height : RATIO_DEFAULT_VIDEO;
}

async function resolveYoutubeMp4(youtubeId: string): Promise<YoutubeMp4Result> {
  try {
    const answer = await request({
      method: 'GET',
      url: `${Settings.youtubeVideoInfoUrl}/get_video_info?html5=1&video_id=${encodeURIComponent(youtubeId)}`,
    });
    if (answer.status < 200 || answer.status >= 300) throw new Error(`HTTP ${answer.status}`);
    const info = qsToJson(answer.text);
    const streamMap = info.url_encoded_fmt_stream_map;
    if (streamMap === undefined) throw new Error('the answer has no stream map');
    const stream = firstMp4Stream(streamMap);
    const ratio = pictureRatio(info.player_response);
    const url = stream.url;
    if (url === undefined) throw new Error('the MP4 stream has no address');
    RequestApi_TEST(url);
    return stream.sp === 'signature'
      ? { success: false, url, ratio }
      : { success: true, url, ratio };
  } catch (error) {
    console.warn('GetUrlMp4FromYoutubeId: ' + String(error));
    return { success: false };
  }
}

/**
 * Looks up the first MP4 stream of a YouTube video and its picture's ratio; the callback is
 * called once, later. A stream that needs a signature comes back unsuccessful with its address.
 */
export function GetUrlMp4FromYoutubeId(
  youtubeId: string,
  callback: (result: YoutubeMp4Result) => void,
): void {
  answerWithin(resolveYoutubeMp4(youtubeId), { success: false }, callback);
}
