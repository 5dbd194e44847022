import { communityCommitRules } from '../../community/communityCommitRules';
import { MemoryTreeStore } from '../memoryStore';
import { RealtimeDatabase } from '../realtimeDatabase';
import type { Auth, AuthContext } from '../rules/evaluate';
import type { JsonObject, NodeValue } from '../value';
import {
  BY_KEY,
  describePolicy,
  INITIAL,
  LAST_TEN,
  meowBy,
  newPost,
  notification,
  omit,
  reactionBy,
  RULES,
  USERS,
  type Row,
} from '../testing/rulesTable';

const POLICY: [string, Row[]][] = [
  [
    'anyone reads the feed; nobody reads the root',
    [
      ['guest', 'get', '/Feeds', undefined, true],
      ['guest', 'query', '/Feeds', LAST_TEN, true],
      ['guest', 'subscribe', '/Feeds/postA', undefined, true],
      ['guest', 'get', '/', undefined, false],
      ['alice', 'get', '/', undefined, false],
      ['alice', 'get', '/Notifications', undefined, false],
      ['alice', 'get', '/UserToken', undefined, false],
    ],
  ],
  [
    'a post is created only by its signed-in creator, with known fields of the right types',
    [
      ['alice', 'push', '/Feeds', newPost('alice'), true],
      [
        'alice',
        'push',
        '/Feeds',
        { ...newPost('alice'), youtubeId: 'dQw4w9WgXcQ', post_type: 'video_youtube' },
        true,
      ],
      ['bob', 'push', '/Feeds', newPost('alice'), false],
      ['guest', 'push', '/Feeds', newPost('alice'), false],
      ['alice', 'push', '/Feeds', { ...newPost('alice'), isPlay: true }, false],
      ['alice', 'push', '/Feeds', omit(newPost('alice'), 'created_date'), false],
      ['alice', 'push', '/Feeds', { ...newPost('alice'), created_date: 'today' }, false],
      ['alice', 'push', '/Feeds', { ...newPost('alice'), url: { large: 'l', medium: 'm' } }, false],
      [
        'alice',
        'push',
        '/Feeds',
        { ...newPost('alice'), like: { forged: reactionBy('bob') } },
        false,
      ],
    ],
  ],
  [
    'an existing post is changed or deleted only by its creator, and never taken over',
    [
      ['alice', 'update', '/Feeds/postA', { caption: 'Long nap' }, true],
      ['alice', 'remove', '/Feeds/postA', undefined, true],
      ['bob', 'update', '/Feeds/postA', { caption: 'Mine now' }, false],
      ['bob', 'set', '/Feeds/postA', newPost('bob'), false],
      ['bob', 'remove', '/Feeds/postA', undefined, false],
      ['alice', 'update', '/Feeds/postA', { creator_id: 'bob' }, false],
      ['alice', 'remove', '/Feeds/postA/creator_id', undefined, false],
      // Replacing a post whole would also drop the loves and meows of others.
      ['alice', 'set', '/Feeds/postA', newPost('alice'), false],
    ],
  ],
  [
    'only the creator fills in or changes imageRatio',
    [
      ['alice', 'set', '/Feeds/postY/imageRatio', 1.78, true],
      ['alice', 'set', '/Feeds/postA/imageRatio', 2, true],
      ['bob', 'set', '/Feeds/postY/imageRatio', 1.78, false],
      ['bob', 'set', '/Feeds/postA/imageRatio', 2, false],
      ['guest', 'set', '/Feeds/postY/imageRatio', 1.78, false],
      ['alice', 'set', '/Feeds/postY/imageRatio', 'wide', false],
      ['alice', 'set', '/Feeds/postY/imageRatio', 0, false],
      ['bob', 'set', '/Feeds/nopost/imageRatio', 1, false],
    ],
  ],
  [
    'any signed-in user may convert a youtube post to video_youtube with an 11-character id',
    [
      [
        'bob',
        'update',
        '/Feeds/postY',
        { youtubeId: 'dQw4w9WgXcQ', post_type: 'video_youtube' },
        true,
      ],
      [
        'guest',
        'update',
        '/Feeds/postY',
        { youtubeId: 'dQw4w9WgXcQ', post_type: 'video_youtube' },
        false,
      ],
      ['bob', 'update', '/Feeds/postY', { youtubeId: 'dQw4w9', post_type: 'video_youtube' }, false],
      ['bob', 'update', '/Feeds/postY', { post_type: 'gif' }, false],
      ['bob', 'set', '/Feeds/postY/youtubeId', 'dQw4w9WgXcQ', false],
      [
        'bob',
        'update',
        '/Feeds/postA',
        { youtubeId: 'dQw4w9WgXcQ', post_type: 'video_youtube' },
        false,
      ],
      ['bob', 'set', '/Feeds/postY/url', 'https://elsewhere', false],
    ],
  ],
  [
    'a love is added by its own user only, who alone takes it back',
    [
      ['bob', 'push', '/Feeds/postA/like', reactionBy('bob'), true],
      ['bob', 'remove', '/Feeds/postA/like/loveByBob', undefined, true],
      ['bob', 'push', '/Feeds/postA/like', reactionBy('alice'), false],
      ['guest', 'push', '/Feeds/postA/like', reactionBy('bob'), false],
      ['bob', 'push', '/Feeds/nopost/like', reactionBy('bob'), false],
      ['bob', 'push', '/Feeds/postA/like', { ...reactionBy('bob'), extra: 1 }, false],
      ['alice', 'remove', '/Feeds/postA/like/loveByBob', undefined, false],
      [
        'bob',
        'set',
        '/Feeds/postA/like/loveByBob',
        { ...reactionBy('bob'), created_date: 1 },
        false,
      ],
    ],
  ],
  [
    'shares and meows are added by their own user and then never changed or deleted',
    [
      ['bob', 'push', '/Feeds/postA/share', reactionBy('bob'), true],
      ['bob', 'push', '/Feeds/postA/share', reactionBy('alice'), false],
      ['alice', 'remove', '/Feeds/postA/share/shareByBob', undefined, false],
      ['bob', 'remove', '/Feeds/postA/share/shareByBob', undefined, false],
      [
        'bob',
        'set',
        '/Feeds/postA/share/shareByBob',
        { ...reactionBy('bob'), created_date: 1 },
        false,
      ],
      // A meow of spaces only is stored as the empty text.
      ['bob', 'push', '/Feeds/postA/comment', meowBy('bob', ''), true],
      ['bob', 'push', '/Feeds/postA/comment', omit(meowBy('bob', 'x'), 'value'), false],
      ['bob', 'push', '/Feeds/postA/comment', meowBy('alice', 'x'), false],
      ['alice', 'set', '/Feeds/postA/comment/meowByBob', meowBy('alice', 'x'), false],
      ['bob', 'remove', '/Feeds/postA/comment/meowByBob', undefined, false],
      ['bob', 'set', '/Feeds/postA/comment/meowByBob', meowBy('bob', 'Edited'), false],
    ],
  ],
  [
    'UserToken/$uid is its user’s own; signed-in users read only its Token list',
    [
      ['alice', 'get', '/UserToken/alice', undefined, true],
      ['bob', 'get', '/UserToken/alice', undefined, false],
      ['bob', 'query', '/UserToken/alice/Token', BY_KEY, true],
      ['guest', 'query', '/UserToken/alice/Token', BY_KEY, false],
      ['bob', 'get', '/UserToken/alice/is_post_allowed', undefined, false],
      [
        'alice',
        'query',
        '/UserToken/alice/Token',
        { order: { by: 'child', path: 'token' }, equalTo: { value: 'device-a' } },
        true,
      ],
      ['alice', 'push', '/UserToken/alice/Token', { token: 'device-b', platform: 'ios' }, true],
      ['alice', 'remove', '/UserToken/alice/Token/tokenA', undefined, true],
      ['bob', 'push', '/UserToken/alice/Token', { token: 'device-b', platform: 'ios' }, false],
      ['bob', 'remove', '/UserToken/alice/Token/tokenA', undefined, false],
      ['alice', 'push', '/UserToken/alice/Token', { token: 'device-b' }, false],
      ['alice', 'set', '/UserToken/alice/nickname', 'Al', false],
    ],
  ],
  [
    'the posting gate record is written by its own user, whole or by fields, with its types',
    [
      [
        'alice',
        'set',
        '/UserToken/alice/is_post_allowed',
        { enable: false, numOfLike: 2, numOfShare: 0 },
        true,
      ],
      ['alice', 'update', '/UserToken/alice/is_post_allowed', { numOfLike: 2 }, true],
      [
        'alice',
        'transaction',
        '/UserToken/alice/is_post_allowed',
        (gate: NodeValue) => ({ ...(gate as JsonObject), numOfShare: 1 }),
        true,
      ],
      ['bob', 'transaction', '/UserToken/alice/is_post_allowed', (gate: NodeValue) => gate, false],
      ['bob', 'update', '/UserToken/alice/is_post_allowed', { enable: true }, false],
      ['alice', 'update', '/UserToken/alice/is_post_allowed', { enable: 'yes' }, false],
      ['alice', 'set', '/UserToken/alice/is_post_allowed', { enable: true, numOfLike: 3 }, false],
    ],
  ],
  [
    'Notifications/$uid is read by its user only',
    [
      ['alice', 'get', '/Notifications/alice', undefined, true],
      ['alice', 'subscribe', '/Notifications/alice', undefined, true],
      ['bob', 'get', '/Notifications/alice', undefined, false],
      ['bob', 'subscribe', '/Notifications/alice', undefined, false],
      ['bob', 'get', '/Notifications/alice/postA/like', undefined, false],
    ],
  ],
  [
    'a notification is written by its owner only: the cloud writes those of reactions',
    [
      ['bob', 'set', '/Notifications/alice/postA/like', notification('like', 'bob'), false],
      ['carol', 'set', '/Notifications/alice/postA/like', notification('like', 'carol'), false],
      ['bob', 'set', '/Notifications/alice/postA/comment', notification('comment', 'bob'), false],
      [
        'bob',
        'update',
        '/Notifications/alice/postA/like',
        { creator_id: 'bob', creator_name: 'Alice herself', num_of_like: 1e9 },
        false,
      ],
      ['bob', 'update', '/Notifications/alice/postA/like', { is_read: true }, false],
      ['bob', 'remove', '/Notifications/alice/postA/like', undefined, false],
      ['guest', 'set', '/Notifications/alice/postA/like', notification('like', 'bob'), false],
      [
        'alice',
        'update',
        '/Notifications/alice',
        { 'postA/like/is_read': true, 'postA/comment/is_read': true },
        true,
      ],
      [
        'alice',
        'set',
        '/Notifications/alice/postA/like',
        { ...notification('like', 'bob'), post_id: 'postB' },
        false,
      ],
      ['alice', 'set', '/Notifications/alice/postA/like', notification('comment', 'bob'), false],
      ['alice', 'set', '/Notifications/alice/postA/share', notification('like', 'bob'), false],
      [
        'alice',
        'set',
        '/Notifications/alice/postA/like',
        { ...notification('like', 'bob'), extra: 1 },
        false,
      ],
    ],
  ],
];

