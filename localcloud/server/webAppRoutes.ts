import fs from 'node:fs';
import path from 'node:path';

import { notFound } from './errors';
import { send } from './http';
import type { Exchange, Route } from './router';

// Serves an exported web app from a folder, so that the app and its cloud share one address.
// Paths of the cloud's own routes never fall through to the app.

const CLOUD_PREFIXES = ['/auth/', '/storage/', '/gcm/', '/debug/', '/__/', '/facebook/', '/ws'];

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** The file a request path names inside `root`, or null when it would leave it. */
export function fileInside(root: string, requestPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/').filter((segment) => segment !== '');
  if (segments.some((segment) => segment === '..' || segment === '.')) return null;
  const file = path.resolve(root, ...segments);
  return file === root || file.startsWith(root + path.sep) ? file : null;
}

function readableFile(file: string | null): string | null {
  if (file === null) return null;
  try {
    return fs.statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

export function webAppRoutes(webDir: string): Route[] {
  const root = path.resolve(webDir);
  const index = path.join(root, 'index.html');

  const handle = ({ res, path: requestPath }: Exchange) => {
    if (CLOUD_PREFIXES.some((prefix) => requestPath.startsWith(prefix))) throw notFound();
    const named = readableFile(fileInside(root, requestPath));
    // A path without a file is one of the app's own screens: the app's page decides.
    const file = named ?? (path.extname(requestPath) === '' ? readableFile(index) : null);
    if (file === null) throw notFound();
    const hashed = file.includes(`${path.sep}_expo${path.sep}static${path.sep}`);
    send(
      res,
      200,
      {
        'Content-Type':
          CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
        'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      },
      fs.readFileSync(file),
    );
  };

  // HEAD is how a browser's network check probes the page; Node sends its headers without a body.
  return (['GET', 'HEAD'] as const).flatMap((method) => [
    { method, path: '/', kind: 'page' as const, handle },
    { method, path: '/', prefix: true, kind: 'page' as const, handle },
  ]);
}
