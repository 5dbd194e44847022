import type Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { secretsEqual } from '../common/constantTime';
import { isPlausibleContentType } from './contentType';
import { StorageError } from './errors';
import { checkObjectName } from './objectName';

// The bucket. Bytes live in files named by a generated id, never by the object name; the
// name → file mapping, content type, owner and download token live in SQLite. A file is written
// to `incoming/`, synced and renamed into `objects/` before its row is committed, so a name never
// points at a partial file; files left without a row by a crash are removed on the next open.
// Members' uploads are limited by quotas: bytes uploaded in the last day and bytes stored.

export const MAX_OBJECT_BYTES = 20 * 1024 * 1024;
export const DEFAULT_DAILY_UPLOAD_BYTES = 200 * 1024 * 1024;
export const DEFAULT_STORED_BYTES = 2 * 1024 * 1024 * 1024;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface ObjectStoreOptions {
  /** The bucket's own folder; created when missing. One store per folder. */
  directory: string;
  /** The shared SQLite file; the store keeps its rows in `storage_` tables. */
  database: Database.Database;
  /** The address download links start with, e.g. "http://localhost:8642". */
  publicBaseUrl: string;
  maxObjectBytes?: number;
  /** Bytes one member may upload within any 24 hours. */
  dailyUploadBytes?: number;
  /** Bytes one member's objects may take in all. */
  storedBytes?: number;
  /** Milliseconds since the epoch. Default Date.now. */
  now?: () => number;
}

export interface ObjectInfo {
  name: string;
  contentType: string;
  size: number;
  ownerUid: string | null;
}

export interface PutOptions {
  ownerUid: string | null;
  /**
   * Decides against the object the write would replace (null when there is none); throws to
   * refuse. Runs before the bytes are written and again inside the commit, so a concurrent write
   * of the same name cannot slip between the decision and the commit.
   */
  check?: (current: ObjectInfo | null) => void;
  /** Counts the bytes against the owner's quotas, refusing them past one (members' uploads). */
  withinQuota?: boolean;
}

export interface PutResult extends ObjectInfo {
  downloadUrl: string;
}

export interface StoredFile {
  contentType: string;
  size: number;
  /** Already open, so a later overwrite does not cut it short; destroy it when not read. */
  stream: Readable;
}

interface Total {
  total: number;
}

