import { Platform } from 'react-native';

import { setCachedUser, type UserInfo } from '@/common/cachedUser';
import { Settings } from '@/common/settings';
import { replaceCloud } from '@/platform/cloud';
import { CloudError } from '@/platform/cloud/CloudError';
import { memoryCloudForEachTest, type MemoryCloud } from '@/platform/cloud/__tests__/testCloud';
import { postJson } from '@/platform/httpClient';

import { CloudService } from '../CloudService';
import type { NotificationKind } from '@model/records';
import { actAs, join, settleWrites } from './cloudFixture';

jest.mock('@/platform/httpClient');

const testCloud = memoryCloudForEachTest();
let cloud: MemoryCloud;
let author: UserInfo;
let posts: string[];

beforeEach(async () => {
  jest.clearAllMocks();
  cloud = testCloud.cloud;
  jest.mocked(postJson).mockResolvedValue({ status: 200, url: '', text: '{"success":1}' });
  author = await join(cloud, 'Author');
  posts = [];
  for (let index = 0; index < 3; index += 1) {
    posts.push(
      await cloud.database.push('Feeds', {
        creator_id: author.uid,
        post_type: 'gif',
        url: 'https://gifs.example/a.gif',
        caption: 'Naptime',
        created_date: 1,
      }),
    );
  }
});
afterEach(() => jest.restoreAllMocks());

const post = (index: number) => posts[index] as string;
const notificationAt = async (postKey: string, kind: NotificationKind) =>
  (await cloud.database.get(`Notifications/${author.uid}/${postKey}/${kind}`)).value;

/** A notification record as some other member's app writes it. */
function notice(postKey: string, kind: NotificationKind, updated_date = 100) {
  return {
    creator_id: 'someone',
    creator_name: 'Someone',
    updated_date,
    post_id: postKey,
    is_read: false,
    caption: 'Naptime',
    num_of_like: 0,
    type: kind,
  };
}

async function arrange(records: [number, NotificationKind][]) {
  for (const [index, kind] of records) {
    await cloud.database.set(
      `Notifications/${author.uid}/${post(index)}/${kind}`,
      notice(post(index), kind),
    );
  }
}

async function love(member: UserInfo, postKey: string) {
  await actAs(cloud, member);
  await CloudService.actionLikePost(
    postKey,
    member.uid,
    member.displayName,
    member.photoURL,
    jest.fn(),
  );
}

async function meow(member: UserInfo, postKey: string, text: string) {
  await actAs(cloud, member);
  await CloudService.actionPostComment(postKey, member, text, jest.fn());
}

describe("the author's notifications, as the cloud writes them from reactions", () => {
  it('names the newest actor from their account and counts the others, unread again', async () => {
    const bea = await join(cloud, 'Bea', 'https://avatars.example/bea.jpeg');
    await love(bea, post(0));
    await actAs(cloud, author);
    await CloudService.readNotification(post(0), 'like');
    const nameless = await join(cloud, null);
    // The love record says what the app sends; the notification says what the account holds.
    await actAs(cloud, nameless);
    await CloudService.actionLikePost(
      post(0),
      nameless.uid,
      'Author',
      'https://x/a.png',
      jest.fn(),
    );
    await meow(nameless, post(0), 'Meow!');
    await actAs(cloud, author);

    expect(await notificationAt(post(0), 'like')).toEqual({
      creator_id: nameless.uid,
      updated_date: expect.any(Number),
      post_id: post(0),
      is_read: false,
      caption: 'Naptime',
      num_of_like: 1,
      type: 'like',
    });
    expect(await notificationAt(post(0), 'comment')).toMatchObject({
      creator_id: nameless.uid,
      caption: 'Meow!',
      num_of_like: 0,
      type: 'comment',
    });
  });

  it("writes none for the author's own reactions", async () => {
    await love(author, post(1));
    await meow(author, post(1), 'My own cat');
    await actAs(cloud, author);
    expect((await cloud.database.get(`Notifications/${author.uid}`)).value).toBeNull();
  });

  it('renames the record to the newest remaining love, then deletes it with the last', async () => {
    const bea = await join(cloud, 'Bea', 'https://avatars.example/bea.jpeg');
    const nameless = await join(cloud, null);
    const cy = await join(cloud, 'Cy');
    for (const member of [bea, nameless, cy]) await love(member, post(0));
    await actAs(cloud, author);
    await CloudService.readNotification(post(0), 'like');
    const { updated_date } = (await notificationAt(post(0), 'like')) as { updated_date: number };

    const seen = [];
    for (const member of [cy, nameless, bea]) {
      await love(member, post(0));
      await actAs(cloud, author);
      seen.push(await notificationAt(post(0), 'like'));
    }
    const kept = {
      updated_date,
      is_read: true,
      caption: 'Naptime',
      post_id: post(0),
      type: 'like',
    };
    expect(seen).toEqual([
      { ...kept, creator_id: nameless.uid, num_of_like: 1 },
      {
        ...kept,
        creator_id: bea.uid,
        creator_name: 'Bea',
        creator_avatar_url: 'https://avatars.example/bea.jpeg',
        num_of_like: 0,
      },
      null,
    ]);
  });

  it('counts a member with several love records once', async () => {
    const bea = await join(cloud, 'Bea');
    const cy = await join(cloud, 'Cy');
    // Two love records of Cy's, as older clients could store them.
    const crafted = { user_id: cy.uid, user_full_name: 'Cy', created_date: 2 };
    cloud.store.commit(
      ['-Nx1Ab_cd9EfGhIjKlM1', '-Nx1Ab_cd9EfGhIjKlM2'].map((loveKey) => ({
        path: ['Feeds', post(0), 'like', loveKey],
        value: crafted,
      })),
    );
    await love(bea, post(0));
    await actAs(cloud, author);
    expect(await notificationAt(post(0), 'like')).toMatchObject({ num_of_like: 1 });

    await love(bea, post(0));
    await actAs(cloud, author);
    expect(await notificationAt(post(0), 'like')).toMatchObject({
      creator_id: cy.uid,
      num_of_like: 0,
    });
  });

  it("lets no member write another's notification, and the app's own calls write nothing", async () => {
    const bea = await join(cloud, 'Bea');
    await love(bea, post(0));
    const forged = { ...notice(post(0), 'like'), creator_id: author.uid, num_of_like: 1e9 };
    await expect(
      cloud.database.set(`Notifications/${author.uid}/${post(0)}/like`, forged),
    ).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    const writes = testCloud.writes.length;
    await CloudService.saveNotification(post(0), author.uid, bea.uid, 'Bea', null, 'Hi', 'like');
    await CloudService.removeNotification(post(0), author.uid);
    expect(testCloud.writes.slice(writes)).toEqual([]);
  });
});

