import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import type { ScreenProps } from '@/app/navigation';
import { renderOnStack } from '@/app/__tests__/screenStack';
import { getCachedUser, setCachedUser, type UserInfo } from '@/common/cachedUser';
import { FastImage } from '@/platform/FastImage';
import { memoryCloudForEachTest } from '@/platform/cloud/__tests__/testCloud';
import { CloudError } from '@/platform/cloud/CloudError';
import { ImageResizer } from '@/platform/imageResizer';
import { PermissionSettings } from '@/platform/permissionSettings';
import { join, settleWrites } from '@/services/__tests__/cloudFixture';
import { Images } from '@res/images';

import { mockLibrary } from '../../../jest/expoMediaLibraryMock';
import { ProfileAvatar } from '../ProfileAvatar';

// The avatar on a stand-in profile screen, on the memory cloud with a signed-in member. The
// phone's photo library is the jest mock of expo-media-library.

jest.mock('@/platform/permissionSettings', () => ({
  PermissionSettings: { openFor: jest.fn() },
}));
// The resizer has its own tests; here it reads a photo's pixel size from its file name and
// scales it as it does.
jest.mock('@/platform/imageResizer', () => ({ ImageResizer: { toWidth: jest.fn() } }));

const testCloud = memoryCloudForEachTest();
const resize = jest.mocked(ImageResizer.toWidth);
const openSettings = jest.mocked(PermissionSettings.openFor);
const onShowToast = jest.fn();

const OLD_AVATAR = 'https://example.com/avatars/old.jpeg';
const photo = (width: number, height: number) => `file:///DCIM/cat-${width}x${height}.jpg`;

async function resizedAsTheResizer(uri: string, width: number, quality: number) {
  const [, photoWidth, photoHeight] = /(\d+)x(\d+)/.exec(uri) ?? [];
  const height = Math.round((Number(photoHeight) * width) / Number(photoWidth));
  return { uri: `file:///cache/avatar-${width}x${height}-q${quality}.jpeg`, width, height };
}

/** A resize that ends when the test says. */
function heldResize() {
  let finish: (fails?: boolean) => void = () => undefined;
  resize.mockImplementationOnce(
    (uri, width, quality) =>
      new Promise((resolve, reject) => {
        finish = (fails = false) =>
          fails
            ? reject(new Error('Out of memory'))
            : resolve(resizedAsTheResizer(uri, width, quality));
      }),
  );
  return (fails?: boolean) => act(async () => finish(fails));
}

const avatarView = React.createRef<ProfileAvatar>();
let changeAvatarProp: (avatar: string) => void = () => undefined;

/** The profile screen's part: it hands the avatar its address, and later a new one. */
function ProfileStandIn({ navigation }: ScreenProps<'my_profile'>) {
  const [avatar, setAvatar] = React.useState(OLD_AVATAR);
  changeAvatarProp = setAvatar;
  return (
    <ProfileAvatar
      ref={avatarView}
      avatar={avatar}
      navigation={navigation}
      onShowToast={onShowToast}
    />
  );
}

let member: UserInfo;

beforeEach(async () => {
  jest.clearAllMocks();
  mockLibrary.reset();
  await AsyncStorage.clear();
  resize.mockImplementation(resizedAsTheResizer);
  member = await join(testCloud.cloud, 'Mochi', OLD_AVATAR);
});

const settle = () => act(() => settleWrites());

async function showAvatar() {
  const shown = renderOnStack(
    { name: 'my_profile', params: {}, screen: ProfileStandIn },
    { below: [{ name: 'home' }], beside: ['upload_avatar'] },
  );
  await settle();
  return shown;
}

/** Starts an upload as the profile screen does, without waiting for it. */
const startUpload = (uri: string, width: number, height: number) =>
  act(async () => void avatarView.current?.uploadAvatar(uri, width, height));
async function upload(uri: string, width: number, height: number) {
  await act(() => avatarView.current?.uploadAvatar(uri, width, height) ?? Promise.resolve());
}

