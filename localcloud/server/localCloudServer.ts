import Database from 'better-sqlite3';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { AccountService, loadOrCreateSecret, type AccountServiceOptions } from '../auth';
import { communityCommitRules } from '../community/communityCommitRules';
import { loadRules, RealtimeDatabase, type RuleSet } from '../db';
import { SqliteTreeStore } from '../db/sqliteStore';
import { DebugReportLog, loadOrCreateServerKey, PushService } from '../push';
import { ObjectStore } from '../storage';
import {
  DEFAULT_MAX_CONNECTIONS_PER_CLIENT,
  DEFAULT_MAX_POST_BYTES,
  defaultAllowedOrigins,
  isLoopbackHost,
  localUrl,
  PROJECT_ROOT,
  type LocalCloudConfig,
} from '../config';
import { apiRoutes } from './apiRoutes';
import { ConnectionBound } from './connectionLimits';
import {
  DATABASE_FILE,
  DEMO_PICTURES_FOLDER,
  LOCK_FILE,
  preparePrivateFolder,
  preparePrivateSqliteFile,
  SERVER_KEY_FILE,
  STORAGE_FOLDER,
} from './dataFolder';
import { RequestError } from './errors';
import { sendError } from './http';
import { seedDemoCommunity } from '../demo';
import { videoServiceRoutes } from '../videoServices';
import { giphyRoutes } from '../giphy';
import { webAppRoutes } from './webAppRoutes';
import { pageRoutes } from './pageRoutes';
import { MAX_FRAME_BYTES, RealtimeHub } from './realtime';
import { createRequestHandler } from './router';
import { WriteLog } from './writeLog';

// The local cloud: one HTTP server with the WebSocket endpoint, over one SQLite file in the data
// folder. Everything is opened before the first request is served and closed on `close`.

export const RULES_FILE = path.join(PROJECT_ROOT, 'database.rules.json');

export interface ServerOptions {
  /** Where the console lines go (mails, faults). Default console.log. */
  log?: (line: string) => void;
  /** Milliseconds since the epoch, for the accounts, the rules and push. Default Date.now. */
  now?: () => number;
  /** The database rules. Default: the project's database.rules.json. */
  rules?: RuleSet;
  /** Knobs of the accounts service, for tests (token lifetime, password hash cost, …). */
  accounts?: Omit<AccountServiceOptions, 'publicBaseUrl' | 'allowedRedirectOrigins' | 'logger'>;
  maxSubscriptionsPerConnection?: number;
  /** Fills an empty data folder with the demo community, its members signing in with this. */
  demoPassword?: string;
  /** How long a connection may take to send its request's headers. Default 5 s. */
  headersTimeoutMs?: number;
}

export interface LocalCloudServer {
  /** Where this machine reaches the server. */
  url: string;
  /** The address clients and mail links use. */
  publicUrl: string;
  dataDir: string;
  /** The mail outbox page, for this machine only, at a secret path. */
  outboxUrl: string;
  serverKey: string;
  allowedOrigins: readonly string[];
  /** Stops serving, closes every connection and then the SQLite file. */
  close(): Promise<void>;
}

const WAL_CHECKPOINT_PAGES = 10_000;
// How long a stop waits for requests in progress and for WebSocket closing handshakes.
const STOP_GRACE_MS = 3000;
// Slow sockets that trickle a request's headers hold places: they are answered 408 and closed.
const HEADERS_TIMEOUT_MS = 5000;
// A request's body may take long (a large upload on a slow link), but not for ever.
const REQUEST_TIMEOUT_MS = 300_000;

