import { ConfigError, loadConfig, USAGE } from './config';
import { CloudStartError, superviseLocalCloud } from './supervisor';

// `npm run cloud`: starts the local cloud, in a process of its own that is started again if it
// ends on a fault. The first line on stdout is one JSON object saying where it listens (what
// scripts and the test helper wait for), with this process's pid and the serving one's; human
// lines follow. SIGINT and SIGTERM stop it gracefully; a second one stops it at once.

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  if (argv.includes('--help') || argv.includes('-h')) {
    console.log(USAGE);
    return;
  }
  const config = loadConfig(argv, process.env);
  const cloud = await superviseLocalCloud(config);
  // The outbox is shown to this machine only, at a secret path: its address is the local one.
  const outbox = cloud.outboxUrl;
  console.log(
    JSON.stringify({
      listening: cloud.url,
      dataDir: cloud.dataDir,
      outbox,
      pid: process.pid,
      serverPid: cloud.pid(),
    }),
  );
  const loopback = /^(127\.|::1$|localhost$)/.test(config.host);
  console.log(
    `Whiskora local cloud listening on ${cloud.url}` +
      (loopback ? '' : ' (open to the network)') +
      (cloud.publicUrl === cloud.url ? '' : `, clients use ${cloud.publicUrl}`) +
      `, data in ${cloud.dataDir}; mail outbox: ${outbox}`,
  );

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) process.exit(130);
    stopping = true;
    console.log(`${signal}: stopping the local cloud`);
    cloud.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('The local cloud did not stop cleanly:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError) {
    console.error(error.message);
    process.exit(2);
  }
  if (error instanceof CloudStartError && error.code === 'EADDRINUSE') {
    console.error(`${error.message}: is a local cloud running already? See --port.`);
  } else {
    console.error(error instanceof CloudStartError ? error.message : error);
  }
  process.exit(1);
});
