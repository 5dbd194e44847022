/*
 * Tests the photo picker against mock versions of the phone's library, camera and settings page.
 * Each test sets permissions and photos on the mocks, renders through showPicker, which waits
 * until the picker has settled, and then presses tiles or the permission prompt. The mocks hold
 * shared state and are reset before each test. Trips to the settings are played in two steps:
 * settingsWhere prepares what changes there, and comeBackFromSettings ends the visit.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Camera } from 'expo-camera';
import { Dimensions, FlatList, StyleSheet } from 'react-native';

import { PermissionSettings } from '@/platform/permissionSettings';

import { mockCamera, permissionResponse } from '../../../jest/expoCameraMock';
import { mockLibrary } from '../../../jest/expoMediaLibraryMock';

import { PHOTO_PAGE_SIZE, PhotoLibraryPicker } from '../PhotoLibraryPicker';

// The phone's library and camera are the jest mocks of expo-media-library and expo-camera; the
// system settings are a page the test "comes back" from, after changing what it likes there.

const { answers } = mockLibrary;
const requestCamera = jest.mocked(Camera.requestCameraPermissionsAsync);

jest.mock('@/platform/permissionSettings', () => ({
  PermissionSettings: { openFor: jest.fn() },
}));
const openSettings = jest.mocked(PermissionSettings.openFor);

/**
 * Does nothing until the picker opens the settings; the mock then puts the function that ends that
 * visit here.
 */
let comeBackFromSettings: () => void = () => undefined;

/** The user opens the settings page, where `change` happens, then comes back to the app. */
function settingsWhere(change: () => void) {
  // The promise stays pending while the user is away. The change runs before it resolves, so a
  // picker that reads the permission on return finds the new answer.
  openSettings.mockImplementation(
    () =>
      new Promise<void>((resolve) => {
        comeBackFromSettings = () => {
          change();
          resolve();
        };
      }),
  );
}

const onSelectImage = jest.fn();
const onPressCamera = jest.fn();

/**
 * Passing camera: false leaves out the camera handler, which is how a host says it has no camera.
 */
async function showPicker(props: { camera?: boolean } = {}) {
  render(
    <PhotoLibraryPicker
      onSelectImage={onSelectImage}
      onPressCamera={props.camera === false ? undefined : onPressCamera}
    />,
  );
  // Settled: the permission answered (the grid or the prompt is drawn) and no page is loading.
  await waitFor(() => {
    const answered = screen.UNSAFE_queryAllByType(FlatList).length > 0 || permissionPrompt();
    expect(answered && screen.queryByTestId('loading-overlay') === null).toBeTruthy();
  });
}

/**
 * Matches only numbered labels, so the camera tile is never counted as a photo.
 */
const photoTiles = () => screen.queryAllByLabelText(/^Photo \d+$/);
const permissionPrompt = () => screen.queryByText('Give him photo permisson');

beforeEach(() => {
  jest.clearAllMocks();
  mockLibrary.reset();
  mockCamera.reset();
});

