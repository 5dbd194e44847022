import type { TestSocket } from '../testSupport';
import {
  dumpDataFolder,
  newPost,
  signedInSocket,
  signUp,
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
const loveKey = (n: number) => `-love${String(n).padStart(15, '0')}`;

let writes = 0;
/** A write frame as a client sends it, with an id of its own. */
function write(
  on: TestSocket,
  frame: { t: string; path: string; value?: unknown; values?: unknown },
) {
  return on.request({ ...frame, writeId: `forged-${++writes}` });
}

beforeAll(async () => {
  cloud = await startTestCloud();
  author = await signUp(cloud, 'author');
  lover = await signUp(cloud, 'lover');
  authorSocket = await signedInSocket(cloud, author);
  socket = await signedInSocket(cloud, lover);
  const post = { t: 'set', path: `Feeds/${POST}`, value: newPost(author.uid) };
  expect(await write(authorSocket, post)).toMatchObject({ t: 'ok' });
  const love = { t: 'set', path: `${LOVES}/${loveKey(0)}`, value: loveBy(lover.uid) };
  expect(await write(socket, love)).toMatchObject({ t: 'ok' });
});
afterAll(async () => {
  await socket.close();
  await authorSocket.close();
  await cloud.close();
});

describe('a member loves a post once', () => {
  const manyLoves = (from: number, count: number) =>
    Object.fromEntries(
      Array.from({ length: count }, (_, n) => [`like/${loveKey(from + n)}`, loveBy(lover.uid)]),
    );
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
    const again = {
      t: 'update',
      path: LOVES,
      values: { [loveKey(0)]: null, [loveKey(2)]: loveBy(lover.uid) },
    };
    expect(await write(socket, again)).toMatchObject({ t: 'ok' });
    const authorsLove = { t: 'set', path: `${LOVES}/${loveKey(3)}`, value: loveBy(author.uid) };
    expect(await write(authorSocket, authorsLove)).toMatchObject({ t: 'ok' });
    const loves = await socket.request({ t: 'get', path: LOVES });
    expect(Object.keys(loves.value).sort()).toEqual([loveKey(2), loveKey(3)]);
  });
});
