import React from 'react';
import { StyleSheet, View } from 'react-native';

import type {
  AddedPhotos,
  LibraryEntry,
  PhotoDropTargetProps,
  PhotoLibraryService,
} from './photoLibraryTypes';
import { SystemBack } from './systemBack';

// A browser has no photo library to read. "The browser's photos" are the pictures the user gave
// this site, by the file chooser or by dropping them, kept in IndexedDB so they are there on the
// next visit. Ids increase with each picture, so newest first is the ids downwards, and a page's
// cursor is its last id. The bytes are stored rather than the Blob: some browsers (older Safari)
// cannot keep Blobs in IndexedDB.

const DATABASE = 'whiskora-photos';
const STORE = 'photos';
const MAX_PICTURE_FILE_BYTES = 40 * 1024 * 1024;

type StoredPhoto = {
  id: number;
  bytes: ArrayBuffer;
  type: string;
  width: number;
  height: number;
  timestamp: number;
};

type Refusal = 'notPictures' | 'tooLarge';

let database: Promise<IDBDatabase> | null = null;

function openDatabase(): Promise<IDBDatabase> {
  database ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(STORE, { keyPath: 'id', autoIncrement: true });
    };
    request.onsuccess = () => {
      const opened = request.result;
      // Another tab deleting or upgrading the database waits for this one to let go.
      opened.onversionchange = () => {
        opened.close();
        database = null;
      };
      resolve(opened);
    };
    request.onerror = () => reject(request.error ?? new Error('The photos could not be opened'));
  }).catch((error: unknown) => {
    database = null;
    throw error;
  });
  return database;
}

function completion(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('The photos were not saved'));
    transaction.onabort = () => reject(transaction.error ?? new Error('The photos were not saved'));
  });
}

async function storePhoto(photo: Omit<StoredPhoto, 'id'>): Promise<void> {
  const db = await openDatabase();
  const transaction = db.transaction(STORE, 'readwrite');
  transaction.objectStore(STORE).add(photo);
  await completion(transaction);
}

/** Up to `count` photos below the id `before` (all when absent), newest first. */
async function readPhotos(count: number, before?: number): Promise<StoredPhoto[]> {
  const db = await openDatabase();
  const transaction = db.transaction(STORE, 'readonly');
  const range = before === undefined ? undefined : IDBKeyRange.upperBound(before, true);
  const request = transaction.objectStore(STORE).openCursor(range, 'prev');
  const photos: StoredPhoto[] = [];
  request.onsuccess = () => {
    const cursor = request.result;
    if (!cursor) return;
    photos.push(cursor.value as StoredPhoto);
    if (photos.length < count) cursor.continue();
  };
  await completion(transaction);
  return photos;
}

/** The upright pixel size, as the picture is shown; throws for what does not decode. */
async function uprightSize(blob: Blob): Promise<{ width: number; height: number }> {
  const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}

async function addPicture(blob: Blob): Promise<Refusal | null> {
  if (!blob.type.startsWith('image/')) return 'notPictures';
  if (blob.size > MAX_PICTURE_FILE_BYTES) return 'tooLarge';
  let size: { width: number; height: number };
  try {
    size = await uprightSize(blob);
  } catch {
    return 'notPictures';
  }
  const bytes = await blob.arrayBuffer();
  await storePhoto({ bytes, type: blob.type, ...size, timestamp: Date.now() });
  return null;
}

/** Stores the pictures among `files` one after another, so their order is kept. */
async function addFiles(files: readonly Blob[]): Promise<AddedPhotos> {
  const result: AddedPhotos = { added: 0, notPictures: 0, tooLarge: 0 };
  for (const file of files) {
    const refusal = await addPicture(file);
    if (refusal) result[refusal] += 1;
    else result.added += 1;
  }
  return result;
}

// One address per photo for the life of the page: the grid reads pages again after each addition.
const addresses = new Map<number, string>();

function addressOf(photo: StoredPhoto): string {
  let address = addresses.get(photo.id);
  if (!address) {
    address = URL.createObjectURL(new Blob([photo.bytes], { type: photo.type }));
    addresses.set(photo.id, address);
  }
  return address;
}

function entryOf(photo: StoredPhoto): LibraryEntry {
  return {
    node: {
      timestamp: photo.timestamp,
      image: { uri: addressOf(photo), width: photo.width, height: photo.height },
    },
  };
}

/** The files picked in the chooser; none when it is cancelled, or left by the browser's Back. */
function chooseFiles(): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = true;
    input.hidden = true;
    // In the page while the chooser is open: some phone browsers lose a detached input's answer.
    document.body.appendChild(input);
    let isAnswered = false;
    const answer = (files: File[]) => {
      if (isAnswered) return;
      isAnswered = true;
      input.remove();
      resolve(files);
    };
    const backLayer = SystemBack.openLayer(() => answer([]));
    const chosen = (files: File[]) => void backLayer.close().then(() => answer(files));
    input.addEventListener('change', () => chosen(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => chosen([]));
    input.click();
  });
}

export const PhotoLibrary: PhotoLibraryService = {
  // The user hands each picture over: there is no permission to ask for.
  currentPermission: () => Promise.resolve('authorized'),
  requestPermission: () => Promise.resolve('authorized'),

  async getPhotos({ first, after }) {
    const photos = await readPhotos(first + 1, after === undefined ? undefined : Number(after));
    const page = photos.slice(0, first);
    const last = page.at(-1);
    return {
      edges: page.map(entryOf),
      page_info: {
        has_next_page: photos.length > first,
        end_cursor: last ? String(last.id) : after,
      },
    };
  },

  async savePhoto(uri) {
    const response = await fetch(uri);
    if (!response.ok) throw new Error(`The picture could not be read: ${response.status}`);
    const refusal = await addPicture(await response.blob());
    if (refusal) throw new Error(`The picture was not saved: ${refusal}`);
  },

  addsFromFiles: true,

  async addFromFiles() {
    return addFiles(await chooseFiles());
  },
};

/** Takes pictures dropped on it (from a desktop's files) into the browser's photos. */
export class PhotoDropTarget extends React.Component<PhotoDropTargetProps> {
  private element: HTMLElement | null = null;

  private onDragOver = (event: DragEvent) => {
    if (!event.dataTransfer?.types.includes('Files')) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = 'copy';
  };

  private onDrop = (event: DragEvent) => {
    const files = Array.from(event.dataTransfer?.files ?? []);
    if (files.length === 0) return;
    event.preventDefault();
    addFiles(files).then(this.props.onAdded, () => {
      // The store failed (private mode or a full disk): nothing was added to show.
    });
  };

  private setElement = (view: View | null) => {
    this.element?.removeEventListener('dragover', this.onDragOver);
    this.element?.removeEventListener('drop', this.onDrop);
    this.element = view as unknown as HTMLElement | null;
    this.element?.addEventListener('dragover', this.onDragOver);
    this.element?.addEventListener('drop', this.onDrop);
  };

  render() {
    return (
      <View ref={this.setElement} style={styles.target}>
        {this.props.children}
      </View>
    );
  }
}

const styles = StyleSheet.create({ target: { flex: 1 } });
