import { drawCatScene } from './composition';
import { n } from './svg';

// The demo feed's GIFs: short loops, each frame drawn for its phase t (0 ≤ t < 1). They are
// 1.25 times as wide as tall, the shape the feed gives a GIF card (window width ÷ 300).

export interface Animation {
  name: string;
  width: number;
  height: number;
  frames: number;
  delayMs: number;
  frame(t: number): string;
}

const WIDTH = 400;
const HEIGHT = 320;
const TAU = Math.PI * 2;

// Open most of the loop, then one quick blink.
const BLINK = [0.55, 0.1, 0.55];

const blinkingCat: Animation = {
  name: 'blinking-cat',
  width: WIDTH,
  height: HEIGHT,
  frames: 20,
  delayMs: 100,
  frame: (t) => {
    const frame = Math.round(t * 20);
    return drawCatScene({
      width: WIDTH,
      height: HEIGHT,
      scene: 'sofa',
      pose: 'sitting',
      coat: 'cream',
      seed: 31,
      closeUp: 0.62,
      options: {
        face: { openness: BLINK[frame - 14] ?? 1, look: [Math.sin(t * TAU) * 0.5, -0.2] },
      },
    });
  },
};

const tailSwish: Animation = {
  name: 'tail-swish',
  width: WIDTH,
  height: HEIGHT,
  frames: 16,
  delayMs: 70,
  frame: (t) =>
    drawCatScene({
      width: WIDTH,
      height: HEIGHT,
      scene: 'window',
      pose: 'sitting',
      coat: 'tuxedo',
      seed: 32,
      closeUp: 0.56,
      options: { tailSwing: Math.sin(t * TAU) },
    }),
};

function yarnBall(x: number, y: number, r: number, turn: number): string {
  const lines =
    `M${n(-r * 0.8)} ${n(-r * 0.4)}q${n(r * 0.8)} ${n(r * 0.9)} ${n(r * 1.6)} ${n(r * 0.5)}` +
    `M${n(-r * 0.5)} ${n(-r * 0.85)}q${n(r * 0.9)} ${n(r * 0.8)} ${n(r * 1.4)} ${n(r * 1.2)}` +
    `M${n(-r * 0.9)} ${n(r * 0.2)}q${n(r)} ${n(-r * 0.2)} ${n(r * 1.5)} ${n(-r * 1.1)}`;
  return (
    `<path d="M${n(x)} ${n(y + r)}C${n(x + 60)} ${n(y + r + 6)} ${n(x + 90)} ${n(y + r - 2)} 400 ${n(y + r + 4)}" ` +
    'stroke="#E86A8A" stroke-width="3" fill="none" stroke-linecap="round"/>' +
    `<g transform="translate(${n(x)} ${n(y)}) rotate(${n(turn)})">` +
    `<circle r="${n(r)}" fill="#E86A8A" stroke="#A8455F" stroke-width="2.5"/>` +
    `<path d="${lines}" stroke="#C24E6E" stroke-width="2.5" fill="none"/></g>`
  );
}

const yarnChase: Animation = {
  name: 'yarn-ball',
  width: WIDTH,
  height: HEIGHT,
  frames: 24,
  delayMs: 80,
  frame: (t) => {
    const swing = Math.sin(t * TAU);
    const r = 20;
    const x = 200 + swing * 120;
    return drawCatScene({
      width: WIDTH,
      height: HEIGHT,
      scene: 'garden',
      pose: 'loaf',
      coat: 'silverTabby',
      seed: 33,
      closeUp: 0.5,
      options: { face: { look: [swing, 0.7] } },
      overlay: yarnBall(x, 300 - r, r, ((x - 200) / r) * (180 / Math.PI)),
    });
  },
};

export const ANIMATIONS: readonly Animation[] = [blinkingCat, tailSwish, yarnChase];
