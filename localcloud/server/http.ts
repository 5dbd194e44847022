import type { IncomingMessage, ServerResponse } from 'node:http';
import { malformedJson, RequestError, type WireError } from './errors';

// Reading requests and writing answers. A body is read only up to its route's limit, counted as
// it streams: a longer one is refused as soon as it shows (by its Content-Length, or by the
// bytes that came), and its connection is closed once the refusal is out.

export const MAX_JSON_BODY_BYTES = 1024 * 1024;
export const MAX_FORM_BODY_BYTES = 64 * 1024;

/** Answers every API route carries (tokens travel in headers, never in cookies). */
export const CORS_HEADERS: Readonly<Record<string, string>> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Allow-Methods': 'GET, POST, DELETE, OPTIONS',
  'Access-Control-Max-Age': '600',
};

// A socket whose request body was refused unread is closed this long after the refusal went
// out: time for the client to read the answer, not for it to keep sending.
const UNREAD_BODY_GRACE_MS = 2000;

/** The body, at most `limit` bytes; `refuse` makes the error for a longer one. */
export function readBody(
  req: IncomingMessage,
  limit: number,
  refuse: () => Error,
): Promise<Buffer> {
  const declared = req.headers['content-length'];
  if (declared !== undefined && Number(declared) > limit) return Promise.reject(refuse());
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const settle = (error: Error | null) => {
      req.off('data', onData).off('end', onEnd).off('error', onAbort).off('close', onClose);
      if (error) {
        chunks.length = 0;
        reject(error);
      } else {
        resolve(Buffer.concat(chunks, size));
      }
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) settle(refuse());
      else chunks.push(chunk);
    };
    const onEnd = () => settle(null);
    const onAbort = () => settle(new RequestError(400, 'request/aborted', 'The body was cut off.'));
    const onClose = () => {
      if (!req.complete) onAbort();
    };
    req.on('data', onData).on('end', onEnd).on('error', onAbort).on('close', onClose);
  });
}

export function parseJson(body: Buffer): unknown {
  try {
    return JSON.parse(body.toString('utf8')) as unknown;
  } catch {
    throw malformedJson();
  }
}

/** Writes a whole answer. A request whose body was not read to its end loses its connection. */
export function send(
  res: ServerResponse,
  status: number,
  headers: Readonly<Record<string, string>>,
  body: string | Buffer = '',
): void {
  if (res.headersSent || res.destroyed) return;
  const req = res.req;
  if (hasUnreadBody(req)) {
    res.setHeader('Connection', 'close');
    res.once('finish', () => {
      if (req.complete) return;
      const timer = setTimeout(() => req.socket.destroy(), UNREAD_BODY_GRACE_MS);
      req.socket.once('close', () => clearTimeout(timer));
    });
  }
  res.writeHead(status, {
    'X-Content-Type-Options': 'nosniff',
    ...headers,
    ...(body.length > 0 ? { 'Content-Length': String(Buffer.byteLength(body)) } : {}),
  });
  res.end(body);
}

function hasUnreadBody(req: IncomingMessage): boolean {
  const declared = req.headers['content-length'];
  const sent = req.headers['transfer-encoding'] !== undefined || Number(declared ?? 0) > 0;
  return sent && !req.complete;
}

export function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  headers: Readonly<Record<string, string>> = {},
): void {
  send(
    res,
    status,
    { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...headers },
    JSON.stringify(value),
  );
}

export function sendError(
  res: ServerResponse,
  error: WireError,
  headers: Readonly<Record<string, string>> = {},
): void {
  sendJson(res, error.status, { error: { code: error.code, message: error.message } }, headers);
}

/**
 * The headers of the HTML pages: nothing cached or referred, no script, forms only to
 * `formTargets`, and framed only by `frameAncestors` (by no one when there are none).
 */
export function pageHeaders(
  formTargets: readonly string[],
  frameAncestors: readonly string[] = [],
): Record<string, string> {
  const policy = [
    "default-src 'none'",
    "style-src 'unsafe-inline'",
    `form-action ${["'self'", ...formTargets].join(' ')}`,
    "base-uri 'none'",
    `frame-ancestors ${frameAncestors.length > 0 ? frameAncestors.join(' ') : "'none'"}`,
  ].join('; ');
  return {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
    'Content-Security-Policy': policy,
  };
}

/** The token of `Authorization: Bearer <token>`, or null. */
export function bearerToken(req: IncomingMessage): string | null {
  return /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '')?.[1] ?? null;
}

/** True for a request from this machine (loopback, or the address it came in on). */
export function isFromThisMachine(req: IncomingMessage): boolean {
  const remote = req.socket.remoteAddress ?? '';
  const plain = remote.replace(/^::ffff:/, '');
  return plain === '::1' || plain.startsWith('127.') || remote === req.socket.localAddress;
}
