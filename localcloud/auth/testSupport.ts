import Database from 'better-sqlite3';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AccountService, type AccountServiceOptions } from './accountService';
import { newFacebookBrowser } from './facebook';

// A service over a temporary SQLite file with a fake clock, for the tests of this folder.

export interface Harness {
  service: AccountService;
  db: Database.Database;
  secret: Buffer;
  directory: string;
  /** The fake time, in milliseconds; tests move it with `advance`. */
  clock: { now: number; advance(ms: number): void };
  /** The console lines of delivered mails. */
  logLines: string[];
  /** A second service over the same file and secret (as after a restart). */
  reopen(options?: AccountServiceOptions): AccountService;
  close(): void;
}

/** One browser's Facebook stand-in secret, for the tests that sign in through the stand-in. */
export const BROWSER = newFacebookBrowser();

export const START_TIME = Date.UTC(2025, 0, 15, 12, 0, 0);

export function makeHarness(options: AccountServiceOptions = {}): Harness {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'whiskora-auth-'));
  const db = new Database(path.join(directory, 'localcloud.sqlite'));
  const secret = crypto.randomBytes(64);
  const clock = {
    now: START_TIME,
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const logLines: string[] = [];
  const make = (extra: AccountServiceOptions) =>
    new AccountService(db, secret, () => clock.now, {
      publicBaseUrl: 'http://localhost:8642',
      allowedRedirectOrigins: ['http://localhost:8642', 'http://localhost:8081'],
      // A low scrypt cost keeps the suites fast; one test checks the default cost.
      passwordHashCost: 1024,
      logger: (line) => logLines.push(line),
      ...options,
      ...extra,
    });
  return {
    service: make({}),
    db,
    secret,
    directory,
    clock,
    logLines,
    reopen: (extra = {}) => make(extra),
    close() {
      db.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}

/** The oobCode of a mail link. */
export function codeOf(link: string): string {
  const code = new URL(link).searchParams.get('oobCode');
  if (!code) throw new Error(`no oobCode in ${link}`);
  return code;
}

/** Splits a JWT into its decoded header and claims. */
export function decodeJwt(token: string): {
  header: Record<string, unknown>;
  claims: Record<string, unknown>;
} {
  const [header, claims] = token.split('.').map((part) => {
    try {
      return JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as Record<string, unknown>;
    } catch {
      return {};
    }
  });
  return { header: header ?? {}, claims: claims ?? {} };
}

/** Every value of every auth_ table, as text (blobs as UTF-8, hex and base64 too). */
export function dumpAuthTables(db: Database.Database): string {
  const tables = db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'auth\\_%' ESCAPE '\\'",
    )
    .all();
  const parts: string[] = [];
  for (const { name } of tables) {
    for (const row of db.prepare<[], Record<string, unknown>>(`SELECT * FROM ${name}`).all()) {
      for (const value of Object.values(row)) {
        if (Buffer.isBuffer(value)) {
          parts.push(value.toString('utf8'), value.toString('hex'), value.toString('base64'));
          parts.push(value.toString('base64url'));
        } else {
          parts.push(String(value));
        }
      }
    }
  }
  return parts.join('\n');
}
