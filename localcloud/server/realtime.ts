import type Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import type { Socket } from 'node:net';
import type { RawData, WebSocket } from 'ws';
import { toRulesAuth, type AccountService } from '../auth';
import { parsePath, type Auth, type NodeValue, type Query, type RealtimeDatabase } from '../db';
import { toStoredValue } from '../db/value';
import type { DeliveredMessage, PushService } from '../push';
import {
  DEFAULT_MAX_SUBSCRIBED_BYTES_PER_CLIENT,
  DEFAULT_MAX_SUBSCRIPTIONS_PER_CLIENT,
  DEFAULT_MAX_UNSENT_BYTES,
  DEFAULT_MAX_UNSENT_BYTES_PER_CONNECTION,
  DEFAULT_UNREAD_OUTPUT_TIMEOUT_MS,
} from '../config';
import { clientAddress } from './clientAddress';
import { SubscriptionBound } from './connectionLimits';
import { ConnectionSubscriptions } from './connectionSubscriptions';
import { toWireError } from './errors';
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
import { GroupCommit, type GroupJob } from './groupCommit';
import type { WriteLog } from './writeLog';

// The WebSocket side of the protocol: one RealtimeConnection per socket, each with its own auth,
// subscriptions and push device, all sharing the database through the hub. Writes wait for the
// hub's next group commit, and a connection's later requests wait behind its queued writes: each
// connection's requests run, and are answered, in the order they came.

export const MAX_FRAME_BYTES = 1024 * 1024;
export const MAX_SUBSCRIPTIONS_PER_CONNECTION = 500;
/** How a connection that let too much of its answers pile up unread is closed. */
const UNREAD_OUTPUT_CLOSE = { code: 1008, reason: 'request/too-much-unread-output' };
/** How a connection that has read none of its waiting output for too long is closed. */
const UNREAD_OUTPUT_TIMEOUT_CLOSE = { code: 1008, reason: 'request/unread-output-timeout' };
/** How a connection that has not sent its `auth` frame in time is closed. */
const AUTH_TIMEOUT_CLOSE = { code: 1008, reason: 'request/auth-timeout' };
const PING_INTERVAL_MS = 30_000;
// The app sends its `auth` frame as soon as the socket opens; a socket that sends none in this
// time only holds a place.
const AUTH_TIMEOUT_MS = 5000;
const OUTPUT_CHECK_INTERVAL_MS = 1000;
// A closed connection that does not read its close frame either is cut off after this long.
const CLOSE_GRACE_MS = 5000;
const WRITE_FRAMES: ReadonlySet<unknown> = new Set(['set', 'update', 'remove', 'cas']);
// setTimeout's longest delay.
const MAX_TIMER_MS = 2 ** 31 - 1;

export interface RealtimeOptions {
  database: RealtimeDatabase;
  /** The shared SQLite connection: a group of writes and their write ids commit in it together. */
  db: Database.Database;
  writeLog: WriteLog;
  accounts: AccountService;
  push: PushService;
  log: (line: string) => void;
  now: () => number;
  maxSubscriptions?: number;
  maxSubscriptionsPerClient?: number;
  maxSubscribedBytesPerClient?: number;
  maxUnsentBytesPerConnection?: number;
  maxUnsentBytes?: number;
  unreadOutputTimeoutMs?: number;
}

export class RealtimeHub {
  readonly connections = new Set<RealtimeConnection>();
  readonly subscriptionBound = new SubscriptionBound();
  private readonly groups: GroupCommit;
  private readonly pinger: ReturnType<typeof setInterval>;
  private readonly outputWatch: ReturnType<typeof setInterval>;

  constructor(readonly options: RealtimeOptions) {
    this.groups = new GroupCommit(options.db);
    this.pinger = setInterval(() => {
      for (const connection of this.connections) connection.ping();
    }, PING_INTERVAL_MS);
    this.outputWatch = setInterval(() => {
      const now = Date.now();
      for (const connection of this.connections) connection.watchOutput(now);
      this.shareOutUnsent();
    }, OUTPUT_CHECK_INTERVAL_MS);
  }

  /**
   * Keeps all connections' unsent output within its bound: when over it, each address with
   * output waiting keeps an equal share, and its connections holding the most are closed until
   * it is within that share. Many connections of one address cannot take the memory of all.
   */
  private shareOutUnsent(): void {
    const bound = this.options.maxUnsentBytes ?? DEFAULT_MAX_UNSENT_BYTES;
    const byClient = new Map<string, { connection: RealtimeConnection; unsent: number }[]>();
    let total = 0;
    for (const connection of this.connections) {
      const unsent = connection.unsent();
      if (unsent === 0) continue;
      total += unsent;
      const held = byClient.get(connection.client) ?? [];
      held.push({ connection, unsent });
      byClient.set(connection.client, held);
    }
    if (total <= bound) return;
    const share = bound / byClient.size;
    for (const held of byClient.values()) {
      let unsent = held.reduce((sum, entry) => sum + entry.unsent, 0);
      for (const entry of held.sort((a, b) => b.unsent - a.unsent)) {
        if (unsent <= share) break;
        unsent -= entry.unsent;
        entry.connection.cutOff(UNREAD_OUTPUT_CLOSE, "an address's clients left too much unread");
      }
    }
  }

