import type React from 'react';

import type { PermissionAnswer } from './permissionAnswer';

export type LibraryImage = { uri: string; width: number; height: number };

/** One photo of the library; `timestamp` is when it was taken or added, in milliseconds. */
export type LibraryEntry = { node: { timestamp: number; image: LibraryImage } };

export type LibraryPage = {
  edges: LibraryEntry[];
  page_info: { has_next_page: boolean; end_cursor?: string };
};

/** What became of files offered to a library the user fills from files (the browser's). */
export type AddedPhotos = { added: number; notPictures: number; tooLarge: number };

export type PhotoDropTargetProps = {
  /** Called once the dropped pictures are stored. */
  onAdded: (result: AddedPhotos) => void;
  children: React.ReactNode;
};

export type PhotoLibraryService = {
  currentPermission(): Promise<PermissionAnswer>;
  /** Asks the user through the system's dialogue. */
  requestPermission(): Promise<PermissionAnswer>;
  /** Photos newest first, `first` at a time, from after the previous page's `end_cursor`. */
  getPhotos(request: { first: number; after?: string }): Promise<LibraryPage>;
  /** Adds a picture file to the library as a photo. */
  savePhoto(uri: string): Promise<void>;
  /** True where the user fills the library from files (the browser); a phone's is the system's. */
  readonly addsFromFiles: boolean;
  /** Lets the user choose picture files and stores them; resolves once they are stored. */
  addFromFiles(): Promise<AddedPhotos>;
};
