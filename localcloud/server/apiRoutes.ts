import {
  AuthError,
  type AccountService,
  type AuthSession,
  type AuthUser,
  type ProfileChange,
} from '../auth';
import type { RealtimeDatabase } from '../db/realtimeDatabase';
import {
  handleDebugReport,
  handleRelay,
  handleSend,
  MAX_DEBUG_REPORT_BYTES,
  MAX_RELAY_BODY_BYTES,
  MAX_SEND_BODY_BYTES,
  RelayLimiter,
  type DebugReportLog,
  type HandlerResponse,
  type PushService,
} from '../push';
import { assertMayRemove, assertMayWrite, type ObjectStore, StorageError } from '../storage';
import { checkObjectName } from '../storage/objectName';
import { tooLarge } from './errors';
import {
  bearerToken,
  CORS_HEADERS,
  MAX_JSON_BODY_BYTES,
  parseJson,
  readBody,
  send,
  sendJson,
} from './http';
import type { Exchange, Route } from './router';

// The JSON routes: accounts, files, the push relay, server-side push sending and debug reports.
// Every answer carries the CORS headers (the router adds them to refusals too).

export interface ApiServices {
  accounts: AccountService;
  objects: ObjectStore;
  push: PushService;
  debugReports: DebugReportLog;
  /** For the push relay's checks: the posts and the authors' device records. */
  database: RealtimeDatabase;
  /** Only for server-side senders of `/gcm/send`; no build of the app holds it. */
  serverKey: string;
  now?: () => number;
}

type Fields = Record<string, unknown>;

async function readJson(exchange: Exchange, limit = MAX_JSON_BODY_BYTES): Promise<unknown> {
  return parseJson(await readBody(exchange.req, limit, () => tooLarge(limit)));
}

async function readFields(exchange: Exchange): Promise<Fields> {
  const body = await readJson(exchange);
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new AuthError('auth/argument-error', 'The body must be a JSON object.');
  }
  return body as Fields;
}

function requireBearer(exchange: Exchange): string {
  const token = bearerToken(exchange.req);
  if (token === null) {
    throw new AuthError('auth/invalid-id-token', 'Send "Authorization: Bearer <ID token>".');
  }
  return token;
}

/** The user as the protocol describes it. */
function wireUser(user: AuthUser) {
  const { uid, email, emailVerified, displayName, photoURL, providerData } = user;
  return { uid, email, emailVerified, displayName, photoURL, providerData };
}

function wireSession(session: AuthSession) {
  const { idToken, refreshToken, expiresIn } = session;
  return { user: wireUser(session.user), idToken, refreshToken, expiresIn };
}

const answer = (exchange: Exchange, value: unknown, status = 200): void =>
  sendJson(exchange.res, status, value, CORS_HEADERS);

function sendHandlerResponse(exchange: Exchange, response: HandlerResponse): void {
  send(exchange.res, response.status, { ...response.headers, ...CORS_HEADERS }, response.body);
}

// The accounts service reads its arguments as `string` and checks them at run time.
const text = (value: unknown): string => value as string;

