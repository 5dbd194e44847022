import { Settings } from '@/common/settings';
import { postJson } from '@/platform/httpClient';

import { PushNotification, pushData } from '../PushNotification';

jest.mock('@/platform/httpClient');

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
  ])('posts the message for %s with sound %s and gives the answer', async (platform, sound) => {
    jest.mocked(postJson).mockResolvedValueOnce({ status: 200, url: '', text: '{"success":1}' });
    await expect(PushNotification('device-token', platform, data)).resolves.toEqual({
      success: 1,
    });
    expect(postJson).toHaveBeenCalledWith(
      Settings.messagingSendUrl,
      {
        notification: { title: 'Whiskora', body: 'Bea loved your post ', sound },
        data,
        to: 'device-token',
      },
      { Authorization: `key=${Settings.messagingServerKey}` },
    );
  });
});