describe('the photo permission', () => {
  it.each([
    ['granted', answers.granted],
    ['limited to some photos', answers.limited],
  ])('loads the first page at once when %s', async (_name, permission) => {
    mockLibrary.permission = permission;
    mockLibrary.addPhotos(3);
    await showPicker();

    expect(permissionPrompt()).toBeNull();
    // The limit is one more than a page, though offsets move by whole pages; the extra photo can
    // show that another page follows.
    expect(mockLibrary.queries).toEqual([
      expect.objectContaining({ offset: 0, limit: PHOTO_PAGE_SIZE + 1 }),
    ]);
    expect(photoTiles()).toHaveLength(3);
  });

  it('asks the system on a tap when not decided, and loads the photos once allowed', async () => {
    mockLibrary.addPhotos(2);
    await showPicker();
    // Before the user has decided, the library must not be queried at all.
    expect(mockLibrary.queries).toEqual([]);

    // The first answer is a refusal that still allows asking, so the prompt stays and a second tap
    // reaches the system again. That makes two requests in all.
    mockLibrary.answerToRequest = answers.deniedAskAgain;
    await act(async () => fireEvent.press(permissionPrompt()!));
    expect(mockLibrary.requests).toBe(1);
    expect(permissionPrompt()).not.toBeNull();
    expect(mockLibrary.queries).toEqual([]);

    mockLibrary.answerToRequest = answers.granted;
    fireEvent.press(permissionPrompt()!);
    await waitFor(() => expect(photoTiles()).toHaveLength(2));
    expect(mockLibrary.requests).toBe(2);
    expect(openSettings).not.toHaveBeenCalled();
  });

  it('sends a refusal for good to the settings and asks again on the return', async () => {
    // After a refusal for good the system would not ask again, so the tap has to lead to the
    // settings instead.
    mockLibrary.permission = answers.denied;
    mockLibrary.addPhotos(2);
    await showPicker();

    settingsWhere(() => {
      mockLibrary.permission = answers.granted;
    });
    fireEvent.press(permissionPrompt()!);
    await waitFor(() => expect(openSettings).toHaveBeenCalledWith('photos'));
    // While the settings are open nothing may be loaded, as the permission is still refused.
    expect(mockLibrary.queries).toEqual([]);

    await act(async () => comeBackFromSettings());
    await waitFor(() => expect(photoTiles()).toHaveLength(2));
    // Zero requests: on the return the permission is only read, without showing the system's
    // question.
    expect(mockLibrary.requests).toBe(0);
  });

  it('keeps the prompt when the permission is still refused on the return', async () => {
    mockLibrary.permission = answers.denied;
    await showPicker();
    settingsWhere(() => undefined);

    fireEvent.press(permissionPrompt()!);
    await waitFor(() => expect(openSettings).toHaveBeenCalledTimes(1));
    await act(async () => comeBackFromSettings());

    expect(permissionPrompt()).not.toBeNull();
    // The camera tile belongs to the grid, so its absence shows that no grid was drawn behind the
    // prompt.
    expect(screen.queryByLabelText('Camera')).toBeNull();
  });
});

describe('the grid', () => {
  beforeEach(() => {
    mockLibrary.permission = answers.granted;
  });

  it('pages through the library one request at a time until no page follows', async () => {
    // Two full pages and 30 more photos need three queries, and the short last page ends the
    // paging.
    mockLibrary.addPhotos(2 * PHOTO_PAGE_SIZE + 30);
    await showPicker();
    const grid = screen.getByTestId('photo-grid');

    // Two rounds would fetch the remaining pages; the other two prove that no further query
    // follows the last one.
    for (let page = 0; page < 4; page += 1) {
      await act(async () => {
        // Near-end reports come quicker than the library answers.
        fireEvent(grid, 'endReached');
        // The second report arrives while the first query is still open. Without a guard, the same
        // offset would be asked for twice.
        fireEvent(grid, 'endReached');
        // Real timers are in use here, so this short wait gives the mock library time to answer
        // before the next round.
        await new Promise((resolve) => setTimeout(resolve, 10));
      });
    }

    expect(mockLibrary.queries.map(({ offset }) => offset)).toEqual([
      0,
      PHOTO_PAGE_SIZE,
      2 * PHOTO_PAGE_SIZE,
    ]);
    expect(mockLibrary.mostQueriesAtOnce).toBe(1);
    // The threshold is measured in visible list lengths, so a value above 1 starts loading more
    // than one screenful ahead.
    expect(grid.props.onEndReachedThreshold).toBeGreaterThan(1);
  });

  it('draws the camera tile first, then the photos newest first', async () => {
    mockLibrary.addPhotos(4);
    await showPicker();

    // Inverted: the first item is drawn bottom left, and the list opens at the bottom.
    const grid = screen.UNSAFE_getByType(FlatList);
    expect(grid.props).toMatchObject({ inverted: true, numColumns: 3 });
    // Three square tiles fill a row, so each side is a third of the window's width.
    const side = Dimensions.get('window').width / 3;
    expect(StyleSheet.flatten(screen.getByLabelText('Photo 1').props.style)).toMatchObject({
      width: side,
      height: side,
    });
    const labels = screen
      .getAllByRole('button')
      .map((tile) => tile.props.accessibilityLabel as string);
    // The labels come in data order, which in an inverted list starts at the bottom: the camera,
    // then the newest photo as Photo 1.
    expect(labels).toEqual(['Camera', 'Photo 1', 'Photo 2', 'Photo 3', 'Photo 4']);
  });

  it('keys two photos taken in the same millisecond apart', async () => {
    mockLibrary.addPhotos(2);
    // Equal times rule out the creation time alone as a key.
    for (const asset of mockLibrary.assets) asset.creationTime = 1_700_000_000_000;
    await showPicker();

    const { data, keyExtractor } = screen.UNSAFE_getByType(FlatList).props;
    const keys = (data as unknown[]).map((item, index) => keyExtractor(item, index) as string);
    // Two photos and the camera tile make three items, so three different keys mean no clash.
    expect(new Set(keys).size).toBe(3);
  });

  it('holds the camera tile alone for an empty library', async () => {
    await showPicker();
    expect(screen.getAllByRole('button').map((tile) => tile.props.accessibilityLabel)).toEqual([
      'Camera',
    ]);
  });

  it('has no camera tile when the host has no camera', async () => {
    mockLibrary.addPhotos(2);
    await showPicker({ camera: false });
    expect(screen.queryByLabelText('Camera')).toBeNull();
    expect(photoTiles()).toHaveLength(2);
  });

  it('hands the chosen photo with its pixel size to the host', async () => {
    mockLibrary.addPhotos(1);
    // A size of its own for the second photo shows that the pressed tile's size is handed over,
    // not the first one's.
    mockLibrary.addPhotos(1, { width: 3024, height: 4032 });
    await showPicker();

    fireEvent.press(screen.getByLabelText('Photo 2'));
    // Labels count from 1 and the mock's file names from 0, so Photo 2 is photo-1.jpg.
    expect(onSelectImage).toHaveBeenCalledWith('file:///DCIM/photo-1.jpg', 3024, 4032);
  });
});

