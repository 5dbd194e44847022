import { Settings } from '@/common/settings';
import { memoryCloudForEachTest } from '@/platform/cloud/__tests__/testCloud';
import { postJson } from '@/platform/httpClient';

import { PushNotification, pushData } from '../PushNotification';
import { join } from './cloudFixture';

jest.mock('@/platform/httpClient');

const testCloud = memoryCloudForEachTest();
beforeEach(() => jest.mocked(postJson).mockReset());

describe('pushData', () => {
  const name25 = 'Sir Whiskers Fluffingtons';
  const caption100 = 'c'.repeat(100);
  it.each([
    ['a short name and caption', 'like', 'Bea', 'Naptime', 'Bea loved your post "Naptime"'],
    ['a meow', 'comment', 'Bea', 'So soft', 'Bea meowed at your post "So soft"'],
    ['a name of 25 characters', 'like', name25, 'x', `${name25} loved your post "x"`],
    [
      'a name of 30 characters',
      'like',
      'N'.repeat(30),
      'x',
      `${'N'.repeat(25)}... loved your post "x"`,
    ],
    [
      'a name of 26 emoji',
      'like',
      '🐱'.repeat(26),
      'x',
      `${'🐱'.repeat(25)}... loved your post "x"`,
    ],
    ['no name', 'like', null, 'x', ' loved your post "x"'],
    ['an empty caption', 'like', 'Bea', '', 'Bea loved your post '],
    ['no caption', 'like', 'Bea', undefined, 'Bea loved your post '],
    [
      'a caption of 100 characters',
      'like',
      'Bea',
      caption100,
      `Bea loved your post "${caption100}"`,
    ],
    [
      'a caption of 101 characters',
      'like',
      'Bea',
      `${caption100}!`,
      `Bea loved your post "${caption100}..."`,
    ],
  ] as const)('words %s', (_case, kind, name, text, body) => {
    expect(pushData(kind, name, text, '-post')).toEqual({
      title: 'Whiskora',
      body,
      postId: '-post',
      type: kind,
    });
  });
});

describe('PushNotification', () => {
  const data = {
    title: 'Whiskora',
    body: 'Bea loved your post ',
    postId: '-post',
    type: 'like',
  } as const;

  it.each([
    ['android', 'notification_sound.wav'],
    ['ios', 'notification.caf'],
    ['web', 'notification.caf'],
  ])(
    'posts the message for %s with sound %s to the relay as the member, and gives the answer',
    async (platform, sound) => {
      const bea = await join(testCloud.cloud, 'Bea');
      jest
        .mocked(postJson)
        .mockResolvedValueOnce({ status: 200, url: '', text: '{"message_id":"m"}' });
      await expect(PushNotification('device-token', platform, data)).resolves.toEqual({
        message_id: 'm',
      });
      const idToken = await testCloud.cloud.auth.idToken();
      expect(idToken).toContain(bea.uid);
      expect(postJson).toHaveBeenCalledWith(
        Settings.messagingSendUrl,
        {
          notification: { title: 'Whiskora', body: 'Bea loved your post ', sound },
          data,
          to: 'device-token',
        },
        { Authorization: `Bearer ${idToken}` },
      );
    },
  );

  it('sends nothing when nobody is signed in', async () => {
    await expect(PushNotification('device-token', 'ios', data)).rejects.toMatchObject({
      code: 'auth/no-current-user',
    });
    expect(postJson).not.toHaveBeenCalled();
  });

  it('gives a refusal of the relay as its answer', async () => {
    await join(testCloud.cloud, 'Bea');
    const refusal = { error: { code: 'messaging/sender-not-reacted', message: 'No love.' } };
    jest
      .mocked(postJson)
      .mockResolvedValueOnce({ status: 403, url: '', text: JSON.stringify(refusal) });
    await expect(PushNotification('device-token', 'ios', data)).resolves.toEqual(refusal);
  });
});