  /** Takes a WebSocket over `raw`, whose client address its bounds are counted against. */
  accept(socket: WebSocket, raw: Socket): void {
    this.connections.add(new RealtimeConnection(this, socket, raw));
  }

  /** Runs `job` in the next group commit, with the writes that arrive together with it. */
  commit(job: GroupJob): void {
    this.groups.add(job);
  }

  /**
   * Sends now, or once the group commit in progress is on disk: an answer, or the value of a
   * subscription that a write changed, never tells of a write that could still be lost.
   */
  sendSoon(send: () => void): void {
    this.groups.whenCommitted(send);
  }

  close(): void {
    clearInterval(this.pinger);
    clearInterval(this.outputWatch);
    // The writes already received are stored and answered before their connections close.
    this.groups.close();
    for (const connection of this.connections)
      connection.close(1001, 'The local cloud is stopping');
  }
}

interface PendingAck {
  resolve: () => void;
  reject: (error: Error) => void;
}

class RealtimeConnection {
  private auth: Auth = null;
  private authExpiry: ReturnType<typeof setTimeout> | null = null;
  private authTimeout: ReturnType<typeof setTimeout> | null;
  private readonly subscriptions: ConnectionSubscriptions;
  private detachPush: (() => void) | null = null;
  private deviceToken: string | null = null;
  private readonly pendingAcks = new Map<string, PendingAck>();
  private alive = true;
  private closed = false;
  /** The connection's last request still waiting for a group commit: later ones wait behind it. */
  private lastQueued: GroupJob | null = null;
  /** Bytes of output taken by the network when last looked at, and since when it has not moved. */
  private taken = 0;
  private waitingSince: number | null = null;
  // Names a signed-out connection's writes in the write log; it lasts as long as the socket.
  private readonly anonymousWriter = `connection:${randomUUID()}`;
  readonly client: string;

  constructor(
    private readonly hub: RealtimeHub,
    private readonly socket: WebSocket,
    private readonly raw: Socket,
  ) {
    const { options } = hub;
    this.client = clientAddress(raw);
    this.subscriptions = new ConnectionSubscriptions({
      database: options.database,
      bound: hub.subscriptionBound,
      limits: {
        perConnection: options.maxSubscriptions ?? MAX_SUBSCRIPTIONS_PER_CONNECTION,
        perClient: options.maxSubscriptionsPerClient ?? DEFAULT_MAX_SUBSCRIPTIONS_PER_CLIENT,
        bytesPerClient:
          options.maxSubscribedBytesPerClient ?? DEFAULT_MAX_SUBSCRIBED_BYTES_PER_CLIENT,
      },
      client: this.client,
      auth: () => this.auth,
      answer: (id, fields) => this.answer(id, fields),
      sendFrame: (frame) => this.sendFrame(frame),
      sendValue: (sub, value) => this.sendValue(sub, value),
      refusal: (error) => this.refusal(error),
    });
    this.authTimeout = setTimeout(
      () => this.cutOff(AUTH_TIMEOUT_CLOSE, 'a client sent no auth frame in time'),
      AUTH_TIMEOUT_MS,
    );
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

  /**
   * Closes a connection that holds output too long or too much: whatever it has not read, its
   * close frame included, is dropped a moment later.
   */
  watchOutput(now: number): void {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    if (this.socket.bufferedAmount === 0) {
      this.waitingSince = null;
      return;
    }
    if (this.socket.bufferedAmount > this.maxUnsentBytes) {
      this.cutOff(UNREAD_OUTPUT_CLOSE, 'a client stopped reading its answers');
      return;
    }
    // Node counts a write as written once the kernel took all of it.
    const taken = this.raw.bytesWritten - this.raw.writableLength;
    if (this.waitingSince === null || taken !== this.taken) {
      this.taken = taken;
      this.waitingSince = now;
    } else if (now - this.waitingSince >= this.unreadOutputTimeoutMs) {
      this.cutOff(UNREAD_OUTPUT_TIMEOUT_CLOSE, 'a client has read none of its waiting answers');
    }
  }

  /** Output waiting to be sent; none once the connection is closing. */
  unsent(): number {
    return this.closed || this.socket.readyState !== this.socket.OPEN
      ? 0
      : this.socket.bufferedAmount;
  }

  private get maxUnsentBytes(): number {
    return this.options.maxUnsentBytesPerConnection ?? DEFAULT_MAX_UNSENT_BYTES_PER_CONNECTION;
  }

  private get unreadOutputTimeoutMs(): number {
    return this.options.unreadOutputTimeoutMs ?? DEFAULT_UNREAD_OUTPUT_TIMEOUT_MS;
  }

  cutOff(close: { code: number; reason: string }, why: string): void {
    this.options.log(`[localcloud] ${why}; disconnecting it`);
    this.socket.close(close.code, close.reason);
    setTimeout(() => this.socket.terminate(), CLOSE_GRACE_MS).unref();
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
      if (WRITE_FRAMES.has(fields.t) || this.lastQueued) this.queue(fields, id);
      else this.handle(fields, id);
    } catch (error) {
      this.refuse(id, error);
    }
  }

