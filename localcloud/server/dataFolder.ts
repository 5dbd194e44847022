// What the local cloud keeps in its data folder. Only names here: the test helper reads the push
// server key with nothing but Node's own modules.

/** The one SQLite file: the tree, accounts, file records, push queues and recent write ids. */
export const DATABASE_FILE = 'localcloud.sqlite';
/** The legacy FCM server key that `POST /gcm/send` wants (mode 0600). */
export const SERVER_KEY_FILE = 'push-server.key';
/** The bucket's files. */
export const STORAGE_FOLDER = 'storage';
/** Held (an SQLite lock) while a local cloud runs on the folder; the kernel lets go on exit. */
export const LOCK_FILE = 'localcloud.lock';
/** The demo community's rendered pictures, kept so that a reseed need not draw them again. */
export const DEMO_PICTURES_FOLDER = 'demo-pictures';
