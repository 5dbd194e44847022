import type { FirebaseApp } from 'firebase/app';
import { getMessaging, getToken, onMessage } from 'firebase/messaging';

import { Settings } from '@/common/settings';

import { CloudError } from '../CloudError';
import type { MessagingPort } from '../messaging';
import { toPushMessage } from '../pushMessage';

// In a browser the page receives messages while it is open. A page opened from a notification
// is a fresh start with no launching message.
export function createFirebaseMessaging(app: FirebaseApp): MessagingPort {
  const messaging = getMessaging(app);
  return {
    async getToken() {
      if (!Settings.firebaseWebPushKey) throw new CloudError('messaging/missing-vapid-key');
      return getToken(messaging, { vapidKey: Settings.firebaseWebPushKey });
    },
    onMessage: (listener) => onMessage(messaging, (payload) => listener(toPushMessage(payload))),
    getInitialMessage: async () => null,
    onMessageOpened: () => () => undefined,
  };
}