describePolicy(POLICY);

test('every read and write the app makes is allowed for the user who makes it', () => {
  const store = new MemoryTreeStore(INITIAL);
  const db = new RealtimeDatabase({
    store,
    rules: RULES,
    ...communityCommitRules((uid) => ({
      name: uid.toUpperCase(),
      avatar: `https://avatars/${uid}`,
    })),
  });
  const { alice, bob, carol, guest } = USERS;
  const failures: string[] = [];
  const step = <T>(name: string, act: () => T): T | undefined => {
    try {
      return act();
    } catch (error) {
      failures.push(`${name}: ${(error as Error).message}`);
      return undefined;
    }
  };
  const lovesOf = (post: string, uid: string, auth: Auth) =>
    db.query(
      `/Feeds/${post}/like`,
      { order: { by: 'child', path: 'user_id' }, equalTo: { value: uid } },
      auth,
    );
  const countGate = (auth: AuthContext, field: 'numOfLike' | 'numOfShare') =>
    db.transaction(
      `/UserToken/${auth.uid}/is_post_allowed`,
      (gate) =>
        gate === null
          ? {
              enable: false,
              numOfLike: field === 'numOfLike' ? 1 : 0,
              numOfShare: field === 'numOfShare' ? 1 : 0,
            }
          : { ...(gate as JsonObject), [field]: ((gate as JsonObject)[field] as number) + 1 },
      auth,
    );

  step('sign-in adds the device token', () =>
    db.push('/UserToken/bob/Token', { token: 'device-b', platform: 'ios' }, bob),
  );
  const { creator_name: _name, creator_avatar_url: _avatar, ...nameless } = newPost('alice');
  const post = step('postFeed by an account without name or avatar', () =>
    db.push('/Feeds', nameless, alice),
  ) as string;
  step('the first feed page', () => db.query('/Feeds', LAST_TEN, guest));
  step('the next feed page', () =>
    db.query('/Feeds', { order: { by: 'key' }, endAt: { value: post }, limitToLast: 11 }, guest),
  );
  step('checkIsLiked', () => lovesOf(post, 'bob', bob));
  step('a love', () => db.push(`/Feeds/${post}/like`, reactionBy('bob'), bob));
  step('the gate counts the love', () => countGate(bob, 'numOfLike'));
  step('the push sender reads the author’s tokens', () =>
    db.query('/UserToken/alice/Token', BY_KEY, bob),
  );
  step('the unread badge follows the notifications', () =>
    db.subscribe('/Notifications/alice', alice, () => undefined),
  );
  step('getMyNotifications', () => db.get('/Notifications/alice', alice));
  step('readNotification', () =>
    db.update(`/Notifications/alice/${post}/like`, { is_read: true }, alice),
  );
  step('a share', () => db.push(`/Feeds/${post}/share`, reactionBy('bob'), bob));
  step('the gate counts the share', () => countGate(bob, 'numOfShare'));
  step('a meow of spaces only', () => db.push(`/Feeds/${post}/comment`, meowBy('bob', ''), bob));
  step('markAllReadMyNotifications', () =>
    db.update(
      '/Notifications/alice',
      {
        [`${post}/like/is_read`]: true,
        [`${post}/comment/is_read`]: true,
        'postA/like/is_read': true,
      },
      alice,
    ),
  );
  step('carol loves too', () => db.push(`/Feeds/${post}/like`, reactionBy('carol'), carol));
  step('taking the love back', () => {
    for (const key of Object.keys(lovesOf(post, 'bob', bob) ?? {}))
      db.remove(`/Feeds/${post}/like/${key}`, bob);
  });
  step('carol takes her love back', () => {
    for (const key of Object.keys(lovesOf(post, 'carol', carol) ?? {}))
      db.remove(`/Feeds/${post}/like/${key}`, carol);
  });
  step("the photo card fills in a missing imageRatio of its author's post", () =>
    db.update('/Feeds/postY', { imageRatio: 1.78 }, alice),
  );
  step('the YouTube card converts the post', () =>
    db.update('/Feeds/postY', { youtubeId: 'dQw4w9WgXcQ', post_type: 'video_youtube' }, carol),
  );
  step('getMyFeeds', () =>
    db.query(
      '/Feeds',
      { order: { by: 'child', path: 'creator_id' }, equalTo: { value: 'alice' } },
      alice,
    ),
  );
  step('getPostById', () => db.get(`/Feeds/${post}`, guest));
  step('isPostAllowed', () => db.get('/UserToken/bob/is_post_allowed', bob));
  step('log-out removes this device’s token records', () => {
    const mine = db.query(
      '/UserToken/alice/Token',
      { order: { by: 'child', path: 'token' }, equalTo: { value: 'device-a' } },
      alice,
    );
    for (const key of Object.keys(mine ?? {})) db.remove(`/UserToken/alice/Token/${key}`, alice);
  });

  expect(failures).toEqual([]);
  expect(db.get('/UserToken/bob/is_post_allowed', bob)).toEqual({
    enable: false,
    numOfLike: 1,
    numOfShare: 1,
  });
  expect(db.get(`/Notifications/alice/${post}`, alice)).toEqual({
    comment: {
      ...notification('comment', 'bob'),
      post_id: post,
      caption: '',
      is_read: true,
      updated_date: expect.any(Number),
    },
  });
  expect(db.get('/Feeds/postY', guest)).toMatchObject({
    post_type: 'video_youtube',
    imageRatio: 1.78,
  });
  expect(db.get('/UserToken/alice/Token', alice)).toBeNull();
});
