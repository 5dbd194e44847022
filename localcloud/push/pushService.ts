import type Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import {
  createInstallationId,
  createRegistrationToken,
  isWellFormedInstallationId,
} from './deviceIdentity';
import { PushError } from './errors';

// Registered devices and their message queues. Every accepted message is committed to its
// device's queue before the sender hears of it, and leaves the queue only once the device's
// live connection has acknowledged it; a device that is away finds its messages on return,
// within a bound of count and age. A message about a post and kind that already waits takes its
// place, so that many of one subject cannot push the others out.

export const DEFAULT_MAX_QUEUED_PER_DEVICE = 100;
export const DEFAULT_MAX_MESSAGE_AGE_MS = 28 * 24 * 60 * 60 * 1000;

export interface PushServiceOptions {
  /** The shared SQLite file; the service keeps its rows in `push_` tables. */
  database: Database.Database;
  /** Beyond this, the oldest waiting message of the device is dropped. */
  maxQueuedPerDevice?: number;
  /** A message that has waited this long is dropped, not delivered. */
  maxMessageAgeMs?: number;
  now?: () => number;
}

export interface DeviceRegistration {
  token: string;
  /** The device's secret; presenting it again gives back the same token. */
  installationId: string;
}

/** What a sender asks to deliver: the notification is passed through, data values are text. */
export interface PushPayload {
  notification?: Readonly<Record<string, unknown>>;
  data: Readonly<Record<string, string>>;
}

/** A message as the device receives it. */
export interface DeliveredMessage extends PushPayload {
  message_id: string;
  /** Milliseconds since the epoch when the message was accepted. */
  sent_time: number;
}

/** Hands a message to the device; resolves once the device has acknowledged it. */
export type Deliver = (message: DeliveredMessage) => Promise<void> | void;

interface QueuedRow {
  seq: number;
  message: string;
}

