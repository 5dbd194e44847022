// The size of what the web app's page loads before it can start, and what makes it up, read from
// an `expo export --source-maps` folder.
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

export type InitialScripts = {
  files: { name: string; bytes: number; gzipBytes: number }[];
  bytes: number;
  gzipBytes: number;
};

// The export's own trailing comments, which a build without source maps lacks.
const MAP_COMMENTS = /\n\/\/# (sourceMappingURL|debugId)=[^\n]*/g;

function scriptText(file: string): string {
  return fs.readFileSync(file, 'utf8').replace(MAP_COMMENTS, '');
}

function gzipSize(text: string): number {
  return gzipSync(text, { level: 9 }).length;
}

/** The scripts that index.html names, which the browser fetches before the app runs. */
export function initialScriptFiles(webDir: string): string[] {
  const html = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((match) => match[1]);
  return sources
    .filter((source): source is string => source !== undefined && source.endsWith('.js'))
    .map((source) => path.join(webDir, ...source.split('/').filter(Boolean)));
}

export function initialScripts(webDir: string): InitialScripts {
  const files = initialScriptFiles(webDir).map((file) => {
    const text = scriptText(file);
    return {
      name: path.relative(webDir, file),
      bytes: Buffer.byteLength(text),
      gzipBytes: gzipSize(text),
    };
  });
  return {
    files,
    bytes: files.reduce((sum, file) => sum + file.bytes, 0),
    gzipBytes: files.reduce((sum, file) => sum + file.gzipBytes, 0),
  };
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_VALUES = new Map([...BASE64].map((char, value) => [char, value]));

/** The numbers of one segment of a source map's `mappings` (base64 VLQ). */
function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = BASE64_VALUES.get(char);
    if (digit === undefined) throw new Error(`not a source map digit: ${char}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    values.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return values;
}

/** The package a bundled source belongs to, or the project folder it comes from. */
function ownerOf(source: string): string {
  const inPackages = source.lastIndexOf('/node_modules/');
  if (inPackages !== -1) {
    const parts = source.slice(inPackages + '/node_modules/'.length).split('/');
    return parts[0]?.startsWith('@') ? `${parts[0]}/${parts[1]}` : (parts[0] ?? source);
  }
  const folder = source.replace(/^\/+/, '').split('/');
  if (folder.length === 1) return '(runtime and polyfills)';
  return `app: ${folder.slice(0, folder[0] === 'src' ? 2 : 1).join('/')}`;
}

export type Contributor = { owner: string; bytes: number; gzipAloneBytes: number };

/**
 * Splits a bundle by package with its source map: each stretch of generated code counts for the
 * source its mapping names. Gzip is measured per package on its own code, so it overstates a
 * little what each one adds to the whole.
 */
export function bundleContributors(bundleFile: string): Contributor[] {
  const map = JSON.parse(fs.readFileSync(`${bundleFile}.map`, 'utf8')) as {
    sources: string[];
    mappings: string;
  };
  const lines = scriptText(bundleFile).split('\n');
  const pieces = new Map<string, string[]>();
  const add = (owner: string, text: string) => {
    if (text === '') return;
    const list = pieces.get(owner);
    if (list) list.push(text);
    else pieces.set(owner, [text]);
  };
  const owners = map.sources.map(ownerOf);
  let sourceIndex = 0;
  map.mappings.split(';').forEach((lineMappings, lineIndex) => {
    const line = lines[lineIndex] ?? '';
    let column = 0;
    let start = 0;
    let owner = '(unmapped)';
    for (const segment of lineMappings.split(',')) {
      if (segment === '') continue;
      const values = decodeSegment(segment);
      column += values[0] ?? 0;
      add(owner, line.slice(start, column));
      start = column;
      if (values.length >= 4) {
        sourceIndex += values[1] ?? 0;
        owner = owners[sourceIndex] ?? '(unmapped)';
      } else {
        owner = '(unmapped)';
      }
    }
    add(owner, line.slice(start));
  });
  return [...pieces]
    .map(([owner, texts]) => {
      const text = texts.join('');
      return { owner, bytes: Buffer.byteLength(text), gzipAloneBytes: gzipSize(text) };
    })
    .sort((a, b) => b.gzipAloneBytes - a.gzipAloneBytes);
}
