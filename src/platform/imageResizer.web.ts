import type { ImageResizerService, JpegCopy } from './imageResizerTypes';

export type { JpegCopy };

// A camera photo is decoded once, upright, and each copy is scaled from it by the browser's own
// image scaler and encoded straight to JPEG. Copies are blob addresses for the page's life.

async function decoded(uri: string): Promise<ImageBitmap> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`The picture could not be read: ${response.status}`);
  return createImageBitmap(await response.blob(), { imageOrientation: 'from-image' });
}

async function jpegCopy(
  picture: ImageBitmap,
  width: number,
  height: number,
  quality: number,
): Promise<string> {
  const scaled = await createImageBitmap(picture, {
    resizeWidth: width,
    resizeHeight: height,
    resizeQuality: 'high',
  });
  try {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('The browser cannot draw the picture');
    context.drawImage(scaled, 0, 0);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', quality / 100),
    );
    if (!blob) throw new Error('The browser could not encode the picture');
    return URL.createObjectURL(blob);
  } finally {
    scaled.close();
  }
}

export const ImageResizer = {
  async toJpegCopies<Copies extends readonly JpegCopy[]>(
    uri: string,
    copies: Copies,
  ): Promise<{ [Index in keyof Copies]: string }> {
    const picture = await decoded(uri);
    try {
      const uris: string[] = [];
      for (const copy of copies) {
        const scale = Math.min(copy.width / picture.width, copy.height / picture.height);
        const width = Math.max(1, Math.round(picture.width * scale));
        const height = Math.max(1, Math.round(picture.height * scale));
        uris.push(await jpegCopy(picture, width, height, copy.quality));
      }
      return uris as { [Index in keyof Copies]: string };
    } finally {
      picture.close();
    }
  },

  async toWidth(uri, width, quality) {
    const picture = await decoded(uri);
    try {
      const height = Math.max(1, Math.round((picture.height * width) / picture.width));
      return { uri: await jpegCopy(picture, width, height, quality), width, height };
    } finally {
      picture.close();
    }
  },
} satisfies ImageResizerService;
