import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { CloudProcessReport, CloudProcessStart } from './cloudProcess';
import type { LocalCloudConfig } from './config';

// `npm start` and `npm run cloud` run the local cloud in a process of its own and watch it: when
// it ends other than by their stop (a fault, the kernel's out-of-memory killer), the cause is
// logged and it is started again on the same port and data folder. Every write it acknowledged
// was on disk, so the new process serves them all.

const CLOUD_PROCESS = path.join(__dirname, 'cloudProcess.ts');
/** The wait before a start again; doubled while starts keep failing soon, up to the longest. */
const RESTART_DELAY_MS = 500;
const LONGEST_RESTART_DELAY_MS = 4000;
/** A process that served this long before it ended starts again after the shortest wait. */
const STEADY_MS = 30_000;
const STOP_TIMEOUT_MS = 15_000;

export interface SupervisorOptions {
  demoPassword?: string;
  /** Where the supervisor's own lines go. Default console.error. */
  log?: (line: string) => void;
}

export interface SupervisedCloud {
  url: string;
  publicUrl: string;
  dataDir: string;
  /** The mail outbox page, for this machine only, at a secret path. */
  outboxUrl: string;
  /** The process serving now. */
  pid(): number;
  /** Stops the cloud gracefully, and stops watching it. */
  close(): Promise<void>;
}

export class CloudStartError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'CloudStartError';
  }
}

export async function superviseLocalCloud(
  config: LocalCloudConfig,
  options: SupervisorOptions = {},
): Promise<SupervisedCloud> {
  const log = options.log ?? ((line: string) => console.error(line));
  let child = startCloudProcess(config, options.demoPassword);
  const first = await listening(child);
  // Started again on the port the first one got, so that clients find it where it was.
  const again: LocalCloudConfig = { ...config, port: Number(new URL(first.url).port) };
  let stopping = false;
  let delay = RESTART_DELAY_MS;
  let since = Date.now();

  const watch = (current: ChildProcess) => {
    const cause = lastCause(current);
    current.once('exit', (code, signal) => {
      // Any end but a stop of ours is started again: a stop signalled to it alone too.
      if (stopping) return;
      const how = signal ? `signal ${signal}` : `exit code ${code}`;
      const why = cause();
      if (Date.now() - since >= STEADY_MS) delay = RESTART_DELAY_MS;
      log(
        `[localcloud] the local cloud stopped (${how}${why ? `: ${why}` : ''}); ` +
          `starting it again on ${first.dataDir} in ${delay} ms`,
      );
      setTimeout(() => void restart(), delay);
      delay = Math.min(delay * 2, LONGEST_RESTART_DELAY_MS);
    });
  };
  const restart = async () => {
    if (stopping) return;
    const next = startCloudProcess(again, options.demoPassword);
    child = next;
    watch(next);
    try {
      await listening(next);
      since = Date.now();
      log(`[localcloud] the local cloud is serving again (pid ${next.pid})`);
    } catch (error) {
      // It ended before listening; its exit starts the next attempt.
      log(`[localcloud] the local cloud did not start again: ${(error as Error).message}`);
    }
  };
  watch(child);

  let closing: Promise<void> | undefined;
  return {
    ...first,
    pid: () => child.pid ?? 0,
    close: () =>
      (closing ??= (async () => {
        stopping = true;
        await stopCloudProcess(child);
      })()),
  };
}

function startCloudProcess(config: LocalCloudConfig, demoPassword?: string): ChildProcess {
  // Its stderr passes through here, so that the cause of an end can be told.
  const child = fork(CLOUD_PROCESS, [], { stdio: ['ignore', 'inherit', 'pipe', 'ipc'] });
  child.stderr?.pipe(process.stderr);
  const start: CloudProcessStart = {
    t: 'start',
    config,
    ...(demoPassword ? { demoPassword } : {}),
  };
  child.send(start);
  return child;
}

/** Where the process listens, once it does; refused with its reason when it cannot start. */
function listening(child: ChildProcess): Promise<Extract<CloudProcessReport, { t: 'listening' }>> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: CloudProcessReport) => {
      if (message?.t === 'listening') {
        child.off('exit', onExit);
        child.off('message', onMessage);
        resolve(message);
      } else if (message?.t === 'failed') {
        reject(new CloudStartError(message.message, message.code));
      }
    };
    const onExit = (code: number | null, signal: string | null) =>
      reject(new CloudStartError(`The local cloud ended as it started (${signal ?? code})`));
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

/** The last fault the process wrote out: its crash line, or V8's fatal error. */
function lastCause(child: ChildProcess): () => string | undefined {
  let cause: string | undefined;
  let partial = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    const lines = (partial + chunk.toString('utf8')).split('\n');
    partial = lines.pop() ?? '';
    for (const line of lines) {
      const found = /\[localcloud\] crashed: (.*)|(FATAL ERROR: .*)/.exec(line);
      if (found) cause = (found[1] ?? found[2])?.trim();
    }
  });
  return () => cause;
}

async function stopCloudProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  if (child.connected) child.send({ t: 'stop' });
  else child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
  await exited;
  clearTimeout(timer);
}
