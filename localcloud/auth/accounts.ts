import { AuthError } from './errors';
import type { ProviderRow, UserRow } from './schema';
import { hashPassword, randomAlphanumeric } from './secrets';
import type { AuthStore } from './store';
import {
  checkDisplayName,
  checkNewPassword,
  checkPhotoURL,
  checkUid,
  normalizeEmail,
  requireString,
} from './validation';

// The account records: how they are read, shown to callers, made, changed and deleted.

export interface ProviderProfile {
  providerId: string;
  uid: string;
  displayName: string | null;
  email: string | null;
  photoURL: string | null;
}

export interface AuthUser {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
  providerData: ProviderProfile[];
  /** Milliseconds since the epoch. */
  createdAt: number;
  lastSignInAt: number | null;
}

export interface ProfileChange {
  displayName?: string | null;
  photoURL?: string | null;
}

/** An account made directly, e.g. by the demo seed. */
export interface NewUser {
  uid?: string;
  email?: string;
  password?: string;
  displayName?: string | null;
  photoURL?: string | null;
  emailVerified?: boolean;
}

const NEW_USER_FIELDS = ['uid', 'email', 'password', 'displayName', 'photoURL', 'emailVerified'];
const PROFILE_FIELDS = ['displayName', 'photoURL'];

function refuseUnknownFields(value: object, known: readonly string[], what: string): void {
  const unknown = Object.keys(value).filter((key) => !known.includes(key));
  if (unknown.length > 0) {
    throw new AuthError('auth/argument-error', `Unknown ${what} fields: ${unknown.join(', ')}.`);
  }
}

export class Accounts {
  constructor(private readonly store: AuthStore) {}

  requireUser(uid: string): UserRow {
    const user = this.find(uid);
    if (!user) throw new AuthError('auth/user-not-found');
    return user;
  }

  /** The account of `uid`, if there is one. */
  find(uid: string): UserRow | undefined {
    return this.store.sql.userByUid.get(uid);
  }

  /** The account of a normalized address, if there is one. */
  findByEmail(address: string): UserRow | undefined {
    return this.store.sql.userByEmail.get(address);
  }

  /** The account of a uid, as callers see it. */
  describe(uid: string): AuthUser {
    return this.toUser(this.requireUser(uid));
  }

  toUser(row: UserRow): AuthUser {
    return {
      uid: row.uid,
      email: row.email,
      emailVerified: row.email_verified === 1,
      displayName: row.display_name,
      photoURL: row.photo_url,
      providerData: this.providersOf(row.uid).map((provider) =>
        provider.provider_id === 'password'
          ? {
              providerId: 'password',
              uid: row.email ?? provider.provider_uid,
              displayName: row.display_name,
              email: row.email,
              photoURL: row.photo_url,
            }
          : {
              providerId: provider.provider_id,
              uid: provider.provider_uid,
              displayName: provider.display_name,
              email: provider.email,
              photoURL: provider.photo_url,
            },
      ),
      createdAt: row.created_at,
      lastSignInAt: row.last_sign_in_at,
    };
  }

  providersOf(uid: string): ProviderRow[] {
    return this.store.sql.providersOfUser.all(uid);
  }

  /** Stores a new account; one with an address gets its "password" provider link too. */
  insert(user: UserRow): void {
    this.store.sql.insertUser.run(user);
    if (user.email !== null) {
      this.store.sql.insertProvider.run({
        provider_id: 'password',
        provider_uid: user.email,
        uid: user.uid,
        display_name: null,
        email: user.email,
        photo_url: null,
      });
    }
  }

  async create(init: NewUser): Promise<AuthUser> {
    if (typeof init !== 'object' || init === null) {
      throw new AuthError('auth/argument-error', 'The new user must be an object.');
    }
    refuseUnknownFields(init, NEW_USER_FIELDS, 'user');
    const uid = init.uid === undefined ? randomAlphanumeric(28) : checkUid(init.uid);
    const hasEmail = init.email !== undefined || init.password !== undefined;
    const email = hasEmail ? normalizeEmail(init.email) : null;
    const password = hasEmail
      ? checkNewPassword(init.password, this.store.options.probePassword)
      : null;
    const displayName = checkDisplayName(init.displayName ?? null);
    const photoURL = checkPhotoURL(init.photoURL ?? null);
    if (init.emailVerified !== undefined && typeof init.emailVerified !== 'boolean') {
      throw new AuthError('auth/argument-error', 'emailVerified must be a boolean.');
    }
    const hash =
      password === null ? null : await hashPassword(password, this.store.options.passwordHashCost);
    const now = this.store.now();
    this.store.transaction(() => {
      if (this.store.sql.userByUid.get(uid)) throw new AuthError('auth/uid-already-exists');
      if (email !== null && this.findByEmail(email)) {
        throw new AuthError('auth/email-already-in-use');
      }
      this.insert({
        uid,
        email,
        email_verified: init.emailVerified ? 1 : 0,
        display_name: displayName,
        photo_url: photoURL,
        password_hash: hash,
        created_at: now,
        last_sign_in_at: null,
        password_updated_at: hash === null ? null : now,
      });
    });
    return this.describe(uid);
  }

  get(uid: string): AuthUser {
    return this.describe(requireString(uid, 'The uid'));
  }

  byEmail(email: string): AuthUser {
    const user = this.findByEmail(normalizeEmail(email));
    if (!user) throw new AuthError('auth/user-not-found');
    return this.toUser(user);
  }

  updateProfile(uid: string, change: ProfileChange): AuthUser {
    if (typeof change !== 'object' || change === null || Array.isArray(change)) {
      throw new AuthError('auth/argument-error', 'The profile change must be an object.');
    }
    refuseUnknownFields(change, PROFILE_FIELDS, 'profile');
    const user = this.requireUser(uid);
    const displayName =
      change.displayName === undefined ? user.display_name : checkDisplayName(change.displayName);
    const photoURL =
      change.photoURL === undefined ? user.photo_url : checkPhotoURL(change.photoURL);
    this.store.sql.setProfile.run(displayName, photoURL, user.uid);
    return this.describe(user.uid);
  }

  /** Deletes an account with its provider links and codes; its sessions stay, revoked. */
  delete(uid: string): void {
    const user = this.requireUser(requireString(uid, 'The uid'));
    const now = this.store.now();
    this.store.transaction(() => {
      this.store.sql.revokeAllSessions.run(now, user.uid);
      this.store.sql.deleteCodesOfUser.run(user.uid);
      this.store.sql.deleteProvidersOfUser.run(user.uid);
      this.store.sql.deleteUser.run(user.uid);
    });
  }
}
