import { describePolicy, meowBy, newPost, reactionBy, type Row } from '../testing/rulesTable';

// A password account acts as a member once its address is verified; a Facebook log-in already
// is one. Until then it may read and take back what it has, but not add to the community.

describePolicy([
  [
    'an unverified password account may not love, share, meow or post; Facebook and verified may',
    [
      ['dan', 'push', '/Feeds/postA/like', reactionBy('dan'), false],
      ['dan', 'push', '/Feeds/postA/share', reactionBy('dan'), false],
      ['dan', 'push', '/Feeds/postA/comment', meowBy('dan', 'Mrrp'), false],
      ['dan', 'push', '/Feeds', newPost('dan'), false],
      ['erin', 'push', '/Feeds/postA/like', reactionBy('erin'), true],
      ['erin', 'push', '/Feeds/postA/share', reactionBy('erin'), true],
      ['erin', 'push', '/Feeds/postA/comment', meowBy('erin', 'Mrrp'), true],
      ['erin', 'push', '/Feeds', newPost('erin'), true],
      ['carol', 'push', '/Feeds/postA/like', reactionBy('carol'), true],
      ['carol', 'push', '/Feeds/postA/share', reactionBy('carol'), true],
      ['carol', 'push', '/Feeds/postA/comment', meowBy('carol', 'Mrrp'), true],
      ['carol', 'push', '/Feeds', newPost('carol'), true],
    ],
  ],
  [
    'an unverified password account still reads the feed',
    [
      ['dan', 'get', '/Feeds', undefined, true],
      ['dan', 'get', '/Feeds/postA/like', undefined, true],
    ],
  ],
] satisfies [string, Row[]][]);
