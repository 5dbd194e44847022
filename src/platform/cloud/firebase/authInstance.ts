import AsyncStorage from '@react-native-async-storage/async-storage';
import * as FirebaseAuth from 'firebase/auth';

import type { AuthInstanceFactory } from './twinTypes';

// The SDK's react-native build has this function, but its published types list only the
// browser build's exports.
const { getReactNativePersistence } = FirebaseAuth as typeof FirebaseAuth & {
  getReactNativePersistence(storage: typeof AsyncStorage): FirebaseAuth.Persistence;
};

// On a phone the session is kept in the device store, so the user stays signed in across starts.
export const authInstance: AuthInstanceFactory = (app) => {
  return FirebaseAuth.initializeAuth(app, {
    persistence: getReactNativePersistence(AsyncStorage),
  });
};