describe('reading notifications', () => {
  it.each([
    ['comment', 'comment'],
    ['like', 'like'],
    ['share', 'like'],
  ] as const)('readNotification of kind %s marks the %s record', async (kind, marked) => {
    await arrange([
      [0, 'like'],
      [0, 'comment'],
    ]);
    await CloudService.readNotification(post(0), kind);
    expect({
      like: await notificationAt(post(0), 'like'),
      comment: await notificationAt(post(0), 'comment'),
    }).toEqual({
      like: expect.objectContaining({ is_read: marked === 'like' }),
      comment: expect.objectContaining({ is_read: marked === 'comment' }),
    });
  });

  it('marks all six records of three posts read, or answers false without any', async () => {
    const callback = jest.fn();
    await CloudService.markAllReadMyNotifications(callback);
    await arrange(
      [0, 1, 2].flatMap((index) => [[index, 'like'] as const, [index, 'comment'] as const]),
    );
    await CloudService.markAllReadMyNotifications(callback);
    await settleWrites();
    const records = (await cloud.database.get(`Notifications/${author.uid}`)).children.flatMap(
      ({ value }) => Object.values(value as object) as { is_read: boolean }[],
    );
    expect(callback.mock.calls).toEqual([[{ success: false }], [{ success: true }]]);
    expect(records.map((record) => record.is_read)).toEqual(Array(6).fill(true));

    await setCachedUser(null);
    await CloudService.markAllReadMyNotifications(callback);
    expect(callback).toHaveBeenCalledTimes(2);
  });

  it('lists all loves, then all meows, each by post key', async () => {
    const callback = jest.fn();
    await CloudService.getMyNotifications(callback);
    await arrange([
      [2, 'comment'],
      [1, 'comment'],
      [2, 'like'],
      [0, 'comment'],
      [0, 'like'],
    ]);
    await CloudService.getMyNotifications(callback);
    await setCachedUser(null);
    await CloudService.getMyNotifications(callback);

    const [[none], [list], [guest]] = callback.mock.calls;
    expect(none).toBeInstanceOf(Error);
    expect(
      list.map((record: { post_id: string; type: string }) => [record.post_id, record.type]),
    ).toEqual([
      [post(0), 'like'],
      [post(2), 'like'],
      [post(0), 'comment'],
      [post(1), 'comment'],
      [post(2), 'comment'],
    ]);
    expect(guest).toEqual({});
  });

  it('follows the unread count live until log-out detaches the listeners', async () => {
    await arrange([
      [0, 'like'],
      [1, 'comment'],
    ]);
    // The home feed and the profile each follow the count.
    const home = jest.fn();
    const profile = jest.fn();
    await CloudService.getMyNotificationsUnread(home);
    await CloudService.getMyNotificationsUnread(profile);
    await CloudService.readNotification(post(0), 'like');
    await arrange([[2, 'like']]);
    await settleWrites();
    CloudService.detachMyNotifications(author.uid);
    await arrange([[0, 'comment']]);
    await settleWrites();
    const counts = [2, 1, 2].map((unRead) => [{ unRead, success: true }]);
    expect([home.mock.calls, profile.mock.calls]).toEqual([counts, counts]);

    await setCachedUser(null);
    const guest = jest.fn();
    await CloudService.getMyNotificationsUnread(guest);
    expect(guest.mock.calls).toEqual([[{}]]);
  });
});

