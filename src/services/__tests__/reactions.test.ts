import type { UserInfo } from '@/common/cachedUser';
import { replaceCloud } from '@/platform/cloud';
import { memoryCloudForEachTest, type MemoryCloud } from '@/platform/cloud/__tests__/testCloud';

import { CloudService } from '../CloudService';
import { actAs, join } from './cloudFixture';

jest.mock('@/platform/httpClient');

const testCloud = memoryCloudForEachTest();
let cloud: MemoryCloud;
let author: UserInfo;
let fan: UserInfo;
let posts: string[];

beforeEach(async () => {
  cloud = testCloud.cloud;
  author = await join(cloud, 'Author');
  posts = [];
  for (let index = 0; index < 4; index += 1) {
    posts.push(await cloud.database.push('Feeds', post(author.uid)));
  }
  fan = await join(cloud, 'Fan', 'https://avatars.example/fan.jpeg');
});
afterEach(() => jest.restoreAllMocks());

function post(uid: string) {
  return { creator_id: uid, post_type: 'gif', url: 'https://gifs.example/a.gif', created_date: 1 };
}

const lovesOn = async (postKey: string) =>
  (await cloud.database.get(`Feeds/${postKey}/like`)).children.map(({ value }) => value);

function like(postKey: string) {
  const callback = jest.fn();
  return CloudService.actionLikePost(
    postKey,
    fan.uid,
    fan.displayName,
    fan.photoURL,
    callback,
  ).then(() => callback.mock.calls);
}

/** Runs the action and waits for the gate count it started in the background. */
async function counted(action: () => Promise<unknown>) {
  const likes = jest.spyOn(CloudService, 'updatePostAllowedLike');
  const shares = jest.spyOn(CloudService, 'updatePostAllowedShare');
  await action();
  await Promise.all([...likes.mock.results, ...shares.mock.results].map((result) => result.value));
  likes.mockRestore();
  shares.mockRestore();
  return (await cloud.database.get(`UserToken/${fan.uid}/is_post_allowed`)).value;
}

describe('actionLikePost', () => {
  it('adds a love, then takes it back on the next tap', async () => {
    expect(await like(posts[0] as string)).toEqual([[{ isLikeSuccess: true }]]);
    expect(await lovesOn(posts[0] as string)).toEqual([
      {
        user_id: fan.uid,
        user_full_name: 'Fan',
        user_avatar: 'https://avatars.example/fan.jpeg',
        created_date: expect.any(Number),
      },
    ]);
    expect(await like(posts[0] as string)).toEqual([[{ isUnLikeSuccess: true }]]);
    expect(await lovesOn(posts[0] as string)).toEqual([]);
  });

  it("decides from the database and removes every love of the user, leaving others' loves", async () => {
    const key = posts[0] as string;
    const love = { user_id: fan.uid, created_date: 1 };
    // Two loves by one member, as older clients could store them.
    cloud.store.commit(
      ['-Nx1Ab_cd9EfGhIjKlM1', '-Nx1Ab_cd9EfGhIjKlM2'].map((loveKey) => ({
        path: ['Feeds', key, 'like', loveKey],
        value: love,
      })),
    );
    await actAs(cloud, author);
    await cloud.database.push(`Feeds/${key}/like`, { user_id: author.uid, created_date: 1 });
    await actAs(cloud, fan);

    const checked = jest.fn();
    await CloudService.checkIsLiked(key, fan.uid, checked);
    expect(await like(key)).toEqual([[{ isUnLikeSuccess: true }]]);
    await CloudService.checkIsLiked(key, fan.uid, checked);
    expect(checked.mock.calls).toEqual([[{ isLike: true }], [{ isLike: false }]]);
    expect(await lovesOn(key)).toEqual([{ user_id: author.uid, created_date: 1 }]);
  });

  it('does not call back when the love cannot be written', async () => {
    await cloud.auth.signOut();
    expect(await like(posts[0] as string)).toEqual([]);
  });

  it('answers not loved when the read fails', async () => {
    const get = () => Promise.reject(new Error('offline'));
    replaceCloud({ ...cloud, database: { ...cloud.database, get } });
    const checked = jest.fn();
    await CloudService.checkIsLiked(posts[0] as string, fan.uid, checked);
    expect(checked.mock.calls).toEqual([[{ isLike: false }]]);
  });
});

