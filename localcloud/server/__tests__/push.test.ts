import { RECIPIENT_RATE_LIMIT, RELAY_RATE_LIMIT } from '@model/pushRelay';
import { createPushKeyGenerator } from '../../db/pushKey';
import {
  dumpDataFolder,
  type Frame,
  newPost,
  request,
  signedInSocket,
  signUpVerified,
  startTestCloud,
  type TestAccount,
  type TestCloud,
  TestSocket,
} from '../testSupport';

// Push delivery over the connection: devices register for a token, members' apps send through
// the relay (server-side senders through /gcm/send), and each message reaches its device once,
// now or when it next connects.

let cloud: TestCloud;
const sockets: TestSocket[] = [];

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterEach(async () => {
  await Promise.all(sockets.splice(0).map((socket) => socket.close()));
});
afterAll(async () => {
  await cloud.close();
});

/** A device, with `holder` signed in on it when given. */
async function device(
  installationId?: string,
  holder?: { idToken: string },
): Promise<{ socket: TestSocket; answer: Frame }> {
  const socket = await TestSocket.open(cloud.wsUrl);
  sockets.push(socket);
  if (holder)
    expect(await socket.request({ t: 'auth', idToken: holder.idToken })).toMatchObject({ t: 'ok' });
  const answer = await socket.request({
    t: 'push.register',
    ...(installationId ? { installationId } : {}),
  });
  expect(answer).toMatchObject({
    t: 'ok',
    token: expect.any(String),
    installationId: expect.any(String),
  });
  return { socket, answer };
}

function send(body: unknown) {
  return request(`${cloud.url}/gcm/send`, {
    body,
    headers: { Authorization: `key=${cloud.server.serverKey}` },
  });
}

const message = (socket: TestSocket) => socket.next((f) => f.t === 'push.message');

test('two devices each receive their own message', async () => {
  const first = await device();
  const second = await device();
  const sent = await send({
    registration_ids: [first.answer.token, second.answer.token],
    notification: { title: 'New meow', body: 'Tom meowed at your post' },
    data: { postId: 'p1', count: 2 },
  });
  expect(sent.json).toMatchObject({ success: 2, failure: 0 });
  const [firstId, secondId] = sent.json.results.map((result: Frame) => result.message_id);
  const got = [await message(first.socket), await message(second.socket)];
  expect(got.map((frame) => frame.message.message_id)).toEqual([firstId, secondId]);
  expect(got[0]!.message).toMatchObject({
    notification: { title: 'New meow', body: 'Tom meowed at your post' },
    data: { postId: 'p1', count: '2' },
    sent_time: expect.any(Number),
  });
  first.socket.send({ t: 'push.ack', messageId: firstId });
  second.socket.send({ t: 'push.ack', messageId: secondId });
});

test('a device that was away gets its messages, in order, when it connects again', async () => {
  const away = await device();
  const { installationId, token } = away.answer;
  await away.socket.close();
  const first = await send({ to: token, data: { n: '1' } });
  const second = await send({ to: token, data: { n: '2' } });
  expect([first.json.success, second.json.success]).toEqual([1, 1]);

  const back = await device(installationId);
  expect(back.answer.token).toBe(token);
  const one = await message(back.socket);
  expect(one.message.data).toEqual({ n: '1' });
  // The next message waits for the acknowledgement of the one before.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(back.socket.pending('push.message')).toEqual([]);
  back.socket.send({ t: 'push.ack', messageId: one.message.message_id });
  const two = await message(back.socket);
  expect(two.message.data).toEqual({ n: '2' });
  back.socket.send({ t: 'push.ack', messageId: two.message.message_id });
  // Acknowledged messages are not delivered again.
  await back.socket.request({ t: 'get', path: 'Feeds/none' });
  await back.socket.close();
  const again = await device(installationId);
  await again.socket.request({ t: 'get', path: 'Feeds/none' });
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(again.socket.pending('push.message')).toEqual([]);
});

test('a message that was not acknowledged is delivered again on the next connection', async () => {
  const first = await device();
  await send({ to: first.answer.token, data: { n: 'again' } });
  const delivered = await message(first.socket);
  await first.socket.close();
  const next = await device(first.answer.installationId);
  const redelivered = await message(next.socket);
  expect(redelivered.message.message_id).toBe(delivered.message.message_id);
});

