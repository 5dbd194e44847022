import type { Random } from '../random';
import { darker, lighter, linearGradient, n, radialGradient, type Defs } from './svg';

// Where the cats are: a sofa, a window sill, a garden, a rug. Each scene fills a picture of any
// size and says where a cat stands and how tall it may be; `front` is drawn over the cat.

export type SceneName = 'sofa' | 'window' | 'garden' | 'rug';

export interface Scene {
  back: string;
  front: string;
  /** The cat's foot point and its height, in picture units. */
  stage: { x: number; y: number; catHeight: number };
}

interface Canvas {
  width: number;
  height: number;
  defs: Defs;
  random: Random;
}

const rect = (x: number, y: number, width: number, height: number, attributes: string) =>
  `<rect x="${n(x)}" y="${n(y)}" width="${n(width)}" height="${n(height)}" ${attributes}/>`;

function cloud(x: number, y: number, size: number): string {
  const puffs: [number, number, number][] = [
    [0, 0, 0.5],
    [0.45, -0.2, 0.6],
    [0.95, 0, 0.45],
    [0.5, 0.15, 0.5],
  ];
  return puffs
    .map(
      ([dx, dy, r]) =>
        `<circle cx="${n(x + dx * size)}" cy="${n(y + dy * size)}" r="${n(r * size)}"/>`,
    )
    .join('');
}

function flower(x: number, y: number, size: number, colour: string): string {
  let petals = '';
  for (let i = 0; i < 5; i++) {
    const a = (i / 5) * Math.PI * 2;
    petals += `<circle cx="${n(x + Math.cos(a) * size * 0.55)}" cy="${n(y + Math.sin(a) * size * 0.55)}" r="${n(size * 0.45)}"/>`;
  }
  return (
    `<path d="M${n(x)} ${n(y)}q${n(-size * 0.3)} ${n(size * 1.6)} 0 ${n(size * 3)}" stroke="#4E9A3C" ` +
    `stroke-width="${n(size * 0.22)}" fill="none"/>` +
    `<g fill="${colour}">${petals}</g><circle cx="${n(x)}" cy="${n(y)}" r="${n(size * 0.32)}" fill="#F7C948"/>`
  );
}

/** A framed landscape (hills and a sun) hanging on the wall. */
function framedPicture(x: number, y: number, width: number, height: number, defs: Defs): string {
  const sky = linearGradient(defs, [
    [0, '#BFE3F2'],
    [1, '#F8E7C8'],
  ]);
  const at = (fx: number, fy: number) => `${n(x + width * fx)} ${n(y + height * fy)}`;
  return (
    rect(x - 10, y - 10, width + 20, height + 20, 'fill="#8A6A4F" rx="4"') +
    rect(x, y, width, height, `fill="${sky}"`) +
    `<circle cx="${n(x + width * 0.7)}" cy="${n(y + height * 0.35)}" r="${n(height * 0.14)}" fill="#F6B66A"/>` +
    `<path d="M${at(0, 1)}L${at(0.35, 0.45)}L${at(0.6, 0.8)}L${at(0.8, 0.6)}L${at(1, 1)}Z" fill="#7FA88A"/>`
  );
}

function pawPrint(x: number, y: number, size: number, colour: string): string {
  const toe = (dx: number, dy: number) =>
    `<ellipse cx="${n(x + dx * size)}" cy="${n(y + dy * size)}" rx="${n(size * 0.16)}" ry="${n(size * 0.2)}"/>`;
  return (
    `<g fill="${colour}"><ellipse cx="${n(x)}" cy="${n(y + size * 0.18)}" rx="${n(size * 0.32)}" ry="${n(size * 0.26)}"/>` +
    toe(-0.4, -0.12) +
    toe(-0.14, -0.36) +
    toe(0.14, -0.36) +
    toe(0.4, -0.12) +
    '</g>'
  );
}

