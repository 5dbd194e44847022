import type { AuthPort } from '../auth';
import { errorCode } from '../CloudError';
import type { DatabasePort, DataValue, Snapshot } from '../database';

// What every database adapter must do, on the paths and under the rules the app uses.

export type DatabaseFixture = { database: DatabasePort; auth: AuthPort };

let counter = 0;
async function signInNewUser(auth: AuthPort): Promise<string> {
  counter += 1;
  if (auth.currentUser()) await auth.signOut();
  const user = await auth.createUserWithEmail(`db${counter}.${Date.now()}@example.com`, 'secret1');
  return user.uid;
}

/** The first snapshot to arrive, waiting for it if none has yet. */
function nextValue(snapshots: Snapshot[]): Promise<Snapshot> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const poll = () => {
      if (snapshots.length > 0) resolve(snapshots[0] as Snapshot);
      else if (Date.now() - started > 5000) reject(new Error('no new value'));
      else setTimeout(poll, 5);
    };
    poll();
  });
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

export function describeDatabaseContract(
  name: string,
  start: () => Promise<DatabaseFixture>,
  stop: () => Promise<void> = async () => undefined,
) {
  describe(`database port: ${name}`, () => {
    let database: DatabasePort;
    let auth: AuthPort;
    let uid: string;
    let tokens: string;
    // Starting a real server may take a while.
    beforeAll(async () => {
      ({ database, auth } = await start());
    }, 60_000);
    beforeEach(async () => {
      uid = await signInNewUser(auth);
      tokens = `UserToken/${uid}/Token`;
    });
    afterAll(() => stop(), 30_000);

    it('makes push keys whose text order is creation order', async () => {
      const keys = Array.from({ length: 500 }, () => database.newKey());
      expect(keys.every((key) => key.length === 20)).toBe(true);
      expect([...keys].sort()).toEqual(keys);
      const first = await database.push(tokens, { token: 'a', platform: 'ios' });
      const second = await database.push(tokens, { token: 'b', platform: 'ios' });
      expect(first < second).toBe(true);
    });

    it('sets, updates and removes, never keeping empty maps', async () => {
      const gate = `UserToken/${uid}/is_post_allowed`;
      await database.set(gate, { enable: false, numOfLike: 1, numOfShare: 0 });
      await database.update(`UserToken/${uid}`, {
        'is_post_allowed/numOfLike': 2,
        'Token/-k1': { token: 't1', platform: 'android' },
      });
      expect((await database.get(gate)).value).toEqual({
        enable: false,
        numOfLike: 2,
        numOfShare: 0,
      });
      expect((await database.get(`${tokens}/-k1/token`)).value).toBe('t1');

      await database.update(`UserToken/${uid}`, { 'Token/-k1': null });
      expect((await database.get(tokens)).value).toBeNull();
      await database.remove(gate);
      const gone = await database.get(gate);
      expect(gone).toMatchObject({ key: 'is_post_allowed', value: null, children: [] });
    });

    it('pages by key and selects by child, in the query order', async () => {
      const keys: string[] = [];
      for (let i = 0; i < 25; i++) {
        keys.push(await database.push(tokens, { token: `t${i % 3}`, platform: 'ios' }));
      }
      const newest = await database.get(tokens, { order: { by: 'key' }, limitToLast: 10 });
      expect(newest.children.map((child) => child.key)).toEqual(keys.slice(15));

      const oldestShown = keys[15] as string;
      const next = await database.get(tokens, {
        order: { by: 'key' },
        endAt: { value: oldestShown },
        limitToLast: 11,
      });
      expect(next.children.map((child) => child.key)).toEqual(keys.slice(5, 16));

      const mine = await database.get(tokens, {
        order: { by: 'child', path: 'token' },
        equalTo: { value: 't1' },
      });
      expect(mine.children.map((child) => child.key)).toEqual(keys.filter((_, i) => i % 3 === 1));
      expect(Object.keys(mine.value as object)).toHaveLength(8);
    });

    it('reports a value at once and on every change that touches it, not on others', async () => {
      const gate = `UserToken/${uid}/is_post_allowed`;
      const seen: Snapshot[] = [];
      const stopWatching = database.subscribe(gate, null, (snapshot) => seen.push(snapshot));
      expect((await nextValue(seen)).value).toBeNull();
      await database.set(gate, { enable: false, numOfLike: 0, numOfShare: 1 });
      await settle();
      await database.push(tokens, { token: 'elsewhere', platform: 'ios' });
      await settle();
      await database.update(gate, { numOfLike: 1 });
      await settle();
      stopWatching();
      await database.update(gate, { numOfLike: 2 });
      await settle();
      expect(seen.map((snapshot) => snapshot.value as DataValue)).toEqual([
        null,
        { enable: false, numOfLike: 0, numOfShare: 1 },
        { enable: false, numOfLike: 1, numOfShare: 1 },
      ]);
    });

    it('ends every subscription of one path at once', async () => {
      const node = `Notifications/${uid}`;
      const counts = { first: 0, second: 0 };
      database.subscribe(node, null, () => (counts.first += 1));
      database.subscribe(node, null, () => (counts.second += 1));
      await settle();
      database.unsubscribeAll(node);
      await database.set(`${node}/-p1/like`, {
        creator_id: 'someone',
        updated_date: 1,
        post_id: '-p1',
        is_read: false,
        num_of_like: 0,
        type: 'like',
      });
      await settle();
      expect(counts).toEqual({ first: 1, second: 1 });
    });

    it('never loses an increment of overlapping transactions, and can give up', async () => {
      const gate = `UserToken/${uid}/is_post_allowed`;
      await database.set(gate, { enable: false, numOfLike: 0, numOfShare: 0 });
      const increments = Array.from({ length: 40 }, () =>
        database.transaction(gate, (current) => {
          const record = (current ?? { enable: false, numOfLike: 0, numOfShare: 0 }) as {
            numOfLike: number;
          };
          return { ...record, numOfLike: record.numOfLike + 1 };
        }),
      );
      await Promise.all(increments);
      expect((await database.get(`${gate}/numOfLike`)).value).toBe(40);

      const aborted = await database.transaction(gate, () => undefined);
      expect(aborted.committed).toBe(false);
      expect((await database.get(`${gate}/numOfLike`)).value).toBe(40);
    });

    it('refuses what the rules forbid with PERMISSION_DENIED and keeps the data', async () => {
      const gate = `UserToken/${uid}/is_post_allowed`;
      await database.set(gate, { enable: false, numOfLike: 1, numOfShare: 0 });
      const owner = uid;
      await signInNewUser(auth);
      const attempts: [string, Promise<unknown>][] = [
        [
          'another user writes my gate',
          database.set(gate, { enable: true, numOfLike: 9, numOfShare: 9 }),
        ],
        ['another user reads my gate', database.get(gate)],
        ['a record with a wrong field', database.set(`UserToken/${auth.currentUser()?.uid}/x`, 1)],
      ];
      for (const [label, attempt] of attempts) {
        const code = await attempt.then(() => undefined, errorCode);
        expect([label, code]).toEqual([label, 'PERMISSION_DENIED']);
      }
      await auth.signOut();
      await expect(database.get('Feeds')).resolves.toBeDefined();
      const refused = await database
        .push('Feeds', { creator_id: owner })
        .then(() => undefined, errorCode);
      expect(refused).toBe('PERMISSION_DENIED');
    });
  });
}