  private refuse(id: number | undefined, error: unknown): void {
    this.sendFrame({ t: 'error', ...(id === undefined ? {} : { id }), ...this.refusal(error) });
  }

  /** Hands a request to the next group commit. */
  private queue(frame: Frame, id: number): void {
    const job: GroupJob = {
      run: () => {
        this.dequeued(job);
        this.handle(frame, id);
      },
      refuse: (error) => {
        this.dequeued(job);
        this.refuse(id, error);
      },
    };
    this.lastQueued = job;
    this.hub.commit(job);
  }

  private dequeued(job: GroupJob): void {
    if (this.lastQueued === job) this.lastQueued = null;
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
        return this.subscriptions.subscribe(frame, id);
      case 'unsub':
        return this.subscriptions.unsubscribe(frame, id);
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
    this.output(() => this.socket.send(message));
  }

  /** One message in three fragments: the value's bytes between are those of every subscriber. */
  private sendValue(sub: number, value: Buffer): void {
    this.output(() => {
      this.socket.send(`{"t":"value","sub":${sub},"value":`, { fin: false });
      this.socket.send(value, { binary: false, fin: false });
      this.socket.send('}', { fin: true });
    });
  }

  private output(send: () => void): void {
    this.hub.sendSoon(() => {
      if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
      send();
      if (this.socket.bufferedAmount > this.maxUnsentBytes) {
        this.cutOff(UNREAD_OUTPUT_CLOSE, 'a client stopped reading its answers');
      }
    });
  }

  // ------------------------------------------------------------------ auth

  private signIn(frame: Frame, id: number): void {
    if (this.authTimeout) clearTimeout(this.authTimeout);
    this.authTimeout = null;
    const idToken = frame.idToken;
    if (idToken !== null && typeof idToken !== 'string') {
      throw malformed('An auth frame needs "idToken", a token or null.');
    }
    // A refused token throws here and the connection keeps its auth.
    const decoded = idToken === null ? null : this.options.accounts.verifyIdToken(idToken);
    this.answer(id, {});
    this.setAuth(decoded && toRulesAuth(decoded), decoded && decoded.exp * 1000);
    this.recordDeviceHolder();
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
    this.subscriptions.restartAll();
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
   * A write with a write id, run as a job of a group commit: answered from the record when that
   * id already committed (in an earlier group or earlier in this one), else run and recorded in
   * the job's savepoint, so both commit or neither (a compare-and-set that did not commit is not
   * recorded: it changed nothing, and sending it again asks again).
   */
  private write(frame: Frame, id: number, apply: () => Answer): void {
    const writeId = writeIdOf(frame);
    const writer = this.writer();
    const { writeLog } = this.options;
    if (writeLog.has(writer, writeId)) {
      this.answer(id, frame.t === 'cas' ? this.replayedCas(frame) : {});
      return;
    }
    const answer = apply();
    if (answer.committed !== false) writeLog.record(writer, writeId);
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

  // ------------------------------------------------------------------ push

  private registerDevice(frame: Frame, id: number): void {
    const installationId = frame.installationId ?? undefined;
    if (installationId !== undefined && typeof installationId !== 'string') {
      throw malformed('"installationId" must be text.');
    }
    const { push } = this.options;
    const device = push.registerDevice(installationId);
    this.endPush();
    this.deviceToken = device.token;
    this.recordDeviceHolder();
    this.detachPush = push.attach(device.token, (message) => this.deliver(message));
    // Sent in this turn: the device's waiting messages go out after it.
    this.answer(id, { token: device.token, installationId: device.installationId });
  }

  /** The relay sends a post's reactions only to devices its author has been signed in on. */
  private recordDeviceHolder(): void {
    if (this.deviceToken && this.auth) {
      this.options.push.recordHolder(this.deviceToken, this.auth.uid);
    }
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
    if (this.authTimeout) clearTimeout(this.authTimeout);
    this.subscriptions.endAll();
    this.endPush();
    this.hub.connections.delete(this);
  }
}
