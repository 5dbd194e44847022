import { pushData, pushMessage, type PushMessage } from './pushMessage';
import type { NotificationKind } from './records';

// The push relay: a member's app asks it to tell a post's author about the member's love or
// meow. It sends only what the records back: the sender must have reacted to the post, the
// device must be one of the author's, and the text comes from the records, whatever the request
// says. The local cloud and the Cloud Function run this same code over their own ports.

export type RelayRateLimit = { readonly messages: number; readonly windowMs: number };

/** Per sender: at most this many requests in each window. */
export const RELAY_RATE_LIMIT = { messages: 60, windowMs: 60_000 } as const;
/** Per author: at most this many messages reach them in each window, from everyone together. */
export const RECIPIENT_RATE_LIMIT = { messages: 30, windowMs: 60_000 } as const;
/** Per sender, post, kind and device: one message in each window, however often they react. */
export const REPEAT_LIMIT = { messages: 1, windowMs: 60_000 } as const;
export const MAX_RELAY_BODY_BYTES = 16 * 1024;

export type RelayErrorCode =
  | 'auth/invalid-id-token'
  | 'messaging/invalid-argument'
  | 'messaging/post-not-found'
  | 'messaging/sender-not-reacted'
  | 'messaging/token-not-owned'
  | 'messaging/registration-token-not-registered'
  | 'messaging/message-rate-exceeded'
  | (string & {});

export type RelayAnswer = {
  status: number;
  body: { message_id: string } | { error: { code: RelayErrorCode; message: string } };
};

export type RelayRequest = { authorization: string | undefined; body: string };

export interface RelayPorts {
  /** The uid the ID token was issued to; fails with the token's `auth/...` code. */
  verifyIdToken(idToken: string): Promise<string>;
  /**
   * Counts one message in the window named `key` (a database key); false once that window is
   * over its limit.
   */
  admit(key: string, limit: RelayRateLimit): Promise<boolean>;
  /** The member's name as their account has it; a reaction record may claim another. */
  nameOf(uid: string): Promise<string | null>;
  /** `Feeds/<postKey>`, or null. */
  readPost(postKey: string): Promise<unknown>;
  /** `UserToken/<uid>/Token`, or null. */
  readDeviceTokens(uid: string): Promise<unknown>;
  /** Gives the message id; fails with `messaging/registration-token-not-registered` when stale. */
  deliver(message: PushMessage): Promise<string>;
  /**
   * Whether `uid` has been signed in on the device that holds `token`, where the messaging
   * service knows (the local cloud does; FCM does not, so a Firebase relay leaves it out).
   */
  isHeldBy?(token: string, uid: string): Promise<boolean>;
}

/** A sender's current window of requests. */
export type RelayWindow = { start: number; count: number };

/** The window with one more request counted; a window that has ended starts a new one. */
export function nextRelayWindow(
  window: RelayWindow | null | undefined,
  now: number,
  limit: RelayRateLimit,
): RelayWindow {
  if (!window || now - window.start >= limit.windowMs || now < window.start) {
    return { start: now, count: 1 };
  }
  return { start: window.start, count: window.count + 1 };
}

export const isOverRelayLimit = (window: RelayWindow, limit: RelayRateLimit): boolean =>
  window.count > limit.messages;

/** The windows a message counts in, by their database keys. */
export const relayWindowKeys = {
  sender: (uid: string) => `sender_${uid}`,
  recipient: (uid: string) => `recipient_${uid}`,
  repeat: (sender: string, postKey: string, kind: NotificationKind, deviceKey: string) =>
    `repeat_${sender}_${postKey}_${kind}_${deviceKey}`,
};

class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: RelayErrorCode,
    message: string,
  ) {
    super(message);
  }
}

type Fields = Record<string, unknown>;

const isFields = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// Own properties only: a key such as "__proto__" or "constructor" names nothing here.
const field = (value: unknown, name: string): unknown =>
  isFields(value) && Object.prototype.hasOwnProperty.call(value, name) ? value[name] : undefined;

