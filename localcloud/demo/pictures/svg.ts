// Helpers for writing SVG by hand: numbers kept short, colours mixed, and definitions
// (gradients, clips, filters) collected with ids unique within one picture.

/** A number with at most two decimals, as SVG text. */
export function n(value: number): string {
  return String(Math.round(value * 100) / 100);
}

export function svgDocument(width: number, height: number, defs: Defs, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${n(width)}" height="${n(height)}" ` +
    `viewBox="0 0 ${n(width)} ${n(height)}">${defs.markup()}${body}</svg>`
  );
}

export class Defs {
  private readonly items: string[] = [];

  /** Adds the definition that `make` writes for a fresh id; answers the id. */
  add(make: (id: string) => string): string {
    const id = `d${this.items.length}`;
    this.items.push(make(id));
    return id;
  }

  markup(): string {
    return this.items.length === 0 ? '' : `<defs>${this.items.join('')}</defs>`;
  }
}

export type Stop = readonly [offset: number, colour: string, opacity?: number];

function stopsMarkup(stops: readonly Stop[]): string {
  return stops
    .map(([offset, colour, opacity]) => {
      const alpha = opacity === undefined ? '' : ` stop-opacity="${n(opacity)}"`;
      return `<stop offset="${n(offset)}" stop-color="${colour}"${alpha}/>`;
    })
    .join('');
}

/** A gradient across the shape it fills, from (x1, y1) to (x2, y2) in fractions of its box. */
export function linearGradient(
  defs: Defs,
  stops: readonly Stop[],
  [x1, y1, x2, y2]: readonly [number, number, number, number] = [0, 0, 0, 1],
): string {
  const id = defs.add(
    (id) =>
      `<linearGradient id="${id}" x1="${n(x1)}" y1="${n(y1)}" x2="${n(x2)}" y2="${n(y2)}">` +
      `${stopsMarkup(stops)}</linearGradient>`,
  );
  return `url(#${id})`;
}

/** A radial gradient in picture units. */
export function radialGradient(
  defs: Defs,
  stops: readonly Stop[],
  cx: number,
  cy: number,
  r: number,
): string {
  const id = defs.add(
    (id) =>
      `<radialGradient id="${id}" gradientUnits="userSpaceOnUse" cx="${n(cx)}" cy="${n(cy)}" ` +
      `r="${n(r)}">${stopsMarkup(stops)}</radialGradient>`,
  );
  return `url(#${id})`;
}

/**
 * A clip of the given shapes; answers the attribute value. resvg 2.6 aborts the whole process
 * on a clipped or filtered element that lies wholly outside the picture, so clipped parts stay
 * inside it (and filters are not used at all).
 */
export function clipPath(defs: Defs, shapes: string): string {
  const id = defs.add((id) => `<clipPath id="${id}">${shapes}</clipPath>`);
  return `url(#${id})`;
}

/** A fill that is solid in the middle of each shape and fades out at its edge, without a blur. */
export function softEdge(defs: Defs, colour: string): string {
  const id = defs.add(
    (id) =>
      `<radialGradient id="${id}">${stopsMarkup([
        [0, colour],
        [0.55, colour],
        [1, colour, 0],
      ])}</radialGradient>`,
  );
  return `url(#${id})`;
}

function channels(hex: string): [number, number, number] {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

/** `from` moved towards `to` by `amount` (0 to 1). */
export function mix(from: string, to: string, amount: number): string {
  const a = channels(from);
  const b = channels(to);
  const mixed = a.map((channel, i) => Math.round(channel + ((b[i] as number) - channel) * amount));
  return `#${mixed.map((channel) => channel.toString(16).padStart(2, '0')).join('')}`;
}

export const darker = (colour: string, amount: number): string => mix(colour, '#000000', amount);
export const lighter = (colour: string, amount: number): string => mix(colour, '#ffffff', amount);

/** How light a colour looks, 0 to 1. */
export function lightness(colour: string): number {
  const [r, g, b] = channels(colour);
  return (0.299 * r + 0.587 * g + 0.114 * b) / 255;
}
