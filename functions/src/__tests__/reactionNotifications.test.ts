/*
 * Fires the love and meow triggers with hand-made database events and checks the notice they keep
 * for the post's author, ann. The records carry a false member name, while the notice must carry
 * the account's. `loveWritten` changes the tree before it fires the trigger, because the function
 * also reads the post and the remaining loves from there. The tree is rebuilt before each test.
 */
import functionsTest from 'firebase-functions-test';

import { loveNotifications, meowNotifications } from '../reactionNotifications';
import { putAt, tree, valueAt, type Tree } from './adminDatabaseStandIn';

// The notification triggers in firebase-functions-test's offline mode, over a database and
// accounts stood in for where the functions call firebase-admin.

jest.mock('firebase-admin/auth', () => ({
  getAuth: () => ({
    getUser: async (uid: string) => {
      // Cy has no picture, which lets a test see whether bea's is left behind. Any uid not listed,
      // ann's included, is answered as an unknown account.
      const accounts: Record<string, object> = {
        bea: { displayName: 'Bea', photoURL: 'https://avatars.example/bea.jpeg' },
        cy: { displayName: 'Cy' },
      };
      if (!accounts[uid]) throw Object.assign(new Error('none'), { code: 'auth/user-not-found' });
      return accounts[uid];
    },
  }),
}));
jest.mock('firebase-admin/database', () => jest.requireActual('./adminDatabaseStandIn'));

const testEnvironment = functionsTest();
afterAll(() => testEnvironment.cleanup());

/**
 * Gives the snapshots a database address without an initialised app.
 */
const APP = { options: { databaseURL: 'http://127.0.0.1:9000?ns=demo' }, name: 'test' };
/**
 * The event's time in milliseconds is divided by 1000 for the notice, which makes 1799064000
 * seconds.
 */
const AT = '2027-01-04T12:00:00.000Z';
const love = (uid: string, name = 'Claimed name') => ({
  user_id: uid,
  user_full_name: name,
  created_date: 2,
});
/**
 * Gives null when there is no notice, so `toBeNull` proves that it was removed or never written.
 */
const notice = (kind: string) => valueAt(`Notifications/ann/-post/${kind}`);

beforeEach(() => {
  tree.root = {
    Feeds: {
      '-post': { creator_id: 'ann', caption: 'Naptime', post_type: 'gif', created_date: 1 },
    },
  };
});

/** A love record written (or removed, with `after` null) as the database reports it. */
async function loveWritten(key: string, before: unknown, after: unknown) {
  // A null `after` deletes the record, so the trigger finds the loves as they stand after the
  // change.
  putAt(`Feeds/-post/like/${key}`, after);
  const path = `Feeds/-post/like/${key}`;
  const change = testEnvironment.makeChange(
    testEnvironment.database.makeDataSnapshot(before as object, path, APP as never),
    testEnvironment.database.makeDataSnapshot(after as object, path, APP as never),
  );
  await testEnvironment.wrap(loveNotifications)({
    data: change,
    params: { postKey: '-post', loveKey: key },
    time: AT,
  } as never);
}

describe('the notification triggers', () => {
  it("name a love's member as their account does, and follow a love taken back", async () => {
    await loveWritten('-l1', null, love('cy'));
    await loveWritten('-l2', null, love('bea'));
    // `num_of_like` counts the loves besides the named one: cy and bea give 1 with bea named. Once
    // bea's is gone, cy is named with 0, and without any love the notice goes.
    expect(notice('like')).toEqual({
      creator_id: 'bea',
      creator_name: 'Bea',
      creator_avatar_url: 'https://avatars.example/bea.jpeg',
      updated_date: Date.parse(AT) / 1000,
      post_id: '-post',
      is_read: false,
      caption: 'Naptime',
      num_of_like: 1,
      type: 'like',
    });
    await loveWritten('-l2', love('bea'), null);
    expect(notice('like')).toMatchObject({ creator_id: 'cy', creator_name: 'Cy', num_of_like: 0 });
    // Cy has no avatar: Bea's goes with her love.
    expect(notice('like')).not.toHaveProperty('creator_avatar_url');
    await loveWritten('-l1', love('cy'), null);
    expect(notice('like')).toBeNull();
  });

  it("write nothing for the author's own love, and take back a member's second love", async () => {
    await loveWritten('-l1', null, love('ann'));
    expect(notice('like')).toBeNull();
    await loveWritten('-l2', null, love('bea'));
    await loveWritten('-l3', null, love('bea'));
    // The trigger itself deletes bea's second record. Ann's own love stays and is counted, so the
    // two remaining loves give a `num_of_like` of 1.
    expect(Object.keys(valueAt('Feeds/-post/like') as Tree)).toEqual(['-l1', '-l2']);
    expect(notice('like')).toMatchObject({ creator_id: 'bea', num_of_like: 1 });
  });

  it('tell the author of a meow with its own text', async () => {
    // The record claims the name Ann for bea's uid, so the name in the notice can only come from
    // the account.
    const meow = { user_id: 'bea', user_full_name: 'Ann', created_date: 3, value: 'Purr' };
    putAt('Feeds/-post/comment/-c1', meow);
    // This event carries a single snapshot of the new meow, not the before and after pair that a
    // love needs.
    await testEnvironment.wrap(meowNotifications)({
      data: testEnvironment.database.makeDataSnapshot(
        meow,
        'Feeds/-post/comment/-c1',
        APP as never,
      ),
      params: { postKey: '-post', meowKey: '-c1' },
      time: AT,
    } as never);
    expect(notice('comment')).toMatchObject({
      creator_id: 'bea',
      creator_name: 'Bea',
      caption: 'Purr',
      num_of_like: 0,
      type: 'comment',
    });
  });
});