export async function startLocalCloudServer(
  config: LocalCloudConfig,
  options: ServerOptions = {},
): Promise<LocalCloudServer> {
  const log = options.log ?? ((line: string) => console.log(line));
  const now = options.now ?? Date.now;
  const { dataDir } = config;
  const rules = options.rules ?? loadRules(fs.readFileSync(RULES_FILE, 'utf8'));
  preparePrivateFolder(dataDir);
  const lock = lockDataFolder(dataDir);
  // What to close when the start fails half-way.
  let db: Database.Database | undefined;
  const headersTimeout = options.headersTimeoutMs ?? HEADERS_TIMEOUT_MS;
  const server = http.createServer({
    headersTimeout,
    requestTimeout: Math.max(REQUEST_TIMEOUT_MS, headersTimeout),
    // How often the timeouts are looked at; Node's default of 30 s would let slow sockets stay.
    connectionsCheckingInterval: Math.min(1000, headersTimeout / 4),
  });
  try {
    const secret = loadOrCreateSecret(dataDir);
    const serverKey = loadOrCreateServerKey(path.join(dataDir, SERVER_KEY_FILE));
    const sqlite = new Database(preparePrivateSqliteFile(path.join(dataDir, DATABASE_FILE)));
    db = sqlite;
    sqlite.pragma('journal_mode = WAL');
    // Every commit reaches the disk before it is acknowledged.
    sqlite.pragma('synchronous = FULL');
    // A checkpoint every 10,000 pages (a WAL of up to 40 MB) rather than SQLite's 1,000: each one
    // runs in a commit on the event loop and syncs the database file, which slows the WAL's own
    // syncs; ten times fewer took durable writes from about 4,900 to 6,100 a second.
    sqlite.pragma(`wal_autocheckpoint = ${WAL_CHECKPOINT_PAGES}`);
    const store = new SqliteTreeStore({
      directory: dataDir,
      indexes: rules.indexes,
      database: sqlite,
    });
    const writeLog = new WriteLog(sqlite);
    const push = new PushService({ database: sqlite, now });
    const debugReports = new DebugReportLog({ now });

    // The addresses in mail and download links depend on the port, known once listening. The
    // listeners below are in place before the first connection is taken: that happens in a
    // later turn of the event loop than this one.
    await listen(server, config.port, config.host);
    const url = localUrl(config.host, (server.address() as AddressInfo).port);
    const publicUrl = config.publicUrl ?? url;
    const allowedOrigins = config.allowedOrigins ?? defaultAllowedOrigins(publicUrl);
    const accounts = new AccountService(sqlite, secret, now, {
      ...options.accounts,
      ...(config.emailProbePassword ? { probePassword: config.emailProbePassword } : {}),
      ...(config.mailsPerAccountPerHour
        ? { mailsPerAccountPerHour: config.mailsPerAccountPerHour }
        : {}),
      ...(config.mailsPerClientPerHour
        ? { mailsPerClientPerHour: config.mailsPerClientPerHour }
        : {}),
      ...(config.signUpsPerClientPerHour
        ? { signUpsPerClientPerHour: config.signUpsPerClientPerHour }
        : {}),
      publicBaseUrl: publicUrl,
      allowedRedirectOrigins: allowedOrigins,
      logger: log,
    });
    const database = new RealtimeDatabase({
      store,
      rules,
      ...communityCommitRules((uid) => accounts.profile(uid)),
      now,
      onListenerError: (error) =>
        log(`[localcloud] subscription listener failed: ${String(error)}`),
      recordBound: {
        parent: ['Feeds'],
        maxBytes: config.maxPostBytes ?? DEFAULT_MAX_POST_BYTES,
      },
    });
    const objects = new ObjectStore({
      directory: path.join(dataDir, STORAGE_FOLDER),
      database: sqlite,
      publicBaseUrl: publicUrl,
      maxObjectBytes: config.maxUploadBytes,
      dailyUploadBytes: config.maxUploadBytesPerDay,
      storedBytes: config.maxStoredBytesPerMember,
      now,
    });
    const handle = createRequestHandler(
      [
        ...apiRoutes({ accounts, objects, push, debugReports, database, serverKey, now }),
        ...pageRoutes({
          accounts,
          debugReports,
          facebookStandIn: config.facebookStandIn ?? isLoopbackHost(config.host),
        }),
        ...videoServiceRoutes({ publicUrl }),
        ...giphyRoutes({ publicUrl, pictureCache: path.join(dataDir, DEMO_PICTURES_FOLDER) }),
        // Last: the web app answers only what no other route does.
        ...(config.webDir ? webAppRoutes(config.webDir, [url, publicUrl]) : []),
      ],
      { log },
    );
    const hub = new RealtimeHub({
      database,
      db: sqlite,
      writeLog,
      accounts,
      push,
      log,
      now,
      maxSubscriptions: options.maxSubscriptionsPerConnection,
      maxSubscriptionsPerClient: config.maxSubscriptionsPerClient,
      maxSubscribedBytesPerClient: config.maxSubscribedBytesPerClient,
      maxUnsentBytesPerConnection: config.maxUnsentBytesPerConnection,
      maxUnsentBytes: config.maxUnsentBytes,
      unreadOutputTimeoutMs: config.unreadOutputTimeoutMs,
    });
    const sockets = new WebSocketServer({
      noServer: true,
      maxPayload: MAX_FRAME_BYTES,
      perMessageDeflate: false,
    });

    const connections = new ConnectionBound({
      total: config.maxConnections,
      perClient: config.maxConnectionsPerClient ?? DEFAULT_MAX_CONNECTIONS_PER_CLIENT,
    });
    const requests = new InFlight();
    let stopping = false;
    const refusal = (socket: object): RequestError | undefined =>
      stopping
        ? new RequestError(503, 'request/unavailable', 'The local cloud is stopping.')
        : connections.refusal(socket);

    server.on('connection', (socket: Socket) => connections.admit(socket));
    server.on('request', (req, res) => {
      const refused = refusal(req.socket);
      if (refused) {
        res.setHeader('Connection', 'close');
        sendError(res, refused);
        return;
      }
      requests.track(handle(req, res));
    });
    server.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
      socket.on('error', () => socket.destroy());
      const refused =
        (req.url ?? '').split('?')[0] === '/ws'
          ? refusal(socket)
          : new RequestError(404, 'request/not-found', 'There is no such route.');
      if (refused) refuseUpgrade(socket, refused);
      else sockets.handleUpgrade(req, socket, head, (ws) => hub.accept(ws, socket as Socket));
    });

    let closing: Promise<void> | undefined;
    const close = () =>
      (closing ??= (async () => {
        stopping = true;
        const closed = new Promise<void>((resolve) => server.close(() => resolve()));
        hub.close();
        server.closeIdleConnections();
        await withinGrace(Promise.all([requests.done(), clientsGone(sockets)]));
        for (const client of sockets.clients) client.terminate();
        server.closeAllConnections();
        await closed;
        // Push deliveries that the closed connections failed settle before the file closes.
        await new Promise((resolve) => setImmediate(resolve));
        sqlite.close();
        lock.close();
      })());

    if (options.demoPassword) {
      // After the listeners are in place: the seed takes seconds on a first start, and a request
      // meanwhile sees the community as far as it has grown.
      const seeded = await seedDemoCommunity({
        accounts,
        database,
        objects,
        now: now(),
        password: options.demoPassword,
        pictureCache: path.join(dataDir, DEMO_PICTURES_FOLDER),
      });
      if (seeded) {
        log(
          `Seeded the demo community: ${seeded.members.map((member) => member.email).join(', ')}`,
        );
      }
    }

    const outboxUrl = `${url}${accounts.outboxPath}`;
    return { url, publicUrl, dataDir, outboxUrl, serverKey, allowedOrigins, close };
  } catch (error) {
    server.close();
    server.closeAllConnections();
    db?.close();
    lock.close();
    throw error;
  }
}

