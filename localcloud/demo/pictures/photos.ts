import { drawCatScene, type CatScene } from './composition';

// The demo feed's photos: a cat in a scene, in several shapes of picture. Every photo is drawn
// 1200 units wide; its height follows from its ratio (width ÷ height).

export type Photo = Omit<CatScene, 'width' | 'height' | 'overlay'> & {
  name: string;
  ratio: number;
};

const DRAWING_WIDTH = 1200;

export const PHOTOS: readonly Photo[] = [
  {
    name: 'window-ginger-sitting',
    ratio: 4 / 5,
    scene: 'window',
    pose: 'sitting',
    coat: 'gingerTabby',
    seed: 11,
  },
  { name: 'sofa-grey-loaf', ratio: 4 / 3, scene: 'sofa', pose: 'loaf', coat: 'blueGrey', seed: 12 },
  {
    name: 'rug-calico-stretch',
    ratio: 16 / 9,
    scene: 'rug',
    pose: 'stretching',
    coat: 'calico',
    seed: 13,
  },
  { name: 'rug-black-box', ratio: 1, scene: 'rug', pose: 'peeking', coat: 'black', seed: 14 },
  {
    name: 'sofa-cream-nap',
    ratio: 3 / 2,
    scene: 'sofa',
    pose: 'sleeping',
    coat: 'cream',
    seed: 15,
  },
  {
    name: 'garden-tuxedo-sitting',
    ratio: 3 / 4,
    scene: 'garden',
    pose: 'sitting',
    coat: 'tuxedo',
    seed: 16,
    options: { face: { look: [-0.6, -0.4] } },
  },
  {
    name: 'window-siamese-loaf',
    ratio: 1,
    scene: 'window',
    pose: 'loaf',
    coat: 'siamese',
    seed: 17,
    options: { face: { openness: 0.6 } },
  },
  {
    name: 'garden-tabby-stretch',
    ratio: 3 / 2,
    scene: 'garden',
    pose: 'stretching',
    coat: 'brownTabby',
    seed: 18,
    mirrored: true,
  },
  { name: 'rug-snow-nap', ratio: 4 / 3, scene: 'rug', pose: 'sleeping', coat: 'snow', seed: 19 },
  {
    name: 'garden-tortie-box',
    ratio: 4 / 5,
    scene: 'garden',
    pose: 'peeking',
    coat: 'tortie',
    seed: 20,
  },
  {
    name: 'sofa-silver-sitting',
    ratio: 2 / 3,
    scene: 'sofa',
    pose: 'sitting',
    coat: 'silverTabby',
    seed: 21,
    options: { face: { look: [0.5, 0.2] } },
  },
  {
    name: 'window-bicolour-nap',
    ratio: 16 / 9,
    scene: 'window',
    pose: 'sleeping',
    coat: 'gingerBicolour',
    seed: 22,
    mirrored: true,
  },
];

export function drawPhoto({ ratio, ...picture }: Photo): string {
  return drawCatScene({ ...picture, width: DRAWING_WIDTH, height: DRAWING_WIDTH / ratio });
}