function sofa({ width: w, height: h, defs, random }: Canvas): Scene {
  const wall = random.pick(['#F4E9DC', '#E4EDE6', '#F3E5E2', '#E7ECF3']);
  const cover = random.pick(['#4F9A94', '#D29B3C', '#C47878', '#5A6E8C']);
  const accent = random.pick(['#F3C66B', '#F1F0EA', '#E98A6E']);
  const edge = `stroke="${darker(cover, 0.3)}" stroke-width="3"`;
  let stripes = '';
  for (let x = 0; x < w; x += w / 12) {
    stripes += rect(x, 0, w / 24, h, `fill="${lighter(wall, 0.35)}" opacity=".45"`);
  }
  // The sofa keeps its proportions in a tall picture; the wall above it grows instead.
  const size = Math.min(h, w);
  const floorY = h - size * 0.14;
  const backY = floorY - size * 0.48;
  const seatY = floorY - size * 0.24;
  const left = w * 0.04;
  const right = w * 0.96;
  const arm = size * 0.15;
  const frameH = Math.min(backY * 0.55, size * 0.26);
  const frameW = frameH * 1.4;
  const frameX = w * 0.5 - frameW / 2 + random.between(-0.12, 0.12) * w;
  const shade = linearGradient(defs, [
    [0, cover],
    [1, darker(cover, 0.22)],
  ]);
  const cushionW = (right - left - 2 * arm) / 3;
  const cushions = [0, 1, 2]
    .map((i) =>
      rect(
        left + arm + i * cushionW + 4,
        backY + size * 0.03,
        cushionW - 8,
        size * 0.25,
        `rx="${n(size * 0.04)}" fill="${lighter(cover, 0.08)}" ${edge}`,
      ),
    )
    .join('');
  const pillow = size * 0.17;
  const pillowX = right - arm - pillow * 1.1;
  return {
    back:
      rect(0, 0, w, h, `fill="${wall}"`) +
      stripes +
      framedPicture(frameX, (backY - frameH) * 0.45, frameW, frameH, defs) +
      rect(0, floorY, w, h - floorY, 'fill="#B98B62"') +
      rect(0, floorY, w, size * 0.015, 'fill="#F6F1E8"') +
      rect(
        left + arm * 0.5,
        backY,
        right - left - arm,
        size * 0.34,
        `rx="${n(size * 0.05)}" fill="${shade}" ${edge}`,
      ) +
      cushions +
      rect(
        left + arm * 0.5,
        seatY + size * 0.08,
        right - left - arm,
        size * 0.16,
        `rx="${n(size * 0.02)}" fill="${darker(cover, 0.12)}" ${edge}`,
      ) +
      rect(
        left + arm * 0.6,
        seatY,
        right - left - arm * 1.2,
        size * 0.1,
        `rx="${n(size * 0.03)}" fill="${lighter(cover, 0.14)}" ${edge}`,
      ) +
      [left, right - arm]
        .map((x) =>
          rect(
            x,
            seatY - size * 0.12,
            arm,
            size * 0.36,
            `rx="${n(arm * 0.45)}" fill="${shade}" ${edge}`,
          ),
        )
        .join('') +
      [left + arm * 0.4, right - arm * 0.4]
        .map((x) =>
          rect(x - 8, floorY - size * 0.01, 16, size * 0.05, `fill="${darker(cover, 0.5)}" rx="3"`),
        )
        .join('') +
      `<g transform="rotate(-8 ${n(pillowX + pillow / 2)} ${n(seatY)})">` +
      rect(
        pillowX,
        seatY - pillow * 0.82,
        pillow,
        pillow,
        `rx="${n(pillow * 0.2)}" fill="${accent}" stroke="${darker(accent, 0.3)}" stroke-width="3"`,
      ) +
      pawPrint(pillowX + pillow / 2, seatY - pillow * 0.32, pillow * 0.5, darker(accent, 0.15)) +
      '</g>',
    front: '',
    stage: { x: w * 0.46, y: seatY + size * 0.05, catHeight: Math.min(h * 0.5, size * 0.6) },
  };
}

