import { Settings } from '@/common/settings';
import { request } from '@/platform/httpClient';

import { answerWithin } from './boundedAnswer';

export type FacebookMp4Result =
  { success: true; url: string; thumbnail: string } | { success: false };

/** The text between a token's first and second double quotation mark, with "&amp;" as "&". */
function quoted(token: string): string {
  return (token.split('"')[1] ?? '').split('&amp;').join('&');
}

async function resolveFacebookMp4(link: string): Promise<FacebookMp4Result> {
  try {
    const form = new FormData();
    form.append('URLz', link);
    const answer = await request({
      method: 'POST',
      url: `${Settings.facebookDownloadUrl}/download.php`,
      body: form,
    });
    if (answer.status < 200 || answer.status >= 300) throw new Error(`HTTP ${answer.status}`);
    const tokens = answer.text.split(' ');
    const find = (marker: string) => tokens.find((token) => token.includes(marker));
    const content = Settings.facebookContentCdnPrefix;
    const mp4Token = find(`href="${content}`) ?? find(`href="${Settings.facebookVideoCdnPrefix}`);
    if (mp4Token === undefined) throw new Error('the page links no video');
    const thumbnailToken = find(`src="${content}`);
    return {
      success: true,
      url: quoted(mp4Token),
      thumbnail: thumbnailToken === undefined ? '' : quoted(thumbnailToken),
    };
  } catch (error) {
    console.warn('GetUrlMp4FromFacebook: ' + String(error));
    return { success: false };
  }
}

/**
 * Asks the download service for the MP4 address and still picture of a Facebook video page;
 * the callback is called once, later.
 */
export function GetUrlMp4FromFacebook(
  link: string,
  callback: (result: FacebookMp4Result) => void,
): void {
  answerWithin(resolveFacebookMp4(link), { success: false }, callback);
}
