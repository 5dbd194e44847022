import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { hasSessionEnded, rejoin } from '@/account/endedSession';
import { Navigator, type ScreenNavigation } from '@/app/navigation';
import { Route } from '@/app/routes';
import { getCachedUser, updateCachedUser, type UserInfo } from '@/common/cachedUser';
import { RequestApi_TEST } from '@/common/environment';
import { MAX_POST_PHOTO_PIXELS } from '@/common/limits';
import type { StringKey } from '@/common/Strings';
import { GlobalStyle } from '@/common/theme';
import { cloud } from '@/platform/cloud';
import { FastImage } from '@/platform/FastImage';
import { ImageResizer } from '@/platform/imageResizer';
import type { PermissionAnswer } from '@/platform/permissionAnswer';
import { PermissionSettings } from '@/platform/permissionSettings';
import { PhotoLibrary } from '@/platform/photoLibrary';
import { IMAGE_DIMENSION_WIDTH } from '@model/limits';
import { Images } from '@res/images';

const AVATAR_QUALITY = 90;
const JPEG = 'image/jpeg';

function avatarFolder(uid: string): string {
  return `images/avatar/${uid}/`;
}

// A new object for every avatar: links to the one before, in the profile until it changes and in
// records written meanwhile, keep working until the profile points at the new one.
function newAvatarPath(uid: string): string {
  return `${avatarFolder(uid)}${cloud.database.newKey()}.jpeg`;
}

/** The stored avatar of the user a link serves, or null for any other picture. */
function avatarPathOf(uid: string, link: string | null | undefined): string | null {
  const path = link ? cloud.storage.pathOf(link) : null;
  return path?.startsWith(avatarFolder(uid)) ? path : null;
}

/** Removes an avatar object nothing should point at any more; a failure only leaves it stored. */
async function removeAvatar(path: string | null): Promise<void> {
  if (path === null) return;
  try {
    await cloud.storage.remove(path);
  } catch (error) {
    RequestApi_TEST({ avatarNotRemoved: path, error: String(error) });
  }
}

const isPixelCount = (value: number) => Number.isFinite(value) && value > 0;

/** Why a photo of this pixel size is no avatar, or null when it may be one. */
function refusalOf(width: number, height: number): StringKey | null {
  // Every picture has a size: none means the file is something else.
  if (!isPixelCount(width) || !isPixelCount(height)) return 'error_not_a_picture';
  if (width * height > MAX_POST_PHOTO_PIXELS) return 'error_picture_too_large';
  return null;
}

/** What an upload came to: the stored picture's link, the failure to show, or a session ended. */
type Outcome = { link: string } | { failure: StringKey } | { sessionEnded: true };

type ProfileAvatarProps = {
  /** The stored avatar's address; empty for none. */
  avatar: string;
  navigation: ScreenNavigation;
  onShowToast: (key: string) => void;
};

type ProfileAvatarState = {
  /** The picture shown: the stored avatar, or a new photo while it is stored. */
  avatar: string;
  isShowLoading: boolean;
  photoPermission: PermissionAnswer | '';
};

/**
 * The member's avatar circle: a tap opens the photo choice, and a chosen photo is shown at once
 * while it becomes the account's profile photo.
 */
export class ProfileAvatar extends React.Component<ProfileAvatarProps, ProfileAvatarState> {
  /** The last picture known to be stored: what a failed upload puts back. */
  private storedAvatar: string;
  /** Counts the uploads started: only the newest may change the picture shown. */
  private latestUpload = 0;
  private uploadsRunning = 0;

  constructor(props: ProfileAvatarProps) {
    super(props);
    this.storedAvatar = props.avatar;
    this.state = { avatar: props.avatar, isShowLoading: false, photoPermission: '' };
  }

  componentDidMount() {
    PhotoLibrary.currentPermission().then(
      (photoPermission) => this.setState({ photoPermission }),
      () => undefined,
    );
  }

  componentDidUpdate(previous: ProfileAvatarProps) {
    const { avatar } = this.props;
    if (avatar === previous.avatar) return;
    this.storedAvatar = avatar;
    this.setState({ avatar });
  }

