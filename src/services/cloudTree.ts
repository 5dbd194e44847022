import { cloud } from '@/platform/cloud';
import type { DataObject, DataValue, Query } from '@/platform/cloud/database';

import type { NotificationKind } from '@model/records';

// Where the cloud modules' records live in the database tree, and how they read them.

export type Child = { key: string; value: DataValue };

export const FEEDS = 'Feeds';
export const BY_KEY: Query['order'] = { by: 'key' };

export const reactionsPath = (postKey: string, kind: 'like' | 'share' | 'comment') =>
  `${FEEDS}/${postKey}/${kind}`;
export const notificationsPath = (uid: string) => `Notifications/${uid}`;
export const notificationPath = (uid: string, postKey: string, kind: NotificationKind) =>
  `${notificationsPath(uid)}/${postKey}/${kind}`;
export const tokensPath = (uid: string) => `UserToken/${uid}/Token`;
export const gatePath = (uid: string) => `UserToken/${uid}/is_post_allowed`;

export const database = () => cloud.database;

export function nowInSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/** Keys compared as plain text, which is their creation order. */
export function oldestFirst(children: readonly Child[]): Child[] {
  return [...children].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
}

export function newestFirst(children: readonly Child[]): Child[] {
  return oldestFirst(children).reverse();
}

export function fieldOf(value: DataValue, name: string): DataValue {
  return value !== null && typeof value === 'object' ? (value[name] ?? null) : null;
}

/** A record to store: fields without a value (a name or avatar the account lacks) are left out. */
export function stored(fields: Readonly<Record<string, DataValue | undefined>>): DataObject {
  const record: DataObject = {};
  for (const [name, value] of Object.entries(fields)) {
    if (value != null) record[name] = value;
  }
  return record;
}
