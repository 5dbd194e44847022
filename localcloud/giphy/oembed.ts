import { gifLinks, type DemoGif } from './catalog';

// Giphy's oEmbed service as the app calls it: the page link follows `url=` unescaped, so it is
// the whole rest of the query, its own "?" and "&" included.

const PAGE_PATH = /^\/giphy\/gifs\/(?:[^/]*-)?([A-Za-z0-9]+)\/?$/;

/**
 * The page link a request target asks about, or null when there is none or it is no web
 * address. A link escaped as a query value usually is, by clients other than the app, is read
 * too.
 */
export function requestedLink(target: string): string | null {
  const queryStart = target.indexOf('?');
  if (queryStart === -1) return null;
  const query = target.slice(queryStart + 1);
  // In the query with an "&" before it, "&url=" begins where "url=" begins in the query.
  const found = `&${query}`.indexOf('&url=');
  if (found === -1) return null;
  let link = query.slice(found + 'url='.length);
  if (!link.includes('://')) {
    try {
      link = decodeURIComponent(link);
    } catch {
      return null;
    }
  }
  try {
    const { protocol } = new URL(link);
    return protocol === 'http:' || protocol === 'https:' ? link : null;
  } catch {
    return null;
  }
}

/** The GIF id of a page link (/giphy/gifs/<slug>-<id>, on whatever host), or null. */
export function pageGifId(link: string): string | null {
  return PAGE_PATH.exec(new URL(link).pathname)?.[1] ?? null;
}

/** What Giphy's oEmbed service answers for a GIF's page. */
export function oembedAnswer(publicUrl: string, gif: DemoGif): Record<string, unknown> {
  const common = {
    type: 'photo',
    version: '1.0',
    title: gif.title,
    author_name: 'Whiskora',
    author_url: `${publicUrl}/giphy/`,
    provider_name: 'GIPHY',
    provider_url: `${publicUrl}/giphy/`,
  };
  if (!gif.animation) return common;
  const { width, height } = gif.animation;
  return { ...common, url: gifLinks(publicUrl, gif).media, width, height };
}