function windowSill({ width: w, height: h, defs, random }: Canvas): Scene {
  const wall = random.pick(['#EFE6DA', '#E2EAF0', '#EDE3EC']);
  const curtain = random.pick(['#E9A68F', '#8FB8C9', '#C9B36F', '#A9C29A']);
  const glassX = w * 0.2;
  const glassY = h * 0.08;
  const glassW = w * 0.6;
  const glassH = h * 0.56;
  const sky = linearGradient(defs, [
    [0, '#8FCDEE'],
    [1, '#E6F5FB'],
  ]);
  const clouds = Array.from({ length: 3 }, (_, i) =>
    cloud(
      glassX + glassW * (0.12 + i * 0.3 + random.between(-0.05, 0.05)),
      glassY + glassH * random.between(0.15, 0.4),
      glassH * 0.09,
    ),
  ).join('');
  const hillY = glassY + glassH * 0.72;
  const treeX = glassX + glassW * random.between(0.65, 0.85);
  const curtainW = w * 0.13;
  const sillY = glassY + glassH + h * 0.02;
  const floorY = h * 0.95;
  const curtainPanel = (x: number) => {
    let folds = '';
    for (let i = 1; i < 4; i++) {
      folds += `<path d="M${n(x + (curtainW * i) / 4)} ${n(h * 0.05)}V${n(floorY)}" stroke="${darker(curtain, 0.16)}" stroke-width="${n(curtainW * 0.08)}" opacity=".6"/>`;
    }
    return rect(x, h * 0.04, curtainW, floorY - h * 0.04, `fill="${curtain}"`) + folds;
  };
  const panelTop = sillY + h * 0.07;
  const panelHeight = floorY - panelTop - h * 0.04;
  const panels = [0, 1, 2]
    .map((i) =>
      rect(
        glassX + (glassW / 3) * i + 10,
        panelTop,
        glassW / 3 - 20,
        panelHeight,
        `rx="6" fill="none" stroke="${darker(wall, 0.14)}" stroke-width="4"`,
      ),
    )
    .join('');
  const potX = glassX + glassW * 0.9;
  const leaves = [-50, -20, 10, 40, -5]
    .map(
      (angle, i) =>
        `<ellipse cx="${n(potX)}" cy="${n(sillY - h * 0.11 - (i % 2) * h * 0.02)}" rx="${n(h * 0.025)}" ry="${n(h * 0.07)}" transform="rotate(${angle} ${n(potX)} ${n(sillY - h * 0.06)})"/>`,
    )
    .join('');
  return {
    back:
      rect(0, 0, w, h, `fill="${wall}"`) +
      rect(0, sillY + h * 0.04, w, h, `fill="${darker(wall, 0.06)}"`) +
      (panelHeight > h * 0.05 ? panels : '') +
      rect(0, floorY, w, h - floorY, 'fill="#B98B62"') +
      rect(
        glassX - 14,
        glassY - 14,
        glassW + 28,
        glassH + 28,
        'fill="#FBF8F3" stroke="#D9D2C6" stroke-width="3"',
      ) +
      rect(glassX, glassY, glassW, glassH, `fill="${sky}"`) +
      `<g fill="#fff" opacity=".92">${clouds}</g>` +
      `<path d="M${n(glassX)} ${n(hillY)}Q${n(glassX + glassW * 0.3)} ${n(hillY - glassH * 0.16)} ${n(glassX + glassW * 0.6)} ${n(hillY - glassH * 0.04)}T${n(glassX + glassW)} ${n(hillY - glassH * 0.1)}V${n(glassY + glassH)}H${n(glassX)}Z" fill="#9BCB7A"/>` +
      rect(
        treeX - glassW * 0.012,
        hillY - glassH * 0.2,
        glassW * 0.024,
        glassH * 0.22,
        'fill="#8A6242"',
      ) +
      `<g fill="#6FAE5B">${cloud(treeX - glassH * 0.1, hillY - glassH * 0.24, glassH * 0.11)}</g>` +
      `<path d="M${n(glassX + glassW * 0.1)} ${n(glassY)}l${n(glassW * 0.12)} 0l${n(-glassW * 0.1)} ${n(glassH)}l${n(-glassW * 0.12)} 0Z" fill="#fff" opacity=".18"/>` +
      rect(glassX + glassW / 2 - 7, glassY, 14, glassH, 'fill="#FBF8F3"') +
      rect(glassX, glassY + glassH * 0.45 - 7, glassW, 14, 'fill="#FBF8F3"') +
      rect(w * 0.04, h * 0.025, w * 0.92, h * 0.02, 'rx="6" fill="#8A6A4F"') +
      curtainPanel(w * 0.05) +
      curtainPanel(w * 0.95 - curtainW) +
      rect(
        glassX - w * 0.05,
        sillY - h * 0.015,
        glassW + w * 0.1,
        h * 0.05,
        'rx="5" fill="#E7D2B4" stroke="#BFA27C" stroke-width="3"',
      ) +
      `<g fill="#5E9E4E">${leaves}</g>` +
      `<path d="M${n(potX - h * 0.05)} ${n(sillY - h * 0.08)}h${n(h * 0.1)}l${n(-h * 0.012)} ${n(h * 0.075)}h${n(-h * 0.076)}Z" fill="#D9825B" stroke="#A65E3D" stroke-width="3" stroke-linejoin="round"/>`,
    front: '',
    stage: { x: glassX + glassW * 0.42, y: sillY, catHeight: h * 0.42 },
  };
}