  async _onPressAvatar() {
    try {
      let answer: PermissionAnswer;
      if (this.state.photoPermission === 'denied') {
        await PermissionSettings.openFor('photos');
        answer = await PhotoLibrary.currentPermission();
      } else {
        answer = await PhotoLibrary.requestPermission();
      }
      this.setState({ photoPermission: answer });
      if (answer === 'authorized') {
        Navigator.navigate(this.props.navigation, Route.upload_avatar, { from: Route.my_profile });
      }
    } catch {
      // Nothing opens; another tap asks again.
    }
  }

  /** Shows the photo at once and makes a 200 wide copy of it the member's profile photo. */
  async uploadAvatar(uri: string, width: number, height: number): Promise<void> {
    const refusal = refusalOf(width, height);
    if (refusal) {
      this.props.onShowToast(refusal);
      return;
    }
    const user = await getCachedUser().catch(() => null);
    if (!user) return;
    this.latestUpload += 1;
    const upload = this.latestUpload;
    this.uploadsRunning += 1;
    this.setState({ avatar: uri, isShowLoading: true });

    const outcome = await this.storeAvatar(user, uri);
    this.uploadsRunning -= 1;
    if ('link' in outcome) this.storedAvatar = outcome.link;
    this.setState({ isShowLoading: this.uploadsRunning > 0 });
    // A newer photo was chosen meanwhile: it alone decides what is shown and told.
    if (upload !== this.latestUpload || 'link' in outcome) return;
    this.setState({ avatar: this.storedAvatar });
    if ('failure' in outcome) this.props.onShowToast(outcome.failure);
    else await rejoin(this.props.navigation, { from: 'my_profile', nextScreen: 'my_profile' });
  }

  private async storeAvatar(user: UserInfo, uri: string): Promise<Outcome> {
    try {
      const copy = await ImageResizer.toWidth(uri, IMAGE_DIMENSION_WIDTH.Small, AVATAR_QUALITY);
      // A file the resizer could read no size from is no picture.
      if (!isPixelCount(copy.width) || !isPixelCount(copy.height)) {
        return { failure: 'error_not_a_picture' };
      }
      const path = newAvatarPath(user.uid);
      const link = await cloud.storage.upload(path, copy.uri, JPEG);
      const previous = cloud.auth.currentUser()?.photoURL;
      try {
        await cloud.auth.updateProfile({ photoURL: link });
      } catch (error) {
        await removeAvatar(path);
        throw error;
      }
      // The name may have changed, or the member logged out, while the photo went up.
      await updateCachedUser(user.uid, { photoURL: link });
      await removeAvatar(avatarPathOf(user.uid, previous));
      return { link };
    } catch (error) {
      RequestApi_TEST({ avatarUploadError: String(error) });
      if (await hasSessionEnded(error)) return { sessionEnded: true };
      return { failure: 'error_something' };
    }
  }

  renderOverlay() {
    if (this.state.isShowLoading) {
      return (
        <ActivityIndicator
          testID="profile-avatar-spinner"
          size="large"
          color={GlobalStyle.text.green}
        />
      );
    }
    return <FastImage source={Images.ic_camera} style={styles.cameraIcon} contentFit="contain" />;
  }

  render() {
    const { avatar } = this.state;
    return (
      <Pressable
        testID="profile-avatar"
        accessibilityRole="button"
        accessibilityLabel="Change avatar"
        style={styles.circle}
        onPress={() => void this._onPressAvatar()}
      >
        {avatar !== '' ? (
          <FastImage
            testID="profile-avatar-picture"
            source={avatar}
            style={styles.picture}
            contentFit="cover"
          />
        ) : null}
        <View style={styles.overlay} pointerEvents="none">
          {this.renderOverlay()}
        </View>
      </Pressable>
    );
  }
}

const SIZE = 120;

const styles = StyleSheet.create({
  circle: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    alignSelf: 'center',
    overflow: 'hidden',
    backgroundColor: GlobalStyle.background.darkGray,
  },
  picture: { width: SIZE, height: SIZE, borderRadius: SIZE / 2 },
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  cameraIcon: { width: 40, height: 40 },
});