describe('posting gate', () => {
  type Step = ['like' | 'share', number];
  const gate = (enable: boolean, numOfLike: number, numOfShare: number) => ({
    enable,
    numOfLike,
    numOfShare,
  });

  it.each<[string, Step[], ReturnType<typeof gate>[]]>([
    [
      'a share, then three loves',
      [
        ['share', 0],
        ['like', 0],
        ['like', 1],
        ['like', 2],
      ],
      [gate(false, 0, 1), gate(false, 1, 1), gate(false, 2, 1), gate(true, 3, 1)],
    ],
    [
      'three loves, then a share, then more',
      [
        ['like', 0],
        ['like', 1],
        ['like', 2],
        ['share', 3],
        ['like', 3],
        ['share', 0],
      ],
      [
        gate(false, 1, 0),
        gate(false, 2, 0),
        gate(false, 3, 0),
        gate(true, 3, 1),
        gate(true, 3, 1),
        gate(true, 3, 1),
      ],
    ],
    [
      'a love taken back and given again',
      [
        ['like', 0],
        ['like', 0],
        ['like', 0],
      ],
      [gate(false, 1, 0), gate(false, 1, 0), gate(false, 2, 0)],
    ],
  ])('counts %s', async (_case, steps, records) => {
    const seen = [];
    for (const [action, index] of steps) {
      const key = posts[index] as string;
      seen.push(
        await counted(() =>
          action === 'like'
            ? like(key)
            : CloudService.actionSharePost(key, fan.uid, fan.displayName, null, jest.fn()),
        ),
      );
    }
    expect(seen).toEqual(records);
    const allowed = jest.fn();
    await CloudService.isPostAllowed(fan.uid, allowed);
    expect(allowed.mock.calls).toEqual([[{ success: records.at(-1)?.enable }]]);
  });

  it('keeps a user without a gate record, or whose record cannot be read, from posting', async () => {
    const allowed = jest.fn();
    await CloudService.isPostAllowed(fan.uid, allowed);
    await CloudService.isPostAllowed(author.uid, allowed);
    expect(allowed.mock.calls).toEqual([[{ success: false }], [{ success: false }]]);
  });
});

describe('actionSharePost and actionPostComment', () => {
  it('add their records and say so', async () => {
    const key = posts[0] as string;
    const shared = jest.fn();
    const meowed = jest.fn();
    await CloudService.actionSharePost(key, fan.uid, fan.displayName, fan.photoURL, shared);
    await CloudService.actionPostComment(key, fan, 'Purrfect', meowed);
    expect([shared.mock.calls, meowed.mock.calls]).toEqual([
      [[{ success: true }]],
      [[{ success: true }]],
    ]);
    const [share] = (await cloud.database.get(`Feeds/${key}/share`)).children;
    const [meow] = (await cloud.database.get(`Feeds/${key}/comment`)).children;
    expect([share?.value, meow?.value]).toEqual([
      {
        user_id: fan.uid,
        user_full_name: 'Fan',
        user_avatar: 'https://avatars.example/fan.jpeg',
        created_date: expect.any(Number),
      },
      {
        user_id: fan.uid,
        user_full_name: 'Fan',
        created_date: expect.any(Number),
        value: 'Purrfect',
      },
    ]);
  });

  it('report a failed write in their own way', async () => {
    await cloud.auth.signOut();
    const shared = jest.fn();
    const meowed = jest.fn();
    await CloudService.actionSharePost(posts[0] as string, fan.uid, null, null, shared);
    await CloudService.actionPostComment(posts[0] as string, fan, 'Purr', meowed);
    expect([shared.mock.calls, meowed.mock.calls]).toEqual([
      [[{ success: false }]],
      [[{ err: { success: false } }]],
    ]);
  });
});
