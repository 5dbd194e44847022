import { getMessaging, getToken, onMessage } from 'firebase/messaging';

import { Settings } from '@/common/settings';

import { CloudError } from '../CloudError';
import { toPushMessage } from '../pushMessage';
import type { MessagingFactory } from './twinTypes';

// In a browser the page receives messages while it is open. A page opened from a notification
// is a fresh start with no launching message.
export const createFirebaseMessaging: MessagingFactory = (app) => {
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
};
