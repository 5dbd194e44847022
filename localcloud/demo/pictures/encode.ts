import { Resvg } from '@resvg/resvg-js';
import { applyPalette, GIFEncoder, quantize } from 'gifenc';
import jpeg from 'jpeg-js';

// Drawings to files: resvg rasterizes (no system fonts, so every machine gets the same pixels),
// jpeg-js and gifenc encode.

interface Pixels {
  data: Uint8Array;
  width: number;
  height: number;
}

function rasterize(svg: string, width: number): Pixels {
  const image = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
  }).render();
  return { data: image.pixels, width: image.width, height: image.height };
}

/** The drawing, `width` pixels wide, as a JPEG of the given quality (0 to 100). */
export function encodeJpeg(svg: string, width: number, quality: number): Uint8Array {
  // The drawings are opaque, so the alpha channel that jpeg-js skips carries nothing.
  return jpeg.encode(rasterize(svg, width), quality).data;
}

/** The frames, `width` pixels wide, as a looping GIF showing each for `delayMs`. */
export function encodeGif(frames: readonly string[], width: number, delayMs: number): Uint8Array {
  const pixels = frames.map((frame) => rasterize(frame, width));
  // One palette for the whole loop, so colours do not shimmer from frame to frame.
  const all = new Uint8Array(pixels.reduce((total, frame) => total + frame.data.length, 0));
  pixels.reduce((offset, frame) => {
    all.set(frame.data, offset);
    return offset + frame.data.length;
  }, 0);
  const palette = quantize(all, 256);
  const gif = GIFEncoder();
  pixels.forEach((frame, i) => {
    gif.writeFrame(applyPalette(frame.data, palette), frame.width, frame.height, {
      palette: i === 0 ? palette : undefined,
      delay: delayMs,
      repeat: 0,
    });
  });
  gif.finish();
  return gif.bytes();
}
