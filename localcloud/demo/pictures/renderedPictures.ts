import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { IMAGE_DIMENSION_WIDTH } from '@model/limits';
import type { Animation } from './animations';
import { AVATAR_SIZE, drawAvatar } from './avatars';
import type { COATS } from './coats';
import { encodeGif, encodeJpeg } from './encode';
import { drawPhoto, type Photo } from './photos';

// The demo pictures as files, rendered once: each is kept in the cache folder under a name that
// holds a hash of its drawing and encoding, so a changed drawing is rendered again.

export interface PhotoFiles {
  large: Uint8Array;
  medium: Uint8Array;
  small: Uint8Array;
  /** Width ÷ height. */
  ratio: number;
}

// The app's three copies of a posted photo: width and JPEG quality.
const PHOTO_SIZES = {
  large: [IMAGE_DIMENSION_WIDTH.Large, 70],
  medium: [IMAGE_DIMENSION_WIDTH.Medium, 30],
  small: [IMAGE_DIMENSION_WIDTH.Small, 10],
} as const;
// The app uploads avatars 200 wide at quality 90.
const AVATAR_QUALITY = 90;

export class RenderedPictures {
  /** `cacheDirectory` undefined: every picture is rendered when asked for. */
  constructor(private readonly cacheDirectory?: string) {
    if (cacheDirectory !== undefined) fs.mkdirSync(cacheDirectory, { recursive: true });
  }

  photo(photo: Photo): PhotoFiles {
    const svg = drawPhoto(photo);
    const copy = (size: keyof typeof PHOTO_SIZES): Uint8Array => {
      const [width, quality] = PHOTO_SIZES[size];
      return this.cached(`${photo.name}-${size}.jpeg`, [svg, width, quality], () =>
        encodeJpeg(svg, width, quality),
      );
    };
    return {
      large: copy('large'),
      medium: copy('medium'),
      small: copy('small'),
      ratio: photo.ratio,
    };
  }

  avatar(coat: keyof typeof COATS, background: string): Uint8Array {
    const svg = drawAvatar(coat, background);
    return this.cached(`avatar-${coat}.jpeg`, [svg, AVATAR_SIZE, AVATAR_QUALITY], () =>
      encodeJpeg(svg, AVATAR_SIZE, AVATAR_QUALITY),
    );
  }

  animation(animation: Animation): Uint8Array {
    const frames = Array.from({ length: animation.frames }, (_, i) =>
      animation.frame(i / animation.frames),
    );
    return this.cached(`${animation.name}.gif`, [...frames, animation.delayMs], () =>
      encodeGif(frames, animation.width, animation.delayMs),
    );
  }

  private cached(
    name: string,
    inputs: readonly (string | number)[],
    render: () => Uint8Array,
  ): Uint8Array {
    if (this.cacheDirectory === undefined) return render();
    const hash = createHash('sha256');
    for (const input of inputs) hash.update(`${String(input).length}:${input}`);
    const extension = path.extname(name);
    const file = path.join(
      this.cacheDirectory,
      `${path.basename(name, extension)}-${hash.digest('hex').slice(0, 16)}${extension}`,
    );
    if (fs.existsSync(file)) return fs.readFileSync(file);
    const bytes = render();
    // Written aside and renamed, so a crash never leaves a cut file under the final name.
    const partial = `${file}.partial`;
    fs.writeFileSync(partial, bytes);
    fs.renameSync(partial, file);
    return bytes;
  }
}
