import fs from 'node:fs';
import path from 'node:path';
import { request, startTestCloud, type TestCloud } from '../../server/testSupport';
import { CLIPS, CLIPS_FOLDER, facebookLink } from '../catalog';
import { requestedRange } from '../rangedFile';

// The stand-ins answer in the formats the app reads, serve the clips they link by range, and
// refuse bad input with a clear error while the server goes on serving.

let cloud: TestCloud;

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  await cloud.close();
});

const url = (at: string) => `${cloud.url}${at}`;

/** The query text as the app reads it: "&"-separated, percent-decoded, "+" kept. */
function fields(text: string): Record<string, string> {
  return Object.fromEntries(
    text.split('&').map((piece) => {
      const [key = '', value = ''] = piece.split('=');
      return [key, decodeURIComponent(value)];
    }),
  );
}

function streams(info: Record<string, string>): Record<string, string>[] {
  return (info.url_encoded_fmt_stream_map ?? '').split(',').map(fields);
}

async function videoInfo(id: string) {
  const answer = await request(url(`/get_video_info?html5=1&video_id=${id}`));
  expect(answer.status).toBe(200);
  expect(answer.headers.get('access-control-allow-origin')).toBe('*');
  // Blanks are %20: the app keeps a "+" as it is.
  expect(answer.text).not.toContain('+');
  return fields(answer.text);
}

const clipBytes = (name: string) => fs.readFileSync(path.join(CLIPS_FOLDER, name));

async function bytesOf(link: string, headers: Record<string, string> = {}) {
  const response = await fetch(link, { headers });
  return { response, bytes: Buffer.from(await response.arrayBuffer()) };
}

describe('the video-info stand-in', () => {
  it.each([
    ['purrCount01', CLIPS.purr, 320 / 180],
    ['yarnBounce2', CLIPS.yarn, undefined],
    ['napLife4by3', CLIPS.nap, 240 / 180],
  ])('%s: a WebM stream, then the MP4 one that the local cloud serves', async (id, clip, ratio) => {
    const info = await videoInfo(id);
    expect(info.status).toBe('ok');
    const [webm, mp4] = streams(info);
    expect(webm?.type).toMatch(/^video\/webm/);
    expect(mp4).toMatchObject({ url: url(`/videos/${clip.name}.mp4`) });
    expect(mp4?.type).toMatch(/^video\/mp4/);
    expect(mp4?.sp).toBeUndefined();
    if (ratio === undefined) {
      expect(info.player_response).toBeUndefined();
    } else {
      const formats = JSON.parse(info.player_response as string).streamingData.adaptiveFormats;
      const { width, height } = formats.find((f: { mimeType: string }) =>
        f.mimeType.startsWith('video/mp4'),
      );
      expect(width / height).toBe(ratio);
    }
    const { response, bytes } = await bytesOf(mp4?.url as string);
    expect(response.headers.get('content-type')).toBe('video/mp4');
    expect(bytes.subarray(4, 8).toString('latin1')).toBe('ftyp');
  });

  it('signedPurr3: its only MP4 stream needs a signature', async () => {
    const [stream, ...rest] = streams(await videoInfo('signedPurr3'));
    expect(rest).toEqual([]);
    expect(stream).toMatchObject({ sp: 'signature', url: url(`/videos/${CLIPS.purr.name}.mp4`) });
  });

  it('webmOnlyNap: no stream and no adaptive format is MP4', async () => {
    const info = await videoInfo('webmOnlyNap');
    expect(streams(info).map((stream) => stream.type)).toEqual([
      expect.stringMatching(/^video\/webm/),
    ]);
    expect(info.player_response).not.toContain('video/mp4');
  });

  it.each(['dQw4w9WgXcQ', '0'])(
    '%s: refused as the host refuses a video it does not give',
    async (id) => {
      const info = await videoInfo(id);
      expect(info).toMatchObject({ status: 'fail', errorcode: '150' });
      expect(info.url_encoded_fmt_stream_map).toBeUndefined();
    },
  );

  it.each(['', '&video_id=short', '&video_id=%3Cscript%3E12345'])(
    'refuses a malformed id (%s) with a clear error',
    async (query) => {
      const answer = await request(url(`/get_video_info?html5=1${query}`));
      expect(answer.status).toBe(400);
      expect(answer.json.error.code).toBe('video/invalid-id');
    },
  );
});

describe('the still pictures', () => {
  it.each([
    ['purrCount01', CLIPS.purr],
    ['webmOnlyNap', CLIPS.nap],
  ])('%s has the still of its clip', async (id, clip) => {
    const { response, bytes } = await bytesOf(url(`/vi/${id}/0.jpg`));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect(bytes.equals(clipBytes(`${clip.name}.jpg`))).toBe(true);
  });

  it.each(['/vi/dQw4w9WgXcQ/0.jpg', '/vi/purrCount01/1.jpg', '/vi/purrCount01/0.jpg/x'])(
    '%s is not found',
    async (at) => {
      expect((await request(url(at))).status).toBe(404);
    },
  );
});

