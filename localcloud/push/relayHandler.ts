import {
  isOverRelayLimit,
  nextRelayWindow,
  relayPush,
  type RelayRateLimit,
  type RelayWindow,
} from '@model/pushRelay';
import type { Auth } from '../db/rules/evaluate';
import type { NodeValue } from '../db/value';
import { PushError } from './errors';
import {
  headerValue,
  jsonResponse,
  type HandlerRequest,
  type HandlerResponse,
} from './handlerTypes';
import type { PushService } from './pushService';

// POST /push/relay: the app's way to reach the author's devices, with the member's ID token
// (the checks and the text are the shared relay's). Delivery is this cloud's own.

export { MAX_RELAY_BODY_BYTES } from '@model/pushRelay';

// Beyond this many windows, those that have ended are swept before a new one is kept.
const SWEEP_AT_WINDOWS = 10_000;

export interface RelayOptions {
  push: PushService;
  accounts: {
    verifyIdToken(idToken: string): { uid: string };
    profile(uid: string): { name: string | null } | null;
  };
  database: { get(path: string, auth: Auth): NodeValue };
  limiter: RelayLimiter;
}

/** The relay's windows of messages, in memory: a restart forgets them, which is harmless. */
export class RelayLimiter {
  private readonly windows = new Map<string, { window: RelayWindow; limit: RelayRateLimit }>();

  constructor(private readonly now: () => number = Date.now) {}

  admit(key: string, limit: RelayRateLimit): boolean {
    const now = this.now();
    if (this.windows.size >= SWEEP_AT_WINDOWS && !this.windows.has(key)) this.sweep(now);
    const window = nextRelayWindow(this.windows.get(key)?.window, now, limit);
    this.windows.set(key, { window, limit });
    return !isOverRelayLimit(window, limit);
  }

  private sweep(now: number): void {
    for (const [key, { window, limit }] of this.windows) {
      if (now - window.start >= limit.windowMs) this.windows.delete(key);
    }
  }
}

export async function handleRelay(
  options: RelayOptions,
  request: HandlerRequest,
): Promise<HandlerResponse> {
  const { push, accounts, database, limiter } = options;
  const answer = await relayPush(
    { authorization: headerValue(request, 'authorization'), body: request.body },
    {
      verifyIdToken: async (idToken) => accounts.verifyIdToken(idToken).uid,
      admit: async (key, limit) => limiter.admit(key, limit),
      nameOf: async (uid) => accounts.profile(uid)?.name ?? null,
      // Posts are public; the author's devices are read as the author would read them.
      readPost: async (postKey) => database.get(`Feeds/${postKey}`, null),
      readDeviceTokens: async (uid) => database.get(`UserToken/${uid}/Token`, { uid }),
      deliver: async (message) => {
        const [messageId] = push.send([message.to], {
          notification: message.notification,
          data: message.data,
        });
        if (!messageId) {
          throw new PushError(
            'messaging/registration-token-not-registered',
            'The registration token is not registered.',
          );
        }
        return messageId;
      },
      // A token this cloud never registered is left to the delivery's own refusal.
      isHeldBy: async (token, uid) => !push.isRegistered(token) || push.isHeldBy(token, uid),
    },
  );
  return jsonResponse(answer.status, answer.body);
}
