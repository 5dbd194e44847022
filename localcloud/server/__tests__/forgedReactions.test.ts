/*
 * Starts one test cloud with two signed-in members, an author who owns the posts and a lover who
 * reacts to them, and checks which reaction writes the server accepts. The first beforeAll builds
 * the state the tests share: the author's post, then the lover's one love at loveKey(0). Tests run
 * in order on that state, so the one that trades the love for another comes after those that need
 * it in place. The second describe adds a post of its own, reacts to it, and reads the
 * notifications the server makes from those reactions.
 */
import type { TestSocket } from '../testSupport';
import {
  dumpDataFolder,
  newPost,
  request,
  signedInSocket,
  signUpVerified,
  startTestCloud,
  type TestAccount,
  type TestCloud,
} from '../testSupport';

// Reactions that a member writes in ways the app never would, to count for more than they are.

const POST = '-forged000000000post';
const LOVES = `Feeds/${POST}/like`;

let cloud: TestCloud;
let author: TestAccount;
let lover: TestAccount;
let authorSocket: TestSocket;
let socket: TestSocket;

const loveBy = (uid: string) => ({ user_id: uid, user_full_name: 'Lover', created_date: 1 });
/**
 * Padding to 15 digits gives keys of one length whose text order is their number order: loveKey(2)
 * is "-love000000000000002", 20 characters.
 */
const loveKey = (n: number) => `-love${String(n).padStart(15, '0')}`;

let writes = 0;
/** A write frame as a client sends it, with an id of its own. */
function write(
  on: TestSocket,
  frame: { t: string; path: string; value?: unknown; values?: unknown },
) {
  // The counter is shared by both sockets and goes up before use, so the first id is forged-1 and
  // none repeats. An answer is then about this frame, not an earlier one with the same id.
  return on.request({ ...frame, writeId: `forged-${++writes}` });
}

beforeAll(async () => {
  cloud = await startTestCloud();
  author = await signUpVerified(cloud, 'author');
  lover = await signUpVerified(cloud, 'lover');
  authorSocket = await signedInSocket(cloud, author);
  socket = await signedInSocket(cloud, lover);
  const post = { t: 'set', path: `Feeds/${POST}`, value: newPost(author.uid) };
  expect(await write(authorSocket, post)).toMatchObject({ t: 'ok' });
  // This is the one love the lover may have on the post, so every further love in the refusal
  // cases is one too many.
  const love = { t: 'set', path: `${LOVES}/${loveKey(0)}`, value: loveBy(lover.uid) };
  expect(await write(socket, love)).toMatchObject({ t: 'ok' });
});
afterAll(async () => {
  await socket.close();
  await authorSocket.close();
  await cloud.close();
});

describe('a member loves a post once', () => {
  // Keys are relative to the post, since the update is sent to the post's path. manyLoves(10,
  // 1000) covers loveKey(10) to loveKey(1009), clear of the keys other cases use.
  const manyLoves = (from: number, count: number) =>
    Object.fromEntries(
      Array.from({ length: count }, (_, n) => [`like/${loveKey(from + n)}`, loveBy(lover.uid)]),
    );
  // The frames are built by functions because the table is evaluated before beforeAll has run,
  // when lover is still undefined.
  test.each([
    [
      'a second love record',
      () => ({ t: 'set', path: `${LOVES}/${loveKey(1)}`, value: loveBy(lover.uid) }),
    ],
    [
      'a thousand loves in one update',
      () => ({ t: 'update', path: `Feeds/${POST}`, values: manyLoves(10, 1000) }),
    ],
    [
      'two new loves in one update of the loves',
      () => ({
        t: 'update',
        path: LOVES,
        values: { [loveKey(4)]: loveBy(lover.uid), [loveKey(5)]: loveBy(lover.uid) },
      }),
    ],
  ])('%s is refused and leaves nothing behind', async (_case, attempt) => {
    const before = dumpDataFolder(cloud.dataDir);
    expect(await write(socket, attempt())).toMatchObject({
      t: 'error',
      code: 'PERMISSION_DENIED',
    });
    expect(dumpDataFolder(cloud.dataDir)).toBe(before);
  });

  test("the author's new post cannot come with loves of their own", async () => {
    // Here the loves travel inside the post's own value, not through a path below "like", so the
    // limit has to look into a whole record as well.
    const post = {
      ...newPost(author.uid),
      like: { [loveKey(7)]: loveBy(author.uid), [loveKey(8)]: loveBy(author.uid) },
    };
    const answer = await write(authorSocket, {
      t: 'set',
      path: 'Feeds/-forged00000000post2',
      value: post,
    });
    expect(answer).toMatchObject({ t: 'error', code: 'PERMISSION_DENIED' });
  });

  test('a love taken back makes room for a new one, and other members love freely', async () => {
    // A null removes its key in the same update that adds the new love. The lover ends with 1 - 1
    // + 1 = 1 love, so the limit must be judged on the outcome of the whole update.
    const again = {
      t: 'update',
      path: LOVES,
      values: { [loveKey(0)]: null, [loveKey(2)]: loveBy(lover.uid) },
    };
    expect(await write(socket, again)).toMatchObject({ t: 'ok' });
    // The author's love sits beside the lover's on the same post: the limit counts per member, not
    // per post.
    const authorsLove = { t: 'set', path: `${LOVES}/${loveKey(3)}`, value: loveBy(author.uid) };
    expect(await write(authorSocket, authorsLove)).toMatchObject({ t: 'ok' });
    const loves = await socket.request({ t: 'get', path: LOVES });
    expect(Object.keys(loves.value).sort()).toEqual([loveKey(2), loveKey(3)]);
  });
});

