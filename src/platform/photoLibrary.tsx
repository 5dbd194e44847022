import {
  Asset,
  AssetField,
  getPermissionsAsync,
  MediaType,
  Query,
  requestPermissionsAsync,
  type PermissionResponse,
} from 'expo-media-library';

import type { PermissionAnswer } from './permissionAnswer';
import type { LibraryEntry, PhotoDropTargetProps, PhotoLibraryService } from './photoLibraryTypes';

// The phone's own library through expo-media-library's query API (its older paged calls throw
// since 56). Pages are counted by position, so the cursor is the offset of the next page. Only
// photos are asked for, which on Android 13 and newer is the one permission the picker needs.

const photosOnly = ['photo' as const];

function answerOf(response: PermissionResponse): PermissionAnswer {
  // A limited choice of photos is still a library the picker can show.
  if (response.granted && response.accessPrivileges !== 'none') return 'authorized';
  if (response.status === 'denied' && !response.canAskAgain) return 'denied';
  return 'undetermined';
}

async function entryOf(asset: Asset): Promise<LibraryEntry> {
  // The info's address is the picture's file, which both the image view and the resizer read
  // (an iOS asset's own id is a ph:// address the resizer cannot open).
  const info = await asset.getInfo();
  return {
    node: {
      timestamp: info.creationTime ?? 0,
      image: { uri: info.uri, width: info.width, height: info.height },
    },
  };
}

export const PhotoLibrary: PhotoLibraryService = {
  async currentPermission() {
    return answerOf(await getPermissionsAsync(false, photosOnly));
  },

  async requestPermission() {
    return answerOf(await requestPermissionsAsync(false, photosOnly));
  },

  async getPhotos({ first, after }) {
    const offset = after ? Number(after) : 0;
    // One more than the page tells whether another page follows.
    const assets = await new Query()
      .eq(AssetField.MEDIA_TYPE, MediaType.IMAGE)
      .orderBy({ key: AssetField.CREATION_TIME, ascending: false })
      .offset(offset)
      .limit(first + 1)
      .exe();
    const edges = await Promise.all(assets.slice(0, first).map(entryOf));
    const hasNextPage = assets.length > first;
    return {
      edges,
      page_info: {
        has_next_page: hasNextPage,
        end_cursor: hasNextPage ? String(offset + first) : undefined,
      },
    };
  },

  async savePhoto(uri) {
    await Asset.create(uri);
  },

  addsFromFiles: false,

  addFromFiles() {
    return Promise.resolve({ added: 0, notPictures: 0, tooLarge: 0 });
  },
};

/** A phone's library is filled by the system: nothing is dropped here. */
export function PhotoDropTarget({ children }: PhotoDropTargetProps) {
  return <>{children}</>;
}
