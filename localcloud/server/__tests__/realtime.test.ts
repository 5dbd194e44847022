import { loadRules } from '../../db';
import {
  newPost,
  signedInSocket,
  signUpVerified,
  startTestCloud,
  type TestAccount,
  type TestCloud,
  TestSocket,
} from '../testSupport';

let cloud: TestCloud;
let alice: TestAccount;
let bob: TestAccount;
const sockets: TestSocket[] = [];

async function open(account?: TestAccount): Promise<TestSocket> {
  const socket = account
    ? await signedInSocket(cloud, account)
    : await TestSocket.open(cloud.wsUrl);
  sockets.push(socket);
  return socket;
}

beforeAll(async () => {
  cloud = await startTestCloud();
  alice = await signUpVerified(cloud, 'alice');
  bob = await signUpVerified(cloud, 'bob');
});
afterEach(async () => {
  await Promise.all(sockets.splice(0).map((socket) => socket.close()));
});
afterAll(async () => {
  await cloud.close();
});

describe('reads and writes', () => {
  test('a write is answered once committed and reads back', async () => {
    const socket = await open(alice);
    const set = await socket.request({
      t: 'set',
      writeId: 'w-post-1',
      path: 'Feeds/---------------post1',
      value: newPost(alice.uid),
    });
    expect(set).toEqual({ t: 'ok', id: set.id });
    const read = await (
      await open()
    ).request({ t: 'get', path: 'Feeds/---------------post1/caption' });
    expect(read).toEqual({ t: 'ok', id: read.id, value: 'Sunbathing' });
  });

  test('update writes several paths at once; remove deletes', async () => {
    const socket = await open(alice);
    const path = `UserToken/${alice.uid}/Token`;
    const update = await socket.request({
      t: 'update',
      writeId: 'w-update-1',
      path,
      values: { a: { token: 't-a', platform: 'web' }, b: { token: 't-b', platform: 'ios' } },
    });
    expect(update.t).toBe('ok');
    expect((await socket.request({ t: 'get', path })).value).toEqual({
      a: { token: 't-a', platform: 'web' },
      b: { token: 't-b', platform: 'ios' },
    });
    expect(
      (await socket.request({ t: 'remove', writeId: 'w-remove-1', path: `${path}/a` })).t,
    ).toBe('ok');
    expect((await socket.request({ t: 'get', path })).value).toEqual({
      b: { token: 't-b', platform: 'ios' },
    });
  });

  test('a query answers the children it selects', async () => {
    const socket = await open(alice);
    for (const [key, caption] of [
      ['------------------q1', 'one'],
      ['------------------q2', 'two'],
    ]) {
      await socket.request({
        t: 'set',
        writeId: `w-${key}`,
        path: `Feeds/${key}`,
        value: newPost(alice.uid, caption),
      });
    }
    await (
      await open(bob)
    ).request({
      t: 'set',
      writeId: 'w-q3',
      path: 'Feeds/------------------q3',
      value: newPost(bob.uid),
    });
    const byBob = await socket.request({
      t: 'get',
      path: 'Feeds',
      query: { order: { by: 'child', path: 'creator_id' }, equalTo: { value: bob.uid } },
    });
    expect(Object.keys(byBob.value)).toEqual(['------------------q3']);
    const none = await socket.request({
      t: 'get',
      path: 'Feeds',
      query: { order: { by: 'key' }, startAt: { value: 'zzz' } },
    });
    expect(none.value).toBeNull();
  });

  test('a write that a rule refuses is PERMISSION_DENIED and stores nothing', async () => {
    const socket = await open(bob);
    const refused = await socket.request({
      t: 'set',
      writeId: 'w-forged',
      path: 'Feeds/--------------forged',
      value: newPost(alice.uid),
    });
    expect(refused).toMatchObject({ t: 'error', id: refused.id, code: 'PERMISSION_DENIED' });
    const signedOut = await open();
    const anonymous = await signedOut.request({
      t: 'set',
      writeId: 'w-anonymous',
      path: 'Feeds/-----------anonymous',
      value: newPost(alice.uid),
    });
    expect(anonymous.code).toBe('PERMISSION_DENIED');
    expect(
      (await socket.request({ t: 'get', path: 'Feeds/--------------forged' })).value,
    ).toBeNull();
    expect(
      (await socket.request({ t: 'get', path: 'Feeds/-----------anonymous' })).value,
    ).toBeNull();
    // A refused write leaves no record: the same id is free for an allowed write.
    const allowed = await (
      await open(alice)
    ).request({
      t: 'set',
      writeId: 'w-forged',
      path: 'Feeds/--------------forged',
      value: newPost(alice.uid),
    });
    expect(allowed.t).toBe('ok');
  });

  test('a read that a rule refuses is PERMISSION_DENIED', async () => {
    const socket = await open(bob);
    const answer = await socket.request({ t: 'get', path: `Notifications/${alice.uid}` });
    expect(answer.code).toBe('PERMISSION_DENIED');
  });

  test('compare-and-set commits on the expected value and answers the current one otherwise', async () => {
    const socket = await open(alice);
    const path = `UserToken/${alice.uid}/is_post_allowed`;
    const first = { enable: false, numOfLike: 1, numOfShare: 0 };
    const cas = (writeId: string, expected: unknown, value: unknown) =>
      socket.request({ t: 'cas', writeId, path, expected, value });
    expect(await cas('cas-1', null, first)).toMatchObject({ committed: true, value: first });
    const stale = await cas('cas-2', null, { ...first, numOfLike: 2 });
    expect(stale).toMatchObject({ t: 'ok', committed: false, current: first });
    expect(await cas('cas-3', first, { ...first, numOfLike: 2 })).toMatchObject({
      committed: true,
      value: { ...first, numOfLike: 2 },
    });
  });
});

