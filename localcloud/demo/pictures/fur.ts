import type { Random } from '../random';
import type { Coat } from './coats';
import { clipPath, darker, lightness, n, radialGradient, softEdge, type Defs } from './svg';

// One furry part of a cat (body, head, tail, a pair of legs): its shapes filled with the coat's
// colour, outlined, marked with the coat's pattern and shaded, all clipped to the shapes.

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface FurLayer {
  /** Geometry only (paths, ellipses), no fill: it is filled, outlined and used as the clip. */
  shapes: string;
  box: Box;
  /** Path data stroked as a tabby's stripes. */
  stripes?: string;
  stripeWidth?: number;
  /** Shapes that are white on a tuxedo or a bicolour. */
  white?: string;
  /**
   * Shapes that are dark on a colourpoint (ears, mask, paws, tail), fading out at their edges;
   * one with fill="currentColor" is dark all over.
   */
  points?: string;
  /** The far legs: a little darker, as in shadow. */
  far?: boolean;
}

const WHITE_FUR = '#F8F5F0';

export function outlineColour(coat: Coat): string {
  return lightness(coat.fur) < 0.3 ? '#1C1A20' : darker(coat.fur, 0.42);
}

function patches(layer: FurLayer, fills: readonly string[], count: number, random: Random): string {
  const { x, y, width, height } = layer.box;
  let markup = '';
  for (let i = 0; i < count; i++) {
    const cx = x + random.between(0.1, 0.9) * width;
    const cy = y + random.between(0.1, 0.9) * height;
    const rx = random.between(0.18, 0.34) * width;
    const ry = random.between(0.16, 0.3) * height;
    const angle = random.between(-40, 40);
    markup +=
      `<ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(rx)}" ry="${n(ry)}" ` +
      `transform="rotate(${n(angle)} ${n(cx)} ${n(cy)})" fill="${fills[i % fills.length]}"/>`;
  }
  return markup;
}

function markings(layer: FurLayer, coat: Coat, defs: Defs, random: Random): string {
  const stripes = (opacity: number) =>
    layer.stripes
      ? `<path d="${layer.stripes}" fill="none" stroke="${coat.marking}" ` +
        `stroke-width="${n(layer.stripeWidth ?? 7)}" stroke-linecap="round" opacity="${opacity}"/>`
      : '';
  const white = layer.white ? `<g fill="${WHITE_FUR}">${layer.white}</g>` : '';
  switch (coat.pattern) {
    case 'solid':
      return '';
    case 'tabby':
      return stripes(0.9);
    case 'tuxedo':
      return white;
    case 'bicolour':
      return stripes(0.55) + white;
    case 'calico':
      return patches(layer, [coat.marking, coat.secondMarking], 3, random);
    case 'tortie': {
      const fills = [softEdge(defs, coat.marking), softEdge(defs, coat.secondMarking)];
      return patches(layer, fills, 7, random);
    }
    case 'points':
      return layer.points
        ? `<g color="${coat.marking}" fill="${softEdge(defs, coat.marking)}">${layer.points}</g>`
        : '';
  }
}

export function drawFur(layer: FurLayer, coat: Coat, defs: Defs, random: Random): string {
  const { x, y, width, height } = layer.box;
  const shade = radialGradient(
    defs,
    [
      [0, '#ffffff', 0.24],
      [0.45, '#ffffff', 0],
      [1, '#1a1020', 0.26],
    ],
    x + width * 0.35,
    y + height * 0.22,
    Math.max(width, height) * 0.95,
  );
  const box = `x="${n(x)}" y="${n(y)}" width="${n(width)}" height="${n(height)}"`;
  const far = layer.far ? `<rect ${box} fill="#1a1020" opacity=".16"/>` : '';
  return (
    `<g fill="none" stroke="${outlineColour(coat)}" stroke-width="5" stroke-linejoin="round">` +
    `${layer.shapes}</g><g fill="${coat.fur}">${layer.shapes}</g>` +
    `<g clip-path="${clipPath(defs, layer.shapes)}">${markings(layer, coat, defs, random)}` +
    `<rect ${box} fill="${shade}"/>${far}</g>`
  );
}
