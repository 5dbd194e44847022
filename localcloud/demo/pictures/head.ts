import type { Random } from '../random';
import type { Coat } from './coats';
import { drawFur, outlineColour } from './fur';
import { clipPath, darker, lightness, lighter, mix, n, type Defs } from './svg';

// A cat's head facing the viewer, centred on (0, 0): about 96 wide, ears up to y = -70 and chin
// at y = 38. Every pose wears the same head, which keeps the cats recognisably one family.

export interface Face {
  /** 'open' eyes may be partly closed by `openness`; 'happy' are ^ ^; 'asleep' are ‿ ‿. */
  eyes?: 'open' | 'happy' | 'asleep';
  /** 1 wide open, 0 shut (a blink). */
  openness?: number;
  /** Where the pupils look, -1 to 1 on each axis. */
  look?: readonly [number, number];
  mouth?: 'smile' | 'yawn';
}

const HEAD = 'M-47 2C-49-28-28-43 0-43C28-43 49-28 47 2C45 27 25 39 0 39C-25 39-45 27-47 2Z';
const EARS = 'M-43-16L-39-64Q-37-72-30-67L-8-41ZM43-16L39-64Q37-72 30-67L8-41Z';
const INNER_EARS = 'M-35-25L-33-57L-15-40ZM35-25L33-57L15-40Z';
const EYE_X = 18;
const EYE_Y = -5;
const EYE_RX = 9.5;
const EYE_RY = 11;

/** Dark lines on light fur, light ones on dark fur. */
const inkOn = (fur: string): string => (lightness(fur) < 0.3 ? '#D8CCBF' : '#2B2128');

function eyes(coat: Coat, face: Face, defs: Defs): string {
  const lid = coat.pattern === 'points' ? mix(coat.fur, coat.marking, 0.75) : coat.fur;
  const line = (d: string) =>
    `<path d="${d}" fill="none" stroke="${inkOn(lid)}" stroke-width="3.2" stroke-linecap="round"/>`;
  // Closed eyes: an arc each, bent up (happy) or down (asleep).
  const arcs = (y: number, bend: number) =>
    [-EYE_X, EYE_X].map((x) => line(`M${x - 8} ${y}Q${x} ${y + bend} ${x + 8} ${y}`)).join('');
  const style = face.eyes ?? 'open';
  if (style === 'happy') return arcs(EYE_Y + 3, -10);
  const openness = face.openness ?? 1;
  if (style === 'asleep' || openness < 0.12) return arcs(EYE_Y, 7);
  const [lookX, lookY] = face.look ?? [0, 0];
  let markup = '';
  for (const side of [-1, 1]) {
    const cx = side * EYE_X;
    const eye = `<ellipse cx="${cx}" cy="${EYE_Y}" rx="${EYE_RX}" ry="${EYE_RY}"/>`;
    const px = cx + lookX * 3.2;
    const py = EYE_Y + lookY * 3;
    const lidBottom = EYE_Y - EYE_RY + 2 * EYE_RY * (1 - openness);
    markup +=
      `<g clip-path="${clipPath(defs, eye)}">` +
      `<rect x="${cx - 12}" y="${EYE_Y - 12}" width="24" height="24" fill="${coat.eyes}"/>` +
      `<circle cx="${n(cx)}" cy="${EYE_Y + 5}" r="9" fill="${lighter(coat.eyes, 0.35)}" opacity=".7"/>` +
      `<ellipse cx="${n(px)}" cy="${n(py)}" rx="5.6" ry="8" fill="#1E1A22"/>` +
      `<circle cx="${n(px + 2.8)}" cy="${n(py - 3.6)}" r="2.6" fill="#fff"/>` +
      `<circle cx="${n(px - 2.4)}" cy="${n(py + 3.4)}" r="1.2" fill="#fff" opacity=".8"/>` +
      (openness < 1
        ? `<rect x="${cx - 12}" y="${EYE_Y - 12}" width="24" height="${n(lidBottom - EYE_Y + 12)}" fill="${lid}"/>` +
          line(`M${cx - 10} ${n(lidBottom)}L${cx + 10} ${n(lidBottom)}`)
        : '') +
      `</g>` +
      `<ellipse cx="${cx}" cy="${EYE_Y}" rx="${EYE_RX}" ry="${EYE_RY}" fill="none" ` +
      `stroke="#2B2128" stroke-width="1.6"/>`;
  }
  return markup;
}

