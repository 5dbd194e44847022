import { RequestApi_TEST } from '@/common/environment';
import { Settings } from '@/common/settings';
import { Utils } from '@/common/Utils';

import { GetUrlMp4FromYoutubeId, GetVideoIdFromUrl, qsToJson } from '../YoutubeResolver';
import { stubFetch, resolved, type CannedAnswer } from './fixtures/fetchStub';
import {
  MP4_URL,
  playerResponse,
  STREAMS,
  VIDEO_INFO_REFUSAL,
  videoInfo,
} from './fixtures/videoServiceAnswers';

jest.mock('@/common/environment', () => ({ RequestApi_TEST: jest.fn() }));

const GOOD_ANSWER = videoInfo([STREAMS.mp4]);

type Case = {
  link: string;
  giphy: boolean;
  youtube: boolean;
  facebook: boolean;
  id: string;
};

// The order callers test in: Giphy, then YouTube, then Facebook.
describe('link classification and video ids', () => {
  const cases: [string, Case][] = [
    [
      'watch link, id first',
      {
        link: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=10',
        giphy: false,
        youtube: true,
        facebook: false,
        id: 'dQw4w9WgXcQ',
      },
    ],
    [
      'watch link, another parameter first',
      {
        link: 'https://www.youtube.com/watch?feature=share&v=dQw4w9WgXcQ',
        giphy: false,
        youtube: true,
        facebook: false,
        id: '0',
      },
    ],
    [
      'embed link',
      {
        link: 'https://www.youtube.com/embed/dQw4w9WgXcQ',
        giphy: false,
        youtube: true,
        facebook: false,
        id: 'dQw4w9WgXcQ',
      },
    ],
    [
      'embed link, id starting with v',
      {
        link: 'https://www.youtube.com/embed/vQw4w9WgXcQ',
        giphy: false,
        youtube: true,
        facebook: false,
        id: '0',
      },
    ],
    [
      'short link, id starting with v',
      {
        link: 'https://youtu.be/vQw4w9WgXcQ',
        giphy: false,
        youtube: true,
        facebook: false,
        id: 'vQw4w9WgXcQ',
      },
    ],
    [
      'short link with a start time',
      {
        link: 'https://youtu.be/dQw4w9WgXcQ?t=42',
        giphy: false,
        youtube: true,
        facebook: false,
        id: 'dQw4w9WgXcQ',
      },
    ],
    [
      'plain-scheme short link, v id with a query',
      {
        link: 'http://youtu.be/vQw4w9WgXcQ?t=42',
        giphy: false,
        youtube: true,
        facebook: false,
        id: 'vQw4w9WgXcQ?t=42',
      },
    ],
    [
      'the right-most marker wins',
      {
        link: 'https://www.youtube.com/embed/aaaaaaaaaaa/v/dQw4w9WgXcQ',
        giphy: false,
        youtube: true,
        facebook: false,
        id: 'dQw4w9WgXcQ',
      },
    ],
    [
      'user channel link',
      {
        link: 'https://www.youtube.com/user/u/1/dQw4w9WgXcQ',
        giphy: false,
        youtube: true,
        facebook: false,
        id: 'dQw4w9WgXcQ',
      },
    ],
    [
      'Facebook watch link',
      {
        link: 'https://www.facebook.com/watch?v=1234567890',
        giphy: false,
        youtube: true,
        facebook: true,
        id: '0',
      },
    ],
    [
      'Facebook video link',
      {
        link: 'https://www.facebook.com/cats/videos/1234567890/',
        giphy: false,
        youtube: false,
        facebook: true,
        id: '0',
      },
    ],
    [
      'Giphy short link',
      {
        link: `${Settings.giphyShortLinkPrefix}g/abc`,
        giphy: true,
        youtube: false,
        facebook: false,
        id: '0',
      },
    ],
    [
      'Giphy media',
      {
        link: `${Settings.giphyMediaPrefix}media/abc/giphy.webp`,
        giphy: true,
        youtube: false,
        facebook: false,
        id: '0',
      },
    ],
    [
      '.gif on any host',
      {
        link: 'https://cats.example.org/dance.gif',
        giphy: true,
        youtube: false,
        facebook: false,
        id: '0',
      },
    ],
    [
      '.gif in the middle',
      {
        link: 'https://cats.example.org/a.gifv?x=1',
        giphy: true,
        youtube: false,
        facebook: false,
        id: '0',
      },
    ],
    [
      'a link of none of them',
      {
        link: 'https://example.com/cat.png',
        giphy: false,
        youtube: false,
        facebook: false,
        id: '0',
      },
    ],
  ];

  it.each(cases)('%s', (_name, { link, giphy, youtube, facebook, id }) => {
    expect(Utils.checkVideoIsGiphy(link)).toBe(giphy);
    expect(Boolean(Utils.checkVideoIsYoutube(link))).toBe(youtube);
    expect(Utils.checkVideoIsFacebook(link)).toBe(facebook);
    expect(GetVideoIdFromUrl(link)).toBe(id);
  });

  it('gives nothing for no link, and is case-sensitive about facebook', () => {
    expect(GetVideoIdFromUrl('')).toBeUndefined();
    expect(GetVideoIdFromUrl(undefined)).toBeUndefined();
    expect(Utils.checkVideoIsFacebook('https://FACEBOOK.com/x')).toBe(false);
  });
});

