import type { Unsubscribe } from './database';

export type ProviderProfile = {
  providerId: string;
  uid: string;
  displayName: string | null;
  email: string | null;
  photoURL: string | null;
};

/** The signed-in account's profile. It carries no tokens, so it may be kept on the device. */
export type CloudUser = {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
  providerData: ProviderProfile[];
};

type UserRecord = Omit<CloudUser, 'providerData'> & { providerData: readonly ProviderProfile[] };

/** Just the profile fields of a user record, which may carry more (times, tokens, methods). */
export function profileOf(user: UserRecord): CloudUser {
  return {
    uid: user.uid,
    email: user.email,
    emailVerified: user.emailVerified,
    displayName: user.displayName,
    photoURL: user.photoURL,
    providerData: user.providerData.map(({ providerId, uid, displayName, email, photoURL }) => ({
      providerId,
      uid,
      displayName,
      email,
      photoURL,
    })),
  };
}

export type ProfileChange = { displayName?: string | null; photoURL?: string | null };

/** Failures are CloudErrors with Firebase's codes, such as "auth/wrong-password". */
export interface AuthPort {
  currentUser(): CloudUser | null;
  /** Reports the user at once and after every sign-in, sign-out and profile change. */
  onUserChanged(listener: (user: CloudUser | null) => void): Unsubscribe;
  signInWithEmail(email: string, password: string): Promise<CloudUser>;
  createUserWithEmail(email: string, password: string): Promise<CloudUser>;
  /** Signs in with a Facebook Login access token. */
  signInWithFacebook(accessToken: string): Promise<CloudUser>;
  sendEmailVerification(): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  updateProfile(change: ProfileChange): Promise<CloudUser>;
  /** Confirms the current user's password before a sensitive change. */
  reauthenticateWithPassword(email: string, password: string): Promise<void>;
  updatePassword(newPassword: string): Promise<void>;
  signOut(): Promise<void>;
  /** The signed-in user's ID token, which a server checks; null when nobody is signed in. */
  idToken(): Promise<string | null>;
}
