import fs from 'node:fs';
import path from 'node:path';
import { MAX_OBJECT_BYTES } from '../objectStore';
import { decideRemove, decideWrite } from '../writePolicy';

// storage.rules is what a Firebase project deploys; the local cloud decides by writePolicy.ts.
// The parts of the rules that decide a new upload are read out of the file here and must decide
// every case as the local policy does, so neither changes without the other.

const RULES = fs.readFileSync(path.join(__dirname, '../../../storage.rules'), 'utf8');

function ruleText(pattern: RegExp): string {
  const found = pattern.exec(RULES)?.[1];
  if (found === undefined) throw new Error(`storage.rules has no ${pattern}`);
  return found;
}

/** A Firebase `matches`: the whole text against the pattern. */
const whole = (pattern: string) => new RegExp(`^(?:${pattern})$`);

const rules = {
  folder: whole(ruleText(/folder\.matches\('([^']+)'\)/)),
  file: whole(ruleText(/file\.matches\('([^']+)'\)/)),
  contentType: ruleText(/request\.resource\.contentType == '([^']+)'/),
  maxBytes: ruleText(/request\.resource\.size <= ([\d\s*]+)/)
    .split('*')
    .reduce((product, factor) => product * Number(factor), 1),
  avatarName: whole(ruleText(/avatar\.matches\('([^']+)'\)/)),
};

const isAvatar = (segments: string[]) =>
  segments.length === 4 &&
  segments[0] === 'images' &&
  segments[1] === 'avatar' &&
  rules.avatarName.test(segments[3] ?? '');

/** Whether the rules let `uid` delete `name`, as Firebase reads them: only their own avatars. */
function rulesAllowDelete(uid: string | null, name: string) {
  const segments = name.split('/');
  return uid !== null && isAvatar(segments) && segments[2] === uid;
}

/** Whether the rules let `uid` create `name`, as Firebase reads them. */
function rulesAllowCreate(uid: string | null, name: string, contentType: string, size: number) {
  if (uid === null) return false;
  const fits = contentType === rules.contentType && size <= rules.maxBytes;
  const segments = name.split('/');
  if (segments[0] !== 'images') return false;
  if (isAvatar(segments)) return segments[2] === uid && fits;
  const [, folder = '', file = ''] = segments;
  return segments.length === 3 && rules.folder.test(folder) && rules.file.test(file) && fits;
}

describe('storage.rules and the local write policy', () => {
  it('agree on the size limit and that uploads are JPEG pictures', () => {
    expect(rules.maxBytes).toBe(MAX_OBJECT_BYTES);
    expect(rules.contentType).toBe('image/jpeg');
  });

  test.each<[string, string | null, string, string?, number?]>([
    ['a post photo', 'alice', 'images/_1700000000-key/large.jpeg'],
    ['a small post photo', 'alice', 'images/_17/small.jpeg'],
    ['their own avatar', 'alice', 'images/avatar/alice/medium.jpeg'],
    ['their own avatar under a new name', 'alice', 'images/avatar/alice/-Nx1Ab_cd9EfGhIjKlMn.jpeg'],
    ['an avatar name with a dot in it', 'alice', 'images/avatar/alice/a.b.jpeg'],
    ['an avatar name of 65 characters', 'alice', `images/avatar/alice/${'a'.repeat(65)}.jpeg`],
    ["someone else's avatar", 'alice', 'images/avatar/bob/medium.jpeg'],
    ['an avatar that is no JPEG file', 'alice', 'images/avatar/alice/large.png'],
    ['a file in the avatar folder itself', 'alice', 'images/avatar/medium.jpeg'],
    ['deeper in their avatar folder', 'alice', 'images/avatar/alice/x/medium.jpeg'],
    ['a folder without the underscore', 'alice', 'images/1700/large.jpeg'],
    ['a folder that is only the underscore', 'alice', 'images/_/large.jpeg'],
    ['a photo in another size', 'alice', 'images/_17/huge.jpeg'],
    ['a photo with another extension', 'alice', 'images/_17/large.jpg'],
    ['a photo one folder deeper', 'alice', 'images/_17/x/large.jpeg'],
    ['outside images', 'alice', 'notes/_17/large.jpeg'],
    ['nobody signed in', null, 'images/_17/large.jpeg'],
    ['a PNG post photo', 'alice', 'images/_17/large.jpeg', 'image/png'],
    ['a GIF avatar', 'alice', 'images/avatar/alice/medium.jpeg', 'image/gif'],
    ['a JPEG with parameters', 'alice', 'images/_17/large.jpeg', 'image/jpeg; q=1'],
    ['at the size limit', 'alice', 'images/_17/large.jpeg', 'image/jpeg', MAX_OBJECT_BYTES],
    ['over the size limit', 'alice', 'images/_17/large.jpeg', 'image/jpeg', MAX_OBJECT_BYTES + 1],
  ])('%s', (_case, uid, name, contentType = 'image/jpeg', size = 1000) => {
    const local = decideWrite({ uid, name, contentType, size }, null).allowed;
    expect(rulesAllowCreate(uid, name, contentType, size)).toBe(local);
  });

  it("let only a photo's uploader write it again", () => {
    expect(RULES).toMatch(
      /allow update: if [^;]*resource\.metadata\.owner == request\.auth\.uid[^;]*request\.resource\.metadata\.owner == request\.auth\.uid/,
    );
    const photo = 'images/_17/large.jpeg';
    const current = { name: photo, contentType: 'image/jpeg', size: 10, ownerUid: 'alice' };
    const write = (uid: string) =>
      decideWrite({ uid, name: photo, contentType: 'image/jpeg', size: 10 }, current).allowed;
    expect([write('alice'), write('bob')]).toEqual([true, false]);
  });

  test.each<[string, string | null, string]>([
    ['their own avatar', 'alice', 'images/avatar/alice/-Nx1Ab_cd9EfGhIjKlMn.jpeg'],
    ["someone else's avatar", 'bob', 'images/avatar/alice/-Nx1Ab_cd9EfGhIjKlMn.jpeg'],
    ['their avatar folder itself', 'alice', 'images/avatar/alice'],
    ['a post photo they uploaded', 'alice', 'images/_17/large.jpeg'],
    ['nobody signed in', null, 'images/avatar/alice/medium.jpeg'],
  ])('removing %s', (_case, uid, name) => {
    expect(rulesAllowDelete(uid, name)).toBe(decideRemove({ uid, name }).allowed);
  });
});
