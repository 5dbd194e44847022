// Renders every picture of the app from the sources in this folder: each SVG to PNG at 1x, 2x and
// 3x (React Native picks the density it needs), and each animation of animations.mjs to a looping
// GIF at the same scales. The output is the same on every run and every machine: no system fonts,
// one fixed rasterizer, no timestamps. rendered.json records what was rendered from which source,
// so a test can tell when a source changed without a new render.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Resvg } from '@resvg/resvg-js';
import gifenc from 'gifenc';

import { animations } from './animations.mjs';

const { GIFEncoder, quantize, applyPalette } = gifenc;

const dir = dirname(fileURLToPath(import.meta.url));
const DEFAULT_SCALES = [1, 2, 3];
const MANIFEST = 'rendered.json';

const sha256 = (data) => createHash('sha256').update(data).digest('hex');

function fileName(name, scale, ext) {
  return scale === 1 ? `${name}.${ext}` : `${name}@${scale}x.${ext}`;
}

// Skips the write when nothing changed, so a re-run leaves the tree untouched.
function writeIfChanged(path, bytes) {
  if (existsSync(path) && readFileSync(path).equals(bytes)) return;
  writeFileSync(path, bytes);
}

function rasterize(svg, scale) {
  return new Resvg(svg, {
    fitTo: { mode: 'zoom', value: scale },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
    logLevel: 'error',
  }).render();
}

function svgAttributes(svg, file) {
  const root = /<svg\b[^>]*>/.exec(svg)?.[0];
  const number = (attr) => Number(new RegExp(`\\s${attr}="([0-9.]+)"`).exec(root ?? '')?.[1]);
  const width = number('width');
  const height = number('height');
  if (!root || !(width > 0) || !(height > 0))
    throw new Error(`${file}: the <svg> needs width and height`);
  if (/<text\b/.test(svg))
    throw new Error(`${file}: draw letters as paths; <text> depends on fonts`);
  // A picture used at one fixed pixel size (the launcher icon) renders once.
  const scales = /\sdata-scales="([0-9 ]+)"/.exec(root)?.[1].trim().split(/\s+/).map(Number);
  return { width, height, scales: scales ?? DEFAULT_SCALES };
}

function renderSvg(file) {
  const name = file.replace(/\.svg$/, '');
  const svg = readFileSync(join(dir, file), 'utf8');
  const { width, height, scales } = svgAttributes(svg, file);
  const files = {};
  for (const scale of scales) {
    const image = rasterize(svg, scale);
    if (image.width !== width * scale || image.height !== height * scale) {
      throw new Error(`${file}: rendered ${image.width}×${image.height} at ${scale}x`);
    }
    const png = image.asPng();
    const out = fileName(name, scale, 'png');
    writeIfChanged(join(dir, out), png);
    files[out] = { scale, sha256: sha256(png) };
  }
  return [name, { source: file, sourceSha256: sha256(svg), width, height, files }];
}

// GIF transparency is one bit: pixels at least half covered become opaque, their soft edge mixed
// with the colour the picture usually sits on (the matte), the rest become the clear index.
// resvg hands out premultiplied pixels, so mixing is one multiply-add.
function flatten(pixels, matte, transparent) {
  const rgba = new Uint8Array(pixels.length);
  const clear = new Uint8Array(pixels.length / 4);
  for (let p = 0, i = 0; i < pixels.length; p++, i += 4) {
    const a = pixels[i + 3];
    if (transparent && a < 128) {
      clear[p] = 1;
      rgba.set(matte, i);
    } else {
      const rest = (255 - a) / 255;
      rgba[i] = Math.round(pixels[i] + matte[0] * rest);
      rgba[i + 1] = Math.round(pixels[i + 1] + matte[1] * rest);
      rgba[i + 2] = Math.round(pixels[i + 2] + matte[2] * rest);
    }
    rgba[i + 3] = 255;
  }
  return { rgba, clear };
}

function hexColour(hex) {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

function encodeGif(animation, scale) {
  const { width, height, frames, duration, transparent } = animation;
  const matte = hexColour(animation.matte);
  const delay = duration / frames;
  if (delay < 20 || delay % 10 !== 0) {
    throw new Error(
      `${animation.name}: frame delay ${delay} ms must be a multiple of 10, at least 20`,
    );
  }
  const flat = [];
  for (let f = 0; f < frames; f++) {
    const image = rasterize(animation.frame(f / frames), scale);
    if (image.width !== width * scale || image.height !== height * scale) {
      throw new Error(`${animation.name}: frame ${f} rendered ${image.width}×${image.height}`);
    }
    flat.push(flatten(image.pixels, matte, transparent));
  }
  // One palette for the whole loop, so colours do not shimmer from frame to frame.
  const all = new Uint8Array(flat.reduce((n, frame) => n + frame.rgba.length, 0));
  flat.reduce((offset, frame) => (all.set(frame.rgba, offset), offset + frame.rgba.length), 0);
  const colours = quantize(all, transparent ? 255 : 256);
  const clearIndex = colours.length;
  const palette = transparent ? [...colours, matte] : colours;

  const gif = GIFEncoder();
  flat.forEach(({ rgba, clear }, f) => {
    const index = applyPalette(rgba, colours);
    if (transparent) clear.forEach((isClear, p) => isClear && (index[p] = clearIndex));
    gif.writeFrame(index, width * scale, height * scale, {
      palette: f === 0 ? palette : undefined,
      delay,
      repeat: 0,
      transparent,
      transparentIndex: transparent ? clearIndex : 0,
    });
  });
  gif.finish();
  return Buffer.from(gif.bytes());
}

function renderAnimation(animation, sourceSha256) {
  const files = {};
  for (const scale of DEFAULT_SCALES) {
    const bytes = encodeGif(animation, scale);
    const out = fileName(animation.name, scale, 'gif');
    writeIfChanged(join(dir, out), bytes);
    files[out] = { scale, sha256: sha256(bytes) };
  }
  const { width, height } = animation;
  return [animation.name, { source: 'animations.mjs', sourceSha256, width, height, files }];
}

const svgFiles = readdirSync(dir)
  .filter((file) => file.endsWith('.svg'))
  .sort();
const animationSource = sha256(readFileSync(join(dir, 'animations.mjs')));
const entries = [
  ...svgFiles.map(renderSvg),
  ...animations.map((animation) => renderAnimation(animation, animationSource)),
].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));

const names = entries.map(([name]) => name);
const twice = names.find((name, i) => names.indexOf(name) !== i);
if (twice) throw new Error(`${twice} is drawn twice (an SVG and an animation)`);

writeIfChanged(
  join(dir, MANIFEST),
  Buffer.from(`${JSON.stringify(Object.fromEntries(entries), null, 2)}\n`),
);
console.log(`Rendered ${entries.length} pictures into ${dir}`);
