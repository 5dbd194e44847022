import { ANIMATIONS, type Animation } from '../demo/pictures/animations';

// The demo GIFs the Giphy stand-ins know: the demo community's own animations, each under a
// Giphy-style id, page slug and short-link code, and one page whose oEmbed answer has no `url`.

export interface DemoGif {
  /** As in Giphy's links: /gifs/<slug>-<id>, /media/<id>/giphy.gif. */
  id: string;
  slug: string;
  /** The short link's code: /gph/<code>. */
  code: string;
  title: string;
  /** The picture; none for the page whose oEmbed answer leaves out `url`. */
  animation?: Animation;
}

function animation(name: string): Animation {
  const found = ANIMATIONS.find((candidate) => candidate.name === name);
  if (!found) throw new Error(`the demo community has no animation ${name}`);
  return found;
}

export const DEMO_GIFS: readonly DemoGif[] = [
  {
    id: 'WhskBlinkCat01',
    slug: 'cat-blinking',
    code: 'blinkCat',
    title: 'Blinking Cat GIF',
    animation: animation('blinking-cat'),
  },
  {
    id: 'WhskTailSwish2',
    slug: 'cat-tail-swish',
    code: 'tailSwish',
    title: 'Tail Swish GIF',
    animation: animation('tail-swish'),
  },
  {
    id: 'WhskYarnBall03',
    slug: 'cat-yarn-ball',
    code: 'yarnBall',
    title: 'Yarn Ball Chase GIF',
    animation: animation('yarn-ball'),
  },
  { id: 'WhskNoUrlCat04', slug: 'cat-without-url', code: 'noUrlCat', title: 'Cat Without URL' },
];

export const gifById = (id: string): DemoGif | undefined => DEMO_GIFS.find((gif) => gif.id === id);

export const gifByCode = (code: string): DemoGif | undefined =>
  DEMO_GIFS.find((gif) => gif.code === code);

/** The links of a demo GIF, as Giphy forms them, on the local cloud at `publicUrl`. */
export function gifLinks(publicUrl: string, gif: DemoGif) {
  return {
    shortLink: `${publicUrl}/gph/${gif.code}`,
    page: `${publicUrl}/giphy/gifs/${gif.slug}-${gif.id}`,
    media: `${publicUrl}/giphy-media/media/${gif.id}/giphy.gif`,
  };
}