interface ObjectRow {
  name: string;
  file_id: string;
  content_type: string;
  size: number;
  download_token: string;
  owner_uid: string | null;
}

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS storage_objects (
    name TEXT PRIMARY KEY,
    file_id TEXT NOT NULL UNIQUE,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    download_token TEXT NOT NULL,
    owner_uid TEXT
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS storage_objects_by_owner ON storage_objects (owner_uid);

  CREATE TABLE IF NOT EXISTS storage_uploads (
    owner_uid TEXT NOT NULL,
    uploaded_at INTEGER NOT NULL,
    size INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS storage_uploads_by_owner ON storage_uploads (owner_uid, uploaded_at);
`;

const newFileId = (): string => randomBytes(16).toString('hex');
const newDownloadToken = (): string => randomBytes(32).toString('base64url');

const infoOf = (row: ObjectRow): ObjectInfo => ({
  name: row.name,
  contentType: row.content_type,
  size: row.size,
  ownerUid: row.owner_uid,
});

export class ObjectStore {
  readonly maxObjectBytes: number;
  readonly dailyUploadBytes: number;
  readonly storedBytes: number;
  private readonly now: () => number;
  private readonly db: Database.Database;
  private readonly objectsDirectory: string;
  private readonly incomingDirectory: string;
  private readonly publicBaseUrl: string;
  private readonly statements: ReturnType<typeof prepareStatements>;

  constructor(options: ObjectStoreOptions) {
    this.db = options.database;
    this.maxObjectBytes = options.maxObjectBytes ?? MAX_OBJECT_BYTES;
    this.dailyUploadBytes = options.dailyUploadBytes ?? DEFAULT_DAILY_UPLOAD_BYTES;
    this.storedBytes = options.storedBytes ?? DEFAULT_STORED_BYTES;
    this.now = options.now ?? Date.now;
    this.publicBaseUrl = options.publicBaseUrl.replace(/\/+$/, '');
    this.objectsDirectory = path.join(options.directory, 'objects');
    this.incomingDirectory = path.join(options.directory, 'incoming');
    fs.mkdirSync(this.objectsDirectory, { recursive: true });
    fs.mkdirSync(this.incomingDirectory, { recursive: true });
    this.db.exec(SCHEMA);
    this.statements = prepareStatements(this.db);
    this.removeFilesWithoutRows();
  }

  /** Stores the bytes under the name, replacing any object there, once they are on disk. */
  async put(
    name: string,
    bytes: Uint8Array,
    contentType: string,
    options: PutOptions,
  ): Promise<PutResult> {
    checkObjectName(name);
    if (!isPlausibleContentType(contentType)) {
      throw new StorageError(
        'storage/invalid-argument',
        `Invalid content type ${JSON.stringify(contentType)}.`,
      );
    }
    if (bytes.byteLength > this.maxObjectBytes) {
      throw new StorageError(
        'storage/quota-exceeded',
        `The object is ${bytes.byteLength} bytes; the limit is ${this.maxObjectBytes}.`,
      );
    }
    options.check?.(this.info(name));
    const owner = options.withinQuota ? options.ownerUid : null;
    if (owner !== null) this.assertWithinQuota(owner, name, bytes.byteLength);

    const fileId = newFileId();
    await this.writeFileDurably(fileId, bytes);
    const row: ObjectRow = {
      name,
      file_id: fileId,
      content_type: contentType,
      size: bytes.byteLength,
      download_token: newDownloadToken(),
      owner_uid: options.ownerUid,
    };
    let replaced: ObjectRow | undefined;
    try {
      replaced = this.db.transaction(() => {
        const current = this.statements.select.get(name) as ObjectRow | undefined;
        options.check?.(current ? infoOf(current) : null);
        // Again in the commit: uploads side by side must not pass the quota together.
        if (owner !== null) {
          this.assertWithinQuota(owner, name, row.size);
          this.statements.insertUpload.run(owner, this.now(), row.size);
        }
        this.statements.upsert.run(row);
        return current;
      })();
    } catch (error) {
      await fsp.rm(this.objectPath(fileId), { force: true });
      throw error;
    }
    // A failure here only leaves an orphan, which the next open removes.
    if (replaced) await fsp.rm(this.objectPath(replaced.file_id), { force: true }).catch(() => {});
    return { ...infoOf(row), downloadUrl: this.linkFor(row) };
  }

  /** Removes the object, whose download link then stops working; a missing one is no error. */
  async remove(name: string): Promise<void> {
    checkObjectName(name);
    const removed = this.db.transaction(() => {
      const current = this.statements.select.get(name) as ObjectRow | undefined;
      if (current) this.statements.delete.run(name);
      return current;
    })();
    // A failure here only leaves an orphan, which the next open removes.
    if (removed) await fsp.rm(this.objectPath(removed.file_id), { force: true }).catch(() => {});
  }

  /**
   * Refuses `size` more bytes of the member's under `name` (whose present object, being replaced,
   * no longer counts) when they would pass the day's uploads or the stored bytes.
   */
  assertWithinQuota(ownerUid: string, name: string, size: number): void {
    const { statements } = this;
    const now = this.now();
    statements.forgetUploadsBefore.run(now - DAY_MS);
    const uploaded = (statements.uploadedSince.get(ownerUid, now - DAY_MS) as Total).total;
    if (uploaded + size > this.dailyUploadBytes) {
      throw new StorageError(
        'storage/quota-exceeded',
        `A member may upload ${this.dailyUploadBytes} bytes a day; ${uploaded} are uploaded ` +
          `already. Try again later.`,
      );
    }
    const stored = (statements.storedBesides.get(ownerUid, name) as Total).total;
    if (stored + size > this.storedBytes) {
      throw new StorageError(
        'storage/quota-exceeded',
        `A member may store ${this.storedBytes} bytes; ${stored} are stored already.`,
      );
    }
  }

  info(name: string): ObjectInfo | null {
    const row = this.statements.select.get(name) as ObjectRow | undefined;
    return row ? infoOf(row) : null;
  }

  /** The object's download link; it stops working when the object is replaced. */
  downloadUrl(name: string): string {
    return this.linkFor(this.requireRow(name));
  }

  /** Opens the object for a download link's token. */
  read(name: string, token: string | null | undefined): StoredFile {
    const row = this.requireRow(name);
    if (!token || !secretsEqual(token, row.download_token)) {
      throw new StorageError('storage/unauthorized', 'The download token is missing or wrong.');
    }
    // Opened in the same turn as the lookup: the file is only removed after a later commit.
    const filePath = this.objectPath(row.file_id);
    const fd = fs.openSync(filePath, 'r');
    return {
      contentType: row.content_type,
      size: row.size,
      stream: fs.createReadStream(filePath, { fd }),
    };
  }

  private requireRow(name: string): ObjectRow {
    checkObjectName(name);
    const row = this.statements.select.get(name) as ObjectRow | undefined;
    if (!row) {
      throw new StorageError('storage/object-not-found', `No object ${JSON.stringify(name)}.`);
    }
    return row;
  }

  private linkFor(row: ObjectRow): string {
    const token = encodeURIComponent(row.download_token);
    return `${this.publicBaseUrl}/storage/o/${encodeURIComponent(row.name)}?token=${token}`;
  }

  private objectPath(fileId: string): string {
    return path.join(this.objectsDirectory, fileId);
  }

  private async writeFileDurably(fileId: string, bytes: Uint8Array): Promise<void> {
    const incomingPath = path.join(this.incomingDirectory, fileId);
    try {
      const file = await fsp.open(incomingPath, 'wx', 0o600);
      try {
        await file.writeFile(bytes);
        await file.sync();
      } finally {
        await file.close();
      }
      await fsp.rename(incomingPath, this.objectPath(fileId));
    } catch (error) {
      await fsp.rm(incomingPath, { force: true });
      throw error;
    }
    // The rename itself must reach the disk before the row that names the file.
    const directory = await fsp.open(this.objectsDirectory, 'r');
    try {
      await directory.sync();
    } finally {
      await directory.close();
    }
  }

  private removeFilesWithoutRows(): void {
    for (const leftover of fs.readdirSync(this.incomingDirectory)) {
      fs.rmSync(path.join(this.incomingDirectory, leftover), { force: true });
    }
    const known = new Set(
      (this.statements.allFileIds.all() as Array<{ file_id: string }>).map((row) => row.file_id),
    );
    for (const fileId of fs.readdirSync(this.objectsDirectory)) {
      if (!known.has(fileId)) fs.rmSync(this.objectPath(fileId), { force: true });
    }
  }
}

function prepareStatements(db: Database.Database) {
  return {
    select: db.prepare('SELECT * FROM storage_objects WHERE name = ?'),
    upsert: db.prepare(`
      INSERT INTO storage_objects (name, file_id, content_type, size, download_token, owner_uid)
      VALUES (@name, @file_id, @content_type, @size, @download_token, @owner_uid)
      ON CONFLICT (name) DO UPDATE SET
        file_id = excluded.file_id,
        content_type = excluded.content_type,
        size = excluded.size,
        download_token = excluded.download_token,
        owner_uid = excluded.owner_uid
    `),
    delete: db.prepare('DELETE FROM storage_objects WHERE name = ?'),
    allFileIds: db.prepare('SELECT file_id FROM storage_objects'),
    insertUpload: db.prepare(
      'INSERT INTO storage_uploads (owner_uid, uploaded_at, size) VALUES (?, ?, ?)',
    ),
    uploadedSince: db.prepare(
      `SELECT coalesce(sum(size), 0) AS total FROM storage_uploads
       WHERE owner_uid = ? AND uploaded_at > ?`,
    ),
    forgetUploadsBefore: db.prepare('DELETE FROM storage_uploads WHERE uploaded_at <= ?'),
    storedBesides: db.prepare(
      `SELECT coalesce(sum(size), 0) AS total FROM storage_objects
       WHERE owner_uid = ? AND name != ?`,
    ),
  };
}