describe('the camera tile', () => {
  // Builds the camera's answers; the false in the second one marks a refusal after which the
  // system may not be asked again.
  const granted = () => permissionResponse('granted');
  const refusedForGood = () => permissionResponse('denied', false);

  it.each([
    // [case, permission at the start, the user's answer when asked, opens the camera]
    ['allowed already', granted(), null, true],
    ['allowed when asked', permissionResponse('undetermined'), granted(), true],
    ['refused when asked', permissionResponse('undetermined'), permissionResponse('denied'), false],
  ])('%s', async (_name, permission, answerWhenAsked, opens) => {
    // The camera tile is part of the grid, so the photo permission has to be granted before it can
    // be pressed.
    mockLibrary.permission = answers.granted;
    mockCamera.permission = permission;
    if (answerWhenAsked) mockCamera.answerWhenAsked = answerWhenAsked;
    await showPicker();

    await act(async () => fireEvent.press(screen.getByLabelText('Camera')));

    // With permission already given, the user must not be asked again; in the other cases exactly
    // one question is expected.
    expect(requestCamera).toHaveBeenCalledTimes(answerWhenAsked ? 1 : 0);
    expect(onPressCamera).toHaveBeenCalledTimes(opens ? 1 : 0);
    expect(openSettings).not.toHaveBeenCalled();
  });

  it.each([
    ['allowed there', granted(), true],
    ['still refused', refusedForGood(), false],
  ])('sends a refusal for good to the settings; %s on the return', async (_n, there, opens) => {
    mockLibrary.permission = answers.granted;
    mockCamera.permission = refusedForGood();
    await showPicker();
    settingsWhere(() => {
      // Runs only when comeBackFromSettings is called, so the camera stays refused for as long as
      // the settings are open.
      mockCamera.permission = there;
    });

    fireEvent.press(screen.getByLabelText('Camera'));
    await waitFor(() => expect(openSettings).toHaveBeenCalledWith('camera'));
    // Opening the settings alone must not open the camera; that has to wait for the permission
    // found on the return.
    expect(onPressCamera).not.toHaveBeenCalled();
    await act(async () => comeBackFromSettings());

    expect(onPressCamera).toHaveBeenCalledTimes(opens ? 1 : 0);
    // The return reads the permission without requesting it, whichever way the user decided.
    expect(requestCamera).not.toHaveBeenCalled();
  });
});
