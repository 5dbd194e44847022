import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  EmailAuthProvider,
  FacebookAuthProvider,
  onAuthStateChanged,
  reauthenticateWithCredential,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
  updateProfile,
  type Auth,
  type User,
} from 'firebase/auth';

import { profileOf, type AuthPort, type CloudUser } from '../auth';
import { CloudError, errorCode } from '../CloudError';

async function withAuthCode<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw new CloudError(errorCode(error) ?? 'auth/internal-error', String(error));
  }
}

export function createFirebaseAuth(auth: Auth, emulatorUrl?: string): AuthPort {
  if (emulatorUrl) connectAuthEmulator(auth, emulatorUrl, { disableWarnings: true });
  const listeners = new Set<(user: CloudUser | null) => void>();
  let current: CloudUser | null = auth.currentUser ? profileOf(auth.currentUser) : null;

  const report = (user: CloudUser | null) => {
    current = user;
    for (const listener of [...listeners]) listener(user);
  };
  onAuthStateChanged(auth, (user) => report(user ? profileOf(user) : null));

  const signedInUser = (): User => {
    if (!auth.currentUser) throw new CloudError('auth/no-current-user');
    return auth.currentUser;
  };

  return {
    currentUser: () => current,

    onUserChanged(listener) {
      listeners.add(listener);
      listener(current);
      return () => listeners.delete(listener);
    },

    signInWithEmail: (email, password) =>
      withAuthCode(async () =>
        profileOf((await signInWithEmailAndPassword(auth, email, password)).user),
      ),

    createUserWithEmail: (email, password) =>
      withAuthCode(async () =>
        profileOf((await createUserWithEmailAndPassword(auth, email, password)).user),
      ),

    signInWithFacebook: (accessToken) =>
      withAuthCode(async () =>
        profileOf(
          (await signInWithCredential(auth, FacebookAuthProvider.credential(accessToken))).user,
        ),
      ),

    sendEmailVerification: () => withAuthCode(() => sendEmailVerification(signedInUser())),

    sendPasswordResetEmail: (email) => withAuthCode(() => sendPasswordResetEmail(auth, email)),

    updateProfile: (change) =>
      withAuthCode(async () => {
        const user = signedInUser();
        await updateProfile(user, change);
        const updated = profileOf(user);
        // The SDK reports no profile change, so the listeners hear it from here.
        report(updated);
        return updated;
      }),

    reauthenticateWithPassword: (email, password) =>
      withAuthCode(async () => {
        await reauthenticateWithCredential(
          signedInUser(),
          EmailAuthProvider.credential(email, password),
        );
      }),

    updatePassword: (newPassword) =>
      withAuthCode(() => updatePassword(signedInUser(), newPassword)),

    signOut: () => withAuthCode(() => signOut(auth)),

    idToken: () =>
      withAuthCode(async () => (auth.currentUser ? auth.currentUser.getIdToken() : null)),
  };
}
