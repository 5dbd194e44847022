import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { secretsEqual } from '../common/constantTime';
import { headerValue, type HandlerRequest } from './handlerTypes';

// The legacy server key that senders put in "Authorization: key=<server key>". Generated once
// per data folder, 152 characters like Firebase's, readable by its owner only.

const createServerKey = (): string =>
  `AAAA${randomBytes(5).toString('base64url')}:APA91b${randomBytes(100).toString('base64url')}`;

function readServerKey(file: string): string {
  const key = fs.readFileSync(file, 'utf8').trim();
  if (!/^\S+$/.test(key)) throw new Error(`${file} does not hold a server key.`);
  return key;
}

export function loadOrCreateServerKey(file: string): string {
  try {
    return readServerKey(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}.tmp`;
  const fd = fs.openSync(temporary, 'w', 0o600);
  try {
    fs.writeSync(fd, `${createServerKey()}\n`);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  // A link fails when another process created the file first; its key then wins.
  try {
    fs.linkSync(temporary, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    fs.rmSync(temporary, { force: true });
  }
  return readServerKey(file);
}

export function carriesServerKey(request: HandlerRequest, serverKey: string): boolean {
  const given = /^key=(\S+)$/.exec(headerValue(request, 'authorization')?.trim() ?? '')?.[1];
  return given !== undefined && secretsEqual(given, serverKey);
}