function mouth(coat: Coat, face: Face): string {
  // Tuxedos and bicolours have a white muzzle.
  const whiteMuzzle = coat.pattern === 'tuxedo' || coat.pattern === 'bicolour';
  const ink = whiteMuzzle
    ? '#4A3A3A'
    : lightness(coat.fur) < 0.3
      ? '#D8CCBF'
      : darker(coat.fur, 0.6);
  if (face.mouth === 'yawn') {
    return (
      `<ellipse cx="0" cy="21" rx="9" ry="11" fill="#7A2E3C" stroke="${ink}" stroke-width="2"/>` +
      `<ellipse cx="0" cy="27" rx="6" ry="4.5" fill="#F07E92"/>` +
      `<path d="M-6 12L-4.4 17.5L-2.8 12.6ZM6 12L4.4 17.5L2.8 12.6Z" fill="#fff"/>`
    );
  }
  return (
    `<path d="M0 11.5V15.5M0 15.5Q-4.5 21-10 17.5M0 15.5Q4.5 21 10 17.5" fill="none" ` +
    `stroke="${ink}" stroke-width="2.2" stroke-linecap="round"/>`
  );
}

function whiskers(coat: Coat): string {
  const colour = lightness(coat.fur) < 0.45 ? '#EDE6DC' : '#7E6F66';
  let d = '';
  for (const side of [-1, 1]) {
    const s = (x: number) => n(side * x);
    d += `M${s(22)} 12Q${s(42)} 7 ${s(66)} 3M${s(22)} 15Q${s(44)} 15 ${s(68)} 17`;
    d += `M${s(22)} 18Q${s(42)} 23 ${s(63)} 30`;
  }
  return `<path d="${d}" fill="none" stroke="${colour}" stroke-width="1.5" stroke-linecap="round" opacity=".85"/>`;
}

export function drawHead(coat: Coat, face: Face, defs: Defs, random: Random): string {
  const fur = drawFur(
    {
      shapes: `<path d="${EARS}"/><path d="${HEAD}"/>`,
      box: { x: -50, y: -72, width: 100, height: 112 },
      stripes:
        'M-11-37L-8-25M0-41L0-27M11-37L8-25M-48 0Q-40 3-33 1M-47 9Q-40 12-34 10' +
        'M48 0Q40 3 33 1M47 9Q40 12 34 10',
      stripeWidth: 4.5,
      white:
        coat.pattern === 'tuxedo'
          ? '<path d="M-17 6C-22 34 22 34 17 6C12-4 5-6 3-20L0-40L-3-20C-5-6-12-4-17 6Z"/>'
          : '<path d="M-44 12C-32 44 32 44 44 12C26 6 10-4 0-28C-10-4-26 6-44 12Z"/>',
      points: `<ellipse cx="0" cy="8" rx="34" ry="30"/><path d="${EARS}" fill="currentColor"/>`,
    },
    coat,
    defs,
    random,
  );
  const muzzle = lighter(coat.pattern === 'points' ? coat.marking : coat.fur, 0.28);
  const innerEar = mix(coat.pattern === 'points' ? coat.marking : coat.fur, '#F4A7B5', 0.65);
  return (
    fur +
    `<path d="${INNER_EARS}" fill="${innerEar}" stroke="${outlineColour(coat)}" stroke-width="1" stroke-opacity=".3" stroke-linejoin="round"/>` +
    `<ellipse cx="-7" cy="15" rx="9" ry="6.5" fill="${muzzle}" opacity=".55"/>` +
    `<ellipse cx="7" cy="15" rx="9" ry="6.5" fill="${muzzle}" opacity=".55"/>` +
    `<circle cx="-30" cy="14" r="7" fill="#FF8FA3" opacity=".28"/>` +
    `<circle cx="30" cy="14" r="7" fill="#FF8FA3" opacity=".28"/>` +
    eyes(coat, face, defs) +
    `<path d="M-6 5Q0 3 6 5Q2.5 11 0 11.5Q-2.5 11-6 5Z" fill="${coat.nose}"/>` +
    mouth(coat, face) +
    whiskers(coat)
  );
}
