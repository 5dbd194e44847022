import type { Random } from '../random';
import type { Coat } from './coats';
import { drawFur, outlineColour, type FurLayer } from './fur';
import { drawHead, type Face } from './head';
import { linearGradient, n, type Defs } from './svg';
import { tubeBands, tubeOutline, type Cubic } from './tube';

// The cats' poses, each drawn standing on the ground line y = 0. A pose is a stack of fur
// layers (far legs, tail, body, near legs) with the head on top.

export type Pose = 'sitting' | 'loaf' | 'stretching' | 'peeking' | 'sleeping';

export interface PoseOptions {
  face?: Face;
  /** -1 to 1: where a sitting cat's tail is in its swish. */
  tailSwing?: number;
}

/** A drawn cat and how far it reaches from its foot point on the ground. */
export interface Figure {
  markup: string;
  left: number;
  right: number;
  top: number;
}

interface Part {
  layer?: FurLayer;
  /** Drawn as it is, e.g. the cardboard box. */
  markup?: string;
  /** Lines drawn over the fur in the outline colour (toes). */
  details?: string;
}

interface Head {
  x: number;
  y: number;
  scale: number;
  tilt: number;
  face: Face;
}

interface Layout {
  /** Drawn in order, under the head. */
  parts: Part[];
  head: Head;
  /** Drawn over the head. */
  front?: Part[];
  bounds: Omit<Figure, 'markup'>;
}

function tail(curve: Cubic, widths: readonly [number, number], far = false): FurLayer {
  const xs = curve.map(([x]) => x);
  const ys = curve.map(([, y]) => y);
  const reach = widths[0];
  const x = Math.min(...xs) - reach;
  const y = Math.min(...ys) - reach;
  return {
    shapes: `<path d="${tubeOutline(curve, widths)}"/>`,
    box: { x, y, width: Math.max(...xs) + reach - x, height: Math.max(...ys) + reach - y },
    stripes: tubeBands(curve, 5, reach),
    stripeWidth: 6,
    points:
      `<path d="${tubeOutline(curve, widths, 0.2)}" fill="currentColor" opacity=".45"/>` +
      `<path d="${tubeOutline(curve, widths, 0.4)}" fill="currentColor" opacity=".9"/>`,
    far,
  };
}

const toes = (x: number, y: number): string => `M${n(x - 4)} ${n(y)}v-4.5M${n(x + 4)} ${n(y)}v-4.5`;

function sitting({ face = {}, tailSwing = 0 }: PoseOptions): Layout {
  const body: FurLayer = {
    shapes:
      '<path d="M-48 0C-62-28-52-72-24-102Q0-114 24-102C52-72 62-28 48 0Z"/>' +
      '<ellipse cx="-40" cy="-26" rx="22" ry="26"/><ellipse cx="40" cy="-26" rx="22" ry="26"/>' +
      '<ellipse cx="-47" cy="-6" rx="15" ry="7"/><ellipse cx="47" cy="-6" rx="15" ry="7"/>',
    box: { x: -64, y: -114, width: 128, height: 114 },
    stripes: [-88, -70, -52, -34]
      .map((y) => `M-72 ${y}Q-46 ${y + 8}-28 ${y - 3}M72 ${y}Q46 ${y + 8} 28 ${y - 3}`)
      .join(''),
    white:
      '<path d="M-21-104C-32-60-27-20-15 0H15C27-20 32-60 21-104Z"/>' +
      '<ellipse cx="-47" cy="-6" rx="15" ry="7"/><ellipse cx="47" cy="-6" rx="15" ry="7"/>',
    points: '<ellipse cx="-47" cy="-6" rx="18" ry="10"/><ellipse cx="47" cy="-6" rx="18" ry="10"/>',
  };
  const legs: FurLayer = {
    shapes:
      '<rect x="-24" y="-76" width="19" height="72" rx="9.5"/>' +
      '<rect x="5" y="-76" width="19" height="72" rx="9.5"/>' +
      '<ellipse cx="-14" cy="-6" rx="12.5" ry="8"/><ellipse cx="14" cy="-6" rx="12.5" ry="8"/>',
    box: { x: -27, y: -76, width: 54, height: 76 },
    stripes: 'M-30-52H30M-30-40H30M-30-28H30',
    stripeWidth: 5,
    white: '<rect x="-30" y="-22" width="60" height="30"/>',
    points: '<rect x="-30" y="-46" width="60" height="56"/>',
  };
  const swing = Math.max(-1, Math.min(1, tailSwing));
  const tailCurve: Cubic = [
    [34, -12],
    [84, -8],
    [96 + swing * 18, -58],
    [76 + swing * 34, -98 + Math.abs(swing) * 8],
  ];
  return {
    parts: [
      { layer: tail(tailCurve, [18, 13]) },
      { layer: body },
      { layer: legs, details: toes(-14, -1) + toes(14, -1) },
    ],
    head: { x: 0, y: -124, scale: 1, tilt: 0, face },
    bounds: { left: -64, right: 122, top: -196 },
  };
}

