import Database from 'better-sqlite3';
import { createRegistrationToken } from '../deviceIdentity';
import type { HandlerRequest } from '../handlerTypes';
import { PushService, type DeliveredMessage } from '../pushService';
import {
  handleSend,
  MAX_PAYLOAD_BYTES,
  MAX_REGISTRATION_IDS,
  MAX_SEND_BODY_BYTES,
  type SendAnswer,
} from '../sendHandler';

const SERVER_KEY = 'AAAAtest:APA91b-server-key-of-this-test';

let database: Database.Database;
let push: PushService;

beforeEach(() => {
  database = new Database(':memory:');
  push = new PushService({ database });
});

afterEach(() => database.close());

const authorized = (body: unknown): HandlerRequest => ({
  headers: { authorization: `key=${SERVER_KEY}`, 'content-type': 'application/json' },
  body: typeof body === 'string' ? body : JSON.stringify(body),
});

const send = (request: HandlerRequest) => handleSend({ push, serverKey: SERVER_KEY }, request);

function answerOf(body: unknown): SendAnswer {
  const response = send(authorized(body));
  expect(response.status).toBe(200);
  expect(response.headers['content-type']).toMatch(/^application\/json/);
  return JSON.parse(response.body) as SendAnswer;
}

/** The messages queued for a device, taken by attaching to it. */
async function queuedFor(token: string, count: number): Promise<DeliveredMessage[]> {
  const received: DeliveredMessage[] = [];
  await new Promise<void>((resolve) => {
    const detach = push.attach(token, (message) => {
      received.push(message);
      if (received.length === count) {
        detach();
        resolve();
      }
    });
  });
  return received;
}

describe('the server key', () => {
  test.each<[string, Record<string, string>]>([
    ['no Authorization header', {}],
    ['a wrong key', { authorization: 'key=AAAAtest:APA91b-someone-else' }],
    ['the key with one more character', { authorization: `key=${SERVER_KEY}x` }],
    ['the key without its last character', { authorization: `key=${SERVER_KEY.slice(0, -1)}` }],
    ['an empty key', { authorization: 'key=' }],
    ['another scheme', { authorization: `Bearer ${SERVER_KEY}` }],
    ['the bare key', { authorization: SERVER_KEY }],
  ])('%s is answered 401 and sends nothing', async (_case, headers) => {
    const { token } = push.registerDevice();
    const response = send({ headers, body: JSON.stringify({ to: token, data: { n: 'no' } }) });
    expect(response.status).toBe(401);
    expect(response.headers['content-type']).toMatch(/^text\/plain/);

    expect(answerOf({ to: token, data: { n: 'yes' } }).success).toBe(1);
    expect((await queuedFor(token, 1)).map((message) => message.data.n)).toEqual(['yes']);
  });

  test('the header name is read in any case', () => {
    const { token } = push.registerDevice();
    const response = send({
      headers: { Authorization: `key=${SERVER_KEY}` },
      body: JSON.stringify({ to: token }),
    });
    expect(response.status).toBe(200);
  });
});

describe('malformed requests', () => {
  const token = createRegistrationToken();
  test.each<[string, string, number]>([
    ['malformed JSON', '{"to": ', 400],
    ['an empty body', '', 400],
    ['a JSON list', JSON.stringify([{ to: token }]), 400],
    ['JSON null', 'null', 400],
    ['no "to" nor "registration_ids"', JSON.stringify({ data: { a: 'b' } }), 400],
    ['"to" that is not a string', JSON.stringify({ to: 12 }), 400],
    [
      'both "to" and "registration_ids"',
      JSON.stringify({ to: token, registration_ids: [token] }),
      400,
    ],
    ['"registration_ids" that is not a list', JSON.stringify({ registration_ids: token }), 400],
    ['"registration_ids" holding a number', JSON.stringify({ registration_ids: [token, 7] }), 400],
    ['empty "registration_ids"', JSON.stringify({ registration_ids: [] }), 400],
    [
      'too many "registration_ids"',
      JSON.stringify({ registration_ids: Array(MAX_REGISTRATION_IDS + 1).fill(token) }),
      400,
    ],
    [
      '"notification" that is not an object',
      JSON.stringify({ to: token, notification: 'hi' }),
      400,
    ],
    ['"data" that is a list', JSON.stringify({ to: token, data: ['hi'] }), 400],
    [
      'a body over the size bound',
      JSON.stringify({ to: token, pad: 'x'.repeat(MAX_SEND_BODY_BYTES) }),
      413,
    ],
  ])('%s is refused with a clear text', (_case, body, status) => {
    const response = send(authorized(body));
    expect(response.status).toBe(status);
    expect(response.headers['content-type']).toMatch(/^text\/plain/);
    expect(response.body.length).toBeGreaterThan(10);
  });
});

