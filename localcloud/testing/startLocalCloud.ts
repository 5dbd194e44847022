import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SERVER_KEY_FILE } from '../server/dataFolder';

// Starts the local cloud as a child process, as `npm run cloud` does, for tests: on a free port
// of loopback and a fresh temporary data folder unless one is given. Only Node's own modules are
// used here, so any jest environment can import it.
//
//   const cloud = await startLocalCloud();
//   … fetch(`${cloud.url}/health`) …
//   await cloud.stop();

export interface StartLocalCloudOptions {
  /** The data folder to use (kept on stop); default a fresh temporary one (removed on stop). */
  dataDir?: string;
  /** More settings (LOCALCLOUD_* variables); the port, host and data folder are set here. */
  env?: Readonly<Record<string, string>>;
  /** How long to wait for the server to listen. Default 30 s. */
  startTimeoutMs?: number;
}

/**
 * Settings for a cloud whose tests play many people from this one machine's address: the limits
 * of sign-ups and mails per address would stop them.
 */
export const MANY_MEMBERS_FROM_ONE_ADDRESS: Readonly<Record<string, string>> = {
  LOCALCLOUD_SIGN_UPS_PER_CLIENT_PER_HOUR: '100000',
  LOCALCLOUD_MAILS_PER_CLIENT_PER_HOUR: '100000',
};

export interface StartedLocalCloud {
  /** e.g. "http://127.0.0.1:41235" */
  url: string;
  dataDir: string;
  /** The mail outbox page, at the secret path the server printed. */
  outboxUrl: string;
  /** The push server key of the data folder, for `Authorization: key=…`. */
  serverKey: string;
  /** The process that served first, under the one watching it (which starts it again). */
  serverPid: number;
  /** The last lines the processes wrote (stdout and stderr). */
  output(): string;
  /** SIGTERM, and waits until the server has stopped; removes a temporary data folder. */
  stop(): Promise<void>;
  /** SIGKILL, and waits until the process is gone; the data folder stays (to start again on). */
  kill(): Promise<void>;
}

const PROJECT_ROOT = path.resolve(__dirname, '..', '..');
const TSX = path.join(PROJECT_ROOT, 'node_modules', '.bin', 'tsx');
const STOP_TIMEOUT_MS = 15_000;
const OUTPUT_TAIL_CHARS = 8000;

// Servers still running when the test process ends are killed with it. One set per process
// (jest loads this module once per test file).
const RUNNING = Symbol.for('whiskora.localcloud.running');
const registry = globalThis as { [RUNNING]?: Set<ChildProcess> };
const running = (registry[RUNNING] ??= (() => {
  const children = new Set<ChildProcess>();
  process.once('exit', () => {
    for (const child of children) killGroup(child, 'SIGKILL');
  });
  return children;
})());

export async function startLocalCloud(
  options: StartLocalCloudOptions = {},
): Promise<StartedLocalCloud> {
  const temporary = options.dataDir === undefined;
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'whiskora-localcloud-'));
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of Object.keys(env)) if (name.startsWith('LOCALCLOUD_')) delete env[name];
  Object.assign(env, options.env, {
    LOCALCLOUD_PORT: '0',
    LOCALCLOUD_HOST: '127.0.0.1',
    LOCALCLOUD_DATA_DIR: dataDir,
  });

  // Its own process group: tsx runs the server in a child process of its own, and a kill must
  // reach both.
  const child = spawn(TSX, ['localcloud/main.ts'], {
    cwd: PROJECT_ROOT,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => {
      running.delete(child);
      resolve();
    });
  });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString('utf8')).slice(-OUTPUT_TAIL_CHARS);
  };
  child.stderr?.on('data', keep);

  let first: FirstLine;
  try {
    first = await firstLine(child, options.startTimeoutMs ?? 30_000, keep, () => output);
  } catch (error) {
    killGroup(child, 'SIGKILL');
    await exited;
    if (temporary) fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const serverKey = fs.readFileSync(path.join(dataDir, SERVER_KEY_FILE), 'utf8').trim();

  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) {
      killGroup(child, signal);
      const timer = setTimeout(() => killGroup(child, 'SIGKILL'), STOP_TIMEOUT_MS);
      await exited;
      clearTimeout(timer);
    }
    await processGone(first.pid);
    await processGone(first.serverPid);
  };
  let stopped: Promise<void> | undefined;
  return {
    url: first.listening,
    dataDir,
    outboxUrl: first.outbox,
    serverKey,
    serverPid: first.serverPid,
    output: () => output,
    stop: () =>
      (stopped ??= end('SIGTERM').then(() => {
        if (temporary) fs.rmSync(dataDir, { recursive: true, force: true });
      })),
    kill: () => end('SIGKILL'),
  };
}

/** What the server's first line on stdout says. */
interface FirstLine {
  listening: string;
  outbox: string;
  pid: number;
  serverPid: number;
}

function firstLine(
  child: ChildProcess,
  timeoutMs: number,
  keep: (chunk: Buffer) => void,
  output: () => string,
): Promise<FirstLine> {
  return new Promise((resolve, reject) => {
    let buffered = '';
    let done = false;
    const fail = (reason: string) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      reject(new Error(`The local cloud did not start: ${reason}\n${output()}`));
    };
    const timer = setTimeout(() => fail(`no answer within ${timeoutMs} ms`), timeoutMs);
    child.once('exit', (code, signal) => fail(`it exited (${signal ?? code})`));
    child.once('error', (error) => fail(error.message));
    // stdout is read to its end even after the first line: a full pipe would stall the server.
    child.stdout?.on('data', (chunk: Buffer) => {
      keep(chunk);
      if (done) return;
      buffered += chunk.toString('utf8');
      const end = buffered.indexOf('\n');
      if (end === -1) return;
      try {
        const line = JSON.parse(buffered.slice(0, end)) as Partial<
          Record<keyof FirstLine, unknown>
        >;
        const { listening, outbox, pid, serverPid } = line;
        if (
          typeof listening !== 'string' ||
          typeof outbox !== 'string' ||
          typeof pid !== 'number' ||
          typeof serverPid !== 'number'
        ) {
          throw new Error();
        }
        done = true;
        clearTimeout(timer);
        resolve({ listening, outbox, pid, serverPid });
      } catch {
        fail(`its first line is not the JSON line: ${buffered.slice(0, end)}`);
      }
    });
  });
}

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  try {
    if (child.pid !== undefined) process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}

/** Waits until the server process is gone (a zombie has let go of everything: it counts). */
async function processGone(pid: number): Promise<void> {
  const deadline = Date.now() + STOP_TIMEOUT_MS;
  while (Date.now() < deadline) {
    try {
      process.kill(pid, 0);
    } catch {
      return;
    }
    try {
      const state = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.[0];
      if (state === 'Z' || state === 'X') return;
    } catch {
      // No /proc here: keep asking kill.
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`The local cloud (pid ${pid}) did not end within ${STOP_TIMEOUT_MS} ms`);
}