function loaf({ face = { eyes: 'happy' } }: PoseOptions): Layout {
  const body: FurLayer = {
    shapes: '<path d="M-80 0C-86-48-54-86 0-86C54-86 86-48 80 0Z"/>',
    box: { x: -84, y: -86, width: 168, height: 86 },
    stripes: [-70, -50, -30]
      .map((y) => `M-98 ${y}Q-72 ${y + 12}-50 ${y - 4}M98 ${y}Q72 ${y + 12} 50 ${y - 4}`)
      .join(''),
    stripeWidth: 8,
    white: '<ellipse cx="0" cy="-24" rx="36" ry="30"/>',
  };
  const paws: FurLayer = {
    shapes: '<ellipse cx="-17" cy="-7" rx="13" ry="8"/><ellipse cx="17" cy="-7" rx="13" ry="8"/>',
    box: { x: -30, y: -15, width: 60, height: 15 },
    white: '<rect x="-32" y="-16" width="64" height="18"/>',
    points: '<ellipse cx="-17" cy="-7" rx="16" ry="11"/><ellipse cx="17" cy="-7" rx="16" ry="11"/>',
  };
  return {
    parts: [
      { layer: body },
      {
        layer: tail(
          [
            [70, -14],
            [82, 4],
            [30, 6],
            [4, -2],
          ],
          [16, 12],
        ),
      },
      { layer: paws, details: toes(-17, -2) + toes(17, -2) },
    ],
    head: { x: 0, y: -84, scale: 1.05, tilt: 0, face },
    bounds: { left: -84, right: 86, top: -162 },
  };
}

function stretching({ face = { eyes: 'happy', mouth: 'yawn' } }: PoseOptions): Layout {
  const leg = (curve: Cubic, widths: readonly [number, number], far: boolean): FurLayer => ({
    ...tail(curve, widths, far),
    stripes: tubeBands(curve, 4, widths[0], 0.25),
    white: `<path d="${tubeOutline(curve, widths, 0.7)}"/>`,
    points: `<path d="${tubeOutline(curve, widths, 0.45)}" fill="currentColor" opacity=".8"/>`,
  });
  const body: FurLayer = {
    shapes:
      '<path d="M-74-44C-80-14-50-14-20-28C10-42 40-38 64-34C96-30 104-80 84-104' +
      'C66-124 36-104 10-90C-20-74-68-72-74-44Z"/><ellipse cx="68" cy="-62" rx="26" ry="32"/>',
    box: { x: -80, y: -124, width: 186, height: 110 },
    stripes: [-40, -14, 12, 38, 62].map((x) => `M${x}-130Q${x - 8}-80 ${x}-20`).join(''),
    stripeWidth: 8,
    white: '<ellipse cx="-62" cy="-36" rx="18" ry="20"/><ellipse cx="0" cy="-28" rx="36" ry="10"/>',
  };
  return {
    parts: [
      {
        layer: leg(
          [
            [-44, -42],
            [-80, -32],
            [-110, -16],
            [-130, -14],
          ],
          [18, 14],
          true,
        ),
      },
      {
        layer: leg(
          [
            [56, -58],
            [58, -32],
            [64, -16],
            [60, -8],
          ],
          [20, 14],
          true,
        ),
      },
      {
        layer: tail(
          [
            [86, -96],
            [112, -120],
            [100, -156],
            [124, -174],
          ],
          [17, 11],
        ),
      },
      { layer: body },
      {
        layer: leg(
          [
            [70, -58],
            [72, -30],
            [80, -16],
            [80, -8],
          ],
          [22, 16],
          false,
        ),
      },
      {
        layer: leg(
          [
            [-56, -34],
            [-90, -22],
            [-120, -8],
            [-146, -8],
          ],
          [19, 15],
          false,
        ),
      },
    ],
    head: { x: -86, y: -66, scale: 0.95, tilt: -8, face },
    bounds: { left: -160, right: 134, top: -184 },
  };
}

function box(defs: Defs): string {
  const front = linearGradient(defs, [
    [0, '#D8A86C'],
    [1, '#B98950'],
  ]);
  return (
    `<rect x="-90" y="-116" width="180" height="116" rx="3" fill="${front}" stroke="#8E6437" stroke-width="3"/>` +
    '<path d="M90-116L114-132V-14L90 0Z" fill="#A97A45" stroke="#8E6437" stroke-width="3" stroke-linejoin="round"/>' +
    '<rect x="-14" y="-116" width="28" height="36" fill="#E6C794" opacity=".85"/>' +
    '<path d="M-90-116L-134-92L-128-80L-90-100Z" fill="#C9975C" stroke="#8E6437" stroke-width="3" stroke-linejoin="round"/>' +
    '<path d="M114-132L150-112L146-100L114-118Z" fill="#B88650" stroke="#8E6437" stroke-width="3" stroke-linejoin="round"/>' +
    '<path d="M-60-60h30M-60-50h20" stroke="#9C6F3E" stroke-width="3" stroke-linecap="round" opacity=".6"/>'
  );
}

