import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

// expo-image-manipulator draws on a canvas in the browser, so one module serves both.

/** One copy to make: fitted into a box of this size, as JPEG of this quality (0 to 100). */
export type JpegCopy = { width: number; height: number; quality: number };

export const ImageResizer = {
  /**
   * JPEG copies of a local picture, in the order asked, each as large as fits into its box with
   * the picture's proportions kept; gives the copies' local addresses.
   */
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

  /**
   * A JPEG copy of a local picture `width` pixels wide, its height keeping the picture's
   * proportions, of `quality` 0 to 100; gives the copy's local address and size.
   */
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
};