export function apiRoutes(services: ApiServices): Route[] {
  const { accounts, objects, push, debugReports, database, serverKey } = services;
  const relayLimiter = new RelayLimiter(services.now);
  /** The uid a request's Bearer token names, or null for a request without one. */
  const uidOf = (x: Parameters<Route['handle']>[0]) => {
    const token = bearerToken(x.req);
    return token === null ? null : accounts.verifyIdToken(token).uid;
  };

  // Routes that answer a session; a Bearer route refuses a missing token before reading the body.
  const sessionRoute = (
    path: string,
    open: (fields: Fields, idToken: string, client: string) => AuthSession | Promise<AuthSession>,
    { bearer = false } = {},
  ): Route => ({
    method: 'POST',
    path,
    kind: 'api',
    handle: async (x) => {
      const idToken = bearer ? requireBearer(x) : '';
      const fields = await readFields(x);
      answer(x, wireSession(await open(fields, idToken, x.client)));
    },
  });

  return [
    { method: 'GET', path: '/health', kind: 'api', handle: (x) => answer(x, { ok: true }) },
    sessionRoute('/auth/signUp', (f, _idToken, client) =>
      accounts.signUp(text(f.email), text(f.password), client),
    ),
    sessionRoute('/auth/signIn', (f, _idToken, client) =>
      accounts.signInWithPassword(text(f.email), text(f.password), client),
    ),
    sessionRoute('/auth/signInWithFacebook', (f) =>
      accounts.signInWithFacebook(text(f.accessToken)),
    ),
    sessionRoute('/auth/refresh', (f) => accounts.refresh(text(f.refreshToken))),
    sessionRoute(
      '/auth/reauthenticate',
      (f, idToken, client) =>
        accounts.reauthenticateWithPassword(idToken, text(f.email), text(f.password), client),
      { bearer: true },
    ),
    sessionRoute(
      '/auth/updatePassword',
      (f, idToken) => accounts.updatePassword(idToken, text(f.newPassword)),
      { bearer: true },
    ),
    {
      method: 'POST',
      path: '/auth/signOut',
      kind: 'api',
      handle: async (x) => {
        accounts.signOut(text((await readFields(x)).refreshToken));
        answer(x, {});
      },
    },
    {
      method: 'GET',
      path: '/auth/account',
      kind: 'api',
      handle: (x) => answer(x, { user: wireUser(accounts.getAccount(requireBearer(x))) }),
    },
    {
      method: 'POST',
      path: '/auth/updateProfile',
      kind: 'api',
      handle: async (x) => {
        const idToken = requireBearer(x);
        const change = (await readFields(x)) as ProfileChange;
        answer(x, { user: wireUser(accounts.updateProfile(idToken, change)) });
      },
    },
    {
      method: 'POST',
      path: '/auth/sendEmailVerification',
      kind: 'api',
      handle: (x) => {
        accounts.sendEmailVerification(requireBearer(x), x.client);
        answer(x, {});
      },
    },
    {
      method: 'POST',
      path: '/auth/sendPasswordResetEmail',
      kind: 'api',
      handle: async (x) => {
        accounts.sendPasswordResetEmail(text((await readFields(x)).email), x.client);
        answer(x, {});
      },
    },
    {
      method: 'POST',
      path: '/storage/o/',
      prefix: true,
      kind: 'api',
      handle: async (x) => {
        const name = objectNameOf(x);
        const uid = uidOf(x);
        const contentType = x.req.headers['content-type'] ?? '';
        const declared = Number(x.req.headers['content-length'] ?? 0);
        const tooLargeFile = () =>
          new StorageError(
            'storage/quota-exceeded',
            `The file is larger than ${objects.maxObjectBytes} bytes.`,
          );
        // Refused before the bytes are read when the answer is already known; a size over the
        // limit is the quota's refusal, not the rules'.
        if (declared > objects.maxObjectBytes) throw tooLargeFile();
        assertMayWrite({ uid, name, contentType, size: declared }, objects.info(name));
        if (uid !== null) objects.assertWithinQuota(uid, name, declared);
        const bytes = await readBody(x.req, objects.maxObjectBytes, tooLargeFile);
        const stored = await objects.put(name, bytes, contentType, {
          ownerUid: uid,
          withinQuota: true,
          check: (current) =>
            assertMayWrite({ uid, name, contentType, size: bytes.byteLength }, current),
        });
        answer(x, { downloadUrl: stored.downloadUrl });
      },
    },
    {
      method: 'DELETE',
      path: '/storage/o/',
      prefix: true,
      kind: 'api',
      handle: async (x) => {
        const name = objectNameOf(x);
        const uid = uidOf(x);
        assertMayRemove({ uid, name });
        await objects.remove(name);
        answer(x, {});
      },
    },
    {
      method: 'GET',
      path: '/storage/o/',
      prefix: true,
      kind: 'api',
      handle: (x) => {
        const file = objects.read(objectNameOf(x), x.query.get('token'));
        const { res } = x;
        res.writeHead(200, {
          ...CORS_HEADERS,
          'Content-Type': file.contentType,
          'Content-Length': String(file.size),
          'Cache-Control': 'private, max-age=86400',
          'Cross-Origin-Resource-Policy': 'cross-origin',
          'Content-Security-Policy': "default-src 'none'; sandbox",
          'X-Content-Type-Options': 'nosniff',
        });
        file.stream.on('error', () => res.destroy());
        res.on('close', () => file.stream.destroy());
        file.stream.pipe(res);
      },
    },
    {
      method: 'POST',
      path: '/push/relay',
      kind: 'api',
      handle: async (x) => {
        const body = await readBody(x.req, MAX_RELAY_BODY_BYTES, () =>
          tooLarge(MAX_RELAY_BODY_BYTES),
        );
        const response = await handleRelay(
          { push, accounts, database, limiter: relayLimiter },
          { headers: x.req.headers, body: body.toString('utf8') },
        );
        sendHandlerResponse(x, response);
      },
    },
    {
      method: 'POST',
      path: '/gcm/send',
      kind: 'api',
      handle: async (x) => {
        const body = await readBody(x.req, MAX_SEND_BODY_BYTES, () =>
          tooLarge(MAX_SEND_BODY_BYTES),
        );
        const response = handleSend(
          { push, serverKey },
          { headers: x.req.headers, body: body.toString('utf8') },
        );
        sendHandlerResponse(x, response);
      },
    },
    {
      method: 'POST',
      path: '/debug/report',
      kind: 'api',
      handle: async (x) => {
        const body = await readBody(x.req, MAX_DEBUG_REPORT_BYTES, () =>
          tooLarge(MAX_DEBUG_REPORT_BYTES),
        );
        parseJson(body);
        const request = { headers: x.req.headers, body: body.toString('utf8') };
        sendHandlerResponse(x, handleDebugReport(debugReports, request));
      },
    },
  ];
}

/** The object name of `/storage/o/<encoded name>`, checked before anything else is done. */
function objectNameOf(exchange: Exchange): string {
  const encoded = exchange.path.slice('/storage/o/'.length);
  let name: string;
  try {
    name = decodeURIComponent(encoded);
  } catch {
    throw new StorageError('storage/invalid-name', 'The object name is not a valid escape.');
  }
  checkObjectName(name);
  return name;
}
