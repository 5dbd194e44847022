import { n } from './svg';

// Tails and outstretched legs: a cubic Bézier curve thickened into a filled outline that tapers
// from one width to another and ends in round caps, so it can be clipped and marked like fur.

export type Point = readonly [x: number, y: number];
export type Cubic = readonly [Point, Point, Point, Point];

const SAMPLES = 28;
const CAP_SAMPLES = 8;

function at([p0, p1, p2, p3]: Cubic, t: number): { point: Point; tangent: Point } {
  const u = 1 - t;
  const point: Point = [
    u * u * u * p0[0] + 3 * u * u * t * p1[0] + 3 * u * t * t * p2[0] + t * t * t * p3[0],
    u * u * u * p0[1] + 3 * u * u * t * p1[1] + 3 * u * t * t * p2[1] + t * t * t * p3[1],
  ];
  const dx =
    3 * u * u * (p1[0] - p0[0]) + 6 * u * t * (p2[0] - p1[0]) + 3 * t * t * (p3[0] - p2[0]);
  const dy =
    3 * u * u * (p1[1] - p0[1]) + 6 * u * t * (p2[1] - p1[1]) + 3 * t * t * (p3[1] - p2[1]);
  const length = Math.hypot(dx, dy) || 1;
  return { point, tangent: [dx / length, dy / length] };
}

function pathOf(points: readonly Point[]): string {
  return `M${points.map(([x, y]) => `${n(x)} ${n(y)}`).join('L')}Z`;
}

/** The outline of the curve between `from` and `to` (fractions of it), `width` at its ends. */
export function tubeOutline(
  curve: Cubic,
  [startWidth, endWidth]: readonly [number, number],
  from = 0,
  to = 1,
): string {
  const left: Point[] = [];
  const right: Point[] = [];
  const half = (t: number): number => (startWidth + (endWidth - startWidth) * t) / 2;
  for (let i = 0; i <= SAMPLES; i++) {
    const t = from + ((to - from) * i) / SAMPLES;
    const { point, tangent } = at(curve, t);
    const h = half(t);
    left.push([point[0] - tangent[1] * h, point[1] + tangent[0] * h]);
    right.push([point[0] + tangent[1] * h, point[1] - tangent[0] * h]);
  }
  const cap = (t: number, sign: 1 | -1): Point[] => {
    const { point, tangent } = at(curve, t);
    const h = half(t);
    const caps: Point[] = [];
    for (let i = 1; i < CAP_SAMPLES; i++) {
      const a = (Math.PI * i) / CAP_SAMPLES;
      const across = Math.cos(a) * sign;
      const along = Math.sin(a) * sign;
      caps.push([
        point[0] - tangent[1] * h * across + tangent[0] * h * along,
        point[1] + tangent[0] * h * across + tangent[1] * h * along,
      ]);
    }
    return caps;
  };
  return pathOf([...left, ...cap(to, 1), ...right.reverse(), ...cap(from, -1)]);
}

/** Lines across the curve at evenly spaced places, for stripes (stroke them, then clip). */
export function tubeBands(curve: Cubic, count: number, reach: number, from = 0.1): string {
  let bands = '';
  for (let i = 0; i < count; i++) {
    const t = from + ((1 - from) * (i + 0.5)) / count;
    const { point, tangent } = at(curve, t);
    const [x, y] = point;
    bands += `M${n(x - tangent[1] * reach)} ${n(y + tangent[0] * reach)}`;
    bands += `L${n(x + tangent[1] * reach)} ${n(y - tangent[0] * reach)}`;
  }
  return bands;
}
