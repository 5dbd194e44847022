import { profileOf, type AuthPort, type CloudUser, type ProfileChange } from '../auth';
import { CloudError, errorCode } from '../CloudError';
import type { DeviceStore } from './deviceStore';
import type { HttpApi } from './httpApi';
import { loadSession, saveSession, toSession, type ServerSession, type Session } from './session';

// Refresh a while before the ID token expires, so that no request goes out with a stale one.
const REFRESH_MARGIN_MS = 5 * 60 * 1000;
// After a refresh that got no answer (the network is down), try again this much later.
const REFRESH_RETRY_MS = 30 * 1000;
// Answers to a refresh that mean the session is over, not that the server was unreachable.
const SESSION_ENDED = new Set(['auth/invalid-refresh-token', 'auth/user-token-expired']);

export type LocalAuth = AuthPort & {
  /** Stops the refresh timer. */
  close(): void;
};

export type LocalAuthOptions = {
  http: HttpApi;
  store: DeviceStore;
  /** Called whenever the ID token changes, a sign-in and a sign-out included. */
  onIdTokenChanged(): void;
};

export function createLocalAuth({ http, store, onIdTokenChanged }: LocalAuthOptions): LocalAuth {
  const listeners = new Set<(user: CloudUser | null) => void>();
  let session: Session | null = null;
  let restoreDone = false;
  let changedBeforeRestore = false;
  let refreshing: Promise<void> | null = null;
  let refreshTimer: ReturnType<typeof setTimeout> | null = null;
  let closed = false;

  const currentUser = () => session?.user ?? null;

  const report = () => {
    const user = currentUser();
    for (const listener of [...listeners]) listener(user);
  };

  const scheduleRefresh = (wait?: number) => {
    if (refreshTimer !== null) clearTimeout(refreshTimer);
    refreshTimer = null;
    if (closed || !session) return;
    const delay = wait ?? Math.max(0, session.expiresAt - REFRESH_MARGIN_MS - Date.now());
    refreshTimer = setTimeout(() => {
      refreshTimer = null;
      refresh().catch(() => scheduleRefresh(REFRESH_RETRY_MS));
    }, delay);
  };

  /**
   * Takes a new session (null signs out): the socket hears of a new token, the device keeps it.
   * The listeners hear of it always, or only when the user is not the same as before.
   */
  const adopt = async (next: Session | null, tell: 'always' | 'if-changed') => {
    const userChanged = JSON.stringify(currentUser()) !== JSON.stringify(next?.user ?? null);
    const tokenChanged = session?.idToken !== next?.idToken;
    session = next;
    if (!restoreDone) changedBeforeRestore = true;
    scheduleRefresh();
    if (tokenChanged) onIdTokenChanged();
    if (tell === 'always' || userChanged) report();
    await saveSession(store, next);
  };

  const restored = loadSession(store).then((stored) => {
    if (!changedBeforeRestore) session = stored;
    restoreDone = true;
    scheduleRefresh();
  });

  const refresh = (): Promise<void> =>
    (refreshing ??= (async () => {
      const current = session;
      if (!current) return;
      try {
        const answer = await http<ServerSession>('auth', '/auth/refresh', {
          json: { refreshToken: current.refreshToken },
        });
        // A sign-in or sign-out meanwhile has the last word.
        if (session === current) await adopt(toSession(answer), 'if-changed');
      } catch (error) {
        if (session !== current) return;
        if (SESSION_ENDED.has(errorCode(error) ?? '')) await adopt(null, 'always');
        else throw error;
      }
    })().finally(() => {
      refreshing = null;
    }));

  // Refreshed first when it is about to expire.
  const idToken = async (): Promise<string | null> => {
    await restored;
    if (session && session.expiresAt - Date.now() < REFRESH_MARGIN_MS) {
      // Without an answer the old token goes out; the server then says what is wrong with it.
      await refresh().catch(() => undefined);
    }
    return session?.idToken ?? null;
  };

  const signedInToken = async (): Promise<string> => {
    const token = await idToken();
    if (!token) throw new CloudError('auth/no-current-user');
    return token;
  };

  const signIn = async (route: string, body: object): Promise<CloudUser> => {
    const answer = await http<ServerSession>('auth', route, { json: body });
    const next = toSession(answer);
    await adopt(next, 'always');
    return next.user;
  };

  // Re-authentication and a password change give the session new tokens.
  const renew = async (route: string, body: object): Promise<void> => {
    const answer = await http<ServerSession>('auth', route, {
      idToken: await signedInToken(),
      json: body,
    });
    await adopt(toSession(answer), 'if-changed');
  };

  return {
    currentUser,

    onUserChanged(listener) {
      let listening = true;
      const start = () => {
        if (!listening) return;
        listeners.add(listener);
        listener(currentUser());
      };
      // Until the stored session is read, nobody knows who is signed in.
      if (restoreDone) start();
      else void restored.then(start);
      return () => {
        listening = false;
        listeners.delete(listener);
      };
    },

    signInWithEmail: (email, password) => signIn('/auth/signIn', { email, password }),

    createUserWithEmail: (email, password) => signIn('/auth/signUp', { email, password }),

    signInWithFacebook: (accessToken) => signIn('/auth/signInWithFacebook', { accessToken }),

    async sendEmailVerification() {
      await http('auth', '/auth/sendEmailVerification', { idToken: await signedInToken() });
    },

    async sendPasswordResetEmail(email) {
      await http('auth', '/auth/sendPasswordResetEmail', { json: { email } });
    },

    async updateProfile(change: ProfileChange) {
      const { user } = await http<{ user: CloudUser }>('auth', '/auth/updateProfile', {
        idToken: await signedInToken(),
        json: change,
      });
      const updated = profileOf(user);
      if (session?.user.uid === updated.uid) await adopt({ ...session, user: updated }, 'always');
      return updated;
    },

    reauthenticateWithPassword: (email, password) =>
      renew('/auth/reauthenticate', { email, password }),

    updatePassword: (newPassword) => renew('/auth/updatePassword', { newPassword }),

    async signOut() {
      const ending = session;
      await adopt(null, 'always');
      // Signing out works offline too: a refresh token that cannot be revoked now is no longer
      // on the device, and the server lets it lapse when it stays unused.
      if (ending) {
        await http('auth', '/auth/signOut', { json: { refreshToken: ending.refreshToken } }).catch(
          () => undefined,
        );
      }
    },

    idToken,

    close() {
      closed = true;
      if (refreshTimer !== null) clearTimeout(refreshTimer);
      refreshTimer = null;
    },
  };
}
