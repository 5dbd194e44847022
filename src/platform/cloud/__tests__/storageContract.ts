import type { AuthPort } from '../auth';
import type { StoragePort } from '../storage';
import { codeOf } from './authContract';

// What every storage adapter must do with the pictures the app uploads.

export type StorageFixture = {
  storage: StoragePort;
  auth: AuthPort;
  /** What a download link serves. */
  download(link: string): Promise<{ bytes: Uint8Array; contentType: string }>;
};

export type StorageContractOptions = {
  /** False for an adapter that keeps whatever it is given. */
  enforcesRules?: boolean;
};

let counter = 0;
async function signInNewUser(auth: AuthPort): Promise<string> {
  counter += 1;
  if (auth.currentUser()) await auth.signOut();
  const email = `files${counter}.${Date.now()}@example.com`;
  return (await auth.createUserWithEmail(email, 'secret1')).uid;
}

function pictureFile(seed: number): { bytes: Uint8Array; localUri: string } {
  // A JPEG's first bytes, then bytes of every value.
  const bytes = Uint8Array.from([
    0xff,
    0xd8,
    0xff,
    0xe0,
    ...Array.from({ length: 600 }, (_, i) => (i * seed) % 256),
  ]);
  return { bytes, localUri: `data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}` };
}

export function describeStorageContract(
  name: string,
  start: () => Promise<StorageFixture>,
  stop: () => Promise<void> = async () => undefined,
  { enforcesRules = true }: StorageContractOptions = {},
) {
  describe(`storage port: ${name}`, () => {
    let fixture: StorageFixture;
    let storage: StoragePort;
    let auth: AuthPort;
    // Starting a real server may take a while.
    beforeAll(async () => {
      fixture = await start();
      ({ storage, auth } = fixture);
    }, 60_000);
    afterEach(async () => {
      if (auth.currentUser()) await auth.signOut();
    });
    afterAll(() => stop(), 30_000);

    it('uploads a post photo and an avatar, each link serving the same bytes as a JPEG', async () => {
      const uid = await signInNewUser(auth);
      const uploads = [
        { path: `images/_${uid}-${Date.now()}/large.jpeg`, file: pictureFile(3) },
        { path: `images/avatar/${uid}/medium.jpeg`, file: pictureFile(7) },
      ];
      const links: string[] = [];
      for (const { path, file } of uploads) {
        const link = await storage.upload(path, file.localUri, 'image/jpeg');
        links.push(link);
        const served = await fixture.download(link);
        expect(served.contentType).toBe('image/jpeg');
        expect(Buffer.from(served.bytes).equals(Buffer.from(file.bytes))).toBe(true);
      }
      expect(new Set(links).size).toBe(links.length);
    });

    it('reports the bytes sent as they go, never fewer than before, ending with all of them', async () => {
      const uid = await signInNewUser(auth);
      const { bytes, localUri } = pictureFile(11);
      const reports: [number, number][] = [];
      await storage.upload(
        `images/avatar/${uid}/medium.jpeg`,
        localUri,
        'image/jpeg',
        (...report) => reports.push(report),
      );
      expect(reports.at(-1)).toEqual([bytes.length, bytes.length]);
      reports.forEach(([sent, total], index) => {
        expect(total).toBe(bytes.length);
        expect(sent).toBeGreaterThan(
          index === 0 ? -1 : (reports[index - 1] as [number, number])[0],
        );
      });
    });

    it('names the object behind its own links, and removes an avatar, whose link then serves nothing', async () => {
      const uid = await signInNewUser(auth);
      const [older, newer] = ['-Nx1Ab_cd9EfGhIjKlM1', '-Nx1Ab_cd9EfGhIjKlM2'].map(
        (name) => `images/avatar/${uid}/${name}.jpeg`,
      ) as [string, string];
      const olderLink = await storage.upload(older, pictureFile(13).localUri, 'image/jpeg');
      const newerLink = await storage.upload(newer, pictureFile(17).localUri, 'image/jpeg');
      expect([storage.pathOf(olderLink), storage.pathOf(newerLink)]).toEqual([older, newer]);
      expect(storage.pathOf('https://graph.facebook.com/10/picture')).toBeNull();

      const servesPicture = (link: string) =>
        fixture.download(link).then(
          ({ contentType }) => contentType === 'image/jpeg',
          () => false,
        );
      expect(await servesPicture(olderLink)).toBe(true);
      await storage.remove(older);
      // Gone already: no failure.
      await storage.remove(older);
      expect([await servesPicture(olderLink), await servesPicture(newerLink)]).toEqual([
        false,
        true,
      ]);
    });

    (enforcesRules ? it : it.skip)(
      'refuses names outside the bucket rules, and uploads while signed out, with storage codes',
      async () => {
        const uid = await signInNewUser(auth);
        const { localUri } = pictureFile(5);
        const cases: [string, string, string][] = [
          ['a name outside the rules', `notes/${uid}/medium.jpeg`, 'storage/unauthorized'],
          [
            "someone else's avatar",
            'images/avatar/someone-else/medium.jpeg',
            'storage/unauthorized',
          ],
        ];
        // Watching the progress may send another way; the refusals stay the same.
        const listeners = [undefined, () => undefined];
        for (const [label, path, code] of cases) {
          for (const onProgress of listeners) {
            const refused = storage.upload(path, localUri, 'image/jpeg', onProgress);
            expect([label, await codeOf(refused)]).toEqual([label, code]);
          }
        }
        await auth.signOut();
        for (const onProgress of listeners) {
          const signedOut = storage.upload(
            `images/avatar/${uid}/medium.jpeg`,
            localUri,
            'image/jpeg',
            onProgress,
          );
          expect(await codeOf(signedOut)).toBe('storage/unauthenticated');
        }
      },
    );
  });
}
