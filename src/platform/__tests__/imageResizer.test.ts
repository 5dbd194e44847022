import { ImageResizer } from '../imageResizer';

// A stand-in for the native manipulator: it only keeps track of the picture's size.
const mockReleased: string[] = [];
let mockOriginal = { width: 0, height: 0 };

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: {
    manipulate: (uri: string) => {
      let size = mockOriginal;
      const context = {
        reset: () => ((size = mockOriginal), context),
        resize: (next: { width: number; height: number }) => ((size = next), context),
        renderAsync: async () => {
          const { width, height } = size;
          return {
            width,
            height,
            saveAsync: async ({ compress, format }: { compress: number; format: string }) => ({
              uri: `${uri}@${width}x${height}q${compress}.${format}`,
            }),
            release: () => mockReleased.push(`${width}x${height}`),
          };
        },
        release: () => mockReleased.push('context'),
      };
      return context;
    },
  },
}));

describe('ImageResizer.toJpegCopies', () => {
  const copies = [
    { width: 1920, height: 1440, quality: 70 },
    { width: 200, height: 150, quality: 10 },
  ] as const;

  it.each([
    ['as wide as the box allows', { width: 4000, height: 2000 }, ['1920x960q0.7', '200x100q0.1']],
    ['as tall as the box allows', { width: 1000, height: 2000 }, ['720x1440q0.7', '75x150q0.1']],
    ['enlarged to the box', { width: 400, height: 300 }, ['1920x1440q0.7', '200x150q0.1']],
  ])('fits a picture %s, in order, as JPEG, releasing every image', async (_case, size, made) => {
    mockOriginal = size;
    mockReleased.length = 0;
    const uris = await ImageResizer.toJpegCopies('file:///cat.png', copies);
    expect(uris).toEqual(made.map((copy) => `file:///cat.png@${copy}.jpeg`));
    expect(mockReleased).toEqual([
      `${size.width}x${size.height}`,
      ...made.map((copy) => copy.split('q')[0]),
      'context',
    ]);
  });
});

describe('ImageResizer.toWidth', () => {
  it.each([
    ['a tall camera picture', { width: 3024, height: 4032 }, 933],
    ['a wide camera picture', { width: 4032, height: 3024 }, 525],
    ['a browser frame smaller than the width', { width: 640, height: 480 }, 525],
  ])('scales %s to the width, its height in proportion', async (_case, size, height) => {
    mockOriginal = size;
    mockReleased.length = 0;
    await expect(ImageResizer.toWidth('file:///shot.jpg', 700, 50)).resolves.toEqual({
      uri: `file:///shot.jpg@700x${height}q0.5.jpeg`,
      width: 700,
      height,
    });
    expect(mockReleased).toEqual([`${size.width}x${size.height}`, `700x${height}`, 'context']);
  });
});