const pictures = () => screen.UNSAFE_queryAllByType(FastImage).map((image) => image.props.source);
/** The address of the picture in the circle, if any. */
const shownPicture = () =>
  screen
    .UNSAFE_queryAllByType(FastImage)
    .find((image) => image.props.testID === 'profile-avatar-picture')?.props.source;
const spinnerShown = () => screen.queryByTestId('profile-avatar-spinner') != null;
const cameraIconShown = () => pictures().includes(Images.ic_camera);
/** The member's stored avatars, oldest first. */
const avatarFiles = () =>
  [...testCloud.cloud.storage.objects.entries()]
    .filter(([path]) => path.startsWith(`images/avatar/${member.uid}/`))
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([, file]) => file);
/** The newest stored avatar. */
const avatarFile = () => avatarFiles().at(-1);

describe('uploading a new avatar', () => {
  it.each([
    [4000, 3000, 150],
    [1080, 1920, 356],
    [640, 640, 200],
    [300, 1200, 800],
  ])(
    'stores a %ix%i photo as a JPEG 200 by %i, the profile photo of the account',
    async (width, height, storedHeight) => {
      await showAvatar();
      await upload(photo(width, height), width, height);

      expect(resize).toHaveBeenCalledWith(photo(width, height), 200, 90);
      const file = avatarFile();
      expect(file).toEqual({
        localUri: `file:///cache/avatar-200x${storedHeight}-q90.jpeg`,
        contentType: 'image/jpeg',
        link: expect.any(String),
        ownerUid: member.uid,
      });
      expect(testCloud.cloud.storage.objects.size).toBe(1);
      expect(testCloud.cloud.auth.currentUser()?.photoURL).toBe(file?.link);
      expect(await getCachedUser()).toEqual({ ...member, photoURL: file?.link });
      expect(onShowToast).not.toHaveBeenCalled();
    },
  );

  it('shows the new photo at once with the spinner, and the stored one once it is handed in', async () => {
    await showAvatar();
    expect(shownPicture()).toBe(OLD_AVATAR);
    expect(cameraIconShown()).toBe(true);
    const finishResize = heldResize();
    await startUpload(photo(1200, 900), 1200, 900);

    expect(shownPicture()).toBe(photo(1200, 900));
    expect(spinnerShown()).toBe(true);
    expect(cameraIconShown()).toBe(false);

    await finishResize();
    expect(spinnerShown()).toBe(false);
    expect(cameraIconShown()).toBe(true);
    expect(shownPicture()).toBe(photo(1200, 900));

    const link = avatarFile()?.link as string;
    await act(async () => changeAvatarProp(link));
    expect(shownPicture()).toBe(link);
  });

  it('stores each upload as a new file, and removes the one before once the profile has moved on', async () => {
    await showAvatar();
    await upload(photo(1200, 900), 1200, 900);
    const first = avatarFile()?.link;
    await upload(photo(900, 1200), 900, 1200);

    expect(avatarFiles()).toHaveLength(1);
    const second = avatarFile();
    expect(second?.localUri).toBe('file:///cache/avatar-200x267-q90.jpeg');
    expect(second?.link).not.toBe(first);
    expect(testCloud.cloud.auth.currentUser()?.photoURL).toBe(second?.link);
    expect((await getCachedUser())?.photoURL).toBe(second?.link);
  });

  it('keeps the stored avatar and its link when the profile update after an upload fails', async () => {
    await showAvatar();
    await upload(photo(1200, 900), 1200, 900);
    const stored = avatarFile();
    jest
      .spyOn(testCloud.cloud.auth, 'updateProfile')
      .mockRejectedValueOnce(new CloudError('auth/network-request-failed'));
    await upload(photo(900, 1200), 900, 1200);

    // The profile still points at the first upload, whose file and link are as they were; the
    // second upload's file, which nothing points at, is gone.
    expect(onShowToast).toHaveBeenCalledWith('error_something');
    expect(avatarFiles()).toEqual([stored]);
    expect(testCloud.cloud.auth.currentUser()?.photoURL).toBe(stored?.link);
    expect((await getCachedUser())?.photoURL).toBe(stored?.link);
    expect(shownPicture()).toBe(stored?.link);
  });

  it('keeps the name changed while the photo was going up', async () => {
    await showAvatar();
    const finishResize = heldResize();
    await startUpload(photo(1200, 900), 1200, 900);
    await setCachedUser({ ...member, displayName: 'Mochi the Great' });
    await finishResize();

    expect(await getCachedUser()).toEqual({
      ...member,
      displayName: 'Mochi the Great',
      photoURL: avatarFile()?.link,
    });
  });

  it('does nothing when nobody is cached on the device', async () => {
    await showAvatar();
    await setCachedUser(null);
    await upload(photo(1200, 900), 1200, 900);
    expect(resize).not.toHaveBeenCalled();
    expect(shownPicture()).toBe(OLD_AVATAR);
    expect(onShowToast).not.toHaveBeenCalled();
  });
});

