import { request, startTestCloud, type TestCloud } from '../../server/testSupport';
import { DEMO_GIFS, gifLinks, type DemoGif } from '../catalog';

// The Giphy stand-ins as the app meets them: a short link redirects to a page, the oEmbed
// service gives the page's GIF (the page link appended unescaped), and the GIF is served; bad
// lookups get a clear error while the server goes on serving.

let cloud: TestCloud;

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  await cloud.close();
});

const url = (at: string) => `${cloud.url}${at}`;
const links = (gif: DemoGif) => gifLinks(cloud.url, gif);
const oembed = (query: string) => request(url(`/giphy/services/oembed/?${query}`));
const pictured = DEMO_GIFS.filter((gif) => gif.animation);
const withoutUrl = DEMO_GIFS.find((gif) => !gif.animation) as DemoGif;

describe('the demo GIFs', () => {
  it.each(pictured.map((gif) => [gif.code, gif] as const))(
    '%s: short link, page, oEmbed answer and GIF file',
    async (_code, gif) => {
      const { shortLink, page, media } = links(gif);
      const redirect = await request(shortLink);
      expect(redirect.status).toBe(302);
      expect(redirect.headers.get('location')).toBe(page);
      expect(redirect.headers.get('access-control-allow-origin')).toBe('*');

      const shown = await request(page);
      expect(shown.status).toBe(200);
      expect(shown.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(shown.text).toContain(`<img src="${media}"`);

      const answer = await oembed(`url=${page}`);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('access-control-allow-origin')).toBe('*');
      const { width, height } = gif.animation ?? { width: 0, height: 0 };
      expect(answer.json).toEqual(
        expect.objectContaining({ type: 'photo', url: media, width, height, title: gif.title }),
      );

      const file = await fetch(media);
      expect(file.status).toBe(200);
      expect(file.headers.get('content-type')).toBe('image/gif');
      expect(file.headers.get('access-control-allow-origin')).toBe('*');
      const bytes = Buffer.from(await file.arrayBuffer());
      expect(bytes.subarray(0, 6).toString('latin1')).toBe('GIF89a');
      // The logical screen's size, as the oEmbed answer gives it.
      expect([bytes.readUInt16LE(6), bytes.readUInt16LE(8)]).toEqual([width, height]);
    },
    60_000,
  );

  it('answers the app, which follows the short link and appends where it ended unescaped', async () => {
    const [gif] = pictured as [DemoGif];
    const followed = await fetch(links(gif).shortLink, { redirect: 'follow' });
    expect(followed.url).toBe(links(gif).page);
    // The page link's own query stays part of the value.
    for (const page of [followed.url, `${followed.url}?utm_source=share&ref=app`]) {
      const answer = await oembed(`url=${page}`);
      expect([page, answer.status, answer.json]).toEqual([
        page,
        200,
        expect.objectContaining({ url: links(gif).media }),
      ]);
    }
  });

  it.each([
    ['an escaped page link', (page: string) => `url=${encodeURIComponent(page)}`],
    ['the link after other fields', (page: string) => `format=json&url=${page}`],
    ['a page link with a trailing slash', (page: string) => `url=${page}/`],
    // Only the whole rest of the query holds all of such a link.
    [
      'a page link with "&" and "=" in its slug',
      (page: string) => `url=${page.replace('/gifs/', '/gifs/cats&dogs=')}`,
    ],
  ])('reads %s too', async (_case, query) => {
    const [gif] = pictured as [DemoGif];
    const answer = await oembed(query(links(gif).page));
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ url: links(gif).media });
  });

  it(`${withoutUrl.code}: its page and short link work, and its oEmbed answer has no url`, async () => {
    const { shortLink, page, media } = links(withoutUrl);
    expect((await request(shortLink)).headers.get('location')).toBe(page);
    expect((await request(page)).status).toBe(200);
    const answer = await oembed(`url=${page}`);
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ type: 'photo', title: withoutUrl.title });
    expect(answer.json).not.toHaveProperty('url');
    expect((await request(media)).status).toBe(404);
  });
});

describe('bad lookups', () => {
  it.each([
    ['no url field', 'format=json', 400, 'giphy/invalid-url'],
    ['an empty url', 'url=', 400, 'giphy/invalid-url'],
    ['text that is no link', 'url=not a link', 400, 'giphy/invalid-url'],
    ['a link of another scheme', 'url=javascript:alert(1)', 400, 'giphy/invalid-url'],
    ['a broken escape', 'url=%E0%A4%A', 400, 'giphy/invalid-url'],
    ['an unknown page', 'url=http://localhost/giphy/gifs/cat-Unknown123', 404, 'giphy/not-found'],
    ['a link that is no page', 'url=http://localhost/giphy/search/cats', 404, 'giphy/not-found'],
  ])('%s: refused with its status and code', async (_case, query, status, code) => {
    const answer = await oembed(query);
    expect([answer.status, answer.json]).toEqual([
      status,
      { error: expect.objectContaining({ code }) },
    ]);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('an unknown short link, page or GIF file is not found', async () => {
    for (const at of [
      '/gph/nothing',
      '/giphy/gifs/cat-Unknown123',
      '/giphy-media/media/Unknown123/giphy.gif',
      `/giphy-media/media/${(pictured[0] as DemoGif).id}/other.gif`,
    ]) {
      expect([at, (await request(url(at))).status]).toEqual([at, 404]);
    }
    // And the server goes on serving.
    expect((await oembed(`url=${links(pictured[0] as DemoGif).page}`)).status).toBe(200);
  });
});