/** Holds the data folder: a second local cloud on it is refused until this one ends. */
function lockDataFolder(dataDir: string): Database.Database {
  const lock = new Database(preparePrivateSqliteFile(path.join(dataDir, LOCK_FILE)), {
    timeout: 0,
  });
  try {
    // An exclusive transaction that stays open: the kernel lets go of it however we end.
    lock.exec('BEGIN EXCLUSIVE');
    return lock;
  } catch (error) {
    lock.close();
    if ((error as { code?: unknown }).code !== 'SQLITE_BUSY') throw error;
    throw new Error(`The data folder ${dataDir} is in use by another local cloud.`);
  }
}

/** The requests being handled, so that a stop can let them finish. */
class InFlight {
  private count = 0;
  private waiting: (() => void)[] = [];

  track(work: Promise<void>): void {
    this.count++;
    const settle = () => {
      if (--this.count === 0) this.waiting.splice(0).forEach((resolve) => resolve());
    };
    work.then(settle, settle);
  }

  done(): Promise<void> {
    return this.count === 0
      ? Promise.resolve()
      : new Promise((resolve) => this.waiting.push(resolve));
  }
}

function refuseUpgrade(socket: Duplex, error: RequestError): void {
  const body = JSON.stringify({ error: { code: error.code, message: error.message } });
  socket.end(
    `HTTP/1.1 ${error.status} ${http.STATUS_CODES[error.status]}\r\n` +
      'Connection: close\r\n' +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

function listen(server: http.Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

function clientsGone(sockets: WebSocketServer): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (sockets.clients.size === 0) resolve();
      else setTimeout(check, 20);
    };
    check();
  });
}

/** Waits for `work`, or for STOP_GRACE_MS at most. */
async function withinGrace(work: Promise<unknown>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const grace = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, STOP_GRACE_MS);
  });
  try {
    await Promise.race([work, grace]);
  } finally {
    clearTimeout(timer);
  }
}