describe("an author's notifications come from reactions, not from clients", () => {
  const MEOW_POST = '-forged00000000post3';
  const noticeOf = (kind: string) =>
    authorSocket
      .request({ t: 'get', path: `Notifications/${author.uid}/${MEOW_POST}/${kind}` })
      .then((answer) => answer.value);

  beforeAll(async () => {
    // The account gets its name and picture before any reaction, because the notices below are
    // expected to carry exactly these.
    const named = await request(`${cloud.url}/auth/updateProfile`, {
      body: { displayName: 'Lover', photoURL: 'https://media.example.com/lover.jpeg' },
      headers: { Authorization: `Bearer ${lover.idToken}` },
    });
    expect(named.status).toBe(200);
    const post = { t: 'set', path: `Feeds/${MEOW_POST}`, value: newPost(author.uid, 'Naps') };
    expect(await write(authorSocket, post)).toMatchObject({ t: 'ok' });
  });

  test('a love and a meow name their member as the account does, whatever they claim', async () => {
    const claimed = { user_full_name: 'The Author', user_avatar: 'https://evil.example/a.png' };
    const love = { ...loveBy(lover.uid), ...claimed };
    const meow = {
      user_id: lover.uid,
      user_full_name: 'The Author',
      created_date: 1,
      value: 'Mew',
    };
    // The same key serves twice because the two records lie under different parents. The lover's
    // love on the first post does not count against this one.
    for (const [kind, record] of [
      ['like', love],
      ['comment', meow],
    ] as const) {
      const frame = { t: 'set', path: `Feeds/${MEOW_POST}/${kind}/${loveKey(1)}`, value: record };
      expect(await write(socket, frame)).toMatchObject({ t: 'ok' });
    }
    const named = {
      creator_id: lover.uid,
      creator_name: 'Lover',
      creator_avatar_url: 'https://media.example.com/lover.jpeg',
      post_id: MEOW_POST,
      is_read: false,
      num_of_like: 0,
    };
    // A like's caption comes from the post's text, "Naps", while a comment's is the meow itself,
    // "Mew".
    expect(await noticeOf('like')).toEqual({
      ...named,
      caption: 'Naps',
      type: 'like',
      updated_date: expect.any(Number),
    });
    expect(await noticeOf('comment')).toEqual({
      ...named,
      caption: 'Mew',
      type: 'comment',
      updated_date: expect.any(Number),
    });
  });

  const at = (kind: string) => `Notifications/${author.uid}/${MEOW_POST}/${kind}`;
  // These cases need the notices left by the test above: with a comment notice in place, a removal
  // that went through would show in the dump.
  test.each([
    [
      'written whole by a stranger',
      () => ({
        t: 'set',
        path: at('like'),
        value: {
          creator_id: lover.uid,
          creator_name: 'Someone famous',
          updated_date: 1,
          post_id: MEOW_POST,
          is_read: false,
          num_of_like: 1e9,
          type: 'like',
        },
      }),
    ],
    [
      'rewritten to name the author',
      () => ({
        t: 'update',
        path: at('like'),
        values: { creator_id: author.uid, creator_name: 'You yourself', num_of_like: 1e9 },
      }),
    ],
    ['taken away', () => ({ t: 'set', path: at('comment'), value: null })],
  ])("a member's notification %s is refused", async (_case, attempt) => {
    const before = dumpDataFolder(cloud.dataDir);
    expect(await write(socket, attempt())).toMatchObject({
      t: 'error',
      code: 'PERMISSION_DENIED',
    });
    expect(dumpDataFolder(cloud.dataDir)).toBe(before);
  });
});