function garden({ width: w, height: h, defs, random }: Canvas): Scene {
  const sky = linearGradient(defs, [
    [0, '#9ED4F2'],
    [1, '#EAF7FC'],
  ]);
  const grass = linearGradient(defs, [
    [0, '#9AD46A'],
    [1, '#62A844'],
  ]);
  const sunX = w * random.between(0.12, 0.3);
  const sunY = h * 0.14;
  const glow = radialGradient(
    defs,
    [
      [0, '#FFF3B0', 0.9],
      [1, '#FFF3B0', 0],
    ],
    sunX,
    sunY,
    h * 0.2,
  );
  const fenceTop = h * 0.44;
  const fenceBottom = h * 0.66;
  const picket = w / 22;
  let pickets = '';
  for (let x = -picket * 0.3; x < w; x += picket * 1.35) {
    pickets += `<path d="M${n(x)} ${n(fenceBottom)}V${n(fenceTop + picket * 0.5)}L${n(x + picket / 2)} ${n(fenceTop)}L${n(x + picket)} ${n(fenceTop + picket * 0.5)}V${n(fenceBottom)}Z"/>`;
  }
  const bushes = [0.06, 0.88]
    .map((fx) => cloud(w * fx - h * 0.08, fenceBottom - h * 0.05, h * 0.12))
    .join('');
  const colours = ['#F4A6C1', '#FFFFFF', '#C7A8F0', '#F7D154', '#F28B82'];
  let flowers = '';
  for (let i = 0; i < 9; i++) {
    const side = i % 2 === 0 ? random.between(0.02, 0.3) : random.between(0.7, 0.98);
    flowers += flower(
      w * side,
      h * random.between(0.72, 0.93),
      h * random.between(0.014, 0.022),
      random.pick(colours),
    );
  }
  let blades = '';
  for (let i = 0; i < 40; i++) {
    const x = random.between(0, w);
    const y = random.between(h * 0.7, h);
    blades += `M${n(x)} ${n(y)}q${n(h * 0.004)} ${n(-h * 0.02)} ${n(h * 0.012)} ${n(-h * 0.03)}`;
  }
  const butterflyX = w * random.between(0.6, 0.85);
  const butterflyY = h * 0.3;
  const wing = h * 0.025;
  return {
    back:
      rect(0, 0, w, h, `fill="${sky}"`) +
      `<circle cx="${n(sunX)}" cy="${n(sunY)}" r="${n(h * 0.2)}" fill="${glow}"/>` +
      `<circle cx="${n(sunX)}" cy="${n(sunY)}" r="${n(h * 0.07)}" fill="#FFD966"/>` +
      `<g fill="#fff" opacity=".95">${cloud(w * 0.45, h * 0.12, h * 0.07)}${cloud(w * 0.75, h * 0.2, h * 0.05)}</g>` +
      `<path d="M0 ${n(h * 0.5)}Q${n(w * 0.25)} ${n(h * 0.36)} ${n(w * 0.55)} ${n(h * 0.46)}T${n(w)} ${n(h * 0.42)}V${n(h)}H0Z" fill="#B7DE95"/>` +
      `<g fill="#FBF7EE" stroke="#D8CFC0" stroke-width="3">${pickets}</g>` +
      rect(0, fenceTop + (fenceBottom - fenceTop) * 0.35, w, h * 0.018, 'fill="#EFE8DA"') +
      rect(0, fenceTop + (fenceBottom - fenceTop) * 0.75, w, h * 0.018, 'fill="#EFE8DA"') +
      `<g fill="#5E9E48">${bushes}</g>` +
      rect(0, h * 0.63, w, h * 0.37, `fill="${grass}"`) +
      `<path d="${blades}" stroke="#4F9237" stroke-width="${n(h * 0.004)}" fill="none" stroke-linecap="round"/>` +
      `<g fill="#F59EC0" stroke="#9C5B78" stroke-width="1.5">` +
      `<ellipse cx="${n(butterflyX - wing * 0.7)}" cy="${n(butterflyY)}" rx="${n(wing)}" ry="${n(wing * 0.7)}" transform="rotate(-30 ${n(butterflyX)} ${n(butterflyY)})"/>` +
      `<ellipse cx="${n(butterflyX + wing * 0.7)}" cy="${n(butterflyY)}" rx="${n(wing)}" ry="${n(wing * 0.7)}" transform="rotate(30 ${n(butterflyX)} ${n(butterflyY)})"/></g>` +
      `<path d="M${n(butterflyX)} ${n(butterflyY - wing * 0.8)}v${n(wing * 1.6)}" stroke="#5B4336" stroke-width="${n(wing * 0.25)}" stroke-linecap="round"/>`,
    front: flowers,
    stage: { x: w * 0.5, y: h * 0.86, catHeight: h * 0.5 },
  };
}

