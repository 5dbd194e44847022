import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

// The web app's files as sent: each version of a file (its path, size and time of change) is
// read and compressed once, and every later request is answered from memory. A rebuild of the
// app writes new versions, which replace the old ones on their first request.

export type ContentEncoding = 'br' | 'gzip' | 'identity';

export interface FileVersions {
  identity: Buffer;
  gzip?: Buffer;
  br?: Buffer;
}

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

// Pictures, fonts and sounds are compressed already; a few hundred bytes gain nothing.
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.map', '.svg', '.txt', '.ttf']);
const MIN_COMPRESSIBLE_BYTES = 1024;
// One compression per file version, and the app's bundle is one large file: the best ratio.
const BROTLI_OPTIONS: zlib.BrotliOptions = {
  params: {
    [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
  },
};

function isCompressible(file: string): boolean {
  return COMPRESSIBLE.has(path.extname(file).toLowerCase());
}

async function compress(file: string, body: Buffer): Promise<FileVersions> {
  if (!isCompressible(file) || body.length < MIN_COMPRESSIBLE_BYTES) return { identity: body };
  const [gzipped, brotlied] = await Promise.all([
    gzip(body, { level: zlib.constants.Z_BEST_COMPRESSION }),
    brotli(body, BROTLI_OPTIONS),
  ]);
  // A version that came out larger is not worth sending.
  return {
    identity: body,
    ...(gzipped.length < body.length ? { gzip: gzipped } : {}),
    ...(brotlied.length < body.length ? { br: brotlied } : {}),
  };
}

export class CompressedFiles {
  private readonly entries = new Map<string, { stamp: string; versions: Promise<FileVersions> }>();

  /** Compresses the files of `root` ahead of their first request (the bundle takes seconds). */
  prepare(root: string): void {
    let names: string[];
    try {
      names = fs.readdirSync(root, { recursive: true, encoding: 'utf8' });
    } catch {
      return;
    }
    for (const name of names.filter(isCompressible)) {
      const file = path.join(root, name);
      try {
        const stat = fs.statSync(file);
        if (stat.isFile()) this.get(file, stat).catch(() => undefined);
      } catch {
        // Gone since the listing: its first request will tell.
      }
    }
  }

  /** The versions of `file` as it is now on disk. */
  get(file: string, stat: fs.Stats): Promise<FileVersions> {
    const stamp = `${stat.size}:${stat.mtimeMs}`;
    const known = this.entries.get(file);
    if (known?.stamp === stamp) return known.versions;
    const versions = fs.promises.readFile(file).then((body) => compress(file, body));
    this.entries.set(file, { stamp, versions });
    // A failed read is not kept: the next request tries again.
    versions.catch(() => {
      if (this.entries.get(file)?.versions === versions) this.entries.delete(file);
    });
    return versions;
  }
}

/** The encoding to send of those a file has, by the request's `Accept-Encoding`. */
export function chooseEncoding(
  acceptEncoding: string | undefined,
  versions: FileVersions,
): ContentEncoding {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((param) => /^\s*q=([\d.]+)\s*$/.exec(param)?.[1]).find(Boolean);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const weight = (name: string) => accepted.get(name) ?? accepted.get('*') ?? 0;
  // The smaller one wins a tie.
  const offered = (['br', 'gzip'] as const).filter((name) => versions[name] && weight(name) > 0);
  return offered.reduce<ContentEncoding>(
    (best, name) => (best === 'identity' || weight(name) > weight(best) ? name : best),
    'identity',
  );
}
