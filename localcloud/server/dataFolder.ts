import fs from 'node:fs';

// What the local cloud keeps in its data folder, and how it keeps it private. Only Node's own
// modules here: the test helper reads the push server key with nothing else.

/** The one SQLite file: the tree, accounts, file records, push queues and recent write ids. */
export const DATABASE_FILE = 'localcloud.sqlite';
/** The legacy FCM server key of `POST /gcm/send`, for server-side senders only (mode 0600). */
export const SERVER_KEY_FILE = 'push-server.key';
/** The bucket's files. */
export const STORAGE_FOLDER = 'storage';
/** Held (an SQLite lock) while a local cloud runs on the folder; the kernel lets go on exit. */
export const LOCK_FILE = 'localcloud.lock';
/** The demo community's rendered pictures, kept so that a reseed need not draw them again. */
export const DEMO_PICTURES_FOLDER = 'demo-pictures';

// The folder holds password hashes, signing secrets and the devices' push secrets.
const FOLDER_MODE = 0o700;
const FILE_MODE = 0o600;

/** Creates the data folder owner-only, and narrows one that an older version left open. */
export function preparePrivateFolder(folder: string): void {
  fs.mkdirSync(folder, { recursive: true, mode: FOLDER_MODE });
  fs.chmodSync(folder, FOLDER_MODE);
}

/**
 * Creates an SQLite file owner-only before SQLite opens it (SQLite gives its -wal and -shm files
 * the mode of the database file), and narrows those an older version left open.
 */
export function preparePrivateSqliteFile(file: string): string {
  fs.closeSync(fs.openSync(file, 'a', FILE_MODE));
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(name)) fs.chmodSync(name, FILE_MODE);
  }
  return file;
}