describe('a failed upload', () => {
  it.each<[string, () => Promise<void> | void, string]>([
    [
      'the resize fails',
      () => void resize.mockRejectedValueOnce(new Error('Cannot decode')),
      'error_something',
    ],
    [
      "the photo would pass the member's quota",
      () =>
        void jest
          .spyOn(testCloud.cloud.storage, 'upload')
          .mockRejectedValueOnce(new CloudError('storage/quota-exceeded')),
      'error_something',
    ],
    [
      'the bucket refuses the photo',
      () =>
        void jest
          .spyOn(testCloud.cloud.storage, 'upload')
          .mockRejectedValueOnce(new CloudError('storage/unauthorized')),
      'error_something',
    ],
    [
      'the resizer reads no size from the file',
      () =>
        void resize.mockResolvedValueOnce({
          uri: 'file:///cache/empty.jpeg',
          width: 200,
          height: NaN,
        }),
      'error_not_a_picture',
    ],
  ])('puts the previous avatar back and tells the user when %s', async (_case, arrange, toast) => {
    await showAvatar();
    await arrange();
    await upload(photo(1200, 900), 1200, 900);

    expect(shownPicture()).toBe(OLD_AVATAR);
    expect(spinnerShown()).toBe(false);
    expect(onShowToast).toHaveBeenCalledTimes(1);
    expect(onShowToast).toHaveBeenCalledWith(toast);
    expect(await getCachedUser()).toEqual(member);
    await testCloud.cloud.auth.signInWithEmail(member.email ?? '', 'secret1');
    expect(testCloud.cloud.auth.currentUser()?.photoURL).toBe(OLD_AVATAR);
  });

  it('after an earlier upload, puts back the avatar that one stored', async () => {
    await showAvatar();
    await upload(photo(1200, 900), 1200, 900);
    const stored = avatarFile()?.link;
    resize.mockRejectedValueOnce(new Error('Cannot decode'));
    await upload(photo(900, 1200), 900, 1200);
    expect(shownPicture()).toBe(stored);
  });
});

describe('two uploads at once', () => {
  it('lets a slower first upload that fails change nothing shown over the second photo', async () => {
    await showAvatar();
    const finishFirst = heldResize();
    await startUpload(photo(1200, 900), 1200, 900);
    await upload(photo(900, 1200), 900, 1200);
    const second = avatarFile()?.link;
    expect(spinnerShown()).toBe(true);

    await finishFirst(true);
    expect(shownPicture()).toBe(photo(900, 1200));
    expect(spinnerShown()).toBe(false);
    expect(onShowToast).not.toHaveBeenCalled();
    expect(testCloud.cloud.auth.currentUser()?.photoURL).toBe(second);
    expect((await getCachedUser())?.photoURL).toBe(second);
  });

  it('stores the one that finishes last, but shows the photo chosen last', async () => {
    await showAvatar();
    const finishFirst = heldResize();
    await startUpload(photo(1200, 900), 1200, 900);
    await upload(photo(900, 1200), 900, 1200);
    await finishFirst();

    const file = avatarFile();
    expect(file?.localUri).toBe('file:///cache/avatar-200x150-q90.jpeg');
    expect(testCloud.cloud.auth.currentUser()?.photoURL).toBe(file?.link);
    expect((await getCachedUser())?.photoURL).toBe(file?.link);
    expect(shownPicture()).toBe(photo(900, 1200));
  });
});