function peeking({ face = { look: [0.4, -0.2] } }: PoseOptions, defs: Defs): Layout {
  const backFlaps =
    '<path d="M-88-122L-104-166L-12-160L-4-122Z" fill="#E2BB84" stroke="#8E6437" stroke-width="3" stroke-linejoin="round"/>' +
    '<path d="M4-122L14-162L112-150L88-122Z" fill="#D9B078" stroke="#8E6437" stroke-width="3" stroke-linejoin="round"/>' +
    '<path d="M-88-126H112L90-116H-90Z" fill="#6E4A28"/>';
  const paws: FurLayer = {
    shapes:
      '<ellipse cx="-34" cy="-116" rx="15" ry="10"/><ellipse cx="34" cy="-116" rx="15" ry="10"/>',
    box: { x: -50, y: -126, width: 100, height: 20 },
    white: '<rect x="-52" y="-128" width="104" height="24"/>',
    points:
      '<ellipse cx="-34" cy="-116" rx="18" ry="13"/><ellipse cx="34" cy="-116" rx="18" ry="13"/>',
  };
  return {
    parts: [{ markup: backFlaps }],
    head: { x: 0, y: -140, scale: 1.12, tilt: 4, face },
    front: [{ markup: box(defs) }, { layer: paws, details: toes(-34, -109) + toes(34, -109) }],
    bounds: { left: -136, right: 152, top: -222 },
  };
}

function sleeping({ face = { eyes: 'asleep' } }: PoseOptions): Layout {
  const body: FurLayer = {
    shapes:
      '<path d="M-88-30C-88-68-44-86 4-86C54-86 90-64 90-32C90-8 62 0 0 0C-62 0-88-8-88-30Z"/>' +
      '<ellipse cx="46" cy="-46" rx="34" ry="30"/>',
    box: { x: -92, y: -90, width: 186, height: 90 },
    stripes: 'M-10-96Q-2-50-8 0M16-96Q24-50 18 0M42-92Q48-50 44-4M66-84Q72-50 66-10',
    stripeWidth: 8,
    white: '<ellipse cx="-40" cy="-18" rx="44" ry="22"/>',
  };
  const paws: FurLayer = {
    shapes: '<ellipse cx="-30" cy="-9" rx="14" ry="8"/><ellipse cx="-6" cy="-7" rx="14" ry="8"/>',
    box: { x: -44, y: -17, width: 52, height: 17 },
    white: '<rect x="-46" y="-18" width="56" height="20"/>',
    points: '<ellipse cx="-30" cy="-9" rx="17" ry="11"/><ellipse cx="-6" cy="-7" rx="17" ry="11"/>',
  };
  return {
    parts: [
      { layer: body },
      {
        layer: tail(
          [
            [84, -22],
            [80, 8],
            [-20, 10],
            [-70, -4],
          ],
          [18, 12],
        ),
      },
      { layer: paws, details: toes(-30, -4) + toes(-6, -2) },
    ],
    head: { x: -54, y: -50, scale: 0.95, tilt: -16, face },
    bounds: { left: -104, right: 94, top: -124 },
  };
}

const LAYOUTS: Record<Pose, (options: PoseOptions, defs: Defs) => Layout> = {
  sitting,
  loaf,
  stretching,
  peeking,
  sleeping,
};

export function drawCat(
  pose: Pose,
  coat: Coat,
  options: PoseOptions,
  defs: Defs,
  random: Random,
): Figure {
  const { parts, head, front = [], bounds } = LAYOUTS[pose](options, defs);
  const draw = (part: Part): string =>
    (part.markup ?? '') +
    (part.layer ? drawFur(part.layer, coat, defs, random) : '') +
    (part.details
      ? `<path d="${part.details}" fill="none" stroke="${outlineColour(coat)}" ` +
        'stroke-width="2" stroke-linecap="round" opacity=".7"/>'
      : '');
  const headMarkup =
    `<g transform="translate(${n(head.x)} ${n(head.y)}) rotate(${n(head.tilt)}) ` +
    `scale(${n(head.scale)})">${drawHead(coat, head.face, defs, random)}</g>`;
  return {
    markup: parts.map(draw).join('') + headMarkup + front.map(draw).join(''),
    ...bounds,
  };
}
