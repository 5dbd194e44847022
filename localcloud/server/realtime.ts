import type Database from 'better-sqlite3';
import { createHash, randomUUID } from 'node:crypto';
import type { RawData, WebSocket } from 'ws';
import { toRulesAuth, type AccountService } from '../auth';
import {
  parsePath,
  type Auth,
  type DatabaseError,
  type NodeValue,
  type Query,
  type RealtimeDatabase,
} from '../db';
import { toStoredValue } from '../db/value';
import type { DeliveredMessage, PushService } from '../push';
import { RequestError, toWireError } from './errors';
import {
  isRequestId,
  malformed,
  present,
  queryOf,
  rawText,
  text,
  writeIdOf,
  type Answer,
  type Frame,
} from './frames';
import type { WriteLog } from './writeLog';

// The WebSocket side of the protocol: one RealtimeConnection per socket, each with its own auth,
// subscriptions and push device, all sharing the database through the hub. Every request frame
// is handled in one synchronous turn, so answers go out in the order the requests came.

export const MAX_FRAME_BYTES = 1024 * 1024;
export const MAX_SUBSCRIPTIONS_PER_CONNECTION = 500;
/** A client that lets this much of its answers pile up unread is cut off (it will reconnect). */
const MAX_BUFFERED_BYTES = 32 * 1024 * 1024;
const PING_INTERVAL_MS = 30_000;
// setTimeout's longest delay.
const MAX_TIMER_MS = 2 ** 31 - 1;

export interface RealtimeOptions {
  database: RealtimeDatabase;
  /** The shared SQLite connection, for the transaction of a write with its write-id record. */
  db: Database.Database;
  writeLog: WriteLog;
  accounts: AccountService;
  push: PushService;
  log: (line: string) => void;
  now: () => number;
  maxSubscriptions?: number;
}

export class RealtimeHub {
  readonly connections = new Set<RealtimeConnection>();
  private deferred: (() => void)[] | null = null;
  private readonly pinger: ReturnType<typeof setInterval>;

  constructor(readonly options: RealtimeOptions) {
    this.pinger = setInterval(() => {
      for (const connection of this.connections) connection.ping();
    }, PING_INTERVAL_MS);
  }

  accept(socket: WebSocket): void {
    this.connections.add(new RealtimeConnection(this, socket));
  }

  /**
   * Runs a write in one SQLite transaction. What the connections are sent meanwhile (the values
   * of subscriptions that the write changed) goes out once the transaction has committed.
   */
  commit<T>(work: () => T): T {
    const deferred: (() => void)[] = [];
    this.deferred = deferred;
    let result: T;
    try {
      result = this.options.db.transaction(work)();
    } finally {
      this.deferred = null;
    }
    for (const send of deferred) send();
    return result;
  }

  /** Sends now, or after the commit in progress. */
  sendSoon(send: () => void): void {
    if (this.deferred) this.deferred.push(send);
    else send();
  }

  close(): void {
    clearInterval(this.pinger);
    for (const connection of this.connections)
      connection.close(1001, 'The local cloud is stopping');
  }
}

interface Subscription {
  id: number;
  path: string;
  query: unknown;
  unsubscribe: () => void;
  /** The digest of the value last sent, so that a restarted subscription sends only a change. */
  sent: string | null;
  /** The value that came before the `ok` answer, sent right after it. */
  early: string | null;
  answered: boolean;
}

interface PendingAck {
  resolve: () => void;
  reject: (error: Error) => void;
}

class RealtimeConnection {
  private auth: Auth = null;
  private authExpiry: ReturnType<typeof setTimeout> | null = null;
  private readonly subscriptions = new Map<number, Subscription>();
  private detachPush: (() => void) | null = null;
  private readonly pendingAcks = new Map<string, PendingAck>();
  private alive = true;
  private closed = false;
  // Names a signed-out connection's writes in the write log; it lasts as long as the socket.
  private readonly anonymousWriter = `connection:${randomUUID()}`;

  constructor(
    private readonly hub: RealtimeHub,
    private readonly socket: WebSocket,
  ) {
    socket.on('message', (data, isBinary) => this.receive(data, isBinary));
    socket.on('pong', () => {
      this.alive = true;
    });
    socket.on('error', () => socket.terminate());
    socket.on('close', () => this.cleanUp());
  }

  ping(): void {
    if (!this.alive) {
      this.socket.terminate();
      return;
    }
    this.alive = false;
    this.socket.ping();
  }

  close(code: number, reason: string): void {
    this.socket.close(code, reason);
  }

  private get options(): RealtimeOptions {
    return this.hub.options;
  }