describe('qsToJson', () => {
  it.each([
    ['keys and their values', 'a=1&b=two', { a: '1', b: 'two' }],
    ['a percent-encoded "=" is decoded whole', 'u=a%3Db%26c', { u: 'a=b&c' }],
    ['a literal second "=" cuts the value there', 'u=a=b', { u: 'a' }],
    ['a "+" stays a "+"', 'q=cat+box%20nap', { q: 'cat+box nap' }],
    ['a later key replaces the earlier value', 'a=1&a=2', { a: '2' }],
    ['a key without "=" has the empty value', 'flag&a=1', { flag: '', a: '1' }],
    ['an object key is an ordinary key', 'constructor=x', { constructor: 'x' }],
  ])('%s', (_, text, expected) => {
    expect({ ...qsToJson(text) }).toEqual(expected);
  });

  it('throws on a value that is not percent-encoding, which the resolver takes as a failure', () => {
    expect(() => qsToJson('a=%E0%A4%A')).toThrow(URIError);
  });
});

describe('GetUrlMp4FromYoutubeId', () => {
  let warn: jest.SpyInstance;

  beforeEach(() => {
    warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    (RequestApi_TEST as jest.Mock).mockClear();
  });

  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  const resolve = (answer: CannedAnswer, id = 'dQw4w9WgXcQ') => {
    const sent = stubFetch(answer);
    return { sent, result: resolved((callback) => GetUrlMp4FromYoutubeId(id, callback)) };
  };

  it('asks the video-info service with html5 and the id, and nothing else', async () => {
    const { sent, result } = resolve({ body: videoInfo([STREAMS.mp4]) });
    await result;
    expect(sent).toEqual([
      {
        url: `${Settings.youtubeVideoInfoUrl}/get_video_info?html5=1&video_id=dQw4w9WgXcQ`,
        method: 'GET',
        headers: undefined,
        body: undefined,
      },
    ]);
  });

  it.each([
    [
      'the first MP4 stream, after a WebM one, with the ratio of the first MP4 format',
      videoInfo(
        [STREAMS.webm, STREAMS.mp4],
        playerResponse([
          { mimeType: 'video/webm; codecs="vp9"', width: 640, height: 640 },
          { mimeType: 'video/mp4; codecs="avc1.4d401f"', width: 1280, height: 720 },
          { mimeType: 'video/mp4; codecs="avc1.4d401e"', width: 640, height: 480 },
        ]),
      ),
      { success: true, url: MP4_URL, ratio: 1280 / 720 },
    ],
    [
      '16/9 without player_response',
      videoInfo([STREAMS.mp4]),
      { success: true, url: MP4_URL, ratio: 16 / 9 },
    ],
    [
      '16/9 when the MP4 format has no height',
      videoInfo([STREAMS.mp4], playerResponse([{ mimeType: 'video/mp4', width: 1280 }])),
      { success: true, url: MP4_URL, ratio: 16 / 9 },
    ],
    [
      '16/9 when no adaptive format is listed',
      videoInfo([STREAMS.mp4], playerResponse([])),
      { success: true, url: MP4_URL, ratio: 16 / 9 },
    ],
    [
      'a stream that needs a signature: unsuccessful, with its address and the ratio',
      videoInfo(
        [STREAMS.signedMp4],
        playerResponse([{ mimeType: 'video/mp4', width: 640, height: 480 }]),
      ),
      { success: false, url: MP4_URL, ratio: 640 / 480 },
    ],
  ])('%s', async (_, body, expected) => {
    await expect(resolve({ body }).result).resolves.toEqual(expected);
    expect(RequestApi_TEST).toHaveBeenCalledWith(MP4_URL);
    expect(warn).not.toHaveBeenCalled();
  });

  it.each<[string, CannedAnswer]>([
    ['the service refuses the id', { body: VIDEO_INFO_REFUSAL }],
    ['the answer is not a query text', { body: '<html>Service unavailable</html>' }],
    ['the answer is not percent-encoding', { body: 'url_encoded_fmt_stream_map=%E0%A4%A' }],
    ['no stream is MP4', { body: videoInfo([STREAMS.webm]) }],
    [
      'a stream before the MP4 one has no type',
      { body: videoInfo([STREAMS.untyped, STREAMS.mp4]) },
    ],
    ['the MP4 stream has no address', { body: videoInfo([{ type: 'video/mp4' }]) }],
    ['player_response is not JSON', { body: videoInfo([STREAMS.mp4], '{"streamingData":') }],
    [
      'adaptive formats are listed but none is MP4, though a stream is',
      { body: videoInfo([STREAMS.mp4], playerResponse([{ mimeType: 'video/webm', width: 1 }])) },
    ],
    ['the service fails', { status: 503, body: videoInfo([STREAMS.mp4]) }],
    ['the request fails', new TypeError('Network request failed')],
  ])('fails when %s', async (_, answer) => {
    await expect(resolve(answer).result).resolves.toEqual({ success: false });
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^GetUrlMp4FromYoutubeId: .+/));
    expect(RequestApi_TEST).not.toHaveBeenCalled();
  });

  it('fails for the "0" of a link without an id, as the service refuses it', async () => {
    const { sent, result } = resolve({ body: VIDEO_INFO_REFUSAL }, '0');
    await expect(result).resolves.toEqual({ success: false });
    expect(sent[0]?.url).toMatch(/&video_id=0$/);
  });

  it.each<[string, CannedAnswer]>([
    ['never answers', 'never'],
    ['answers too late', { body: GOOD_ANSWER, delayMs: Settings.videoResolveTimeoutMs + 1000 }],
  ])('gives up once the bound has passed on a service that %s', async (_, answer) => {
    jest.useFakeTimers();
    stubFetch(answer);
    const callback = jest.fn();
    GetUrlMp4FromYoutubeId('dQw4w9WgXcQ', callback);
    await jest.advanceTimersByTimeAsync(Settings.videoResolveTimeoutMs - 1);
    expect(callback).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(callback).toHaveBeenCalledWith({ success: false });
    await jest.advanceTimersByTimeAsync(Settings.videoResolveTimeoutMs);
    expect(callback).toHaveBeenCalledTimes(1);
  });
});
