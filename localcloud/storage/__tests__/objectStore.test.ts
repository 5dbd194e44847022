import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { ObjectStore, type PutOptions } from '../objectStore';
import { assertMayWrite } from '../writePolicy';

const BASE = 'http://localhost:8642';
const photo = 'images/_1700000000_ab12/large.jpeg';
const avatar = 'images/avatar/alice/medium.jpeg';
const asAlice: PutOptions = { ownerUid: 'alice' };

let folder: string;
let bucket: string;
let database: Database.Database;

const openStore = (options: { maxObjectBytes?: number } = {}): ObjectStore => {
  database = new Database(path.join(folder, 'cloud.sqlite'));
  return new ObjectStore({ directory: bucket, database, publicBaseUrl: BASE, ...options });
};

const filesIn = (directory: string): string[] =>
  fs
    .readdirSync(directory, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));

const tokenOf = (link: string): string => new URL(link).searchParams.get('token') ?? '';

async function bytesOf(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'storage-'));
  bucket = path.join(folder, 'bucket');
});

afterEach(() => {
  database.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

describe('writing and reading', () => {
  test('an object comes back through its download link with its content type', async () => {
    const store = openStore();
    const bytes = Buffer.from('a cat picture');
    const stored = await store.put(photo, bytes, 'image/jpeg', asAlice);

    const link = new URL(stored.downloadUrl);
    expect(link.origin).toBe(BASE);
    expect(link.pathname.startsWith('/storage/o/')).toBe(true);
    const encodedName = link.pathname.slice('/storage/o/'.length);
    expect(encodedName).not.toContain('/');
    expect(decodeURIComponent(encodedName)).toBe(photo);
    expect(Buffer.from(tokenOf(stored.downloadUrl), 'base64url')).toHaveLength(32);
    expect(store.downloadUrl(photo)).toBe(stored.downloadUrl);
    expect(stored).toMatchObject({ name: photo, size: bytes.length, ownerUid: 'alice' });

    const file = store.read(photo, tokenOf(stored.downloadUrl));
    expect(file).toMatchObject({ contentType: 'image/jpeg', size: bytes.length });
    expect(await bytesOf(file.stream)).toEqual(bytes);
  });

  test('every object gets its own token', async () => {
    const store = openStore();
    const first = await store.put(photo, Buffer.from('1'), 'image/jpeg', asAlice);
    const second = await store.put(avatar, Buffer.from('2'), 'image/jpeg', asAlice);
    expect(tokenOf(first.downloadUrl)).not.toBe(tokenOf(second.downloadUrl));
  });

  test.each<[string, (token: string, otherToken: string) => string | undefined, string]>([
    ['no token', () => undefined, 'storage/unauthorized'],
    ['an empty token', () => '', 'storage/unauthorized'],
    ["another object's token", (_token, otherToken) => otherToken, 'storage/unauthorized'],
    [
      'a token with its last character changed',
      (token) => token.slice(0, -1) + (token.endsWith('A') ? 'B' : 'A'),
      'storage/unauthorized',
    ],
    ['the token with more after it', (token) => token + 'A', 'storage/unauthorized'],
  ])('a read with %s is refused', async (_case, tokenFor, code) => {
    const store = openStore();
    const stored = await store.put(photo, Buffer.from('x'), 'image/jpeg', asAlice);
    const other = await store.put(avatar, Buffer.from('y'), 'image/jpeg', asAlice);
    const given = tokenFor(tokenOf(stored.downloadUrl), tokenOf(other.downloadUrl));
    expect(() => store.read(photo, given)).toThrow(expect.objectContaining({ code }));
  });

  test('a missing object is not found, for reads and links alike', () => {
    const store = openStore();
    const notFound = expect.objectContaining({ code: 'storage/object-not-found' });
    expect(() => store.read(photo, 'any')).toThrow(notFound);
    expect(() => store.downloadUrl(photo)).toThrow(notFound);
  });

  test('reads of invalid names are refused as such', () => {
    const store = openStore();
    expect(() => store.read('../cloud.sqlite', 'any')).toThrow(
      expect.objectContaining({ code: 'storage/invalid-name' }),
    );
  });
});

describe('overwriting', () => {
  test('a new write replaces the object, issues a new token and ends the old link', async () => {
    const store = openStore();
    const before = await store.put(avatar, Buffer.from('old face'), 'image/jpeg', asAlice);
    const after = await store.put(avatar, Buffer.from('new face'), 'image/png', asAlice);

    expect(tokenOf(after.downloadUrl)).not.toBe(tokenOf(before.downloadUrl));
    expect(() => store.read(avatar, tokenOf(before.downloadUrl))).toThrow(
      expect.objectContaining({ code: 'storage/unauthorized' }),
    );
    const file = store.read(avatar, tokenOf(after.downloadUrl));
    expect(file.contentType).toBe('image/png');
    expect(await bytesOf(file.stream)).toEqual(Buffer.from('new face'));
    expect(filesIn(bucket)).toHaveLength(1);
  });

  test('a download already open keeps its bytes when the object is replaced', async () => {
    const store = openStore();
    const before = await store.put(avatar, Buffer.from('old face'), 'image/jpeg', asAlice);
    const download = store.read(avatar, tokenOf(before.downloadUrl));
    await store.put(avatar, Buffer.from('new face'), 'image/jpeg', asAlice);
    expect(await bytesOf(download.stream)).toEqual(Buffer.from('old face'));
  });

  test('of two members racing for one photo name, exactly one wins', async () => {
    const store = openStore();
    const putAs = (uid: string) =>
      store.put(photo, Buffer.from(uid), 'image/jpeg', {
        ownerUid: uid,
        check: (current) =>
          assertMayWrite(
            { uid, name: photo, contentType: 'image/jpeg', size: uid.length },
            current,
          ),
      });
    const outcomes = await Promise.allSettled([putAs('alice'), putAs('bob')]);

    const winners = outcomes.filter((outcome) => outcome.status === 'fulfilled');
    const losers = outcomes.filter((outcome) => outcome.status === 'rejected');
    expect(winners).toHaveLength(1);
    expect(losers.map((outcome) => (outcome.reason as { code: string }).code)).toEqual([
      'storage/unauthorized',
    ]);
    const owner = store.info(photo)?.ownerUid ?? '';
    const file = store.read(photo, tokenOf(store.downloadUrl(photo)));
    expect(await bytesOf(file.stream)).toEqual(Buffer.from(owner));
    expect(filesIn(bucket)).toHaveLength(1);
  });
});

describe('refused writes store nothing', () => {
  test.each<[string, string, number, string, PutOptions, string]>([
    ['one byte over the size limit', photo, 17, 'image/jpeg', asAlice, 'storage/quota-exceeded'],
    [
      'a name that climbs out of the bucket',
      '../outside.jpeg',
      1,
      'image/jpeg',
      asAlice,
      'storage/invalid-name',
    ],
    [
      'an implausible content type',
      photo,
      1,
      'image/jpeg\r\nX: y',
      asAlice,
      'storage/invalid-argument',
    ],
    [
      'a write its check refuses',
      photo,
      1,
      'image/jpeg',
      {
        ownerUid: null,
        check: (current) =>
          assertMayWrite({ uid: null, name: photo, contentType: 'image/jpeg', size: 1 }, current),
      },
      'storage/unauthenticated',
    ],
  ])('%s', async (_case, name, size, contentType, options, code) => {
    const store = openStore({ maxObjectBytes: 16 });
    await expect(store.put(name, Buffer.alloc(size), contentType, options)).rejects.toMatchObject({
      code,
    });
    expect(filesIn(bucket)).toEqual([]);
  });

  test('a refused overwrite leaves the object and its link as they were', async () => {
    const store = openStore();
    const stored = await store.put(photo, Buffer.from('mine'), 'image/jpeg', asAlice);
    const asBob: PutOptions = {
      ownerUid: 'bob',
      check: (current) =>
        assertMayWrite({ uid: 'bob', name: photo, contentType: 'image/jpeg', size: 5 }, current),
    };
    await expect(store.put(photo, Buffer.from('yours'), 'image/jpeg', asBob)).rejects.toMatchObject(
      { code: 'storage/unauthorized' },
    );
    const file = store.read(photo, tokenOf(stored.downloadUrl));
    expect(await bytesOf(file.stream)).toEqual(Buffer.from('mine'));
    expect(filesIn(bucket)).toHaveLength(1);
  });
});

describe('durability', () => {
  test('objects and their links survive reopening the store', async () => {
    const first = openStore();
    const stored = await first.put(photo, Buffer.from('kept'), 'image/jpeg', asAlice);
    database.close();

    const reopened = openStore();
    const file = reopened.read(photo, tokenOf(stored.downloadUrl));
    expect(file.contentType).toBe('image/jpeg');
    expect(await bytesOf(file.stream)).toEqual(Buffer.from('kept'));
    expect(reopened.info(photo)?.ownerUid).toBe('alice');
  });

  test('files a crash left without a row are removed on the next open', async () => {
    const first = openStore();
    const stored = await first.put(photo, Buffer.from('kept'), 'image/jpeg', asAlice);
    database.close();
    // A half-written upload, and one renamed into place whose row was never committed.
    fs.writeFileSync(path.join(bucket, 'incoming', 'half'), 'ha');
    fs.writeFileSync(path.join(bucket, 'objects', 'uncommitted'), 'whole');

    const reopened = openStore();
    expect(filesIn(bucket)).toHaveLength(1);
    const file = reopened.read(photo, tokenOf(stored.downloadUrl));
    expect(await bytesOf(file.stream)).toEqual(Buffer.from('kept'));
  });
});
