import { getApps, initializeApp, type FirebaseApp } from 'firebase/app';

import { Settings } from '@/common/settings';

/** The one Firebase app of the process, made from the Firebase settings. */
export function firebaseApp(): FirebaseApp {
  return getApps()[0] ?? initializeApp(Settings.firebase);
}
