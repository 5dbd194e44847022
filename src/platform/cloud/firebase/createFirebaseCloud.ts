import { getDatabase } from 'firebase/database';
import { getStorage } from 'firebase/storage';

import { Settings } from '@/common/settings';

import type { Cloud } from '../cloudPorts';
import type { MessagingPort } from '../messaging';
import { authInstance } from './authInstance';
import { firebaseApp } from './firebaseApp';
import { createFirebaseAuth } from './firebaseAuth';
import { createFirebaseDatabase } from './firebaseDatabase';
import { createFirebaseMessaging } from './firebaseMessaging';
import { createFirebaseStorage } from './firebaseStorage';

export function createFirebaseCloud(): Cloud {
  const app = firebaseApp();
  let messaging: MessagingPort | undefined;
  // Messaging starts on first use: it asks for notification permission and may be unsupported.
  const lazyMessaging = (): MessagingPort => (messaging ??= createFirebaseMessaging(app));
  return {
    auth: createFirebaseAuth(authInstance(app), Settings.firebaseAuthEmulatorUrl || undefined),
    database: createFirebaseDatabase(getDatabase(app)),
    storage: createFirebaseStorage(getStorage(app)),
    messaging: {
      getToken: () => lazyMessaging().getToken(),
      onMessage: (listener) => lazyMessaging().onMessage(listener),
      getInitialMessage: () => lazyMessaging().getInitialMessage(),
      onMessageOpened: (listener) => lazyMessaging().onMessageOpened(listener),
    },
  };
}
