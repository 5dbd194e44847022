import { verifyAddress } from '@localcloud/testing/outbox';
import { startLocalCloud } from '@localcloud/testing/startLocalCloud';

import type * as CloudModule from '@/platform/cloud';
import { localDevice, type LocalCloud } from '@/platform/cloud/__tests__/localDevice';
import type { PushMessage } from '@/platform/cloud/messaging';

import type * as CloudServiceModule from '../CloudService';

// Several installed copies of the app, each on its own device, against one real local cloud.

// No photo is posted here, and the resizer's module needs a phone or a browser.
jest.mock('@/platform/imageResizer', () => ({ ImageResizer: {} }));
jest.mock('@/common/environment', () => ({
  ...jest.requireActual('@/common/environment'),
  RequestApi_TEST: () => undefined,
}));
const mockRelay = { url: '' };
jest.mock('@/common/settings', () => {
  const actual = jest.requireActual('@/common/settings');
  return {
    ...actual,
    Settings: {
      ...actual.Settings,
      get messagingSendUrl() {
        return mockRelay.url;
      },
    },
  };
});

type Server = Awaited<ReturnType<typeof startLocalCloud>>;
type Device = {
  cloud: LocalCloud;
  CloudService: typeof CloudServiceModule.CloudService;
};

let server: Server;
const devices: Device[] = [];

beforeAll(async () => {
  server = await startLocalCloud();
  mockRelay.url = `${server.url}/push/relay`;
}, 60_000);

afterAll(async () => {
  for (const device of devices) device.cloud.close();
  await server?.stop();
}, 30_000);

/** A copy of the app with its own modules, device store and connection to the cloud. */
function newDevice(): Device {
  const cloud = localDevice(server.url);
  let device: Device | undefined;
  jest.isolateModules(() => {
    (require('@/platform/cloud') as typeof CloudModule).replaceCloud(cloud);
    device = {
      cloud,
      CloudService: (require('../CloudService') as typeof CloudServiceModule).CloudService,
    };
  });
  devices.push(device as Device);
  return device as Device;
}

let accounts = 0;
async function signUp(device: Device): Promise<{ uid: string; email: string }> {
  accounts += 1;
  const email = `member${accounts}.${Date.now()}@example.com`;
  const { auth } = device.cloud;
  const user = await auth.createUserWithEmail(email, 'secret1');
  await verifyAddress(server, email, (await auth.idToken()) ?? '');
  // Signed in again, the session's token says the address is verified.
  await auth.signOut();
  await auth.signInWithEmail(email, 'secret1');
  return { uid: user.uid, email };
}

describe('CloudService against the local cloud', () => {
  it('loses no count of the posting gate when a member acts on three devices at once', async () => {
    const phone = newDevice();
    const { uid, email } = await signUp(phone);
    const others = [newDevice(), newDevice()];
    for (const device of others) await device.cloud.auth.signInWithEmail(email, 'secret1');
    const all = [phone, ...others];
    const posts: string[] = [];
    for (let index = 0; index < 12; index += 1) {
      posts.push(
        await phone.cloud.database.push('Feeds', {
          creator_id: uid,
          post_type: 'gif',
          url: `https://gifs.example/${index}.gif`,
          created_date: 1,
        }),
      );
    }
    const gate = async () =>
      (await phone.cloud.database.get(`UserToken/${uid}/is_post_allowed`)).value;

    /** Every device does its actions at once; waits for them and the counts they start. */
    async function atOnce(act: (device: Device, post: string) => Promise<unknown>) {
      const spies = all.flatMap(({ CloudService }) => [
        jest.spyOn(CloudService, 'updatePostAllowedLike'),
        jest.spyOn(CloudService, 'updatePostAllowedShare'),
      ]);
      await Promise.all(posts.map((post, index) => act(all[index % all.length] as Device, post)));
      await Promise.all(spies.flatMap((spy) => spy.mock.results.map((result) => result.value)));
      for (const spy of spies) spy.mockRestore();
    }

    // The record does not exist yet when the first twelve shares all try to create it.
    await atOnce(({ CloudService }, post) =>
      CloudService.actionSharePost(post, uid, 'Tom', null, jest.fn()),
    );
    expect(await gate()).toEqual({ enable: false, numOfLike: 0, numOfShare: 12 });

    // Opens at the third love, whichever device's it is, and counts nothing after.
    await atOnce(({ CloudService }, post) =>
      CloudService.actionLikePost(post, uid, 'Tom', null, jest.fn()),
    );
    expect(await gate()).toEqual({ enable: true, numOfLike: 3, numOfShare: 12 });
  }, 60_000);

  it("delivers a love's push message to the author's Android phone and iPhone", async () => {
    const android = newDevice();
    const author = await signUp(android);
    const iphone = newDevice();
    await iphone.cloud.auth.signInWithEmail(author.email, 'secret1');
    const arrived = [android, iphone].map(
      ({ cloud }) =>
        new Promise<PushMessage>((resolve) => {
          const stop = cloud.messaging.onMessage((message) => {
            stop();
            resolve(message);
          });
        }),
    );
    // Tests run as a browser, which registers as "ios"; the phone's record is what Android writes.
    await expect(iphone.CloudService.sendTokenNotification(author.uid)).resolves.toBe('DONE');
    await android.cloud.database.push(`UserToken/${author.uid}/Token`, {
      token: await android.cloud.messaging.getToken(),
      platform: 'android',
    });

    const postKey = await android.cloud.database.push('Feeds', {
      creator_id: author.uid,
      caption: 'Naptime',
      post_type: 'gif',
      url: 'https://gifs.example/nap.gif',
      created_date: 1,
    });

    const fan = newDevice();
    const { uid: fanUid } = await signUp(fan);
    await fan.cloud.auth.updateProfile({ displayName: 'Bea' });
    const loved = jest.fn();
    await fan.CloudService.actionLikePost(postKey, fanUid, 'Bea', null, loved);
    expect(loved).toHaveBeenCalledWith({ isLikeSuccess: true });
    // The relay words the message from the records and the account, whatever the app passes.
    await fan.CloudService.sendNotificationToUserLike(author.uid, 'Someone', 'Else', postKey);

    const data = {
      title: 'Whiskora',
      body: 'Bea loved your post "Naptime"',
      postId: postKey,
      type: 'like',
    };
    expect(await Promise.all(arrived)).toEqual(
      ['notification_sound.wav', 'notification.caf'].map((sound) => ({
        notification: { title: data.title, body: data.body, sound },
        data,
      })),
    );
  }, 60_000);
});
