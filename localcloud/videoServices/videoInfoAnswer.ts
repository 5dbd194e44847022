import { CLIPS, YOUTUBE_VIDEOS, type Clip } from './catalog';

// The video-info stand-in's answers, in the video host's query-text format: percent-encoded
// values (a blank as %20, never "+"), the streams a comma-separated list of query texts, and
// `player_response` a JSON text.

export const YOUTUBE_ID = /^[A-Za-z0-9_-]{11}$/;

const encode = (fields: Record<string, string>): string =>
  Object.entries(fields)
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join('&');

const MP4_TYPE = 'video/mp4; codecs="avc1.42001E, mp4a.40.2"';
const WEBM_TYPE = 'video/webm; codecs="vp8.0, vorbis"';

/** Where the stand-in serves a clip's streams. */
export const streamPath = (clip: Clip): string => `/videos/${clip.name}.mp4`;
export const stillPath = (id: string): string => `/vi/${id}/0.jpg`;

function webmStream(base: string, clip: Clip): Record<string, string> {
  // Listed first, as the host lists its WebM stream before the MP4 one; never served.
  return {
    itag: '43',
    type: WEBM_TYPE,
    quality: 'medium',
    url: `${base}/videos/${clip.name}.webm`,
  };
}

function playerResponse(clip: Clip, formats: 'mp4' | 'webm'): string {
  const mimeType =
    formats === 'mp4' ? 'video/mp4; codecs="avc1.42001E"' : 'video/webm; codecs="vp9"';
  return JSON.stringify({
    playabilityStatus: { status: 'OK' },
    streamingData: {
      adaptiveFormats: [
        { itag: formats === 'mp4' ? 134 : 243, mimeType, width: clip.width, height: clip.height },
        { itag: 140, mimeType: 'audio/mp4; codecs="mp4a.40.2"' },
      ],
    },
  });
}

/** What the stand-in answers for a YouTube id; an unknown one is refused as the host does. */
export function videoInfoAnswer(base: string, id: string): string {
  const video = YOUTUBE_VIDEOS[id];
  if (!video) {
    return encode({ status: 'fail', errorcode: '150', reason: 'This video is unavailable.' });
  }
  const clip = CLIPS[video.clip];
  const about = {
    status: 'ok',
    video_id: id,
    title: video.title,
    length_seconds: String(clip.seconds),
    thumbnail_url: `${base}${stillPath(id)}`,
  };
  const mp4 = { itag: '18', type: MP4_TYPE, quality: 'medium', url: `${base}${streamPath(clip)}` };
  switch (video.answer) {
    case 'mp4':
      return encode({
        ...about,
        url_encoded_fmt_stream_map: [webmStream(base, clip), mp4].map(encode).join(','),
        ...(video.withPlayerResponse ? { player_response: playerResponse(clip, 'mp4') } : {}),
      });
    case 'signature':
      return encode({
        ...about,
        url_encoded_fmt_stream_map: encode({ ...mp4, sp: 'signature', s: 'Q2F0IG5lZWRzIGEgc2ln' }),
        player_response: playerResponse(clip, 'mp4'),
      });
    case 'webmOnly':
      return encode({
        ...about,
        url_encoded_fmt_stream_map: encode(webmStream(base, clip)),
        player_response: playerResponse(clip, 'webm'),
      });
  }
}
