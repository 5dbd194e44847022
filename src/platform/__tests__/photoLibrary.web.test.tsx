import 'fake-indexeddb/auto';

import { IDBFactory } from 'fake-indexeddb';
import TestRenderer, { act } from 'react-test-renderer';

import type * as WebLibrary from '../photoLibrary.web';
import { PhotoDropTarget, PhotoLibrary as PageLibrary } from '../photoLibrary.web';
import type { PhotoLibraryService } from '../photoLibraryTypes';
import {
  chosenInputs,
  installBrowserPictureApis,
  objectUrls,
  pictureFile,
  pngBytes,
  readBlob,
  userChooses,
} from './browserPictures';

type WebLibraryModule = typeof WebLibrary;

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

installBrowserPictureApis();

/** The module as a new page loads it: its own connection to the browser's database. */
function loadModule(): WebLibraryModule {
  let loaded: WebLibraryModule | undefined;
  jest.isolateModules(() => {
    loaded = require('../photoLibrary.web') as WebLibraryModule;
  });
  return loaded!;
}

async function add(library: PhotoLibraryService, files: File[]) {
  userChooses(files);
  return library.addFromFiles();
}

function sizes(page: Awaited<ReturnType<PhotoLibraryService['getPhotos']>>) {
  return page.edges.map(({ node }) => [node.image.width, node.image.height]);
}

const MB = 1024 * 1024;

beforeEach(() => {
  // A browser profile with no site data yet.
  globalThis.indexedDB = new IDBFactory();
  chosenInputs.length = 0;
});

afterEach(() => jest.restoreAllMocks());

describe("the browser's photos", () => {
  it('has no permission to ask for', async () => {
    const { PhotoLibrary } = loadModule();
    expect(PhotoLibrary.addsFromFiles).toBe(true);
    await expect(PhotoLibrary.currentPermission()).resolves.toBe('authorized');
    await expect(PhotoLibrary.requestPermission()).resolves.toBe('authorized');
  });

  it('offers a chooser of several pictures and keeps their order, the newest first', async () => {
    const { PhotoLibrary } = loadModule();
    await expect(
      add(PhotoLibrary, [pictureFile('a.png', 10, 11), pictureFile('b.png', 20, 21)]),
    ).resolves.toEqual({ added: 2, notPictures: 0, tooLarge: 0 });
    await add(PhotoLibrary, [pictureFile('c.png', 30, 31)]);

    expect(chosenInputs.map(({ type, accept, multiple }) => ({ type, accept, multiple }))).toEqual(
      Array(2).fill({ type: 'file', accept: 'image/*', multiple: true }),
    );
    expect(document.querySelectorAll('input')).toHaveLength(0);
    const page = await PhotoLibrary.getPhotos({ first: 100 });
    expect(sizes(page)).toEqual([
      [30, 31],
      [20, 21],
      [10, 11],
    ]);
    expect(page.page_info.has_next_page).toBe(false);
  });

  it('adds nothing when the chooser is closed', async () => {
    const { PhotoLibrary } = loadModule();
    userChooses(null);
    await expect(PhotoLibrary.addFromFiles()).resolves.toEqual({
      added: 0,
      notPictures: 0,
      tooLarge: 0,
    });
    expect((await PhotoLibrary.getPhotos({ first: 100 })).edges).toEqual([]);
  });

  it('reads page after page, newest first, until there is no next page', async () => {
    const { PhotoLibrary } = loadModule();
    await add(
      PhotoLibrary,
      [1, 2, 3, 4, 5].map((n) => pictureFile(`${n}.png`, n, n)),
    );

    const widths: number[][] = [];
    let after: string | undefined;
    for (;;) {
      const page = await PhotoLibrary.getPhotos({ first: 2, after });
      widths.push(page.edges.map(({ node }) => node.image.width));
      if (!page.page_info.has_next_page) break;
      after = page.page_info.end_cursor;
    }
    expect(widths).toEqual([[5, 4], [3, 2], [1]]);
  });

  it('keeps the photos for the next visit, bytes and sizes', async () => {
    await add(loadModule().PhotoLibrary, [pictureFile('kept.png', 640, 480)]);

    const { PhotoLibrary } = loadModule();
    const [entry] = (await PhotoLibrary.getPhotos({ first: 10 })).edges;
    expect(entry!.node.image).toMatchObject({ width: 640, height: 480 });
    const stored = objectUrls.get(entry!.node.image.uri)!;
    expect(stored.type).toBe('image/png');
    expect(await readBlob(stored)).toEqual(pngBytes(640, 480));
  });

  it('gives each photo one address however often it is read', async () => {
    const { PhotoLibrary } = loadModule();
    await add(PhotoLibrary, [pictureFile('a.png', 1, 1), pictureFile('b.png', 2, 2)]);
    const addresses = async () =>
      (await PhotoLibrary.getPhotos({ first: 10 })).edges.map(({ node }) => node.image.uri);
    const first = await addresses();
    const made = objectUrls.size;

    expect(await addresses()).toEqual(first);
    expect(new Set(first).size).toBe(2);
    expect(objectUrls.size).toBe(made);
  });

  it('reports the upright size of a picture its EXIF turns', async () => {
    const { PhotoLibrary } = loadModule();
    await add(PhotoLibrary, [pictureFile('turned.png', 4000, 3000, 6)]);
    expect(sizes(await PhotoLibrary.getPhotos({ first: 1 }))).toEqual([[3000, 4000]]);
  });

  it.each([
    [
      'a file of another type',
      new File(['hello'], 'note.txt', { type: 'text/plain' }),
      'notPictures',
    ],
    [
      'a picture type that does not decode',
      new File(['<svg'], 'x.png', { type: 'image/png' }),
      'notPictures',
    ],
    [
      'a picture over 40 MB',
      new File([pngBytes(9000, 12000), new Uint8Array(40 * MB)], 'huge.png', { type: 'image/png' }),
      'tooLarge',
    ],
  ])('refuses %s and stores nothing for it', async (_name, file, refusal) => {
    const { PhotoLibrary } = loadModule();
    const result = await add(PhotoLibrary, [file, pictureFile('fine.png', 8, 9)]);

    expect(result).toEqual({ added: 1, notPictures: 0, tooLarge: 0, [refusal]: 1 });
    expect(sizes(await PhotoLibrary.getPhotos({ first: 10 }))).toEqual([[8, 9]]);
  });

  it('takes a picture of exactly 40 MB', async () => {
    const { PhotoLibrary } = loadModule();
    const head = pngBytes(100, 50);
    const file = new File([head, new Uint8Array(40 * MB - head.length)], 'full.png', {
      type: 'image/png',
    });
    await expect(add(PhotoLibrary, [file])).resolves.toMatchObject({ added: 1 });
  });

  it('saves a camera picture given by its address as the newest photo', async () => {
    const { PhotoLibrary } = loadModule();
    await add(PhotoLibrary, [pictureFile('older.png', 1, 1)]);
    const picture = `data:image/png;base64,${Buffer.from(pngBytes(700, 525)).toString('base64')}`;

    await PhotoLibrary.savePhoto(picture);

    const [newest] = (await PhotoLibrary.getPhotos({ first: 1 })).edges;
    expect(newest!.node.image).toMatchObject({ width: 700, height: 525 });
    await expect(PhotoLibrary.savePhoto('data:text/plain,hello')).rejects.toThrow('notPictures');
    expect((await PhotoLibrary.getPhotos({ first: 10 })).edges).toHaveLength(2);
  });
});