describe('the download stand-in', () => {
  /** The addresses of the page's `href="…"` or `src="…"` tokens, as the app splits them. */
  const linked = (page: string, attribute: 'href' | 'src') =>
    page
      .split(' ')
      .filter((token) => token.startsWith(`${attribute}="`))
      .map((token) => (token.split('"')[1] as string).split('&amp;').join('&'));

  const download = (link: string) => {
    const form = new FormData();
    form.append('URLz', link);
    return fetch(url('/download.php'), { method: 'POST', body: form }).then(async (answer) => ({
      status: answer.status,
      page: await answer.text(),
    }));
  };

  it('links the content server MP4 and still for a public video', async () => {
    const { status, page } = await download(facebookLink('1001'));
    expect(status).toBe(200);
    const [mp4, ...others] = linked(page, 'href');
    expect(others).toEqual([]);
    expect(mp4).toMatch(new RegExp(`^${url('/fbcdn/scontent/')}${CLIPS.garden.name}\\.mp4\\?`));
    const [still] = linked(page, 'src');
    expect(still).toMatch(new RegExp(`^${url('/fbcdn/scontent/')}${CLIPS.garden.name}\\.jpg\\?`));
    for (const [link, file] of [
      [mp4, `${CLIPS.garden.name}.mp4`],
      [still, `${CLIPS.garden.name}.jpg`],
    ]) {
      const { bytes } = await bytesOf(link as string);
      expect(bytes.equals(clipBytes(file as string))).toBe(true);
    }
  });

  it('links only the video server MP4 of a video without a still', async () => {
    const { page } = await download('https://www.facebook.com/watch?v=1002');
    const [mp4] = linked(page, 'href');
    expect(mp4).toMatch(new RegExp(`^${url('/fbcdn/video/')}${CLIPS.stripes.name}\\.mp4\\?`));
    expect(linked(page, 'src')).toEqual([]);
    expect((await bytesOf(mp4 as string)).response.status).toBe(200);
  });

  it.each([
    facebookLink('1003'),
    'https://www.facebook.com/someone/videos/42/',
    'not a link "href="',
  ])('finds no video at %s, and echoes the link escaped', async (link) => {
    const { status, page } = await download(link);
    expect(status).toBe(200);
    expect(linked(page, 'href')).toEqual([]);
    expect(page).toContain('no video was found');
    expect(page).not.toContain('"href="');
  });

  it('takes a URL-encoded form too', async () => {
    const answer = await request(url('/download.php'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `URLz=${encodeURIComponent(facebookLink('1001'))}`,
    });
    expect(linked(answer.text, 'href')).toHaveLength(1);
  });

  it.each<[string, Record<string, string>, string, string]>([
    [
      'no URLz',
      { 'Content-Type': 'application/x-www-form-urlencoded' },
      'other=1',
      'video/missing-link',
    ],
    [
      'a JSON body',
      { 'Content-Type': 'application/json' },
      '{"URLz":"x"}',
      'request/malformed-form',
    ],
    [
      'a multipart form cut off',
      { 'Content-Type': 'multipart/form-data; boundary=cat' },
      '--cat\r\nContent-Disposition: form-data; name="URLz"\r\n\r\nhttps://www.facebook.com/',
      'request/malformed-form',
    ],
    [
      'a multipart form without its boundary',
      { 'Content-Type': 'multipart/form-data' },
      'URLz=x',
      'request/malformed-form',
    ],
  ])('refuses %s with a clear error and goes on', async (_, headers, body, code) => {
    const answer = await request(url('/download.php'), { method: 'POST', headers, body });
    expect(answer.status).toBe(400);
    expect(answer.json.error.code).toBe(code);
    expect((await download(facebookLink('1002'))).status).toBe(200);
  });
});

describe('the clips, by range', () => {
  const file = `${CLIPS.yarn.name}.mp4`;
  const whole = () => clipBytes(file);
  const link = () => url(`/videos/${file}`);

  it('answers the whole clip, saying ranges are taken', async () => {
    const { response, bytes } = await bytesOf(link());
    expect(response.status).toBe(200);
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    expect(bytes.equals(whole())).toBe(true);
  });

  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=100-', 100, undefined],
    ['bytes=-50', -50, undefined],
    ['bytes=1000-999999999', 1000, undefined],
  ])('%s: 206 with that part and its Content-Range', async (range, start, end) => {
    const expected = whole().subarray(start, end === undefined ? undefined : end + 1);
    const size = whole().length;
    const { response, bytes } = await bytesOf(link(), { Range: range });
    expect(response.status).toBe(206);
    const first = start < 0 ? size + start : start;
    expect(response.headers.get('content-range')).toBe(
      `bytes ${first}-${first + expected.length - 1}/${size}`,
    );
    expect(bytes.equals(expected)).toBe(true);
  });

  it.each(['bytes=999999999-', 'bytes=-0'])('%s: 416 with the size', async (range) => {
    const { response } = await bytesOf(link(), { Range: range });
    expect(response.status).toBe(416);
    expect(response.headers.get('content-range')).toBe(`bytes */${whole().length}`);
  });

  it('answers HEAD with the headers alone', async () => {
    const response = await fetch(link(), { method: 'HEAD', headers: { Range: 'bytes=0-9' } });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-length')).toBe('10');
    expect((await response.arrayBuffer()).byteLength).toBe(0);
  });

  it.each([
    '/videos/unknown.mp4',
    `/videos/${CLIPS.yarn.name}.jpg`,
    `/fbcdn/video/${CLIPS.garden.name}.jpg`,
    '/videos/..%2Fcatalog.ts',
    '/videos/%2E%2E/catalog.ts',
  ])('%s is not found', async (at) => {
    expect((await request(url(at))).status).toBe(404);
  });
});

describe('requestedRange', () => {
  it.each([
    [undefined, null],
    ['bytes=0-0', { start: 0, end: 0 }],
    ['bytes=5-', { start: 5, end: 9 }],
    ['bytes=-3', { start: 7, end: 9 }],
    ['bytes=-30', { start: 0, end: 9 }],
    ['bytes=8-20', { start: 8, end: 9 }],
    ['bytes=10-', 'unsatisfiable'],
    ['bytes=5-4', 'unsatisfiable'],
    ['bytes=0-1,4-5', null],
    ['bytes=-', null],
    ['items=0-1', null],
  ])('%s of 10 bytes', (header, expected) => {
    expect(requestedRange(header, 10)).toEqual(expected);
  });
});
