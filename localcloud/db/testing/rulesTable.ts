import fs from 'node:fs';
import path from 'node:path';
import { MemoryTreeStore } from '../memoryStore';
import type { Query } from '../query';
import { RealtimeDatabase } from '../realtimeDatabase';
import type { Auth } from '../rules/evaluate';
import { loadRules } from '../rules/ruleSet';
import { memberAuth } from './memberAuth';
import type { JsonObject, NodeValue } from '../value';

// The project's rules file, the tree its table tests start from, and how a row of them runs.

export const RULES = loadRules(
  fs.readFileSync(path.join(__dirname, '..', '..', '..', 'database.rules.json'), 'utf8'),
);

export const USERS = {
  alice: memberAuth('alice'),
  bob: memberAuth('bob'),
  carol: memberAuth('carol'),
  /** Signed up by e-mail and not yet through the verification link. */
  dan: memberAuth('dan', 'password', false),
  /** Logged in with Facebook, whose address Firebase does not mark verified. */
  erin: memberAuth('erin', 'facebook.com', false),
  guest: null,
} satisfies Record<string, Auth>;
type Who = keyof typeof USERS;

const NOW = 1_700_000_000;
export const reactionBy = (uid: string) => ({
  user_id: uid,
  user_full_name: uid.toUpperCase(),
  user_avatar: `https://avatars/${uid}`,
  created_date: NOW,
});
export const meowBy = (uid: string, value: string) => ({
  user_id: uid,
  user_full_name: uid.toUpperCase(),
  created_date: NOW,
  value,
});
export const newPost = (creator: string) => ({
  caption: 'Sunbathing',
  url: 'https://media.giphy.com/cat.gif',
  post_type: 'gif',
  like: {},
  comment: {},
  number_of_share: 0,
  creator_id: creator,
  creator_name: creator.toUpperCase(),
  creator_avatar_url: `https://avatars/${creator}`,
  created_date: NOW,
  imageRatio: 1.3,
});
export const omit = (record: JsonObject, field: string): JsonObject =>
  Object.fromEntries(Object.entries(record).filter(([key]) => key !== field)) as JsonObject;
export const notification = (kind: 'like' | 'comment', actor: string) => ({
  creator_id: actor,
  creator_name: actor.toUpperCase(),
  creator_avatar_url: `https://avatars/${actor}`,
  updated_date: NOW,
  post_id: 'postA',
  is_read: false,
  caption: 'Naptime',
  num_of_like: 0,
  type: kind,
});

export const INITIAL = {
  Feeds: {
    postA: {
      caption: 'Naptime',
      url: { large: 'https://l.jpg', medium: 'https://m.jpg', small: 'https://s.jpg' },
      post_type: 'image',
      number_of_share: 0,
      creator_id: 'alice',
      creator_name: 'ALICE',
      creator_avatar_url: 'https://avatars/alice',
      created_date: NOW,
      imageRatio: 1.5,
      like: { loveByBob: reactionBy('bob') },
      share: { shareByBob: reactionBy('bob') },
      comment: { meowByBob: meowBy('bob', 'Cute!') },
    },
    // An older post: no imageRatio yet, and a YouTube link not yet converted.
    postY: {
      caption: '',
      url: 'https://youtu.be/dQw4w9WgXcQ',
      post_type: 'youtube',
      number_of_share: 0,
      creator_id: 'alice',
      created_date: NOW,
    },
    // Not converted yet either; its link names the video among other query parts.
    postW: {
      url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ&feature=sharedcontent',
      post_type: 'youtube',
      creator_id: 'alice',
      created_date: NOW,
    },
    postV: {
      url: 'https://youtu.be/dQw4w9WgXcQ',
      post_type: 'video_youtube',
      youtubeId: 'dQw4w9WgXcQ',
      creator_id: 'alice',
      created_date: NOW,
    },
  },
  Notifications: {
    alice: {
      postA: {
        like: notification('like', 'bob'),
        comment: { ...notification('comment', 'bob'), is_read: true },
      },
      // Left behind after the last love of the post was taken back.
      postY: { like: { ...notification('like', 'bob'), post_id: 'postY' } },
    },
  },
  UserToken: {
    alice: {
      Token: { tokenA: { token: 'device-a', platform: 'android' } },
      is_post_allowed: { enable: false, numOfLike: 1, numOfShare: 0 },
    },
    carol: { is_post_allowed: { enable: false, numOfLike: 2, numOfShare: 1 } },
  },
};

// The longest texts the rules take: names, links, and captions or meows.
export const NAME_LIMIT = 256;
export const LINK_LIMIT = 4096;
export const TEXT_LIMIT = 10_000;
export const PUSH_KEY = '-Nx1Ab_cd9EfGhIjKlMn';
export const text = (length: number) => 'm'.repeat(length);

export const BY_KEY: Query = { order: { by: 'key' } };
export const LAST_TEN: Query = { order: { by: 'key' }, limitToLast: 10 };

type Op = 'get' | 'query' | 'subscribe' | 'set' | 'update' | 'remove' | 'push' | 'transaction';
export type Row = [who: Who, op: Op, path: string, value: unknown, allowed: boolean];

function perform(db: RealtimeDatabase, who: Who, op: Op, at: string, value: unknown): void {
  const auth = USERS[who];
  switch (op) {
    case 'get':
      db.get(at, auth);
      return;
    case 'query':
      db.query(at, value as Query, auth);
      return;
    case 'subscribe':
      db.subscribe(at, auth, () => undefined)();
      return;
    case 'set':
      db.set(at, value, auth);
      return;
    case 'update':
      db.update(at, value as Record<string, unknown>, auth);
      return;
    case 'remove':
      db.remove(at, auth);
      return;
    case 'push':
      db.push(at, value, auth);
      return;
    case 'transaction':
      db.transaction(at, value as (current: NodeValue) => unknown, auth);
  }
}

/** Each row's outcome from INITIAL; a refused one leaves the tree as it was. */
export function describePolicy(policy: [string, Row[]][]): void {
  describe.each(policy)('%s', (_rule, rows) => {
    const cases = rows.map(([who, op, at, value, allowed]) => ({
      title: `${who} ${op} ${at}: ${allowed ? 'allowed' : 'refused'}`,
      who,
      op,
      at,
      value,
      allowed,
    }));
    test.each(cases)('$title', ({ who, op, at, value, allowed }) => {
      const store = new MemoryTreeStore(INITIAL);
      const db = new RealtimeDatabase({ store, rules: RULES });
      let outcome = 'allowed';
      try {
        perform(db, who, op, at, value);
      } catch (error) {
        outcome = (error as { code?: string }).code ?? String(error);
      }
      expect(outcome).toBe(allowed ? 'allowed' : 'PERMISSION_DENIED');
      if (!allowed) expect(store.read([])).toEqual(INITIAL);
    });
  });
}
