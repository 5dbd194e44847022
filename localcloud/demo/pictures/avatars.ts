import { seededRandom } from '../random';
import { COATS } from './coats';
import { drawHead } from './head';
import { Defs, lighter, radialGradient, svgDocument } from './svg';

// Members' avatars: their cat's face on a soft coloured disc, square like an uploaded photo.

export const AVATAR_SIZE = 200;

export function drawAvatar(coat: keyof typeof COATS, background: string): string {
  const defs = new Defs();
  const glow = radialGradient(
    defs,
    [
      [0, lighter(background, 0.45)],
      [1, background],
    ],
    100,
    80,
    140,
  );
  const head = drawHead(COATS[coat], {}, defs, seededRandom(AVATAR_SIZE));
  return svgDocument(
    AVATAR_SIZE,
    AVATAR_SIZE,
    defs,
    `<rect width="200" height="200" fill="${glow}"/>` +
      `<g transform="translate(100 128) scale(1.38)">${head}</g>`,
  );
}
