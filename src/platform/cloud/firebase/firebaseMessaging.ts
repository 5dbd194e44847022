import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  requestPermission,
} from '@react-native-firebase/messaging';

import { toPushMessage } from '../pushMessage';
import type { MessagingFactory } from './twinTypes';

// The legacy send endpoint addresses devices by their FCM registration token. On a phone the
// native Firebase messaging library gives that token on Android and on iOS alike; it is set up
// from the native Firebase files of the build rather than from the JS app.
export const createFirebaseMessaging: MessagingFactory = () => {
  const messaging = getMessaging();
  return {
    async getToken() {
      await requestPermission(messaging);
      return getToken(messaging);
    },
    onMessage: (listener) => onMessage(messaging, (message) => listener(toPushMessage(message))),
    getInitialMessage: async () => {
      const message = await getInitialNotification(messaging);
      return message ? toPushMessage(message) : null;
    },
    onMessageOpened: (listener) =>
      onNotificationOpenedApp(messaging, (message) => listener(toPushMessage(message))),
  };
};
