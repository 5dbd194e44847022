import React from 'react';
import {
  Dimensions,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItemInfo,
} from 'react-native';

import { LoadingOverlay } from '@/common/LoadingOverlay';
import { LocalizedText } from '@/common/LocalizedText';
import { Strings } from '@/common/Strings';
import { GlobalStyle, normalize } from '@/common/theme';
import { Toast } from '@/common/Toast';
import { CameraPermission } from '@/platform/CameraView';
import { FastImage } from '@/platform/FastImage';
import type { PermissionAnswer } from '@/platform/permissionAnswer';
import { PermissionSettings } from '@/platform/permissionSettings';
import { PhotoDropTarget, PhotoLibrary } from '@/platform/photoLibrary';
import type { AddedPhotos, LibraryEntry, LibraryPage } from '@/platform/photoLibraryTypes';
import { Images } from '@res/images';

export const PHOTO_PAGE_SIZE = 100;
const COLUMNS = 3;

type CameraTile = { image: 'camera'; node: { timestamp: 0 } };
type AddPhotosTile = { image: 'add_photos'; node: { timestamp: 0 } };
type GridItem = CameraTile | AddPhotosTile | LibraryEntry;

const cameraTile: CameraTile = { image: 'camera', node: { timestamp: 0 } };
const addPhotosTile: AddPhotosTile = { image: 'add_photos', node: { timestamp: 0 } };

function isLibraryEntry(item: GridItem): item is LibraryEntry {
  return !('image' in item);
}

type PhotoLibraryPickerProps = {
  /** Called with the chosen photo's address and its pixel size. */
  onSelectImage?: (uri: string, width: number, height: number) => void;
  /** Given: a camera tile comes first, calling this once the camera may be used. */
  onPressCamera?: () => void;
};

type PhotoLibraryPickerState = {
  photos: GridItem[];
  photoPermission: PermissionAnswer | '';
  cameraPermission: PermissionAnswer | '';
  isFirstLoad: boolean;
  isShowLoading: boolean;
};

/**
 * The grid of the library's photos, newest first from the bottom, with the camera tile first
 * (and, where the user fills the library from files, the tile that adds them). It asks for the
 * photo and camera permissions itself; the host only hears of a chosen photo or the camera.
 */
export class PhotoLibraryPicker extends React.Component<
  PhotoLibraryPickerProps,
  PhotoLibraryPickerState
