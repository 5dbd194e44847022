import path from 'node:path';

// The clips this project renders (scripts/renderVideoClips.ts) and the demo videos the stand-ins
// know: which YouTube ids and Facebook links resolve, to which clip, and how.

export const CLIPS_FOLDER = path.join(__dirname, 'clips');

/** How the clip is drawn; every clip looks and sounds different from the others. */
export type ClipPicture =
  | { kind: 'testCard' }
  | { kind: 'bouncingSquare'; background: string; square: string }
  | { kind: 'lifeGame'; cells: string; background: string }
  | { kind: 'stripes' };

export interface Clip {
  /** The clip's base name: `<name>.mp4`, and its still picture `<name>.jpg`. */
  name: string;
  width: number;
  height: number;
  seconds: number;
  /** The pitch of the clip's tone, so that muting is heard. */
  toneHz: number;
  picture: ClipPicture;
}

export const CLIPS = {
  purr: {
    name: 'purr-counter',
    width: 320,
    height: 180,
    seconds: 4,
    toneHz: 440,
    picture: { kind: 'testCard' },
  },
  yarn: {
    name: 'yarn-bounce',
    width: 320,
    height: 180,
    seconds: 4,
    toneHz: 523,
    picture: { kind: 'bouncingSquare', background: '#9FD3C7', square: '#F28C28' },
  },
  nap: {
    name: 'nap-life',
    width: 240,
    height: 180,
    seconds: 4,
    toneHz: 330,
    picture: { kind: 'lifeGame', cells: '#F4A7B9', background: '#2B2D42' },
  },
  garden: {
    name: 'garden-square',
    width: 320,
    height: 180,
    seconds: 5,
    toneHz: 660,
    picture: { kind: 'bouncingSquare', background: '#C5E1A5', square: '#5B3A8E' },
  },
  stripes: {
    name: 'window-stripes',
    width: 320,
    height: 180,
    seconds: 3,
    toneHz: 392,
    picture: { kind: 'stripes' },
  },
} as const satisfies Record<string, Clip>;

export type ClipKey = keyof typeof CLIPS;

/** What the video-info stand-in answers for a demo YouTube id. */
export type YoutubeVideo =
  | { answer: 'mp4'; clip: ClipKey; title: string; withPlayerResponse: boolean }
  | { answer: 'signature'; clip: ClipKey; title: string }
  | { answer: 'webmOnly'; clip: ClipKey; title: string };

export const YOUTUBE_VIDEOS: Readonly<Record<string, YoutubeVideo>> = {
  purrCount01: { answer: 'mp4', clip: 'purr', title: 'Purr counter', withPlayerResponse: true },
  // Without player_response the app keeps its 16:9 ratio.
  yarnBounce2: { answer: 'mp4', clip: 'yarn', title: 'Yarn bounce', withPlayerResponse: false },
  // 4:3, told through player_response's adaptive formats.
  napLife4by3: { answer: 'mp4', clip: 'nap', title: 'Nap of life', withPlayerResponse: true },
  signedPurr3: { answer: 'signature', clip: 'purr', title: 'Signed purr' },
  webmOnlyNap: { answer: 'webmOnly', clip: 'nap', title: 'Nap in WebM only' },
};

/** What the download stand-in finds on a demo Facebook video page. */
export type FacebookVideo =
  | { answer: 'contentLink'; clip: ClipKey }
  | { answer: 'videoLinkOnly'; clip: ClipKey }
  | { answer: 'private' };

/** Keyed by the video number of the page link (`/videos/<n>` or `?v=<n>`). */
export const FACEBOOK_VIDEOS: Readonly<Record<string, FacebookVideo>> = {
  '1001': { answer: 'contentLink', clip: 'garden' },
  '1002': { answer: 'videoLinkOnly', clip: 'stripes' },
  '1003': { answer: 'private' },
};

export const FACEBOOK_PAGE = 'https://www.facebook.com/whiskora.demo/videos';

/** The Facebook page link of a demo video number, as a member would paste it. */
export function facebookLink(videoNumber: string): string {
  return `${FACEBOOK_PAGE}/${videoNumber}/`;
}

/** The video number of a Facebook page link, or null. */
export function facebookVideoNumber(link: string): string | null {
  const match = /\/videos\/(\d+)|[?&]v=(\d+)/.exec(link);
  return match?.[1] ?? match?.[2] ?? null;
}
