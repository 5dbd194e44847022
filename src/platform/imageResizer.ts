import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { ImageResizerService, JpegCopy } from './imageResizerTypes';

export type { JpegCopy };

// The browser has a twin of its own: expo-image-manipulator's canvas there encodes a full-size
// PNG of every step, seconds for a camera photo.

export const ImageResizer = {
  async toJpegCopies<Copies extends readonly JpegCopy[]>(
    uri: string,
    copies: Copies,
  ): Promise<{ [Index in keyof Copies]: string }> {
    const context = ImageManipulator.manipulate(uri);
    try {
      const original = await context.renderAsync();
      const { width, height } = original;
      original.release();
      const uris: string[] = [];
      for (const copy of copies) {
        const scale = Math.min(copy.width / width, copy.height / height);
        const image = await context
          .reset()
          .resize({ width: Math.round(width * scale), height: Math.round(height * scale) })
          .renderAsync();
        try {
          const saved = await image.saveAsync({
            compress: copy.quality / 100,
            format: SaveFormat.JPEG,
          });
          uris.push(saved.uri);
        } finally {
          image.release();
        }
      }
      return uris as { [Index in keyof Copies]: string };
    } finally {
      context.release();
    }
  },

  async toWidth(
    uri: string,
    width: number,
    quality: number,
  ): Promise<{ uri: string; width: number; height: number }> {
    const context = ImageManipulator.manipulate(uri);
    try {
      const original = await context.renderAsync();
      const height = Math.round((original.height * width) / original.width);
      original.release();
      const image = await context.reset().resize({ width, height }).renderAsync();
      try {
        const saved = await image.saveAsync({ compress: quality / 100, format: SaveFormat.JPEG });
        return { uri: saved.uri, width, height };
      } finally {
        image.release();
      }
    } finally {
      context.release();
    }
  },
} satisfies ImageResizerService;
