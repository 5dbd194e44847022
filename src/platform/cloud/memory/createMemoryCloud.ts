import rulesDocument from '../../../../database.rules.json';

import { communityCommitRules } from '@localcloud/community/communityCommitRules';
import { MemoryTreeStore } from '@localcloud/db/memoryStore';
import { RealtimeDatabase } from '@localcloud/db/realtimeDatabase';
import type { Auth } from '@localcloud/db/rules/evaluate';
import { loadRules } from '@localcloud/db/rules/ruleSet';

import type { Cloud } from '../cloudPorts';
import type { PushMessage } from '../messaging';
import { createMemoryAuth, type MemoryAuth } from './memoryAuth';
import { createMemoryDatabase } from './memoryDatabase';
import { createMemoryMessaging, type MemoryMessaging } from './memoryMessaging';
import { createMemoryStorage, type MemoryStorage } from './memoryStorage';

export type MemoryCloud = Cloud & {
  auth: MemoryAuth;
  storage: MemoryStorage;
  messaging: MemoryMessaging;
  /** The engine itself, for tests that arrange or inspect data as another user. */
  engine: RealtimeDatabase;
  /** The tree under the engine, for tests that arrange records older clients could store. */
  store: MemoryTreeStore;
};

export type MemoryCloudOptions = {
  now?: () => number;
  initialMessage?: PushMessage | null;
};

/** The whole cloud in this process, with the deployed database rules, for fast tests. */
export function createMemoryCloud({
  now = () => Date.now(),
  initialMessage = null,
}: MemoryCloudOptions = {}): MemoryCloud {
  const store = new MemoryTreeStore();
  const auth = createMemoryAuth(now);
  const engine = new RealtimeDatabase({
    store,
    rules: loadRules(rulesDocument),
    ...communityCommitRules((uid) => auth.profile(uid)),
    now,
  });
  const rulesAuth = (): Auth => {
    const user = auth.currentUser();
    if (!user) return null;
    const provider = user.providerData[0]?.providerId ?? 'password';
    return {
      uid: user.uid,
      provider,
      token: {
        email: user.email ?? '',
        email_verified: user.emailVerified,
        firebase: { sign_in_provider: provider },
      },
    };
  };
  return {
    auth,
    database: createMemoryDatabase(engine, rulesAuth),
    storage: createMemoryStorage(() => auth.currentUser()?.uid ?? null),
    messaging: createMemoryMessaging(initialMessage),
    engine,
    store,
  };
}