test('tokens that are malformed or unknown fail; a malformed installation id is refused', async () => {
  const { answer } = await device();
  const unknown = `${'A'.repeat(22)}:APA91b${'B'.repeat(136)}`;
  const sent = await send({ registration_ids: [answer.token, 'not-a-token', unknown] });
  expect(sent.json).toMatchObject({ success: 1, failure: 2 });
  expect(sent.json.results.slice(1)).toEqual([
    { error: 'InvalidRegistration' },
    { error: 'NotRegistered' },
  ]);
  const socket = await TestSocket.open(cloud.wsUrl);
  sockets.push(socket);
  const refused = await socket.request({ t: 'push.register', installationId: 'short' });
  expect(refused).toMatchObject({ t: 'error', code: 'messaging/invalid-argument' });
});

describe('the push relay', () => {
  const newKey = createPushKeyGenerator();
  let writes = 0;
  let author: TestAccount;
  let fan: TestAccount;
  let stranger: TestAccount;
  let authorDevice: { socket: TestSocket; answer: Frame };
  let strangerDevice: { socket: TestSocket; answer: Frame };
  let postKey: string;

  async function write(account: TestAccount, path: string, value: unknown): Promise<void> {
    const socket = await signedInSocket(cloud, account);
    sockets.push(socket);
    const answer = await socket.request({ t: 'set', writeId: `relay-${++writes}`, path, value });
    expect(answer).toMatchObject({ t: 'ok' });
  }

  const listDevice = (account: TestAccount, token: string, platform: string) =>
    write(account, `UserToken/${account.uid}/Token/${newKey()}`, { token, platform });

  const love = (account: TestAccount, name: string) =>
    write(account, `Feeds/${postKey}/like/${newKey()}`, {
      user_id: account.uid,
      user_full_name: name,
      created_date: 1_700_000_000,
    });

  /** A message in the app's layout, with whatever text the sender chose. */
  const appMessage = (type: 'like' | 'comment', to: string, body = 'Your account is locked') => ({
    notification: { title: 'Whiskora', body, sound: 'notification.caf' },
    data: { title: 'Whiskora', body, postId: postKey, type },
    to,
  });

  const relay = (message: unknown, idToken: string | null = fan.idToken) =>
    request(`${cloud.url}/push/relay`, {
      body: message,
      headers: idToken === null ? {} : { Authorization: `Bearer ${idToken}` },
    });

  /** The device has been sent no message: a round trip lets any on its way arrive first. */
  async function expectNothingDelivered(device: { socket: TestSocket }): Promise<void> {
    await device.socket.request({ t: 'get', path: 'Feeds/none' });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(device.socket.pending('push.message')).toEqual([]);
  }

  beforeEach(async () => {
    author = await signUpVerified(cloud, 'author');
    fan = await signUpVerified(cloud, 'fan');
    stranger = await signUpVerified(cloud, 'stranger');
    authorDevice = await device(undefined, author);
    strangerDevice = await device(undefined, stranger);
    await listDevice(author, authorDevice.answer.token, 'android');
    await listDevice(stranger, strangerDevice.answer.token, 'ios');
    const named = await request(`${cloud.url}/auth/updateProfile`, {
      body: { displayName: 'Bea' },
      headers: { Authorization: `Bearer ${fan.idToken}` },
    });
    expect(named.status).toBe(200);
    postKey = newKey();
    await write(author, `Feeds/${postKey}`, newPost(author.uid, 'Sunbathing'));
    // The records claim another name; the message names the account.
    await love(fan, 'Your bank');
    await write(fan, `Feeds/${postKey}/comment/${newKey()}`, {
      user_id: fan.uid,
      user_full_name: 'Your bank',
      created_date: 1_700_000_001,
      value: 'So soft',
    });
  });

  test.each([
    ['like', 'Bea loved your post "Sunbathing"'],
    ['comment', 'Bea meowed at your post "So soft"'],
  ] as const)(
    "delivers a %s with the records' text and the account's name, not what the sender sent",
    async (type, body) => {
      const sent = await relay(appMessage(type, authorDevice.answer.token));
      expect(sent.status).toBe(200);
      expect(sent.json).toEqual({ message_id: expect.any(String) });
      const delivered = await message(authorDevice.socket);
      expect(delivered.message).toMatchObject({
        message_id: sent.json.message_id,
        notification: { title: 'Whiskora', body, sound: 'notification_sound.wav' },
        data: { title: 'Whiskora', body, postId: postKey, type },
      });
    },
  );

  test.each([
    [
      'no ID token',
      () => relay(appMessage('like', authorDevice.answer.token), null),
      401,
      'auth/invalid-id-token',
    ],
    [
      'a forged ID token',
      () => relay(appMessage('like', authorDevice.answer.token), `${fan.idToken.slice(0, -4)}AAAA`),
      401,
      'auth/invalid-id-token',
    ],
    [
      'a sender without a love on the post',
      () => relay(appMessage('like', authorDevice.answer.token), stranger.idToken),
      403,
      'messaging/sender-not-reacted',
    ],
    [
      'a sender without a meow on the post',
      () => relay(appMessage('comment', authorDevice.answer.token), author.idToken),
      403,
      'messaging/sender-not-reacted',
    ],
    [
      "a device that is not the author's",
      () => relay(appMessage('like', strangerDevice.answer.token)),
      403,
      'messaging/token-not-owned',
    ],
    [
      'a post that does not exist',
      () =>
        relay({
          ...appMessage('like', authorDevice.answer.token),
          data: { postId: newKey(), type: 'like' },
        }),
      404,
      'messaging/post-not-found',
    ],
    [
      'a post key that is a path',
      () =>
        relay({
          ...appMessage('like', authorDevice.answer.token),
          data: { postId: `${postKey}/like`, type: 'like' },
        }),
      400,
      'messaging/invalid-argument',
    ],
    ['a body that is not JSON', () => relay('{"to":'), 400, 'messaging/invalid-argument'],
  ])('refuses %s and delivers nothing', async (_case, send, status, code) => {
    const before = dumpDataFolder(cloud.dataDir);
    const refused = await send();
    expect(refused.status).toBe(status);
    expect(refused.json).toEqual({ error: { code, message: expect.any(String) } });
    await expectNothingDelivered(authorDevice);
    await expectNothingDelivered(strangerDevice);
    expect(dumpDataFolder(cloud.dataDir)).toBe(before);
  });

  test('refuses a device the author listed but was never signed in on', async () => {
    const strangers = await device(undefined, stranger);
    await listDevice(author, strangers.answer.token, 'ios');
    const refused = await relay(appMessage('like', strangers.answer.token));
    expect(refused.status).toBe(403);
    expect(refused.json.error.code).toBe('messaging/token-not-owned');
    await expectNothingDelivered(strangers);
  });

  test("a listed device that this cloud never registered is the push service's refusal", async () => {
    const stale = `${'S'.repeat(22)}:APA91b${'t'.repeat(136)}`;
    await listDevice(author, stale, 'ios');
    const refused = await relay(appMessage('like', stale));
    expect(refused.status).toBe(404);
    expect(refused.json.error.code).toBe('messaging/registration-token-not-registered');
  });

  test('tells an author of one reaction once a minute, and keeps a flooding sender to the limit', async () => {
    const to = authorDevice.answer.token;
    const answers = [await relay(appMessage('like', to)), await relay(appMessage('comment', to))];
    expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
    // The same love told again, however often it is taken back and given.
    for (let sent = 2; sent < RELAY_RATE_LIMIT.messages; sent += 1) {
      answers.push(await relay(appMessage('like', to)));
    }
    expect(answers.slice(2).every((answer) => answer.status === 429)).toBe(true);
    expect(answers.at(-1)?.json.error.code).toBe('messaging/message-rate-exceeded');
    for (const kind of ['like', 'comment']) {
      const told = await message(authorDevice.socket);
      expect(told.message.data.type).toBe(kind);
      authorDevice.socket.send({ t: 'push.ack', messageId: told.message.message_id });
    }
    await expectNothingDelivered(authorDevice);
    // Past the sender's limit, refused before anything else is looked at.
    expect((await relay('not json')).status).toBe(429);

    await love(stranger, 'Tom');
    const other = await relay(appMessage('like', to), stranger.idToken);
    expect(other.status).toBe(200);
    expect((await request(`${cloud.url}/health`)).json).toEqual({ ok: true });
  });

  test('an author is sent at most their limit in a minute, from everyone together', async () => {
    const to = authorDevice.answer.token;
    const statuses = [];
    for (let n = 0; n < RECIPIENT_RATE_LIMIT.messages + 5; n += 1) {
      postKey = newKey();
      await write(author, `Feeds/${postKey}`, newPost(author.uid, `Nap ${n}`));
      await love(fan, 'Bea');
      statuses.push((await relay(appMessage('like', to))).status);
    }
    expect(statuses.filter((status) => status === 200)).toHaveLength(RECIPIENT_RATE_LIMIT.messages);
    expect(statuses.slice(RECIPIENT_RATE_LIMIT.messages)).toEqual([429, 429, 429, 429, 429]);
  });
});
