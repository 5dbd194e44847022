import { Settings } from '@/common/settings';
import { Utils } from '@/common/Utils';
import { isWebAddress } from '@/feed/webAddress';
import { request } from '@/platform/httpClient';
import { answerWithin } from '@/services/boundedAnswer';

// What a pasted text becomes on its way to the compose screen: a GIF (Giphy's short and page
// links looked up to their picture), a YouTube link or a Facebook link.

export type PastedMedia = {
  uri: string;
  type: 'gif' | 'video' | 'facebook';
  /** A Giphy link that could not be looked up; it goes on unchanged. */
  lookupFailed?: boolean;
};

const HTML5_SUFFIX = '/html5';

/** The picture Giphy's oEmbed service gives for a page link, or null when it names none. */
async function oembedPicture(pageLink: string): Promise<string | null> {
  // Giphy takes the link as it is, not escaped.
  const answer = await request({
    method: 'GET',
    url: `${Settings.giphyOembedUrl}/services/oembed/?url=${pageLink}`,
    headers: { Accept: 'application/json' },
  });
  if (answer.status < 200 || answer.status >= 300) throw new Error(`oEmbed ${answer.status}`);
  const { url } = (JSON.parse(answer.text) ?? {}) as { url?: unknown };
  // The answer is outside input: only a web address may reach the players.
  return isWebAddress(url) ? url : null;
}

/** Where a short link leads, after its redirects. */
async function finalAddress(shortLink: string): Promise<string> {
  const answer = await request({ method: 'GET', url: shortLink });
  if (answer.status < 200 || answer.status >= 300) throw new Error(`short link ${answer.status}`);
  return answer.url;
}

async function lookedUpPicture(link: string): Promise<PastedMedia> {
  const page = link.startsWith(Settings.giphyShortLinkPrefix) ? await finalAddress(link) : link;
  // An answer without a picture leaves the link as it was; the preview then tells.
  return { uri: (await oembedPicture(page)) ?? link, type: 'gif' };
}

function giphyMedia(pasted: string): Promise<PastedMedia> {
  const cut = pasted.lastIndexOf(HTML5_SUFFIX);
  const link = pasted.endsWith(HTML5_SUFFIX) ? pasted.slice(0, cut) : pasted;
  if (link.includes('.gif')) return Promise.resolve({ uri: link, type: 'gif' });
  const failed: PastedMedia = { uri: link, type: 'gif', lookupFailed: true };
  // Bounded as the video resolvers are: a Giphy that never answers must not hold the screen.
  return new Promise((resolve) =>
    answerWithin(
      lookedUpPicture(link).catch(() => failed),
      failed,
      resolve,
    ),
  );
}

/**
 * The media of a pasted text, or null when it is no link the app can post. The tests run in
 * this order, so a YouTube or Facebook address with ".gif" in it is taken as a GIF. Only web
 * addresses count: a `javascript:` or `data:` text is no link, whatever words it holds.
 */
export async function mediaForPastedLink(pasted: string): Promise<PastedMedia | null> {
  const link = pasted.trim();
  if (!isWebAddress(link)) return null;
  if (Utils.checkVideoIsGiphy(link)) return giphyMedia(link);
  if (Utils.checkVideoIsYoutube(link)) return { uri: link, type: 'video' };
  if (Utils.checkVideoIsFacebook(link)) return { uri: link, type: 'facebook' };
  return null;
}