describe('a photo that cannot be an avatar', () => {
  it.each([
    ['more pixels than allowed', 10_000, 5_001, 'error_picture_too_large'],
    ['no size', 0, 0, 'error_not_a_picture'],
    ['no height', 1200, 0, 'error_not_a_picture'],
    ['a negative width', -1200, 900, 'error_not_a_picture'],
    ['a size that is no number', NaN, 900, 'error_not_a_picture'],
  ])('is refused before anything is sent: one with %s', async (_case, width, height, toast) => {
    await showAvatar();
    await upload(photo(1200, 900), width, height);

    expect(onShowToast).toHaveBeenCalledWith(toast);
    expect(resize).not.toHaveBeenCalled();
    expect(testCloud.cloud.storage.objects.size).toBe(0);
    expect(shownPicture()).toBe(OLD_AVATAR);
    expect(spinnerShown()).toBe(false);
    expect(await getCachedUser()).toEqual(member);
  });

  it('is allowed up to the limit', async () => {
    await showAvatar();
    await upload(photo(10_000, 5_000), 10_000, 5_000);
    expect(onShowToast).not.toHaveBeenCalled();
    expect(avatarFile()?.localUri).toBe('file:///cache/avatar-200x100-q90.jpeg');
  });
});

describe('tapping the avatar', () => {
  const { answers } = mockLibrary;
  const tap = async () => {
    await act(async () => void fireEvent.press(screen.getByLabelText('Change avatar')));
    // The permission answers, then the stack's frames of opening a screen.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  };
  const openedChoice = (stack: () => { name: string; params: object }[]) =>
    stack().filter(({ name }) => name === 'upload_avatar');

  it.each([
    ['allowed', 'opens', answers.granted, answers.granted],
    ['limited to some photos', 'opens', answers.limited, answers.limited],
    ['not decided, and allowed in the dialogue', 'opens', answers.undetermined, answers.granted],
    [
      'not decided, and refused in the dialogue',
      'keeps closed',
      answers.undetermined,
      answers.deniedAskAgain,
    ],
  ])(
    'with the photos %s, asks the system and %s the photo choice',
    async (_case, outcome, permission, answer) => {
      mockLibrary.permission = permission;
      mockLibrary.answerToRequest = answer;
      const { stack } = await showAvatar();
      await tap();

      expect(mockLibrary.requests).toBe(1);
      expect(openSettings).not.toHaveBeenCalled();
      expect(openedChoice(stack)).toEqual(
        outcome === 'opens' ? [{ name: 'upload_avatar', params: { from: 'my_profile' } }] : [],
      );
    },
  );

  it('asks again on the next tap after a refusal in the dialogue', async () => {
    mockLibrary.answerToRequest = answers.deniedAskAgain;
    const { stack } = await showAvatar();
    await tap();
    mockLibrary.answerToRequest = answers.granted;
    await tap();
    expect(mockLibrary.requests).toBe(2);
    expect(openedChoice(stack)).toHaveLength(1);
  });

  it('sends a member who refused the photos for good to the settings, then asks again', async () => {
    mockLibrary.permission = answers.denied;
    let allowInSettings = false;
    openSettings.mockImplementation(async () => {
      if (allowInSettings) mockLibrary.permission = answers.granted;
    });
    const { stack } = await showAvatar();

    await tap();
    expect(openSettings).toHaveBeenCalledWith('photos');
    expect(openedChoice(stack)).toEqual([]);

    allowInSettings = true;
    await tap();
    expect(openSettings).toHaveBeenCalledTimes(2);
    expect(openedChoice(stack)).toEqual([
      { name: 'upload_avatar', params: { from: 'my_profile' } },
    ]);
    expect(mockLibrary.requests).toBe(0);
  });
});