describe('write ids', () => {
  test('a write sent again with its id is answered from the record and applied once', async () => {
    const socket = await open(alice);
    const path = `UserToken/${alice.uid}/is_post_allowed`;
    const start = (await socket.request({ t: 'get', path })).value;
    const increment = {
      t: 'cas',
      writeId: 'like-once',
      path,
      expected: start,
      value: { ...start, numOfLike: (start?.numOfLike ?? 0) + 1 },
    };
    const first = await socket.request(increment);
    expect(first).toMatchObject({ committed: true });
    // The answer was lost with the connection: the client sends the same write again.
    await socket.close();
    const again = await (await open(alice)).request(increment);
    expect(again).toMatchObject({ t: 'ok', committed: true, value: increment.value });
    const now = (await (await open(alice)).request({ t: 'get', path })).value;
    expect(now.numOfLike).toBe(increment.value.numOfLike);
  });

  test('a set sent again after another change does not undo that change', async () => {
    const socket = await open(alice);
    const path = `UserToken/${alice.uid}/Token/replayed`;
    await socket.request({
      t: 'set',
      writeId: 'set-once',
      path,
      value: { token: 'first', platform: 'web' },
    });
    await socket.request({
      t: 'set',
      writeId: 'set-later',
      path,
      value: { token: 'second', platform: 'web' },
    });
    const resent = await socket.request({
      t: 'set',
      writeId: 'set-once',
      path,
      value: { token: 'first', platform: 'web' },
    });
    expect(resent.t).toBe('ok');
    expect((await socket.request({ t: 'get', path })).value.token).toBe('second');
  });
});

