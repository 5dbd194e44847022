import { getAuth } from 'firebase-admin/auth';
import { getDatabase } from 'firebase-admin/database';
import { getMessaging } from 'firebase-admin/messaging';
import { logger } from 'firebase-functions';
import { onRequest } from 'firebase-functions/https';

import {
  isOverRelayLimit,
  nextRelayWindow,
  relayPush,
  type RelayPorts,
  type RelayWindow,
} from '../../model/pushRelay';

// The push relay of a Firebase project: the app posts its message here with the member's ID
// token; the checks and the text are the shared relay's, the delivery FCM's HTTP v1 API.

/** The relay's windows of messages (by sender, author, repeat); clients have no access. */
export const RELAY_WINDOWS_PATH = 'PushRelayWindows';

const relayPorts = (): RelayPorts => ({
  verifyIdToken: async (idToken) => (await getAuth().verifyIdToken(idToken, true)).uid,
  async admit(key, limit) {
    let over = false;
    await getDatabase()
      .ref(`${RELAY_WINDOWS_PATH}/${key}`)
      .transaction((current: RelayWindow | null) => {
        const next = nextRelayWindow(current, Date.now(), limit);
        over = isOverRelayLimit(next, limit);
        return next;
      });
    return !over;
  },
  async nameOf(uid) {
    try {
      return (await getAuth().getUser(uid)).displayName ?? null;
    } catch {
      return null;
    }
  },
  readPost: async (postKey) => (await getDatabase().ref(`Feeds/${postKey}`).get()).val(),
  readDeviceTokens: async (uid) => (await getDatabase().ref(`UserToken/${uid}/Token`).get()).val(),
  deliver: (message) => {
    const { title, body, sound } = message.notification;
    return getMessaging().send({
      token: message.to,
      notification: { title, body },
      data: message.data,
      android: { notification: { sound } },
      apns: { payload: { aps: { sound } } },
    });
  },
});

export const pushRelay = onRequest({ cors: true }, async (request, response) => {
  if (request.method !== 'POST') {
    response
      .status(405)
      .json({ error: { code: 'messaging/invalid-argument', message: 'Send a POST.' } });
    return;
  }
  try {
    const answer = await relayPush(
      { authorization: request.get('authorization'), body: request.rawBody.toString('utf8') },
      relayPorts(),
    );
    response.status(answer.status).json(answer.body);
  } catch (error) {
    logger.error('The push relay failed', error);
    response
      .status(500)
      .json({ error: { code: 'messaging/internal-error', message: 'The relay failed.' } });
  }
});
