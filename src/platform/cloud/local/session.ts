import { profileOf, type CloudUser } from '../auth';
import type { DeviceStore } from './deviceStore';

// The signed-in session, kept in the device store so that a reload keeps the user signed in.

export const SESSION_KEY = 'LocalCloudSession';

export type Session = {
  user: CloudUser;
  idToken: string;
  refreshToken: string;
  /** When the ID token expires, in milliseconds since the epoch. */
  expiresAt: number;
};

/** A session as the server's auth routes answer it. */
export type ServerSession = {
  user: CloudUser;
  idToken: string;
  refreshToken: string;
  /** Seconds until the ID token expires. */
  expiresIn: number;
};

export function toSession(answer: ServerSession): Session {
  return {
    // The server's user carries more (creation and sign-in times) than the app keeps.
    user: profileOf(answer.user),
    idToken: answer.idToken,
    refreshToken: answer.refreshToken,
    expiresAt: Date.now() + answer.expiresIn * 1000,
  };
}

function isSession(value: unknown): value is Session {
  if (typeof value !== 'object' || value === null) return false;
  const { user, idToken, refreshToken, expiresAt } = value as Record<string, unknown>;
  return (
    typeof idToken === 'string' &&
    typeof refreshToken === 'string' &&
    typeof expiresAt === 'number' &&
    typeof user === 'object' &&
    user !== null &&
    typeof (user as { uid?: unknown }).uid === 'string' &&
    Array.isArray((user as { providerData?: unknown }).providerData)
  );
}

/** The stored session; one that cannot be read counts as none. */
export async function loadSession(store: DeviceStore): Promise<Session | null> {
  try {
    const stored: unknown = JSON.parse((await store.getItem(SESSION_KEY)) ?? 'null');
    return isSession(stored) ? stored : null;
  } catch {
    return null;
  }
}

export function saveSession(store: DeviceStore, session: Session | null): Promise<void> {
  return session
    ? store.setItem(SESSION_KEY, JSON.stringify(session))
    : store.removeItem(SESSION_KEY);
}