describe('the drop target', () => {
  function drop(element: HTMLElement, files: File[]) {
    const event = new Event('drop', { cancelable: true });
    Object.defineProperty(event, 'dataTransfer', { value: { types: ['Files'], files } });
    element.dispatchEvent(event);
    return event;
  }

  it('accepts dragged files and stores the dropped pictures', async () => {
    // The renderer's own React: this test alone uses the module as the page first loaded it.
    const element = document.createElement('div');
    const onAdded = jest.fn();
    await act(async () => {
      TestRenderer.create(<PhotoDropTarget onAdded={onAdded}>{null}</PhotoDropTarget>, {
        createNodeMock: () => element,
      });
    });

    const dragOver = new Event('dragover', { cancelable: true });
    const dataTransfer = { types: ['Files'], dropEffect: 'none' };
    Object.defineProperty(dragOver, 'dataTransfer', { value: dataTransfer });
    element.dispatchEvent(dragOver);
    expect(dragOver.defaultPrevented).toBe(true);
    expect(dataTransfer.dropEffect).toBe('copy');

    const added = new Promise<void>((resolve) => onAdded.mockImplementation(() => resolve()));
    const dropped = drop(element, [
      pictureFile('dropped.png', 12, 13),
      new File(['x'], 'notes.txt', { type: 'text/plain' }),
    ]);
    expect(dropped.defaultPrevented).toBe(true);
    await act(() => added);

    expect(onAdded).toHaveBeenCalledWith({ added: 1, notPictures: 1, tooLarge: 0 });
    expect(sizes(await PageLibrary.getPhotos({ first: 10 }))).toEqual([[12, 13]]);
  });
});
