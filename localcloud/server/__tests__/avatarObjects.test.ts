/*
 * Uploads avatars for two signed-up members to one shared test cloud and checks who can remove
 * them and which links keep working. An upload returns a download link, which is then fetched
 * without credentials, so its status tells whether the object is still there. Refused removals are
 * judged twice: by their status and by the link that has to go on working.
 */
import { request, signUp, startTestCloud, type TestAccount, type TestCloud } from '../testSupport';

// A member's avatars are objects of their own: a new one leaves the links to the one before
// working until its owner removes it.

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

let cloud: TestCloud;
let alice: TestAccount;
let bob: TestAccount;

beforeAll(async () => {
  cloud = await startTestCloud();
  alice = await signUp(cloud, 'alice');
  bob = await signUp(cloud, 'bob');
});

afterAll(() => cloud.close());

/**
 * Encoding turns the slashes of the name into %2F, so the whole name travels as one segment of the
 * path.
 */
const objectUrl = (name: string) => `${cloud.url}/storage/o/${encodeURIComponent(name)}`;
const bearer = (account: TestAccount) => ({ Authorization: `Bearer ${account.idToken}` });

async function uploadAvatar(account: TestAccount, file: string): Promise<string> {
  const answer = await request(objectUrl(`images/avatar/${account.uid}/${file}`), {
    body: JPEG,
    headers: { ...bearer(account), 'Content-Type': 'image/jpeg' },
  });
  expect(answer.status).toBe(200);
  return answer.json.downloadUrl;
}

const served = async (link: string) => (await fetch(link)).status;

/**
 * A null account sends no Authorization header at all, which is how the signed-out case is made.
 */
const remove = async (name: string, account: TestAccount | null): Promise<number> =>
  (await request(objectUrl(name), { method: 'DELETE', headers: account ? bearer(account) : {} }))
    .status;

test('a new avatar leaves the old link working until its owner removes the old one', async () => {
  // The two names differ in their last digit alone, so both objects lie side by side in the same
  // member's folder.
  const first = await uploadAvatar(alice, '-Nx1Ab_cd9EfGhIjKlM1.jpeg');
  const second = await uploadAvatar(alice, '-Nx1Ab_cd9EfGhIjKlM2.jpeg');
  expect([await served(first), await served(second)]).toEqual([200, 200]);

  expect(await remove(`images/avatar/${alice.uid}/-Nx1Ab_cd9EfGhIjKlM1.jpeg`, alice)).toBe(200);
  expect([await served(first), await served(second)]).toEqual([404, 200]);
  // Removing what is gone already is no failure.
  expect(await remove(`images/avatar/${alice.uid}/-Nx1Ab_cd9EfGhIjKlM1.jpeg`, alice)).toBe(200);
});

// Names and accounts are functions because this table is built while the file loads, before
// `beforeAll` has set `alice` and `bob`.
test.each<[string, () => string, () => TestAccount | null, number]>([
  ["another member's avatar", () => `images/avatar/${alice.uid}/keep.jpeg`, () => bob, 403],
  ['an avatar while signed out', () => `images/avatar/${alice.uid}/keep.jpeg`, () => null, 401],
  ['a post photo', () => 'images/_17/large.jpeg', () => alice, 403],
])('refuses to remove %s', async (_case, name, who, status) => {
  // Each case uploads its own copy first, so it does not depend on the cases before it. In the
  // post photo case the avatar is a bystander that must survive.
  const kept = await uploadAvatar(alice, 'keep.jpeg');
  expect(await remove(name(), who())).toBe(status);
  expect(await served(kept)).toBe(200);
});
