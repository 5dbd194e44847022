import type { IncomingMessage, ServerResponse } from 'node:http';
import { renderMessagePage } from '../auth';
import { clientAddress } from './clientAddress';
import { notFound, toWireError, type WireError } from './errors';
import { CORS_HEADERS, pageHeaders, send, sendError } from './http';

// Finds a request's route and answers whatever the route throws: a refusal with its code and
// status (JSON for the API, a page for the pages), a fault as a bare 500. Nothing a request
// does can reach the process.

export interface Exchange {
  req: IncomingMessage;
  res: ServerResponse;
  /** The path as it was sent, still percent-encoded. */
  path: string;
  query: URLSearchParams;
  /** The caller's network address, an IPv4-mapped IPv6 one as plain IPv4. */
  client: string;
}

export interface Route {
  method: 'GET' | 'HEAD' | 'POST' | 'DELETE';
  /** The whole path, or with `prefix` its start. */
  path: string;
  prefix?: boolean;
  /** API routes answer JSON and CORS; pages answer HTML. */
  kind: 'api' | 'page';
  handle(exchange: Exchange): void | Promise<void>;
}

export type RequestHandler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

export function createRequestHandler(
  routes: readonly Route[],
  options: { log: (line: string) => void },
): RequestHandler {
  const matches = (route: Route, path: string) =>
    route.prefix
      ? path.startsWith(route.path) && path.length > route.path.length
      : route.path === path;

  return async (req, res) => {
    const target = req.url ?? '';
    const queryStart = target.indexOf('?');
    const path = queryStart === -1 ? target : target.slice(0, queryStart);
    const query = new URLSearchParams(queryStart === -1 ? '' : target.slice(queryStart + 1));
    const candidates = routes.filter((route) => matches(route, path));
    const route = candidates.find((candidate) => candidate.method === req.method);
    const kind = route?.kind ?? candidates[0]?.kind ?? 'api';
    try {
      if (req.method === 'OPTIONS' && kind === 'api' && candidates.length > 0) {
        send(res, 204, CORS_HEADERS);
        return;
      }
      if (!route) throw notFound();
      await route.handle({ req, res, path, query, client: clientAddress(req.socket) });
      if (!res.headersSent) throw new Error(`${req.method} ${path} gave no answer`);
    } catch (error) {
      try {
        answerFailure(res, kind, toWireError(error, options.log));
      } catch {
        res.destroy();
      }
    }
  };
}

function answerFailure(res: ServerResponse, kind: Route['kind'], wire: WireError): void {
  if (res.headersSent) {
    // Part of the answer is out already: all that can be said is to cut it off.
    res.destroy();
  } else if (kind === 'api') {
    sendError(res, wire, CORS_HEADERS);
  } else {
    const message = wire.status >= 500 ? 'The local cloud failed to show this page.' : wire.message;
    // The page has no form: no form target is allowed.
    const page = renderMessagePage('Something went wrong', message, false);
    send(res, wire.status, pageHeaders([]), page);
  }
}