function rug({ width: w, height: h, defs, random }: Canvas): Scene {
  const wall = random.pick(['#F1E4D3', '#E3E9EF', '#EFE2E6']);
  const rugColours = random.pick([
    ['#E07A5F', '#F2CC8F', '#81B29A'],
    ['#6D8EBF', '#F2E8CF', '#E9A6A6'],
    ['#B5838D', '#FFCDB2', '#6D6875'],
  ] as const);
  const wallBottom = h * 0.42;
  const frameH = wallBottom * 0.5;
  const frameW = frameH * 1.3;
  const frameX = w * random.between(0.12, 0.7);
  let dots = '';
  const step = Math.min(w, h) * 0.08;
  for (let y = step / 2; y < wallBottom - step / 3; y += step) {
    for (let x = ((y / step) % 2) * (step / 2); x < w; x += step) {
      dots += `<circle cx="${n(x)}" cy="${n(y)}" r="${n(step * 0.08)}"/>`;
    }
  }
  let planks = '';
  const plankH = (h - wallBottom) / 7;
  for (let i = 0; i < 7; i++) {
    const y = wallBottom + i * plankH;
    planks += rect(0, y, w, plankH, `fill="${i % 2 === 0 ? '#C99B6D' : '#C3936A'}"`);
    const joint = (i * 0.37 + 0.2) % 1;
    planks += `<path d="M${n(w * joint)} ${n(y)}v${n(plankH)}M${n(w * ((joint + 0.5) % 1))} ${n(y)}v${n(plankH)}" stroke="#A77A52" stroke-width="3"/>`;
  }
  const cx = w * 0.5;
  const cy = h * 0.77;
  const rx = Math.min(w * 0.44, h * 0.75);
  const ry = h * 0.17;
  const rings = [1, 0.8, 0.6, 0.4, 0.2]
    .map(
      (f, i) =>
        `<ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(rx * f)}" ry="${n(ry * f)}" fill="${rugColours[i % 3]}"/>`,
    )
    .join('');
  let fringe = '';
  for (let i = -3; i <= 3; i++) {
    const y = cy + (i * ry) / 5;
    fringe += `M${n(cx - rx * 0.985)} ${n(y)}h${n(-h * 0.025)}M${n(cx + rx * 0.985)} ${n(y)}h${n(h * 0.025)}`;
  }
  const yarnX = cx + rx * 0.8;
  const yarnY = cy - ry * 0.3;
  const yarnR = h * 0.055;
  const yarn = random.pick(['#E86A8A', '#6CA6E0', '#9B7FD4']);
  return {
    back:
      rect(0, 0, w, h, `fill="${wall}"`) +
      `<g fill="${lighter(wall, 0.5)}">${dots}</g>` +
      framedPicture(frameX, wallBottom * 0.22, frameW, frameH, defs) +
      planks +
      rect(
        0,
        wallBottom - h * 0.03,
        w,
        h * 0.035,
        'fill="#FAF6EF" stroke="#DDD3C4" stroke-width="2"',
      ) +
      `<path d="${fringe}" stroke="#F3EBDD" stroke-width="4" stroke-linecap="round"/>` +
      `<ellipse cx="${n(cx)}" cy="${n(cy + ry * 0.06)}" rx="${n(rx)}" ry="${n(ry)}" fill="#000" opacity=".12"/>` +
      rings +
      `<path d="M${n(yarnX - yarnR)} ${n(yarnY + yarnR * 0.6)}q${n(-yarnR * 2)} ${n(yarnR * 0.9)} ${n(-yarnR * 3.5)} ${n(yarnR * 0.4)}" stroke="${yarn}" stroke-width="4" fill="none" stroke-linecap="round"/>` +
      `<circle cx="${n(yarnX)}" cy="${n(yarnY)}" r="${n(yarnR)}" fill="${yarn}" stroke="${darker(yarn, 0.3)}" stroke-width="3"/>` +
      `<path d="M${n(yarnX - yarnR * 0.8)} ${n(yarnY - yarnR * 0.4)}q${n(yarnR * 0.8)} ${n(yarnR * 0.9)} ${n(yarnR * 1.6)} ${n(yarnR * 0.5)}M${n(yarnX - yarnR * 0.5)} ${n(yarnY - yarnR * 0.85)}q${n(yarnR * 0.9)} ${n(yarnR * 0.8)} ${n(yarnR * 1.4)} ${n(yarnR * 1.2)}M${n(yarnX - yarnR * 0.9)} ${n(yarnY + yarnR * 0.2)}q${n(yarnR)} ${n(-yarnR * 0.2)} ${n(yarnR * 1.5)} ${n(-yarnR * 1.1)}" stroke="${darker(yarn, 0.22)}" stroke-width="3" fill="none"/>`,
    front: '',
    stage: { x: cx - rx * 0.08, y: cy + ry * 0.25, catHeight: h * 0.44 },
  };
}

const SCENES: Record<SceneName, (canvas: Canvas) => Scene> = {
  sofa,
  window: windowSill,
  garden,
  rug,
};

export function drawScene(name: SceneName, canvas: Canvas): Scene {
  return SCENES[name](canvas);
}
