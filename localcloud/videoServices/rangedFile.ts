import type { ServerResponse } from 'node:http';
import { send } from '../server/http';

// Media answered by byte range, as players ask for them to start and to seek.

export type ByteRange = { start: number; end: number };

/**
 * The one range a `Range` header asks of `size` bytes: null for the whole file (no header, one
 * this server does not read, or several ranges), 'unsatisfiable' for a range past the end.
 */
export function requestedRange(
  header: string | undefined,
  size: number,
): ByteRange | null | 'unsatisfiable' {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  if (!match) return null;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return null;
  if (first === '') {
    // A suffix: the last so many bytes.
    const length = Number(last);
    if (length === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

export function sendRanged(
  res: ServerResponse,
  bytes: Buffer,
  headers: Readonly<Record<string, string>>,
): void {
  const size = bytes.length;
  const range = requestedRange(res.req.headers.range, size);
  const common = { ...headers, 'Accept-Ranges': 'bytes' };
  if (range === 'unsatisfiable') {
    send(res, 416, { ...common, 'Content-Range': `bytes */${size}` });
  } else if (range === null) {
    send(res, 200, common, bytes);
  } else {
    send(
      res,
      206,
      { ...common, 'Content-Range': `bytes ${range.start}-${range.end}/${size}` },
      bytes.subarray(range.start, range.end + 1),
    );
  }
}