// What the database accepts as one key of a path; anything else must not reach a path.
const isDatabaseKey = (text: unknown): text is string =>
  typeof text === 'string' &&
  text.length > 0 &&
  text.length <= 768 &&
  text !== '__proto__' &&
  // eslint-disable-next-line no-control-regex
  !/[.#$[\]/\u0000-\u001f\u007f]/.test(text);

type Wanted = { postKey: string; kind: NotificationKind; token: string };

/** The post, the kind and the device of a message in the app's layout; its texts are not read. */
function readWanted(body: string): Wanted {
  if (body.length > MAX_RELAY_BODY_BYTES) {
    throw new Refusal(413, 'messaging/invalid-argument', 'The message is too large.');
  }
  let message: unknown;
  try {
    message = JSON.parse(body);
  } catch {
    throw new Refusal(400, 'messaging/invalid-argument', 'The body is not valid JSON.');
  }
  const data = field(message, 'data');
  const postKey = field(data, 'postId');
  const kind = field(data, 'type');
  const token = field(message, 'to');
  if (!isDatabaseKey(postKey)) {
    throw new Refusal(400, 'messaging/invalid-argument', '"data.postId" must be a post key.');
  }
  if (kind !== 'like' && kind !== 'comment') {
    throw new Refusal(400, 'messaging/invalid-argument', '"data.type" must be like or comment.');
  }
  if (typeof token !== 'string' || token.length === 0 || token.length > 4096) {
    throw new Refusal(400, 'messaging/invalid-argument', '"to" must be a registration token.');
  }
  return { postKey, kind, token };
}

/** The sender's newest record of the kind under the post (push keys sort by creation). */
function newestReactionOf(post: unknown, kind: NotificationKind, uid: string): Fields | null {
  const records = field(post, kind);
  if (!isFields(records)) return null;
  let newest: { key: string; record: Fields } | null = null;
  for (const [key, record] of Object.entries(records)) {
    if (field(record, 'user_id') !== uid || !isFields(record)) continue;
    if (!newest || key > newest.key) newest = { key, record };
  }
  return newest?.record ?? null;
}

/** The author's device record with this token (its key and platform), or null. */
function deviceOf(tokens: unknown, token: string): { key: string; platform: string } | null {
  if (!isFields(tokens)) return null;
  for (const [key, record] of Object.entries(tokens)) {
    if (field(record, 'token') === token) {
      const platform = field(record, 'platform');
      return { key, platform: typeof platform === 'string' ? platform : '' };
    }
  }
  return null;
}

function tooMany(message: string): Refusal {
  return new Refusal(429, 'messaging/message-rate-exceeded', message);
}

const textOf = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

const errorCode = (error: unknown): unknown => field(error, 'code');

async function senderOf(request: RelayRequest, ports: RelayPorts): Promise<string> {
  const idToken = /^Bearer (\S+)$/.exec(request.authorization?.trim() ?? '')?.[1];
  if (!idToken) {
    throw new Refusal(401, 'auth/invalid-id-token', 'Send "Authorization: Bearer <ID token>".');
  }
  try {
    return await ports.verifyIdToken(idToken);
  } catch (error) {
    const code = errorCode(error);
    throw new Refusal(
      401,
      typeof code === 'string' && code.startsWith('auth/') ? code : 'auth/invalid-id-token',
      'The ID token is not valid.',
    );
  }
}

async function relayOnce(request: RelayRequest, ports: RelayPorts): Promise<string> {
  const sender = await senderOf(request, ports);
  if (!(await ports.admit(relayWindowKeys.sender(sender), RELAY_RATE_LIMIT))) {
    const { messages, windowMs } = RELAY_RATE_LIMIT;
    throw tooMany(`A member may send ${messages} messages in ${windowMs / 1000} seconds.`);
  }
  const { postKey, kind, token } = readWanted(request.body);

  const post = await ports.readPost(postKey);
  const author = field(post, 'creator_id');
  if (!isDatabaseKey(author)) {
    throw new Refusal(404, 'messaging/post-not-found', 'There is no such post.');
  }
  const reaction = newestReactionOf(post, kind, sender);
  if (!reaction) {
    throw new Refusal(
      403,
      'messaging/sender-not-reacted',
      `The sender has no ${kind === 'like' ? 'love' : 'meow'} on this post.`,
    );
  }
  const device = deviceOf(await ports.readDeviceTokens(author), token);
  const isHeld = device !== null && (!ports.isHeldBy || (await ports.isHeldBy(token, author)));
  if (device === null || !isHeld) {
    throw new Refusal(403, 'messaging/token-not-owned', "The token is not one of the author's.");
  }
  // Taking a love back and giving it again, or many members at once, must not flood a phone.
  if (
    !(await ports.admit(relayWindowKeys.repeat(sender, postKey, kind, device.key), REPEAT_LIMIT))
  ) {
    throw tooMany('The author was told of this reaction a moment ago.');
  }
  if (!(await ports.admit(relayWindowKeys.recipient(author), RECIPIENT_RATE_LIMIT))) {
    const { messages, windowMs } = RECIPIENT_RATE_LIMIT;
    throw tooMany(`A member is sent at most ${messages} messages in ${windowMs / 1000} seconds.`);
  }

  const text = kind === 'like' ? field(post, 'caption') : field(reaction, 'value');
  const name = (await ports.nameOf(sender)) ?? undefined;
  const data = pushData(kind, name, textOf(text), postKey);
  try {
    return await ports.deliver(pushMessage(token, device.platform, data));
  } catch (error) {
    if (errorCode(error) !== 'messaging/registration-token-not-registered') throw error;
    throw new Refusal(404, errorCode(error) as string, 'The device is no longer registered.');
  }
}

/** Answers one relay request; failures of the ports themselves are left to the caller. */
export async function relayPush(request: RelayRequest, ports: RelayPorts): Promise<RelayAnswer> {
  try {
    return { status: 200, body: { message_id: await relayOnce(request, ports) } };
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
    return { status: error.status, body: { error: { code: error.code, message: error.message } } };
  }
}
