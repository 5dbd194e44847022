import type { LocalCloudConfig } from './config';
import { startLocalCloudServer } from './server';

// The local cloud's own process, started and watched by the supervisor (`supervisor.ts`): it
// takes its settings in the supervisor's first message, says where it listens, and stops
// gracefully on `stop`, on SIGINT or SIGTERM (a second one at once), or when the supervisor is
// gone. A fault that escapes everything is written out with its cause, and the process ends for
// the supervisor to start it again.

export interface CloudProcessStart {
  t: 'start';
  config: LocalCloudConfig;
  demoPassword?: string;
}

export type CloudProcessReport =
  | { t: 'listening'; url: string; publicUrl: string; dataDir: string; outboxUrl: string }
  | { t: 'failed'; message: string; code?: string };

process.on('uncaughtException', (error) => {
  console.error(`[localcloud] crashed: ${error.stack ?? String(error)}`);
  process.exit(1);
});
// A fault in background work (push delivery) is reported, not fatal: every request already
// answers its own failures.
process.on('unhandledRejection', (reason) => {
  console.error('[localcloud] unhandled failure:', reason);
});

const report = (message: CloudProcessReport) => process.send?.(message);

process.on('message', (message: unknown) => {
  if (isStart(message)) void run(message);
});

async function run({ config, demoPassword }: CloudProcessStart): Promise<void> {
  let cloud;
  try {
    cloud = await startLocalCloudServer(config, demoPassword ? { demoPassword } : {});
  } catch (error) {
    const { message, code } = error as NodeJS.ErrnoException;
    report({ t: 'failed', message: String(message ?? error), ...(code ? { code } : {}) });
    process.exit(1);
  }
  const { url, publicUrl, dataDir, outboxUrl } = cloud;
  report({ t: 'listening', url, publicUrl, dataDir, outboxUrl });

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    cloud.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('The local cloud did not stop cleanly:', error);
        process.exit(1);
      },
    );
  };
  const signalled = () => (stopping ? process.exit(130) : stop());
  process.on('SIGINT', signalled);
  process.on('SIGTERM', signalled);
  process.on('message', (message: unknown) => {
    if ((message as { t?: unknown } | null)?.t === 'stop') stop();
  });
  process.on('disconnect', stop);
}

function isStart(message: unknown): message is CloudProcessStart {
  return (message as { t?: unknown } | null)?.t === 'start';
}
