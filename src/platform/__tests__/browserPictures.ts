import v8 from 'node:v8';

// What a browser gives the photo library and jsdom lacks, played by the test: structured clone
// (for fake-indexeddb), reading a Blob's bytes, object URLs, fetching data: and blob: addresses,
// decoding pictures, and the user's choice in a file chooser. The decoder reads the size from a
// PNG's header and turns it as an EXIF orientation asks when told to, as browsers do; anything
// else fails to decode.

const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

function uint32(value: number): number[] {
  return [(value >>> 24) & 255, (value >>> 16) & 255, (value >>> 8) & 255, value & 255];
}

/**
 * The head of a PNG of this size: its signature and header chunk, then, for `orientation`, an
 * EXIF chunk whose one byte is the orientation (5 to 8 turn the picture a quarter).
 */
export function pngBytes(
  width: number,
  height: number,
  orientation?: number,
): Uint8Array<ArrayBuffer> {
  const header = [...uint32(13), ...Buffer.from('IHDR'), ...uint32(width), ...uint32(height)];
  const exif = orientation ? [...uint32(1), ...Buffer.from('eXIf'), orientation] : [];
  return new Uint8Array([...PNG_SIGNATURE, ...header, 8, 6, 0, 0, 0, 0, 0, 0, 0, ...exif]);
}

export function pictureFile(name: string, width: number, height: number, orientation?: number) {
  return new File([pngBytes(width, height, orientation)], name, { type: 'image/png' });
}

function bytesOf(blob: Blob): Promise<ArrayBuffer> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

async function decode(blob: Blob, options?: ImageBitmapOptions) {
  const bytes = new Uint8Array(await bytesOf(blob));
  const isPng = PNG_SIGNATURE.every((byte, index) => bytes[index] === byte);
  if (!isPng || bytes.length < 24) throw new DOMException('The source image cannot be decoded.');
  const view = new DataView(bytes.buffer);
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  const exifAt = Buffer.from(bytes).indexOf('eXIf');
  const orientation = exifAt > 0 ? bytes[exifAt + 4]! : 1;
  const turned = options?.imageOrientation === 'from-image' && orientation >= 5;
  return {
    width: turned ? height : width,
    height: turned ? width : height,
    close: () => undefined,
  };
}

/** The blobs behind the object URLs made so far, by address. */
export const objectUrls = new Map<string, Blob>();

function dataUrlBlob(address: string): Blob {
  const [head = '', data = ''] = address.slice('data:'.length).split(',');
  const type = head.split(';')[0] ?? '';
  return new Blob([Buffer.from(data, head.endsWith(';base64') ? 'base64' : 'utf8')], { type });
}

async function fetchAddress(address: string) {
  const blob = address.startsWith('data:') ? dataUrlBlob(address) : objectUrls.get(address);
  if (!blob) return { ok: false, status: 404, blob: async () => new Blob([]) };
  return { ok: true, status: 200, blob: async () => blob };
}

export function installBrowserPictureApis() {
  Object.assign(globalThis, {
    structuredClone: (value: unknown) => v8.deserialize(v8.serialize(value)),
    createImageBitmap: decode,
    fetch: fetchAddress,
  });
  Blob.prototype.arrayBuffer = function arrayBuffer(this: Blob) {
    return bytesOf(this);
  };
  URL.createObjectURL = (blob: Blob) => {
    const address = `blob:http://localhost/${objectUrls.size + 1}`;
    objectUrls.set(address, blob);
    return address;
  };
}

/** The file choosers the page opened, oldest first. */
export const chosenInputs: HTMLInputElement[] = [];

/** The user picks `files` in the next file chooser (`null`: closes it without a choice). */
export function userChooses(files: File[] | null) {
  jest.spyOn(HTMLInputElement.prototype, 'click').mockImplementationOnce(function (
    this: HTMLInputElement,
  ) {
    chosenInputs.push(this);
    if (files === null) {
      this.dispatchEvent(new Event('cancel'));
      return;
    }
    Object.defineProperty(this, 'files', { value: files });
    this.dispatchEvent(new Event('change'));
  });
}

export function readBlob(blob: Blob): Promise<Uint8Array<ArrayBuffer>> {
  return bytesOf(blob).then((buffer) => new Uint8Array(buffer));
}
