import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { RouteName } from '@/app/routes';
import { renderOnStack } from '@/app/__tests__/screenStack';
import { Strings } from '@/common/Strings';

import { mockCamera, permissionResponse } from '../../../jest/expoCameraMock';
import { mockLibrary } from '../../../jest/expoMediaLibraryMock';
import { UploadAvatarScreen } from '../UploadAvatarScreen';

// The avatar's photo choice on a real stack over the profile; the phone's library and camera are
// the jest mocks of expo-media-library and expo-camera.

const SHOT = 'file:///camera/shot.jpg';

beforeEach(() => {
  mockLibrary.reset();
  mockCamera.reset();
  mockLibrary.permission = mockLibrary.answers.granted;
  mockCamera.permission = permissionResponse('granted');
  mockLibrary.addPhotos(2, { width: 1200, height: 900 });
});

/** Lets the permission answers, the first page and the stack's frames in. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));
const tap = async (label: string) => {
  await act(async () => void fireEvent.press(screen.getByLabelText(label)));
  await settle();
};

/** What the camera does with its shot: back to the choice, the shot in its parameters. */
async function cameraReturns(ref: ReturnType<typeof renderOnStack>['ref']) {
  const shot = { uri: SHOT, type: 'image', width: 700, height: 933 };
  await act(async () => ref.dispatch(StackActions.popTo('upload_avatar', shot, { merge: true })));
  await settle();
}

async function showChoice(below: RouteName[] = ['home', 'my_profile']) {
  const shown = renderOnStack(
    { name: 'upload_avatar', params: { from: 'my_profile' }, screen: UploadAvatarScreen },
    {
      below: below.map((name) => ({ name, params: {} })),
      beside: below.includes('my_profile') ? ['camera'] : ['camera', 'my_profile'],
    },
  );
  await settle();
  return shown;
}

describe('the avatar photo choice', () => {
  it('is titled Media and goes back to the profile unchanged with the back arrow', async () => {
    const { stack } = await showChoice();
    expect(screen.getByText(Strings.t('media'))).toBeTruthy();
    await act(async () => void fireEvent.press(screen.getByTestId('action-bar-back')));
    await settle();
    expect(stack()).toEqual([
      { name: 'home', params: {} },
      { name: 'my_profile', params: {} },
    ]);
  });

  it('hands a library photo and its size to the profile', async () => {
    const { stack } = await showChoice();
    await tap('Photo 1');
    expect(stack()).toEqual([
      { name: 'home', params: {} },
      {
        name: 'my_profile',
        params: { imageUri: 'file:///DCIM/photo-0.jpg', width: 1200, height: 900 },
      },
    ]);
  });

  it('opens the camera for the avatar from the camera tile', async () => {
    const { stack } = await showChoice();
    await tap('Camera');
    expect(stack().at(-1)).toEqual({ name: 'camera', params: { from: 'upload_avatar' } });
  });

  it('hands the camera shot it comes back with on to the profile', async () => {
    const { ref, stack } = await showChoice();
    await tap('Camera');
    await cameraReturns(ref);
    expect(stack()).toEqual([
      { name: 'home', params: {} },
      { name: 'my_profile', params: { imageUri: SHOT, width: 700, height: 933 } },
    ]);
  });

  it('hands a camera shot on once: coming back to it later sends nothing again', async () => {
    // No profile below: the profile opens over the choice, which stays.
    const { ref, stack } = await showChoice(['home']);
    await tap('Camera');
    await cameraReturns(ref);
    expect(stack().map(({ name }) => name)).toEqual(['home', 'upload_avatar', 'my_profile']);
    expect(stack()[1]?.params).toMatchObject({ uri: '' });
    expect(stack()[2]?.params).toEqual({ imageUri: SHOT, width: 700, height: 933 });

    await act(async () => ref.goBack());
    await settle();
    expect(stack().map(({ name }) => name)).toEqual(['home', 'upload_avatar']);
  });
});
