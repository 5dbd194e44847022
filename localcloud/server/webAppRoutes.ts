import fs from 'node:fs';
import path from 'node:path';

import { appPageHeaders } from './appPagePolicy';
import { chooseEncoding, CompressedFiles } from './compressedFiles';
import { notFound } from './errors';
import { send } from './http';
import type { Exchange, Route } from './router';

// Serves an exported web app from a folder, so that the app and its cloud share one address.
// Paths of the cloud's own routes never fall through to the app. Its pages carry the policy of
// what the app loads, from itself, from `cloudUrls` and from the services of a Firebase build.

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

function fileStat(file: string | null): { file: string; stat: fs.Stats } | null {
  if (file === null) return null;
  try {
    const stat = fs.statSync(file);
    return stat.isFile() ? { file, stat } : null;
  } catch {
    return null;
  }
}

// The build names its bundles and pictures by their content (`index-<md5>.js`,
// `loading_new.<md5>@2x.gif`): such a file never changes, so a browser keeps it for good and
// has it offline. Every other file may change with the next build and is asked for again.
const HASHED_FOLDERS = ['_expo/static/', 'assets/'];
const CONTENT_HASH = /[-.][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

export function isContentHashed(root: string, file: string): boolean {
  const relative = path.relative(root, file).split(path.sep).join('/');
  return (
    HASHED_FOLDERS.some((folder) => relative.startsWith(folder)) &&
    CONTENT_HASH.test(path.basename(relative))
  );
}

export function webAppRoutes(webDir: string, cloudUrls: readonly string[]): Route[] {
  const root = path.resolve(webDir);
  const index = path.join(root, 'index.html');
  const files = new CompressedFiles();
  files.prepare(root);

  const handle = async ({ req, res, path: requestPath }: Exchange) => {
    if (CLOUD_PREFIXES.some((prefix) => requestPath.startsWith(prefix))) throw notFound();
    const named = fileStat(fileInside(root, requestPath));
    // A path without a file is one of the app's own screens: the app's page decides.
    const found = named ?? (path.extname(requestPath) === '' ? fileStat(index) : null);
    if (found === null) throw notFound();
    const versions = await files.get(found.file, found.stat);
    const encoding = chooseEncoding(req.headers['accept-encoding'], versions);
    const isPage = path.extname(found.file).toLowerCase() === '.html';
    send(
      res,
      200,
      {
        'Content-Type':
          CONTENT_TYPES[path.extname(found.file).toLowerCase()] ?? 'application/octet-stream',
        'Cache-Control': isContentHashed(root, found.file)
          ? 'public, max-age=31536000, immutable'
          : 'no-cache',
        Vary: 'Accept-Encoding',
        ...(encoding === 'identity' ? {} : { 'Content-Encoding': encoding }),
        ...(isPage ? appPageHeaders(versions.identity.toString('utf8'), cloudUrls) : {}),
      },
      versions[encoding] ?? versions.identity,
    );
  };

  // HEAD is how a browser's network check probes the page; Node sends its headers without a body.
  return (['GET', 'HEAD'] as const).flatMap((method) => [
    { method, path: '/', kind: 'page' as const, handle },
    { method, path: '/', prefix: true, kind: 'page' as const, handle },
  ]);
}