> {
  private pageInfo: LibraryPage['page_info'] | null = null;
  private isLoading = false;
  // Counts reloads of the grid, so that a page asked for before one is not added after it.
  private listVersion = 0;
  private readonly toast = React.createRef<Toast>();

  constructor(props: PhotoLibraryPickerProps) {
    super(props);
    this.state = {
      photos: this.leadingTiles(),
      photoPermission: '',
      cameraPermission: '',
      isFirstLoad: true,
      isShowLoading: false,
    };
  }

  componentDidMount() {
    PhotoLibrary.currentPermission().then(
      (answer) => {
        if (answer === 'authorized') void this.getPhoto();
        this.setState({ photoPermission: answer, isFirstLoad: false });
      },
      () => this.setState({ isFirstLoad: false }),
    );
    CameraPermission.current().then(
      (answer) => this.setState({ cameraPermission: answer }),
      () => undefined,
    );
  }

  private leadingTiles(): GridItem[] {
    return [
      ...(this.props.onPressCamera ? [cameraTile] : []),
      ...(PhotoLibrary.addsFromFiles ? [addPhotosTile] : []),
    ];
  }

  async getPhoto() {
    this.setState({ isShowLoading: true });
    try {
      const page = await PhotoLibrary.getPhotos({ first: PHOTO_PAGE_SIZE });
      this.pageInfo = page.page_info;
      this.setState((state) => ({ photos: [...state.photos, ...page.edges] }));
    } catch {
      // No library to read (no permission yet): the grid stays as it is.
    }
    this.setState({ isShowLoading: false });
  }

  /** Draws the grid again from the newest photo, after photos were added to the library. */
  private async reloadPhotos() {
    this.listVersion += 1;
    this.setState({ isShowLoading: true });
    try {
      const page = await PhotoLibrary.getPhotos({ first: PHOTO_PAGE_SIZE });
      this.pageInfo = page.page_info;
      this.setState({ photos: [...this.leadingTiles(), ...page.edges] });
    } catch {
      // The grid keeps what it has.
    }
    this.setState({ isShowLoading: false });
  }

  _onEndReached = async () => {
    const pageInfo = this.pageInfo;
    if (!pageInfo?.has_next_page || this.isLoading) return;
    this.isLoading = true;
    const version = this.listVersion;
    try {
      const page = await PhotoLibrary.getPhotos({
        first: PHOTO_PAGE_SIZE,
        after: pageInfo.end_cursor,
      });
      if (version === this.listVersion) {
        this.pageInfo = page.page_info;
        this.setState((state) => ({ photos: [...state.photos, ...page.edges] }));
      }
    } catch {
      // The next near-end report asks again.
    }
    this.isLoading = false;
  };

  async _onPressRequestPhotoPermission() {
    try {
      if (this.state.photoPermission === 'denied') {
        await PermissionSettings.openFor('photos');
        this.setState({ photoPermission: await PhotoLibrary.currentPermission() });
        await this.getPhoto();
        return;
      }
      const answer = await PhotoLibrary.requestPermission();
      this.setState({ photoPermission: answer });
      if (answer === 'authorized') await this.getPhoto();
    } catch {
      // The prompt stays; another tap asks again.
    }
  }

  async _onPressCamera() {
    try {
      let answer = this.state.cameraPermission;
      if (answer !== 'authorized') {
        if (answer === 'denied') {
          await PermissionSettings.openFor('camera');
          answer = await CameraPermission.current();
        } else {
          answer = await CameraPermission.request();
        }
        this.setState({ cameraPermission: answer });
      }
      if (answer === 'authorized') this.props.onPressCamera?.();
    } catch {
      // Nothing opens; another tap asks again.
    }
  }

  async _onPressAddPhotos() {
    try {
      this._onAddedPhotos(await PhotoLibrary.addFromFiles());
    } catch {
      this.toast.current?.showToast('error_something');
    }
  }

  _onAddedPhotos = (result: AddedPhotos) => {
    if (result.notPictures > 0) this.toast.current?.showToast('error_not_a_picture');
    else if (result.tooLarge > 0) this.toast.current?.showToast('error_picture_file_too_large');
    if (result.added > 0) void this.reloadPhotos();
  };

  _onSelectImage(uri: string, width: number, height: number) {
    this.props.onSelectImage?.(uri, width, height);
  }

  private keyOf = (item: GridItem): string =>
    isLibraryEntry(item) ? item.node.image.uri : item.image;

  renderCameraTile(size: number) {
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Camera"
        style={[styles.tile, styles.darkTile, { width: size, height: size }]}
        onPress={() => void this._onPressCamera()}
      >
        <FastImage source={Images.ic_camera} style={styles.cameraIcon} contentFit="contain" />
      </Pressable>
    );
  }

  renderAddPhotosTile(size: number) {
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={Strings.t('add_photos')}
        style={[styles.tile, styles.darkTile, { width: size, height: size }]}
        onPress={() => void this._onPressAddPhotos()}
      >
        <Text style={styles.plus}>+</Text>
        <LocalizedText text="add_photos" style={styles.addPhotosText} />
      </Pressable>
    );
  }

  renderPhotoTile(entry: LibraryEntry, index: number, size: number) {
    const { uri, width, height } = entry.node.image;
    const number = index - this.leadingTiles().length + 1;
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Photo ${number}`}
        style={[styles.tile, { width: size, height: size }]}
        onPress={() => this._onSelectImage(uri, width, height)}
      >
        <FastImage source={uri} style={styles.photo} contentFit="cover" />
      </Pressable>
    );
  }

  private renderItem = ({ item, index }: ListRenderItemInfo<GridItem>) => {
    const size = Dimensions.get('window').width / COLUMNS;
    if (isLibraryEntry(item)) return this.renderPhotoTile(item, index, size);
    if (item.image === 'camera') return this.renderCameraTile(size);
    return this.renderAddPhotosTile(size);
  };

  renderPermissionPrompt() {
    return (
      <View style={styles.prompt}>
        <FastImage
          source={Images.ic_photo_permission}
          style={styles.permissionPicture}
          contentFit="contain"
        />
        <LocalizedText
          text="give_him_photo_permisson"
          style={styles.permissionText}
          onPress={() => void this._onPressRequestPhotoPermission()}
        />
      </View>
    );
  }

  renderGrid() {
    return (
      <PhotoDropTarget onAdded={this._onAddedPhotos}>
        <FlatList
          testID="photo-grid"
          style={styles.container}
          data={this.state.photos}
          keyExtractor={this.keyOf}
          renderItem={this.renderItem}
          numColumns={COLUMNS}
          inverted
          initialNumToRender={PHOTO_PAGE_SIZE}
          // In list lengths: so large that every page added is followed by the next one.
          onEndReachedThreshold={Dimensions.get('window').height}
          onEndReached={() => void this._onEndReached()}
        />
        <LoadingOverlay shown={this.state.isShowLoading} />
      </PhotoDropTarget>
    );
  }

  render() {
    const { isFirstLoad, photoPermission } = this.state;
    let content: React.ReactNode = null;
    if (!isFirstLoad) {
      content =
        photoPermission === 'authorized' ? this.renderGrid() : this.renderPermissionPrompt();
    }
    return (
      <View style={styles.container}>
        {content}
        <Toast ref={this.toast} />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: GlobalStyle.background.black },
  tile: { overflow: 'hidden' },
  darkTile: {
    backgroundColor: GlobalStyle.background.darkGray,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: GlobalStyle.border.black,
  },
  cameraIcon: { width: 40, height: 40 },
  plus: { color: GlobalStyle.text.white, fontSize: normalize(32), lineHeight: normalize(36) },
  addPhotosText: { color: GlobalStyle.text.white, fontSize: normalize(13) },
  photo: { width: '100%', height: '100%' },
  prompt: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  permissionPicture: { width: 200, height: 180, marginBottom: 50 },
  permissionText: {
    color: GlobalStyle.text.white,
    fontSize: normalize(14),
    textDecorationLine: 'underline',
  },
});