  // ------------------------------------------------------------------ frames

  private receive(data: RawData, isBinary: boolean): void {
    let id: number | undefined;
    try {
      if (isBinary) throw malformed('Frames are JSON text.');
      let frame: unknown;
      try {
        frame = JSON.parse(rawText(data));
      } catch {
        throw malformed('The frame is not JSON.');
      }
      if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) {
        throw malformed('A frame is a JSON object.');
      }
      const fields = frame as Frame;
      if (fields.t === 'push.ack') {
        this.acknowledge(text(fields, 'messageId'));
        return;
      }
      if (isRequestId(fields.id)) id = fields.id;
      else throw malformed('A request needs an "id", a positive whole number.');
      this.handle(fields, id);
    } catch (error) {
      this.sendFrame({ t: 'error', ...(id === undefined ? {} : { id }), ...this.refusal(error) });
    }
  }

  private refusal(error: unknown): { code: string; message: string } {
    const { code, message } = toWireError(error, this.options.log);
    return { code, message };
  }

  private handle(frame: Frame, id: number): void {
    switch (frame.t) {
      case 'auth':
        return this.signIn(frame, id);
      case 'get':
        return this.answer(id, { value: this.read(frame) });
      case 'set':
        return this.write(frame, id, () => {
          this.options.database.set(text(frame, 'path'), present(frame, 'value'), this.auth);
          return {};
        });
      case 'update':
        return this.write(frame, id, () => {
          const values = present(frame, 'values') as Record<string, unknown>;
          this.options.database.update(text(frame, 'path'), values, this.auth);
          return {};
        });
      case 'remove':
        return this.write(frame, id, () => {
          this.options.database.remove(text(frame, 'path'), this.auth);
          return {};
        });
      case 'cas':
        return this.write(frame, id, () => {
          const expected = present(frame, 'expected');
          const value = present(frame, 'value');
          return this.options.database.compareAndSet(
            text(frame, 'path'),
            expected,
            value,
            this.auth,
          );
        });
      case 'sub':
        return this.subscribe(frame, id);
      case 'unsub':
        return this.unsubscribe(frame, id);
      case 'push.register':
        return this.registerDevice(frame, id);
      default:
        throw malformed(`Unknown frame type ${JSON.stringify(frame.t)}.`);
    }
  }

  private answer(id: number, fields: Answer): void {
    this.sendFrame({ t: 'ok', id, ...fields });
  }

  private sendFrame(frame: Answer): void {
    this.sendText(JSON.stringify(frame));
  }

  private sendText(message: string): void {
    this.hub.sendSoon(() => {
      if (this.closed) return;
      this.socket.send(message);
      if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
        this.options.log('[localcloud] a client stopped reading its answers; disconnecting it');
        this.socket.terminate();
      }
    });
  }

  // ------------------------------------------------------------------ auth

  private signIn(frame: Frame, id: number): void {
    const idToken = frame.idToken;
    if (idToken !== null && typeof idToken !== 'string') {
      throw malformed('An auth frame needs "idToken", a token or null.');
    }
    // A refused token throws here and the connection keeps its auth.
    const decoded = idToken === null ? null : this.options.accounts.verifyIdToken(idToken);
    this.answer(id, {});
    this.setAuth(decoded && toRulesAuth(decoded), decoded && decoded.exp * 1000);
  }

  /** Changes the connection's auth; each subscription is made again under it, or cancelled. */
  private setAuth(auth: Auth, expiresAt: number | null): void {
    if (this.authExpiry) clearTimeout(this.authExpiry);
    this.authExpiry = null;
    this.auth = auth;
    if (expiresAt !== null) {
      const delay = Math.min(Math.max(expiresAt - this.options.now(), 0), MAX_TIMER_MS);
      this.authExpiry = setTimeout(() => this.setAuth(null, null), delay);
    }
    for (const subscription of [...this.subscriptions.values()]) {
      subscription.unsubscribe();
      try {
        this.listen(subscription);
      } catch (error) {
        this.cancel(subscription, this.refusal(error));
      }
    }
  }

  // ------------------------------------------------------------------ the tree

  private read(frame: Frame): NodeValue {
    const path = text(frame, 'path');
    const query = queryOf(frame);
    const { database } = this.options;
    return query === undefined
      ? database.get(path, this.auth)
      : database.query(path, query as Query, this.auth);
  }

  /**
   * A write with a write id: answered from the record when that id already committed, else run
   * and recorded in one transaction (a compare-and-set that did not commit is not recorded: it
   * changed nothing, and sending it again asks again).
   */
  private write(frame: Frame, id: number, apply: () => Answer): void {
    const writeId = writeIdOf(frame);
    const writer = this.writer();
    const { writeLog } = this.options;
    if (writeLog.has(writer, writeId)) {
      this.answer(id, frame.t === 'cas' ? this.replayedCas(frame) : {});
      return;
    }
    const answer = this.hub.commit(() => {
      const result = apply();
      if (result.committed !== false) writeLog.record(writer, writeId);
      return result;
    });
    this.answer(id, answer);
  }

  /** Whose write ids a write's id is checked among: the user's, on any of its connections. */
  private writer(): string {
    return this.auth ? `user:${this.auth.uid}` : this.anonymousWriter;
  }

  private replayedCas(frame: Frame): Answer {
    const path = parsePath(text(frame, 'path'));
    return { committed: true, value: toStoredValue(present(frame, 'value'), path) };
  }

  private subscribe(frame: Frame, id: number): void {
    if (this.subscriptions.has(id)) throw malformed(`Subscription ${id} already exists.`);
    const limit = this.options.maxSubscriptions ?? MAX_SUBSCRIPTIONS_PER_CONNECTION;
    if (this.subscriptions.size >= limit) {
      throw new RequestError(
        429,
        'request/too-many-subscriptions',
        `A connection has at most ${limit} subscriptions.`,
      );
    }
    const subscription: Subscription = {
      id,
      path: text(frame, 'path'),
      query: queryOf(frame),
      unsubscribe: () => {},
      sent: null,
      early: null,
      answered: false,
    };
    this.listen(subscription);
    this.subscriptions.set(id, subscription);
    this.answer(id, {});
    subscription.answered = true;
    if (subscription.early !== null) this.sendText(subscription.early);
    subscription.early = null;
  }

  private listen(subscription: Subscription): void {
    const { id, path, query } = subscription;
    subscription.unsubscribe = this.options.database.subscribe(
      path,
      this.auth,
      (value) => {
        const json = JSON.stringify(value);
        const digest = createHash('sha256').update(json).digest('base64');
        if (digest === subscription.sent) return;
        subscription.sent = digest;
        const message = `{"t":"value","sub":${id},"value":${json}}`;
        if (subscription.answered) this.sendText(message);
        else subscription.early = message;
      },
      {
        query: query as Query | undefined,
        onCancel: (error: DatabaseError) => this.cancel(subscription, error),
      },
    );
  }

  private cancel(subscription: Subscription, reason: { code: string; message: string }): void {
    subscription.unsubscribe();
    this.subscriptions.delete(subscription.id);
    const { code, message } = reason;
    this.sendFrame({ t: 'cancel', sub: subscription.id, code, message });
  }

  private unsubscribe(frame: Frame, id: number): void {
    const sub = frame.sub;
    if (!isRequestId(sub)) throw malformed('An unsub frame needs "sub", a subscription id.');
    this.subscriptions.get(sub)?.unsubscribe();
    this.subscriptions.delete(sub);
    this.answer(id, {});
  }

  // ------------------------------------------------------------------ push

  private registerDevice(frame: Frame, id: number): void {
    const installationId = frame.installationId ?? undefined;
    if (installationId !== undefined && typeof installationId !== 'string') {
      throw malformed('"installationId" must be text.');
    }
    const { push } = this.options;
    const device = push.registerDevice(installationId);
    this.endPush();
    this.detachPush = push.attach(device.token, (message) => this.deliver(message));
    // Sent in this turn: the device's waiting messages go out after it.
    this.answer(id, { token: device.token, installationId: device.installationId });
  }

  /** Resolves when the device acknowledges the message; fails when the connection ends first. */
  private deliver(message: DeliveredMessage): Promise<void> {
    if (this.closed) return Promise.reject(new Error('The connection is closed.'));
    return new Promise((resolve, reject) => {
      this.pendingAcks.set(message.message_id, { resolve, reject });
      this.sendFrame({ t: 'push.message', message });
    });
  }

  private acknowledge(messageId: string): void {
    this.pendingAcks.get(messageId)?.resolve();
    this.pendingAcks.delete(messageId);
  }

  private endPush(): void {
    this.detachPush?.();
    this.detachPush = null;
    for (const pending of this.pendingAcks.values()) pending.reject(new Error('Detached.'));
    this.pendingAcks.clear();
  }

  private cleanUp(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.authExpiry) clearTimeout(this.authExpiry);
    for (const subscription of this.subscriptions.values()) subscription.unsubscribe();
    this.subscriptions.clear();
    this.endPush();
    this.hub.connections.delete(this);
  }
}
