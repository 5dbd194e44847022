import {
  describePolicy,
  LINK_LIMIT,
  meowBy,
  NAME_LIMIT,
  newPost,
  notification,
  PUSH_KEY,
  reactionBy,
  text,
  TEXT_LIMIT,
  type Row,
} from '../testing/rulesTable';

// What the rules close to a member acting on others' data: each rule's legitimate write next to
// the attack it refuses.

const LIMITS: [string, Row[]][] = [
  [
    'a post key has the push-key form: 20 characters of the push-key alphabet',
    [
      ['alice', 'set', `/Feeds/${PUSH_KEY}`, newPost('alice'), true],
      ['alice', 'set', '/Feeds/zzzzzzzzzzzzzzzzzzz~', newPost('alice'), false],
      ['alice', 'set', '/Feeds/-Nx1Ab_cd9EfGhIjKlM', newPost('alice'), false],
      ['alice', 'set', `/Feeds/${PUSH_KEY}x`, newPost('alice'), false],
      ['alice', 'set', '/Feeds/-Nx1Ab cd9EfGhIjKlMn', newPost('alice'), false],
    ],
  ],
  [
    'captions, names and links of a post are bounded',
    [
      ['alice', 'push', '/Feeds', { ...newPost('alice'), caption: text(TEXT_LIMIT) }, true],
      ['alice', 'push', '/Feeds', { ...newPost('alice'), caption: text(TEXT_LIMIT + 1) }, false],
      ['alice', 'update', '/Feeds/postA', { caption: text(900_000) }, false],
      ['alice', 'push', '/Feeds', { ...newPost('alice'), creator_name: text(NAME_LIMIT) }, true],
      [
        'alice',
        'push',
        '/Feeds',
        { ...newPost('alice'), creator_name: text(NAME_LIMIT + 1) },
        false,
      ],
      [
        'alice',
        'push',
        '/Feeds',
        { ...newPost('alice'), creator_avatar_url: text(LINK_LIMIT + 1) },
        false,
      ],
      ['alice', 'push', '/Feeds', { ...newPost('alice'), url: text(LINK_LIMIT + 1) }, false],
      [
        'alice',
        'push',
        '/Feeds',
        { ...newPost('alice'), url: { large: text(LINK_LIMIT + 1), medium: 'm', small: 's' } },
        false,
      ],
      ['alice', 'push', '/Feeds', { ...newPost('alice'), post_type: text(33) }, false],
    ],
  ],
  [
    'imageRatio stays within 0.05 and 20',
    [
      ['alice', 'set', '/Feeds/postY/imageRatio', 0.05, true],
      ['alice', 'set', '/Feeds/postY/imageRatio', 20, true],
      ['alice', 'set', '/Feeds/postY/imageRatio', 0.04, false],
      ['alice', 'set', '/Feeds/postY/imageRatio', 20.5, false],
      ['alice', 'set', '/Feeds/postA/imageRatio', 1e9, false],
      ['alice', 'push', '/Feeds', { ...newPost('alice'), imageRatio: -1 }, false],
    ],
  ],
  [
    'a conversion names the video of the post’s own link',
    [
      [
        'bob',
        'update',
        '/Feeds/postW',
        { youtubeId: 'dQw4w9WgXcQ', post_type: 'video_youtube' },
        true,
      ],
      // Another member's video on someone's card.
      [
        'bob',
        'update',
        '/Feeds/postY',
        { youtubeId: 'AAAAAAAAAAA', post_type: 'video_youtube' },
        false,
      ],
      // Eleven characters of the link that are not its video id.
      [
        'bob',
        'update',
        '/Feeds/postW',
        { youtubeId: 'sharedconte', post_type: 'video_youtube' },
        false,
      ],
      ['bob', 'update', '/Feeds/postY', { post_type: 'video_youtube' }, false],
      // The card repeats the conversion until its first answer arrives.
      [
        'bob',
        'update',
        '/Feeds/postV',
        { youtubeId: 'dQw4w9WgXcQ', post_type: 'video_youtube' },
        true,
      ],
      [
        'bob',
        'update',
        '/Feeds/postV',
        { youtubeId: 'AAAAAAAAAAA', post_type: 'video_youtube' },
        false,
      ],
      [
        'alice',
        'update',
        '/Feeds/postY',
        { youtubeId: 'AAAAAAAAAAA', post_type: 'video_youtube' },
        true,
      ],
    ],
  ],
  [
    'loves, shares and meows have bounded texts',
    [
      ['bob', 'set', `/Feeds/postA/like/${PUSH_KEY}`, reactionBy('bob'), true],
      [
        'bob',
        'push',
        '/Feeds/postA/like',
        { ...reactionBy('bob'), user_full_name: text(NAME_LIMIT + 1) },
        false,
      ],
      [
        'bob',
        'push',
        '/Feeds/postA/share',
        { ...reactionBy('bob'), user_avatar: text(LINK_LIMIT + 1) },
        false,
      ],
      ['bob', 'push', '/Feeds/postA/comment', meowBy('bob', text(TEXT_LIMIT)), true],
      ['bob', 'push', '/Feeds/postA/comment', meowBy('bob', text(TEXT_LIMIT + 1)), false],
    ],
  ],
  [
    'a notification is written by its owner only, with bounded texts',
    [
      // The cloud writes the notifications of reactions; no other member writes one at all.
      ['carol', 'set', '/Notifications/alice/postA/like', notification('like', 'dave'), false],
      ['carol', 'update', '/Notifications/alice/postA/like', { creator_name: 'BOBBY' }, false],
      ['bob', 'set', '/Notifications/carol/postA/like', notification('like', 'bob'), false],
      [
        'bob',
        'set',
        '/Notifications/alice/postA/comment',
        { ...notification('comment', 'bob'), caption: text(TEXT_LIMIT) },
        false,
      ],
      ['bob', 'remove', '/Notifications/alice/postY/like', undefined, false],
      ['carol', 'update', '/Notifications/alice/postA/comment', { is_read: false }, false],
      [
        'alice',
        'set',
        '/Notifications/alice/postA/comment',
        { ...notification('comment', 'bob'), caption: text(TEXT_LIMIT) },
        true,
      ],
      [
        'alice',
        'set',
        '/Notifications/alice/postA/comment',
        { ...notification('comment', 'bob'), caption: text(900_000) },
        false,
      ],
      [
        'alice',
        'set',
        '/Notifications/alice/postA/like',
        { ...notification('like', 'bob'), creator_name: text(NAME_LIMIT + 1) },
        false,
      ],
      [
        'alice',
        'set',
        '/Notifications/alice/postA/like',
        { ...notification('like', 'bob'), creator_avatar_url: text(LINK_LIMIT + 1) },
        false,
      ],
      ['alice', 'update', '/Notifications/alice/postA/like', { creator_id: text(129) }, false],
      // The owner marks a record read even when its post is gone, and removes one.
      ['alice', 'update', '/Notifications/alice/postY/like', { is_read: true }, true],
      ['alice', 'remove', '/Notifications/alice/postA/comment', undefined, true],
    ],
  ],
  [
    'a device token record is written by its user only, with bounded text',
    [
      ['bob', 'set', '/UserToken/alice/Token/tokenA/token', 'device-b', false],
      [
        'alice',
        'push',
        '/UserToken/alice/Token',
        { token: text(LINK_LIMIT), platform: 'ios' },
        true,
      ],
      [
        'alice',
        'push',
        '/UserToken/alice/Token',
        { token: text(LINK_LIMIT + 1), platform: 'ios' },
        false,
      ],
      ['alice', 'push', '/UserToken/alice/Token', { token: '', platform: 'ios' }, false],
      ['alice', 'push', '/UserToken/alice/Token', { token: 'device-b', platform: 'iOS 17' }, false],
      [
        'bob',
        'set',
        '/UserToken/alice/Token/tokenB',
        { token: 'device-b', platform: 'ios' },
        false,
      ],
    ],
  ],
  [
    'the posting gate opens only with its counts, which start closed and grow one at a time',
    [
      ['carol', 'update', '/UserToken/carol/is_post_allowed', { enable: true, numOfLike: 3 }, true],
      ['carol', 'update', '/UserToken/carol/is_post_allowed', { enable: true }, false],
      [
        'alice',
        'set',
        '/UserToken/alice/is_post_allowed',
        { enable: true, numOfLike: 3, numOfShare: 1 },
        false,
      ],
      ['alice', 'update', '/UserToken/alice/is_post_allowed', { numOfLike: 0 }, false],
      ['alice', 'update', '/UserToken/alice/is_post_allowed', { numOfLike: 1.5 }, false],
      [
        'bob',
        'set',
        '/UserToken/bob/is_post_allowed',
        { enable: false, numOfLike: 0, numOfShare: 1 },
        true,
      ],
      [
        'bob',
        'set',
        '/UserToken/bob/is_post_allowed',
        { enable: false, numOfLike: 2, numOfShare: 0 },
        false,
      ],
      [
        'bob',
        'set',
        '/UserToken/bob/is_post_allowed',
        { enable: true, numOfLike: 1, numOfShare: 1 },
        false,
      ],
    ],
  ],
];

describePolicy(LIMITS);
