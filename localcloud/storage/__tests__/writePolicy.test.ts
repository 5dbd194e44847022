import type { ObjectInfo } from '../objectStore';
import { MAX_OBJECT_BYTES } from '../objectStore';
import { assertMayWrite, decideWrite, type WriteRequest } from '../writePolicy';

const photo = 'images/_1700000000_ab12/large.jpeg';
const ownedBy = (ownerUid: string | null, name = photo): ObjectInfo => ({
  name,
  contentType: 'image/jpeg',
  size: 10,
  ownerUid,
});
const request = (changes: Partial<WriteRequest>): WriteRequest => ({
  uid: 'alice',
  name: photo,
  contentType: 'image/jpeg',
  size: 1000,
  ...changes,
});

describe('who may write which object', () => {
  test.each<[string, Partial<WriteRequest>, ObjectInfo | null, string | null]>([
    ['a member adds a large post photo', {}, null, null],
    ['a member adds a medium post photo', { name: 'images/_17/medium.jpeg' }, null, null],
    ['a member adds a small post photo', { name: 'images/_17/small.jpeg' }, null, null],
    ['the uploader writes the photo again', {}, ownedBy('alice'), null],
    ['a member sets their avatar', { name: 'images/avatar/alice/medium.jpeg' }, null, null],
    [
      'a member replaces their avatar',
      { name: 'images/avatar/alice/medium.jpeg' },
      ownedBy('alice', 'images/avatar/alice/medium.jpeg'),
      null,
    ],
    ['a picture at the size limit', { size: MAX_OBJECT_BYTES }, null, null],
    ['nobody signed in', { uid: null }, null, 'storage/unauthenticated'],
    [
      'nobody signed in, avatar',
      { uid: null, name: 'images/avatar/alice/medium.jpeg' },
      null,
      'storage/unauthenticated',
    ],
    ["another member's photo", { uid: 'bob' }, ownedBy('alice'), 'storage/unauthorized'],
    ['a photo with no recorded owner', {}, ownedBy(null), 'storage/unauthorized'],
    [
      "another member's avatar",
      { name: 'images/avatar/bob/medium.jpeg' },
      null,
      'storage/unauthorized',
    ],
    [
      'an avatar whose name is no JPEG file',
      { name: 'images/avatar/alice/large.png' },
      null,
      'storage/unauthorized',
    ],
    [
      'a photo folder without the underscore',
      { name: 'images/1700/large.jpeg' },
      null,
      'storage/unauthorized',
    ],
    [
      'a photo folder that is only the underscore',
      { name: 'images/_/large.jpeg' },
      null,
      'storage/unauthorized',
    ],
    ['a photo in another size', { name: 'images/_17/huge.jpeg' }, null, 'storage/unauthorized'],
    [
      'a photo one folder deeper',
      { name: 'images/_17/x/large.jpeg' },
      null,
      'storage/unauthorized',
    ],
    ['a file outside images', { name: 'notes/_17/large.jpeg' }, null, 'storage/unauthorized'],
    ['a PNG picture', { contentType: 'image/png' }, null, 'storage/unauthorized'],
    ['a JPEG with parameters', { contentType: 'image/jpeg; q=1' }, null, 'storage/unauthorized'],
    [
      'an avatar that is not a JPEG',
      { name: 'images/avatar/alice/medium.jpeg', contentType: 'text/html' },
      null,
      'storage/unauthorized',
    ],
    ['a picture over the size limit', { size: MAX_OBJECT_BYTES + 1 }, null, 'storage/unauthorized'],
  ])('%s', (_case, changes, current, refusal) => {
    const decision = decideWrite(request(changes), current);
    expect(decision.allowed ? null : decision.code).toBe(refusal);
  });

  test('assertMayWrite throws the refusal with its code', () => {
    expect(() => assertMayWrite(request({ uid: 'bob' }), ownedBy('alice'))).toThrow(
      expect.objectContaining({ code: 'storage/unauthorized' }),
    );
    expect(() => assertMayWrite(request({}), null)).not.toThrow();
  });
});
