import { Settings } from '@/common/settings';
import { KeyValueStore } from '@/platform/keyValueStore';

import type { Cloud } from './cloudPorts';
import type * as FirebaseAdapter from './firebase/createFirebaseCloud';
import { createLocalCloud } from './local/createLocalCloud';

let instance: Cloud | undefined;
let replacement: Cloud | null = null;

function firebaseCloud(): Cloud {
  // React Native Firebase wants its native module as soon as it is imported, so the Firebase
  // adapter loads only when it is the one chosen.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on demand, as above
  const adapter = require('./firebase/createFirebaseCloud') as typeof FirebaseAdapter;
  return adapter.createFirebaseCloud();
}

// Made on first use, so that importing this module opens no connection and starts no SDK.
function theCloud(): Cloud {
  if (replacement) return replacement;
  // The key is read here rather than from the settings because a production build writes it in:
  // without a Firebase project the first branch folds away, and with it the Firebase SDK, a
  // quarter of the web bundle.
  instance ??= process.env.EXPO_PUBLIC_FIREBASE_API_KEY
    ? firebaseCloud()
    : createLocalCloud({ url: Settings.localCloudUrl, store: KeyValueStore });
  return instance;
}

/**
 * For tests: the app's `cloud` stands for `next` from now on, for screens and services alike;
 * null brings back the app's own.
 */
export function replaceCloud(next: Cloud | null): void {
  replacement = next;
}

/** The app's cloud: Firebase when its settings are given, else the local cloud. */
export const cloud: Cloud = {
  get auth() {
    return theCloud().auth;
  },
  get database() {
    return theCloud().database;
  },
  get storage() {
    return theCloud().storage;
  },
  get messaging() {
    return theCloud().messaging;
  },
};
