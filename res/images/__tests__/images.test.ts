import { createHash } from 'crypto';
import fs from 'fs';
import path from 'path';

import { Images } from '..';

// jest replaces picture requires with stubs, so the files themselves are checked through fs.

type Rendered = {
  source: string;
  sourceSha256: string;
  width: number;
  height: number;
  files: Record<string, { scale: number; sha256: string }>;
};

const dir = path.join(__dirname, '..');
const manifest: Record<string, Rendered> = JSON.parse(
  fs.readFileSync(path.join(dir, 'rendered.json'), 'utf8'),
);
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function describeFile(file: string) {
  const bytes = fs.readFileSync(path.join(dir, file));
  if (file.endsWith('.png')) {
    return {
      file,
      signature: bytes.subarray(0, 8).equals(PNG_SIGNATURE) ? 'png' : 'broken',
      size: [bytes.readUInt32BE(16), bytes.readUInt32BE(20)],
      sha256: sha256(bytes),
    };
  }
  return {
    file,
    signature: bytes.subarray(0, 6).toString('latin1') === 'GIF89a' ? 'gif' : 'broken',
    size: [bytes.readUInt16LE(6), bytes.readUInt16LE(8)],
    sha256: sha256(bytes),
  };
}

describe('Images', () => {
  it('names exactly the pictures that are drawn and rendered', () => {
    expect(Object.keys(Images).sort()).toEqual(Object.keys(manifest).sort());
  });

  it('points each name at its own base file', () => {
    const source = fs.readFileSync(path.join(dir, 'index.ts'), 'utf8');
    const entries = [...source.matchAll(/^\s*(\w+): require\('\.\/([^']+)'\),$/gm)];
    expect(entries).toHaveLength(Object.keys(Images).length);
    for (const [, name, file] of entries) {
      const base = Object.entries(manifest[name!]?.files ?? {}).find(([, f]) => f.scale === 1);
      expect({ name, file }).toEqual({ name, file: base?.[0] });
    }
  });

  it('has every rendered file on disk, intact and at its density', () => {
    for (const rendered of Object.values(manifest)) {
      for (const [file, { scale, sha256: expected }] of Object.entries(rendered.files)) {
        expect(fs.existsSync(path.join(dir, file))).toBe(true);
        expect(describeFile(file)).toEqual({
          file,
          signature: path.extname(file).slice(1),
          size: [rendered.width * scale, rendered.height * scale],
          sha256: expected,
        });
      }
    }
  });

  it('was rendered from the sources as they are now', () => {
    const svgs = fs.readdirSync(dir).filter((file) => file.endsWith('.svg'));
    const drawnFromSvg = Object.values(manifest)
      .map((rendered) => rendered.source)
      .filter((source) => source.endsWith('.svg'));
    expect(drawnFromSvg.sort()).toEqual(svgs.sort());

    for (const rendered of Object.values(manifest)) {
      const current = sha256(fs.readFileSync(path.join(dir, rendered.source)));
      expect({ source: rendered.source, sha256: current }).toEqual({
        source: rendered.source,
        sha256: rendered.sourceSha256,
      });
    }
  });
});
