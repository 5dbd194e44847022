import { Settings } from '@/common/settings';

import { GetUrlMp4FromFacebook } from '../FacebookResolver';
import { resolved, stubFetch, type CannedAnswer } from './fixtures/fetchStub';
import { downloadPage } from './fixtures/videoServiceAnswers';

const LINK = 'https://www.facebook.com/cats/videos/1234567890/';
const content = Settings.facebookContentCdnPrefix;
const video = Settings.facebookVideoCdnPrefix;

const CONTENT_MP4 = `${content}-1.xx.fbcdn.net/v/t42.mp4?_nc_cat=1&amp;oh=00_AB&amp;oe=65`;
const VIDEO_MP4 = `${video}-1.xx.fbcdn.net/v/t39.mp4?efg=eyJ&amp;oh=00_CD`;
const STILL = `${content}-1.xx.fbcdn.net/v/t15.jpg?stp=dst&amp;oh=00_EF`;
const GOOD_ANSWER = downloadPage(`<a href="${VIDEO_MP4}">Download</a>`);
const unescaped = (address: string) => address.split('&amp;').join('&');

describe('GetUrlMp4FromFacebook', () => {
  let warn: jest.SpyInstance;

  beforeEach(() => {
    warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  const resolve = (answer: CannedAnswer) => {
    const sent = stubFetch(answer);
    return { sent, result: resolved((callback) => GetUrlMp4FromFacebook(LINK, callback)) };
  };

  it('posts the page link as the one form field URLz to the download service', async () => {
    const { sent, result } = resolve({ body: downloadPage() });
    await result;
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      url: `${Settings.facebookDownloadUrl}/download.php`,
      method: 'POST',
    });
    const form = sent[0]?.body as FormData;
    expect(form).toBeInstanceOf(FormData);
    expect(form.getAll('URLz')).toEqual([LINK]);
  });

  it.each([
    [
      'the content link before a video link, and the content picture',
      downloadPage(
        `<a class="hd" href="${VIDEO_MP4}" download>HD</a>`,
        `<img class="still" src="${STILL}" alt="">`,
        `<a class="sd" href="${CONTENT_MP4}" download>SD</a>`,
      ),
      { success: true, url: unescaped(CONTENT_MP4), thumbnail: unescaped(STILL) },
    ],
    [
      'only a video link, with no picture',
      downloadPage(`<a href="${VIDEO_MP4}" target="_blank">Download</a>`),
      { success: true, url: unescaped(VIDEO_MP4), thumbnail: '' },
    ],
    [
      'a picture link is never taken for the video',
      downloadPage(`<img src="${STILL}">`, `<a href="${VIDEO_MP4}">Download</a>`),
      { success: true, url: unescaped(VIDEO_MP4), thumbnail: unescaped(STILL) },
    ],
  ])('%s', async (_, body, expected) => {
    await expect(resolve({ body }).result).resolves.toEqual(expected);
    expect(warn).not.toHaveBeenCalled();
  });

  it.each<[string, CannedAnswer]>([
    [
      'the page links no video',
      { body: downloadPage('<p class="error">This video is private.</p>') },
    ],
    [
      'the video links are of other servers',
      { body: downloadPage('<a href="https://cdn.example.test/cat.mp4">Download</a>') },
    ],
    // Tokens are split at blanks: a link not right after `href="` does not count.
    ['the link is not an href of its own', { body: downloadPage(`<a href= "${VIDEO_MP4}">`) }],
    ['the service fails', { status: 500, body: downloadPage(`<a href="${VIDEO_MP4}">`) }],
    ['the request fails', new TypeError('Network request failed')],
  ])('fails when %s', async (_, answer) => {
    await expect(resolve(answer).result).resolves.toEqual({ success: false });
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^GetUrlMp4FromFacebook: .+/));
  });

  it.each<[string, CannedAnswer]>([
    ['never answers', 'never'],
    ['answers too late', { body: GOOD_ANSWER, delayMs: Settings.videoResolveTimeoutMs + 1000 }],
  ])('gives up once the bound has passed on a service that %s', async (_, answer) => {
    jest.useFakeTimers();
    stubFetch(answer);
    const callback = jest.fn();
    GetUrlMp4FromFacebook(LINK, callback);
    await jest.advanceTimersByTimeAsync(Settings.videoResolveTimeoutMs - 1);
    expect(callback).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(callback).toHaveBeenCalledWith({ success: false });
    await jest.advanceTimersByTimeAsync(Settings.videoResolveTimeoutMs);
    expect(callback).toHaveBeenCalledTimes(1);
  });
});
