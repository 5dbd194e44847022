import { escapeHtml } from '../auth';
import { RenderedPictures } from '../demo/pictures/renderedPictures';
import { notFound, RequestError } from '../server/errors';
import { CORS_HEADERS, send, sendJson } from '../server/http';
import type { Route } from '../server/router';
import { gifByCode, gifById, gifLinks, type DemoGif } from './catalog';
import { oembedAnswer, pageGifId, requestedLink } from './oembed';

// The stand-ins for Giphy: short links that redirect to a GIF's page, the pages, the oEmbed
// service that gives a page's GIF, and the GIF files. They answer the app from any origin, as
// the video stand-ins do; a browser following a short link reads where it ended only so.

export interface GiphyOptions {
  /** The address clients reach the local cloud at; every link in an answer begins with it. */
  publicUrl: string;
  /** Where the demo community keeps its rendered pictures, shared so each is drawn once. */
  pictureCache?: string;
}

// The GIFs change only with a new build of the local cloud.
const MEDIA_CACHE = 'public, max-age=3600';
const MEDIA_PATH = /^\/giphy-media\/media\/([A-Za-z0-9]+)\/giphy\.gif$/;

/** The GIFs' files, drawn when first asked for. */
class GifFiles {
  private readonly files = new Map<string, Buffer>();
  private readonly pictures: RenderedPictures;

  constructor(pictureCache: string | undefined) {
    this.pictures = new RenderedPictures(pictureCache);
  }

  get(gif: DemoGif): Buffer {
    if (!gif.animation) throw notFound();
    let bytes = this.files.get(gif.id);
    if (!bytes) {
      bytes = Buffer.from(this.pictures.animation(gif.animation));
      this.files.set(gif.id, bytes);
    }
    return bytes;
  }
}

function page(publicUrl: string, gif: DemoGif): string {
  const title = escapeHtml(gif.title);
  const picture = gif.animation
    ? `<img src="${escapeHtml(gifLinks(publicUrl, gif).media)}" alt="${title}" width="${gif.animation.width}" height="${gif.animation.height}">`
    : '<p>This GIF has no picture.</p>';
  return (
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${title}</title>` +
    '<meta name="viewport" content="width=device-width, initial-scale=1"></head>' +
    `<body style="background:#121212;color:#fff;font-family:sans-serif;text-align:center">` +
    `<h1>${title}</h1>${picture}</body></html>`
  );
}

function pageHeaders(publicUrl: string): Record<string, string> {
  return {
    ...CORS_HEADERS,
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
    'Content-Security-Policy': [
      "default-src 'none'",
      `img-src ${publicUrl}`,
      "style-src 'unsafe-inline'",
      "base-uri 'none'",
      "form-action 'none'",
      "frame-ancestors 'none'",
    ].join('; '),
  };
}

const both = (route: Omit<Route, 'method'>): Route[] =>
  (['GET', 'HEAD'] as const).map((method) => ({ ...route, method }));

export function giphyRoutes({ publicUrl, pictureCache }: GiphyOptions): Route[] {
  const files = new GifFiles(pictureCache);
  const oembed: Omit<Route, 'method' | 'path'> = {
    kind: 'api',
    handle: (x) => {
      const link = requestedLink(x.req.url ?? '');
      if (link === null) {
        throw new RequestError(400, 'giphy/invalid-url', 'url must be a GIF page link.');
      }
      const id = pageGifId(link);
      const gif = id === null ? undefined : gifById(id);
      if (!gif) throw new RequestError(404, 'giphy/not-found', 'No GIF has this page.');
      sendJson(x.res, 200, oembedAnswer(publicUrl, gif), CORS_HEADERS);
    },
  };
  return [
    ...both({
      path: '/gph/',
      prefix: true,
      kind: 'api',
      handle: (x) => {
        const gif = gifByCode(x.path.slice('/gph/'.length));
        if (!gif) throw notFound();
        send(x.res, 302, {
          ...CORS_HEADERS,
          Location: gifLinks(publicUrl, gif).page,
          'Cache-Control': 'no-store',
        });
      },
    }),
    ...both({
      path: '/giphy/gifs/',
      prefix: true,
      kind: 'page',
      handle: (x) => {
        const id = pageGifId(`${publicUrl}${x.path}`);
        const gif = id === null ? undefined : gifById(id);
        if (!gif) throw notFound();
        send(x.res, 200, pageHeaders(publicUrl), page(publicUrl, gif));
      },
    }),
    // The app asks at /services/oembed/; Giphy answers without the last slash too.
    ...['/giphy/services/oembed/', '/giphy/services/oembed'].map((path): Route => ({
      ...oembed,
      method: 'GET',
      path,
    })),
    ...both({
      path: '/giphy-media/media/',
      prefix: true,
      kind: 'api',
      handle: (x) => {
        const id = MEDIA_PATH.exec(x.path)?.[1];
        const gif = id === undefined ? undefined : gifById(id);
        if (!gif) throw notFound();
        send(
          x.res,
          200,
          { ...CORS_HEADERS, 'Content-Type': 'image/gif', 'Cache-Control': MEDIA_CACHE },
          files.get(gif),
        );
      },
    }),
  ];
}
