import { escapeHtml } from '../auth';
import { CLIPS, FACEBOOK_VIDEOS, facebookVideoNumber } from './catalog';

// The download stand-in's page for a Facebook video link, in the layout the app picks its
// links out of: blank-separated tokens with `href="…"` to the content or video servers and
// `src="…"` to the content servers' still picture, "&" written as "&amp;".

export const CONTENT_SERVER_PATH = '/fbcdn/scontent';
export const VIDEO_SERVER_PATH = '/fbcdn/video';

function page(link: string, body: string[]): string {
  return [
    '<!DOCTYPE html>',
    '<html lang="en">',
    '<head><meta charset="utf-8"><title>Download Facebook videos</title></head>',
    '<body>',
    '<h1>Download Facebook videos</h1>',
    `<p class="asked">${escapeHtml(link)}</p>`,
    ...body,
    '</body>',
    '</html>',
  ].join('\n');
}

export function downloadPage(base: string, link: string): string {
  const number = facebookVideoNumber(link);
  const video = number === null ? undefined : FACEBOOK_VIDEOS[number];
  if (!video || video.answer === 'private') {
    return page(link, [
      '<p class="error">Sorry, no video was found at this link. It may be private.</p>',
    ]);
  }
  const clip = CLIPS[video.clip];
  if (video.answer === 'contentLink') {
    const server = `${base}${CONTENT_SERVER_PATH}`;
    return page(link, [
      `<img class="still" src="${server}/${clip.name}.jpg?_nc_cat=1&amp;oh=demo" alt="">`,
      `<a class="download" href="${server}/${clip.name}.mp4?_nc_cat=1&amp;oh=demo" download>Download SD</a>`,
    ]);
  }
  return page(link, [
    `<a class="download" href="${base}${VIDEO_SERVER_PATH}/${clip.name}.mp4?efg=demo&amp;oh=demo" download>Download</a>`,
  ]);
}