describe('subscriptions', () => {
  test('a subscription answers ok, then its value at once, then every change', async () => {
    const watcher = await open();
    const writer = await open(alice);
    const id = watcher.peekId();
    const answer = await watcher.request({ t: 'sub', path: 'Feeds/----------------live/caption' });
    expect(answer).toEqual({ t: 'ok', id });
    // The value frame follows the answer.
    expect(watcher.frames[0]).toEqual({ t: 'value', sub: id, value: null });
    await watcher.next((f) => f.t === 'value');
    await writer.request({
      t: 'set',
      writeId: 'live-1',
      path: 'Feeds/----------------live',
      value: newPost(alice.uid, 'Napping'),
    });
    expect(await watcher.next((f) => f.t === 'value')).toEqual({
      t: 'value',
      sub: id,
      value: 'Napping',
    });
    await writer.request({
      t: 'set',
      writeId: 'live-2',
      path: 'Feeds/----------------live/caption',
      value: 'Stretching',
    });
    expect((await watcher.next((f) => f.t === 'value')).value).toBe('Stretching');
    // A write elsewhere sends nothing; after unsub, nothing more comes.
    await writer.request({
      t: 'set',
      writeId: 'live-3',
      path: 'Feeds/---------------other',
      value: newPost(alice.uid),
    });
    expect((await watcher.request({ t: 'unsub', sub: id })).t).toBe('ok');
    await writer.request({
      t: 'set',
      writeId: 'live-4',
      path: 'Feeds/----------------live/caption',
      value: 'Gone',
    });
    await watcher.request({ t: 'get', path: 'Feeds/----------------live/caption' });
    expect(watcher.pending('value')).toEqual([]);
  });

  test('a query subscription follows the children it selects', async () => {
    const watcher = await open();
    const writer = await open(bob);
    const id = watcher.peekId();
    await watcher.request({
      t: 'sub',
      path: 'Feeds',
      query: { order: { by: 'child', path: 'creator_id' }, equalTo: { value: bob.uid } },
    });
    const initial = await watcher.next((f) => f.t === 'value' && f.sub === id);
    await writer.request({
      t: 'set',
      writeId: 'bob-new',
      path: 'Feeds/--------------bobnew',
      value: newPost(bob.uid),
    });
    const changed = await watcher.next((f) => f.t === 'value' && f.sub === id);
    expect(Object.keys(changed.value).sort()).toEqual(
      [...Object.keys(initial.value ?? {}), '--------------bobnew'].sort(),
    );
  });

  test('a subscription the rules refuse is an error, and signing out cancels one', async () => {
    const socket = await open(alice);
    const refused = await socket.request({ t: 'sub', path: `Notifications/${bob.uid}` });
    expect(refused.code).toBe('PERMISSION_DENIED');
    const id = socket.peekId();
    expect((await socket.request({ t: 'sub', path: `Notifications/${alice.uid}` })).t).toBe('ok');
    await socket.next((f) => f.t === 'value' && f.sub === id);
    const feed = socket.peekId();
    await socket.request({ t: 'sub', path: 'Feeds/----------------live' });
    await socket.next((f) => f.t === 'value' && f.sub === feed);
    expect((await socket.request({ t: 'auth', idToken: null })).t).toBe('ok');
    const cancel = await socket.next((f) => f.t === 'cancel');
    expect(cancel).toMatchObject({ sub: id, code: 'PERMISSION_DENIED' });
    // The feed is public: it goes on, and its unchanged value is not sent again.
    await socket.request({ t: 'get', path: '/' }).catch(() => undefined);
    expect(socket.pending('value')).toEqual([]);
    expect(socket.pending('cancel')).toEqual([]);
  });

  test('a subscription is cancelled when its ID token expires', async () => {
    // Tokens expire on whole seconds: one of 1 s may be over before a busy machine signs it in.
    const shortLived = await startTestCloud({
      server: { accounts: { idTokenLifetimeSeconds: 2, passwordHashCost: 1024 } },
    });
    try {
      const carol = await signUpVerified(shortLived, 'carol');
      const socket = await signedInSocket(shortLived, carol);
      const id = socket.peekId();
      await socket.request({ t: 'sub', path: `Notifications/${carol.uid}` });
      const cancel = await socket.next((f) => f.t === 'cancel', 5000);
      expect(cancel).toMatchObject({ sub: id, code: 'PERMISSION_DENIED' });
      await socket.close();
    } finally {
      await shortLived.close();
    }
  });

  test('a subscription is cancelled when a write makes the rules refuse it', async () => {
    // The engine checks a subscription again after each write that touches its path.
    const rules = loadRules({
      rules: {
        rooms: { $room: { '.read': "data.child('open').val() === true", '.write': true } },
      },
    });
    const roomCloud = await startTestCloud({ server: { rules } });
    try {
      const socket = await TestSocket.open(roomCloud.wsUrl);
      const room = { open: true, topic: 'naps' };
      await socket.request({ t: 'set', writeId: 'open', path: 'rooms/cats', value: room });
      const id = socket.peekId();
      expect((await socket.request({ t: 'sub', path: 'rooms/cats' })).t).toBe('ok');
      expect(await socket.next((f) => f.t === 'value' && f.sub === id)).toMatchObject({
        value: room,
      });
      await socket.request({ t: 'set', writeId: 'close', path: 'rooms/cats/open', value: false });
      expect(await socket.next((f) => f.t === 'cancel')).toMatchObject({
        t: 'cancel',
        sub: id,
        code: 'PERMISSION_DENIED',
      });
      // The ended subscription sends nothing more.
      await socket.request({ t: 'set', writeId: 'topic', path: 'rooms/cats/topic', value: 'x' });
      expect(socket.pending('value')).toEqual([]);
      await socket.close();
    } finally {
      await roomCloud.close();
    }
  });

  test('a connection has at most the bound of subscriptions', async () => {
    const bounded = await startTestCloud({ server: { maxSubscriptionsPerConnection: 3 } });
    try {
      const socket = await TestSocket.open(bounded.wsUrl);
      for (let i = 0; i < 3; i++) {
        expect((await socket.request({ t: 'sub', path: `Feeds/p${i}` })).t).toBe('ok');
      }
      const refused = await socket.request({ t: 'sub', path: 'Feeds/p4' });
      expect(refused.code).toBe('request/too-many-subscriptions');
      expect((await socket.request({ t: 'unsub', sub: 1 })).t).toBe('ok');
      expect((await socket.request({ t: 'sub', path: 'Feeds/p4' })).t).toBe('ok');
      await socket.close();
    } finally {
      await bounded.close();
    }
  });
});
