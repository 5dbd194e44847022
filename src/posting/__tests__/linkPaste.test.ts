import { Settings } from '@/common/settings';
import { request, type HttpRequest } from '@/platform/httpClient';

import { mediaForPastedLink, type PastedMedia } from '../linkPaste';

// Giphy's short links and oEmbed service are outside services, reached over HTTP.
jest.mock('@/platform/httpClient');

const SHORT = `${Settings.giphyShortLinkPrefix}blinkCat`;
const PAGE = `${Settings.giphySitePrefix}gifs/cat-blinking-WhskBlinkCat01`;
const PICTURE = `${Settings.giphyMediaPrefix}media/WhskBlinkCat01/giphy.gif`;
const OEMBED = `${Settings.giphyOembedUrl}/services/oembed/?url=`;

type Answer = { status: number; url?: string; text?: string } | Error;

/** The web as these tests see it: answers by address; anything else is not found. */
function answerWeb(answers: Record<string, Answer>) {
  jest.mocked(request).mockImplementation(async ({ url }: HttpRequest) => {
    const answer = answers[url] ?? { status: 404 };
    if (answer instanceof Error) throw answer;
    return { status: answer.status, url: answer.url ?? url, text: answer.text ?? '' };
  });
}

const oembedOf = (url: unknown) => ({ status: 200, text: JSON.stringify({ url, type: 'photo' }) });
const asked = () => jest.mocked(request).mock.calls.map(([{ url }]) => url);

beforeEach(() => jest.mocked(request).mockReset());

describe('a pasted link', () => {
  const WORKING_GIPHY: Record<string, Answer> = {
    [SHORT]: { status: 200, url: PAGE },
    [`${OEMBED}${PAGE}`]: oembedOf(PICTURE),
  };

  it.each<[string, string, Record<string, Answer>, PastedMedia | null, string[]]>([
    [
      'a Giphy media link is the GIF, asked of nobody',
      PICTURE,
      WORKING_GIPHY,
      { uri: PICTURE, type: 'gif' },
      [],
    ],
    [
      'a link that ends in /html5 loses it before it is used',
      `${PAGE}/html5`,
      WORKING_GIPHY,
      { uri: PICTURE, type: 'gif' },
      [`${OEMBED}${PAGE}`],
    ],
    [
      'a media link that ends in /html5 is the GIF without it',
      `${PICTURE}/html5`,
      WORKING_GIPHY,
      { uri: PICTURE, type: 'gif' },
      [],
    ],
    [
      'another site’s ".gif" is taken as it is',
      'https://cats.example/naps/loaf.gif?size=2',
      WORKING_GIPHY,
      { uri: 'https://cats.example/naps/loaf.gif?size=2', type: 'gif' },
      [],
    ],
    [
      'a short link is followed to its page, and the page asked for its picture',
      SHORT,
      WORKING_GIPHY,
      { uri: PICTURE, type: 'gif' },
      [SHORT, `${OEMBED}${PAGE}`],
    ],
    [
      'a page link is asked for its picture',
      PAGE,
      WORKING_GIPHY,
      { uri: PICTURE, type: 'gif' },
      [`${OEMBED}${PAGE}`],
    ],
    ...[undefined, '', 42, 'javascript:alert(1)'].map(
      (url): [string, string, Record<string, Answer>, PastedMedia | null, string[]] => [
        `an answer whose picture is ${JSON.stringify(url) ?? 'missing'} leaves the link as it was`,
        PAGE,
        { [`${OEMBED}${PAGE}`]: oembedOf(url) },
        { uri: PAGE, type: 'gif' },
        [`${OEMBED}${PAGE}`],
      ],
    ),
    [
      'a short link whose page has no picture is kept as pasted',
      SHORT,
      { [SHORT]: { status: 200, url: PAGE }, [`${OEMBED}${PAGE}`]: oembedOf(undefined) },
      { uri: SHORT, type: 'gif' },
      [SHORT, `${OEMBED}${PAGE}`],
    ],
    [
      'a short link that leads nowhere is a failed lookup, kept as pasted',
      SHORT,
      { [SHORT]: { status: 404 } },
      { uri: SHORT, type: 'gif', lookupFailed: true },
      [SHORT],
    ],
    [
      'an oEmbed answer that is no JSON is a failed lookup',
      PAGE,
      { [`${OEMBED}${PAGE}`]: { status: 200, text: '<html>' } },
      { uri: PAGE, type: 'gif', lookupFailed: true },
      [`${OEMBED}${PAGE}`],
    ],
    [
      'no connection is a failed lookup',
      SHORT,
      { [SHORT]: new TypeError('Network request failed') },
      { uri: SHORT, type: 'gif', lookupFailed: true },
      [SHORT],
    ],
    [
      'a YouTube watch address',
      'https://www.youtube.com/watch?v=purrCount01',
      {},
      { uri: 'https://www.youtube.com/watch?v=purrCount01', type: 'video' },
      [],
    ],
    [
      'a YouTube short link, with the blank a copy leaves around it',
      ' https://youtu.be/purrCount01\n',
      {},
      { uri: 'https://youtu.be/purrCount01', type: 'video' },
      [],
    ],
    [
      'a YouTube address with ".gif" in it is a GIF',
      'https://www.youtube.com/watch?v=purrCount01&t=cat.gif',
      {},
      { uri: 'https://www.youtube.com/watch?v=purrCount01&t=cat.gif', type: 'gif' },
      [],
    ],
    [
      'a link with "facebook" anywhere, its query too',
      'https://fb.watch/abc?from=facebook',
      {},
      { uri: 'https://fb.watch/abc?from=facebook', type: 'facebook' },
      [],
    ],
    ['a web address of no known kind', 'https://cats.example/about', {}, null, []],
    ['plain text', 'my cat is the best', {}, null, []],
    ['nothing', '', {}, null, []],
    ['a script that names Facebook', 'javascript:alert("facebook")', {}, null, []],
    ['a data address of a GIF', 'data:image/gif;base64,R0lGODlhAQABAAAAACw=', {}, null, []],
    ['a file on the device', 'file:///sdcard/cat.gif', {}, null, []],
    ['an app intent with ".gif"', 'intent://giphy.com/cat.gif#Intent;end', {}, null, []],
  ])('%s', async (_case, pasted, answers, expected, requests) => {
    answerWeb(answers);
    expect(await mediaForPastedLink(pasted)).toEqual(expected);
    expect(asked()).toEqual(requests);
  });
});
