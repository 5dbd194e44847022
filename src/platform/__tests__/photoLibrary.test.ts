import { mockLibrary } from '../../../jest/expoMediaLibraryMock';
import { PhotoLibrary } from '../photoLibrary';

// The phone's library is the jest mock of expo-media-library.

const { answers } = mockLibrary;

beforeEach(() => mockLibrary.reset());

describe("the phone's photo library", () => {
  it.each([
    ['granted', answers.granted, 'authorized'],
    ['limited to some photos', answers.limited, 'authorized'],
    ['not asked yet', answers.undetermined, 'undetermined'],
    ['refused, the system may ask again', answers.deniedAskAgain, 'undetermined'],
    ['refused for good', answers.denied, 'denied'],
  ])('answers %s as %s', async (_name, response, answer) => {
    mockLibrary.permission = response;
    await expect(PhotoLibrary.currentPermission()).resolves.toBe(answer);
    mockLibrary.answerToRequest = response;
    await expect(PhotoLibrary.requestPermission()).resolves.toBe(answer);
  });

  it('reads photos only, newest first, page after page', async () => {
    mockLibrary.addPhotos(5);
    mockLibrary.assets.push({ ...mockLibrary.assets[0]!, id: 'clip', mediaType: 'video' });

    const first = await PhotoLibrary.getPhotos({ first: 3 });
    const rest = await PhotoLibrary.getPhotos({ first: 3, after: first.page_info.end_cursor });

    const uris = (page: typeof first) => page.edges.map(({ node }) => node.image.uri);
    expect(uris(first)).toEqual([0, 1, 2].map((n) => `file:///DCIM/photo-${n}.jpg`));
    expect(first.page_info.has_next_page).toBe(true);
    expect(uris(rest)).toEqual([3, 4].map((n) => `file:///DCIM/photo-${n}.jpg`));
    expect(rest.page_info).toEqual({ has_next_page: false, end_cursor: undefined });
    expect(first.edges[0]!.node).toEqual({
      timestamp: mockLibrary.assets[0]!.creationTime,
      image: { uri: 'file:///DCIM/photo-0.jpg', width: 1200, height: 900 },
    });
  });

  it('saves a picture file into the library', async () => {
    mockLibrary.permission = answers.granted;
    await PhotoLibrary.savePhoto('file:///cache/shot.jpg');
    expect(mockLibrary.saved).toEqual(['file:///cache/shot.jpg']);
    expect(PhotoLibrary.addsFromFiles).toBe(false);
  });
});
