import type { AuthPort } from './auth';
import type { DatabasePort } from './database';
import type { MessagingPort } from './messaging';
import type { StoragePort } from './storage';

/** The four cloud services, from one adapter. */
export type Cloud = {
  auth: AuthPort;
  database: DatabasePort;
  storage: StoragePort;
  messaging: MessagingPort;
};