describe('device tokens', () => {
  const tokenRecords = async (uid: string) =>
    (await cloud.database.get(`UserToken/${uid}/Token`)).children.map(({ value }) => value);

  it.each([
    ['android', 'android'],
    ['ios', 'ios'],
    ['web', 'ios'],
  ] as const)('adds a record per sign-in on %s, marked %s', async (os, platform) => {
    jest.replaceProperty(Platform, 'OS', os);
    const token = await cloud.messaging.getToken();
    await expect(CloudService.sendTokenNotification(author.uid)).resolves.toBe('DONE');
    await expect(CloudService.sendTokenNotification(author.uid)).resolves.toBe('DONE');
    expect(await tokenRecords(author.uid)).toEqual([
      { token, platform },
      { token, platform },
    ]);
  });

  it("removes every record of this device's token, and only those", async () => {
    await CloudService.sendTokenNotification(author.uid);
    await CloudService.sendTokenNotification(author.uid);
    await cloud.database.push(`UserToken/${author.uid}/Token`, {
      token: 'tablet',
      platform: 'ios',
    });
    const callback = jest.fn();
    await CloudService.removeTokenNotification(author.uid, callback);
    expect(callback.mock.calls).toEqual([[{ success: true }]]);
    expect(await tokenRecords(author.uid)).toEqual([{ token: 'tablet', platform: 'ios' }]);
  });

  it.each([
    ['the token cannot be had', 'messaging', new Error('offline'), false],
    [
      'this device was never given a token',
      'messaging',
      new CloudError('messaging/missing-vapid-key'),
      true,
    ],
    ['the records cannot be read', 'database', new Error('offline'), false],
  ] as const)('calls back once when %s, successful: %s', async (_case, failing, error, success) => {
    const failure = () => Promise.reject(error);
    replaceCloud(
      failing === 'messaging'
        ? { ...cloud, messaging: { ...cloud.messaging, getToken: failure } }
        : { ...cloud, database: { ...cloud.database, get: failure } },
    );
    const callback = jest.fn();
    await CloudService.removeTokenNotification(author.uid, callback);
    expect(callback.mock.calls).toEqual([[{ success }]]);
  });
});

describe('push to the author', () => {
  let bea: UserInfo;
  const pushes = () =>
    jest.mocked(postJson).mock.calls.filter(([url]) => url === Settings.messagingSendUrl);

  beforeEach(async () => {
    for (const record of [
      { token: 'phone-android', platform: 'android' },
      { token: 'phone-ios', platform: 'ios' },
    ]) {
      await cloud.database.push(`UserToken/${author.uid}/Token`, record);
    }
    bea = await join(cloud, 'Bea');
  });

  it.each([
    ['sendNotificationToUserLike', 'like', 'Bea loved your post "Naptime"'],
    ['sendNotificationToUserComment', 'comment', 'Bea meowed at your post "Naptime"'],
  ] as const)('%s sends one message per device, in key order', async (operation, type, body) => {
    await CloudService[operation](author.uid, 'Bea', 'Naptime', post(0));
    const data = { title: 'Whiskora', body, postId: post(0), type };
    const authorization = { Authorization: `Bearer ${await cloud.auth.idToken()}` };
    expect(authorization.Authorization).toContain(bea.uid);
    expect(pushes()).toEqual([
      [
        Settings.messagingSendUrl,
        {
          notification: { title: 'Whiskora', body, sound: 'notification_sound.wav' },
          data,
          to: 'phone-android',
        },
        authorization,
      ],
      [
        Settings.messagingSendUrl,
        {
          notification: { title: 'Whiskora', body, sound: 'notification.caf' },
          data,
          to: 'phone-ios',
        },
        authorization,
      ],
    ]);
  });

  it('keeps sending past a failed device and never raises', async () => {
    jest.mocked(postJson).mockRejectedValueOnce(new Error('stale token'));
    await CloudService.sendNotificationToUserLike(author.uid, 'Bea', '', post(0));
    await settleWrites();
    expect(pushes().map(([, message]) => (message as { to: string }).to)).toEqual([
      'phone-android',
      'phone-ios',
    ]);

    await cloud.auth.signOut();
    await expect(
      CloudService.sendNotificationToUserLike(author.uid, 'Bea', '', post(0)),
    ).resolves.toBeUndefined();
    expect(pushes()).toHaveLength(2);
  });
});
