import { createHash } from 'node:crypto';
import { encodeJpeg } from '../pictures/encode';
import { drawPhoto, PHOTOS } from '../pictures/photos';

// The seed test renders only two photos; a drawing that resvg cannot render would otherwise show
// only at a first start.
test('every photo draws and renders as its own picture, landscape, square and portrait', () => {
  const hashes = new Set<string>();
  for (const photo of PHOTOS) {
    const svg = drawPhoto(photo);
    expect(svg).not.toMatch(/<text\b/);
    const jpeg = Buffer.from(encodeJpeg(svg, 120, 50));
    hashes.add(createHash('sha256').update(jpeg).digest('hex'));
  }
  expect(hashes.size).toBe(PHOTOS.length);
  expect(PHOTOS.length).toBeGreaterThanOrEqual(12);
  const ratios = PHOTOS.map((photo) => photo.ratio);
  expect(ratios.some((ratio) => ratio > 1)).toBe(true);
  expect(ratios).toContain(1);
  expect(ratios.some((ratio) => ratio < 1)).toBe(true);
});
