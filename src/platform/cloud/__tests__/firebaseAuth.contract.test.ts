import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { inMemoryPersistence, initializeAuth } from 'firebase/auth';

import { createFirebaseAuth } from '../firebase/firebaseAuth';
import { describeAuthContract } from './authContract';
import {
  EMULATOR_PROJECT,
  emulatorAction,
  latestEmulatorLink,
  startAuthEmulator,
  type AuthEmulator,
} from './authEmulator';

let emulator: AuthEmulator;
let app: FirebaseApp;

describeAuthContract(
  'firebase (Auth emulator)',
  async () => {
    emulator = await startAuthEmulator();
    app = initializeApp({ apiKey: 'demo-api-key', projectId: EMULATOR_PROJECT }, 'auth-contract');
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    return {
      auth: createFirebaseAuth(auth, emulator.url),
      mailLink: (email, kind) =>
        latestEmulatorLink(
          emulator.url,
          email,
          kind === 'verify' ? 'VERIFY_EMAIL' : 'PASSWORD_RESET',
        ),
      openLink: (link) => emulatorAction(emulator.url, 'accounts:update', link),
      resetPassword: (link, newPassword) =>
        emulatorAction(emulator.url, 'accounts:resetPassword', link, { newPassword }),
    };
  },
  async () => {
    await deleteApp(app);
    await emulator.stop();
  },
);