describe('answers', () => {
  test('a message to one device is accepted and reaches it as sent', async () => {
    const { token } = push.registerDevice();
    const message = {
      to: token,
      notification: {
        title: 'Whiskora',
        body: 'Tom loved your post "Nap"',
        sound: 'notification.caf',
      },
      data: {
        title: 'Whiskora',
        body: 'Tom loved your post "Nap"',
        postId: '-NqA1b2C3d4E5f6G7h8I',
        type: 'like',
      },
      priority: 'high',
      content_available: true,
    };
    const answer = answerOf(message);

    expect(answer).toEqual({
      multicast_id: expect.any(Number),
      success: 1,
      failure: 0,
      canonical_ids: 0,
      results: [{ message_id: expect.stringMatching(/^0:/) }],
    });
    expect(Number.isSafeInteger(answer.multicast_id) && answer.multicast_id > 0).toBe(true);
    const [delivered] = await queuedFor(token, 1);
    expect(delivered).toEqual({
      message_id: (answer.results[0] as { message_id: string }).message_id,
      notification: message.notification,
      data: message.data,
      sent_time: expect.any(Number),
    });
  });

  test('data values reach the device as text', async () => {
    const { token } = push.registerDevice();
    answerOf({ to: token, data: { count: 3, seen: false, nested: { a: 1 }, text: 'x' } });
    const [delivered] = await queuedFor(token, 1);
    expect(delivered?.data).toEqual({ count: '3', seen: 'false', nested: '{"a":1}', text: 'x' });
    expect(delivered).not.toHaveProperty('notification');
  });

  test.each([
    ['an unknown token', () => createRegistrationToken(), 'NotRegistered'],
    ['a malformed token', () => 'not-a-token', 'InvalidRegistration'],
    [
      'a token one character short',
      () => createRegistrationToken().slice(0, -1),
      'InvalidRegistration',
    ],
    ['a topic', () => '/topics/cats', 'InvalidRegistration'],
  ])('"to" %s is answered %s', (_case, makeToken, error) => {
    expect(answerOf({ to: makeToken(), data: { n: '1' } })).toEqual({
      multicast_id: expect.any(Number),
      success: 0,
      failure: 1,
      canonical_ids: 0,
      results: [{ error }],
    });
  });

  test('"registration_ids" are answered one result each, in their order', async () => {
    const first = push.registerDevice().token;
    const second = push.registerDevice().token;
    const answer = answerOf({
      registration_ids: [first, createRegistrationToken(), 'garbage', second],
      data: { n: 'many' },
    });

    expect(answer).toMatchObject({ success: 2, failure: 2, canonical_ids: 0 });
    expect(answer.results).toEqual([
      { message_id: expect.stringMatching(/^0:/) },
      { error: 'NotRegistered' },
      { error: 'InvalidRegistration' },
      { message_id: expect.stringMatching(/^0:/) },
    ]);
    const [toFirst] = await queuedFor(first, 1);
    const [toSecond] = await queuedFor(second, 1);
    expect([toFirst?.message_id, toSecond?.message_id]).toEqual(
      [answer.results[0], answer.results[3]].map(
        (result) => (result as { message_id: string }).message_id,
      ),
    );
  });

  test('a payload over the limit is MessageTooBig and nothing is queued', async () => {
    const token = push.registerDevice().token;
    const answer = answerOf({
      registration_ids: [token, 'garbage'],
      data: { text: 'x'.repeat(MAX_PAYLOAD_BYTES) },
    });
    expect(answer).toMatchObject({ success: 0, failure: 2 });
    expect(answer.results).toEqual([{ error: 'MessageTooBig' }, { error: 'InvalidRegistration' }]);

    answerOf({ to: token, data: { n: 'small' } });
    expect((await queuedFor(token, 1)).map((message) => message.data.n)).toEqual(['small']);
  });
});
