import { Settings } from '@/common/settings';
import { Utils } from '@/common/Utils';

import type { AuthPort, CloudUser, ProfileChange } from '../auth';
import { CloudError } from '../CloudError';

// Accounts kept in memory for fast tests, with the same answers and codes as the local cloud.

const RECENT_LOGIN_MS = 5 * 60 * 1000;

type Account = { user: CloudUser; password: string | null; facebookName: string | null };

export type MemoryMail = { to: string; kind: 'verify' | 'reset'; link: string };

export type MemoryAuth = AuthPort & {
  /** Mails sent, newest last. */
  readonly mails: readonly MemoryMail[];
  /** What a click on a mailed link does. */
  openLink(link: string): void;
  /** What the page of a mailed reset link does with the new password typed there. */
  resetPasswordWithLink(link: string, newPassword: string): void;
  facebookAccessToken(name: string): string;
  /** A member's name and avatar as their account has them, for the database's own records. */
  profile(uid: string): { name: string | null; avatar: string | null } | null;
};

// Nothing in memory checks it: it only has to name its user, as a signed token would.
const memoryIdToken = (uid: string): string => `memory-id-token-${uid}`;

let uidCounter = 0;
function newUid(): string {
  uidCounter += 1;
  return `memory-user-${uidCounter.toString().padStart(16, '0')}`;
}

export function createMemoryAuth(now: () => number = Date.now): MemoryAuth {
  const accounts = new Map<string, Account>(); // by uid
  const listeners = new Set<(user: CloudUser | null) => void>();
  const mails: MemoryMail[] = [];
  const codes = new Map<string, { uid: string; kind: MemoryMail['kind'] }>();
  const facebookTokens = new Map<string, string>(); // token → name
  let current: { uid: string; authTime: number } | null = null;

  const snapshot = (uid: string): CloudUser =>
    JSON.parse(JSON.stringify((accounts.get(uid) as Account).user)) as CloudUser;
  const currentUser = () => (current ? snapshot(current.uid) : null);
  const report = () => {
    const user = currentUser();
    for (const listener of [...listeners]) listener(user);
  };
  const byEmail = (email: string) =>
    [...accounts.values()].find((account) => account.user.email === email.trim().toLowerCase());
  const signIn = (uid: string) => {
    current = { uid, authTime: now() };
    report();
    return snapshot(uid);
  };
  const signedIn = (): Account => {
    if (!current) throw new CloudError('auth/no-current-user');
    return accounts.get(current.uid) as Account;
  };
  const checkEmail = (email: string) => {
    if (!Utils.validateEmail(email.trim())) throw new CloudError('auth/invalid-email');
  };
  const checkPassword = (password: string) => {
    if (password.length < 6) throw new CloudError('auth/weak-password');
    // As the local cloud: the sign-up's probe password is no account's.
    if (password === Settings.emailProbePassword) throw new CloudError('auth/weak-password');
  };
  const mail = (to: string, kind: MemoryMail['kind'], uid: string) => {
    const code = `${kind}-${codes.size + 1}`;
    codes.set(code, { uid, kind });
    mails.push({ to, kind, link: `memory://auth/action?code=${code}` });
  };

  /** A mailed link's code, used up. */
  const spendCode = (link: string, kind: MemoryMail['kind']) => {
    const code = new URL(link).searchParams.get('code') ?? '';
    const action = codes.get(code);
    if (action?.kind !== kind) throw new CloudError('auth/invalid-action-code');
    codes.delete(code);
    return action;
  };

  return {
    mails,
    currentUser,

    onUserChanged(listener) {
      listeners.add(listener);
      listener(currentUser());
      return () => listeners.delete(listener);
    },

    async signInWithEmail(email, password) {
      checkEmail(email);
      const account = byEmail(email);
      if (!account) throw new CloudError('auth/user-not-found');
      if (account.password !== password) throw new CloudError('auth/wrong-password');
      return signIn(account.user.uid);
    },

    async createUserWithEmail(email, password) {
      checkEmail(email);
      checkPassword(password);
      if (byEmail(email)) throw new CloudError('auth/email-already-in-use');
      const uid = newUid();
      const address = email.trim().toLowerCase();
      accounts.set(uid, {
        password,
        facebookName: null,
        user: {
          uid,
          email: address,
          emailVerified: false,
          displayName: null,
          photoURL: null,
          providerData: [
            {
              providerId: 'password',
              uid: address,
              displayName: null,
              email: address,
              photoURL: null,
            },
          ],
        },
      });
      return signIn(uid);
    },

    async signInWithFacebook(accessToken) {
      const name = facebookTokens.get(accessToken);
      if (name == null) throw new CloudError('auth/invalid-credential');
      const existing = [...accounts.values()].find((account) => account.facebookName === name);
      if (existing) return signIn(existing.user.uid);
      const uid = newUid();
      accounts.set(uid, {
        password: null,
        facebookName: name,
        user: {
          uid,
          email: null,
          emailVerified: true,
          displayName: name,
          photoURL: null,
          providerData: [
            {
              providerId: 'facebook.com',
              uid: `fb-${name}`,
              displayName: name,
              email: null,
              photoURL: null,
            },
          ],
        },
      });
      return signIn(uid);
    },

    profile(uid) {
      const user = accounts.get(uid)?.user;
      return user ? { name: user.displayName, avatar: user.photoURL } : null;
    },

    async sendEmailVerification() {
      const account = signedIn();
      mail(account.user.email ?? '', 'verify', account.user.uid);
    },

    async sendPasswordResetEmail(email) {
      checkEmail(email);
      const account = byEmail(email);
      if (!account) throw new CloudError('auth/user-not-found');
      mail(account.user.email ?? '', 'reset', account.user.uid);
    },

    async updateProfile(change: ProfileChange) {
      const { user } = signedIn();
      if (change.displayName !== undefined) user.displayName = change.displayName;
      if (change.photoURL !== undefined) user.photoURL = change.photoURL;
      report();
      return snapshot(user.uid);
    },

    async reauthenticateWithPassword(email, password) {
      const account = signedIn();
      if (account.user.email !== email.trim().toLowerCase())
        throw new CloudError('auth/user-mismatch');
      if (account.password !== password) throw new CloudError('auth/wrong-password');
      current = { uid: account.user.uid, authTime: now() };
    },

    async updatePassword(newPassword) {
      const account = signedIn();
      if (now() - (current?.authTime ?? 0) > RECENT_LOGIN_MS) {
        throw new CloudError('auth/requires-recent-login');
      }
      checkPassword(newPassword);
      account.password = newPassword;
    },

    async signOut() {
      current = null;
      report();
    },

    async idToken() {
      return current ? memoryIdToken(current.uid) : null;
    },

    openLink(link) {
      const action = spendCode(link, 'verify');
      const account = accounts.get(action.uid);
      if (account) account.user.emailVerified = true;
    },

    resetPasswordWithLink(link, newPassword) {
      checkPassword(newPassword);
      const action = spendCode(link, 'reset');
      const account = accounts.get(action.uid);
      if (account) account.password = newPassword;
    },

    facebookAccessToken(name) {
      const token = `memory-facebook-${facebookTokens.size + 1}`;
      facebookTokens.set(token, name);
      return token;
    },
  };
}