interface Connection {
  deliver: Deliver;
}

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS push_devices (
    token TEXT PRIMARY KEY,
    installation_id TEXT NOT NULL UNIQUE
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS push_messages (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    token TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    message TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS push_messages_by_device ON push_messages (token, seq);
  -- Who has been signed in on each device: only their posts' reactions may reach it.
  CREATE TABLE IF NOT EXISTS push_device_holders (
    token TEXT NOT NULL,
    uid TEXT NOT NULL,
    PRIMARY KEY (token, uid)
  ) WITHOUT ROWID;
`;

const newMessageId = (sentTime: number): string =>
  `0:${sentTime}%${randomBytes(8).toString('hex')}`;

export class PushService {
  private readonly db: Database.Database;
  private readonly maxQueuedPerDevice: number;
  private readonly maxMessageAgeMs: number;
  private readonly now: () => number;
  private readonly statements: ReturnType<typeof prepareStatements>;
  private readonly connections = new Map<string, Connection>();
  private readonly pumping = new Set<string>();

  constructor(options: PushServiceOptions) {
    this.db = options.database;
    this.maxQueuedPerDevice = options.maxQueuedPerDevice ?? DEFAULT_MAX_QUEUED_PER_DEVICE;
    this.maxMessageAgeMs = options.maxMessageAgeMs ?? DEFAULT_MAX_MESSAGE_AGE_MS;
    this.now = options.now ?? Date.now;
    this.db.exec(SCHEMA);
    this.statements = prepareStatements(this.db);
  }

  /** Gives the installation's token, registering the installation when it is new. */
  registerDevice(installationId?: string): DeviceRegistration {
    if (installationId !== undefined && !isWellFormedInstallationId(installationId)) {
      throw new PushError(
        'messaging/invalid-argument',
        'An installation id is 22 to 64 URL-safe characters.',
      );
    }
    const id = installationId ?? createInstallationId();
    const existing = this.statements.tokenOfInstallation.get(id) as { token: string } | undefined;
    if (existing) return { token: existing.token, installationId: id };
    const token = createRegistrationToken();
    this.statements.insertDevice.run(token, id);
    return { token, installationId: id };
  }

  /** Records that `uid` is signed in on the device of `token`. */
  recordHolder(token: string, uid: string): void {
    if (this.isRegistered(token)) this.statements.insertHolder.run(token, uid);
  }

  isRegistered(token: string): boolean {
    return this.statements.device.get(token) !== undefined;
  }

  isHeldBy(token: string, uid: string): boolean {
    return this.statements.holder.get(token, uid) !== undefined;
  }

  /** Forgets the device and its waiting messages; later sends to it are NotRegistered. */
  unregister(token: string): boolean {
    const removed = this.db.transaction(() => {
      this.statements.deleteQueue.run(token);
      this.statements.deleteHolders.run(token);
      return this.statements.deleteDevice.run(token).changes > 0;
    })();
    this.connections.delete(token);
    return removed;
  }

  /**
   * Queues one message per token, all committed together. Gives each token's message id, or
   * null for a token that is not registered.
   */
  send(tokens: readonly string[], payload: PushPayload): Array<string | null> {
    const sentTime = this.now();
    const messageIds = this.db.transaction(() =>
      tokens.map((token) => {
        if (!this.statements.device.get(token)) return null;
        const message: DeliveredMessage = {
          message_id: newMessageId(sentTime),
          ...(payload.notification ? { notification: payload.notification } : {}),
          data: payload.data,
          sent_time: sentTime,
        };
        const { postId, type } = payload.data;
        if (postId !== undefined && type !== undefined) {
          this.statements.dropSameSubject.run(token, postId, type);
        }
        this.statements.enqueue.run(token, sentTime, JSON.stringify(message));
        this.statements.dropBeyondCount.run(token, token, this.maxQueuedPerDevice);
        return message.message_id;
      }),
    )();
    for (const token of new Set(tokens)) this.schedulePump(token);
    return messageIds;
  }

  /**
   * Makes `deliver` the device's live connection, replacing any earlier one: waiting messages
   * go first, in order, then new ones as they come, one at a time. A delivery that fails keeps
   * its message queued and ends the connection. Gives the function that detaches it.
   */
  attach(token: string, deliver: Deliver): () => void {
    if (!this.statements.device.get(token)) {
      throw new PushError(
        'messaging/registration-token-not-registered',
        'The registration token is not registered.',
      );
    }
    const connection: Connection = { deliver };
    this.connections.set(token, connection);
    this.schedulePump(token);
    return () => {
      if (this.connections.get(token) === connection) this.connections.delete(token);
    };
  }

  // Deliveries start after the caller's turn, so attach has returned its detach function and
  // send its answer before the first message goes out.
  private schedulePump(token: string): void {
    queueMicrotask(() => void this.pump(token));
  }

  // One pump per device, so that a replaced connection never gets a message that is already on
  // its way to the previous one.
  private async pump(token: string): Promise<void> {
    if (this.pumping.has(token)) return;
    this.pumping.add(token);
    try {
      for (;;) {
        const connection = this.connections.get(token);
        if (!connection) return;
        this.statements.dropExpired.run(token, this.now() - this.maxMessageAgeMs);
        const next = this.statements.oldest.get(token) as QueuedRow | undefined;
        if (!next) return;
        try {
          await connection.deliver(JSON.parse(next.message) as DeliveredMessage);
          this.statements.deleteMessage.run(next.seq);
        } catch {
          if (this.connections.get(token) === connection) this.connections.delete(token);
        }
      }
    } finally {
      this.pumping.delete(token);
    }
  }
}

function prepareStatements(db: Database.Database) {
  return {
    device: db.prepare('SELECT 1 FROM push_devices WHERE token = ?'),
    tokenOfInstallation: db.prepare('SELECT token FROM push_devices WHERE installation_id = ?'),
    insertDevice: db.prepare('INSERT INTO push_devices (token, installation_id) VALUES (?, ?)'),
    deleteDevice: db.prepare('DELETE FROM push_devices WHERE token = ?'),
    insertHolder: db.prepare(
      'INSERT OR IGNORE INTO push_device_holders (token, uid) VALUES (?, ?)',
    ),
    holder: db.prepare('SELECT 1 FROM push_device_holders WHERE token = ? AND uid = ?'),
    deleteHolders: db.prepare('DELETE FROM push_device_holders WHERE token = ?'),
    deleteQueue: db.prepare('DELETE FROM push_messages WHERE token = ?'),
    enqueue: db.prepare('INSERT INTO push_messages (token, sent_at, message) VALUES (?, ?, ?)'),
    dropBeyondCount: db.prepare(`
      DELETE FROM push_messages WHERE token = ? AND seq NOT IN (
        SELECT seq FROM push_messages WHERE token = ? ORDER BY seq DESC LIMIT ?
      )
    `),
    dropExpired: db.prepare('DELETE FROM push_messages WHERE token = ? AND sent_at <= ?'),
    dropSameSubject: db.prepare(`
      DELETE FROM push_messages WHERE token = ?
        AND json_extract(message, '$.data.postId') = ? AND json_extract(message, '$.data.type') = ?
    `),
    oldest: db.prepare(
      'SELECT seq, message FROM push_messages WHERE token = ? ORDER BY seq LIMIT 1',
    ),
    deleteMessage: db.prepare('DELETE FROM push_messages WHERE seq = ?'),
  };
}
