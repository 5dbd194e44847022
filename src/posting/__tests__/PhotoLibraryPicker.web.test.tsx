import 'fake-indexeddb/auto';

import TestRenderer, {
  act,
  type ReactTestInstance,
  type ReactTestRenderer,
} from 'react-test-renderer';

import {
  installBrowserPictureApis,
  pictureFile,
  userChooses,
} from '@/platform/__tests__/browserPictures';
import { PhotoLibrary } from '@/platform/photoLibrary';

import { PhotoLibraryPicker } from '../PhotoLibraryPicker';

// In the browser the user fills the library from files: the picker offers a tile for it. The
// browser's photos are the real module over fake-indexeddb; one database serves the whole file,
// so each test adds to what the earlier ones left.

installBrowserPictureApis();
// The camera tile is only drawn here: expo-camera's own web support answers for the browser.
jest.unmock('expo-camera');

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const onSelectImage = jest.fn();
let picker: ReactTestRenderer;

const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));

async function showPicker() {
  await act(async () => {
    picker = TestRenderer.create(
      <PhotoLibraryPicker onSelectImage={onSelectImage} onPressCamera={() => undefined} />,
    );
  });
  await settle();
}

/** The tiles as drawn, by their labels: buttons that are not host elements. */
function tiles(): ReactTestInstance[] {
  return picker.root.findAll(
    (node) =>
      typeof node.type !== 'string' &&
      node.props.accessibilityRole === 'button' &&
      node.props.onPress !== undefined &&
      typeof node.props.accessibilityLabel === 'string',
  );
}

const labels = () => [...new Set(tiles().map((tile) => tile.props.accessibilityLabel as string))];
const photoLabels = () => labels().filter((label) => /^Photo \d+$/.test(label));
const tile = (label: string) => tiles().find((node) => node.props.accessibilityLabel === label)!;
const shownText = () =>
  picker.root
    .findAll((node) => typeof node.type === 'string')
    .flatMap((node) => node.children.filter((child) => typeof child === 'string'))
    .join(' ');

async function tapAddPhotos(files: File[]) {
  userChooses(files);
  await act(async () => tile('Add photos').props.onPress());
  await settle();
}

afterEach(() => {
  jest.restoreAllMocks();
  act(() => picker.unmount());
});

describe('the picker in a browser', () => {
  it('asks for no permission and puts the add tile after the camera tile', async () => {
    await showPicker();
    expect(shownText()).not.toContain('Give him photo permisson');
    expect(labels()).toEqual(['Camera', 'Add photos']);
  });

  it('shows added pictures at once, the newest first, and hands one on when chosen', async () => {
    await showPicker();
    await tapAddPhotos([pictureFile('first.png', 100, 200), pictureFile('second.png', 300, 400)]);
    await tapAddPhotos([pictureFile('third.png', 500, 600)]);

    expect(photoLabels()).toEqual(['Photo 1', 'Photo 2', 'Photo 3']);
    await act(async () => tile('Photo 1').props.onPress());
    const [newest] = (await PhotoLibrary.getPhotos({ first: 1 })).edges;
    expect(onSelectImage).toHaveBeenCalledWith(newest!.node.image.uri, 500, 600);
  });

  it.each([
    [
      'a file that is no picture',
      new File(['text'], 'notes.txt', { type: 'text/plain' }),
      'That file is not a picture. Please choose a photo.',
    ],
    [
      'a picture over 40 MB',
      new File([new Uint8Array(40 * 1024 * 1024 + 1)], 'huge.png', { type: 'image/png' }),
      'That picture is over 40 MB. Please choose a smaller one.',
    ],
  ])('says why %s was refused and adds nothing', async (_name, file, message) => {
    await showPicker();
    const before = photoLabels();
    await tapAddPhotos([file]);

    expect(shownText()).toContain(message);
    expect(photoLabels()).toEqual(before);
  });
});
