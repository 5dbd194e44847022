import { request, startTestCloud, TestSocket, type Frame, type TestCloud } from '../testSupport';

// Push delivery over the connection: devices register for a token, senders use /gcm/send, and
// each message reaches its device once, now or when it next connects.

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

async function device(installationId?: string): Promise<{ socket: TestSocket; answer: Frame }> {
  const socket = await TestSocket.open(cloud.wsUrl);
  sockets.push(socket);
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
