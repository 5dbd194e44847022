// `npm start`: the whole community on this machine. Starts the local cloud (in a process of its
// own, started again if it ends on a fault), then builds the web app for it into a folder of its
// own port, so the app, its cloud and the mail outbox share one address. A first start seeds the
// data folder with the demo community.
import { ConfigError, loadStartCommand } from '../localcloud/config';
import { CloudStartError, superviseLocalCloud } from '../localcloud/supervisor';
import { exportApp } from './exportApp';

// The demo members' password on this machine's own community; a setting, like everything else.
const DEMO_PASSWORD = process.env.WHISKORA_DEMO_PASSWORD || 'meow-meow-demo';

async function main(): Promise<void> {
  const command = loadStartCommand(process.argv.slice(2), process.env);
  if (command.kind === 'help') {
    console.log(command.text);
    return;
  }
  const { config } = command;
  // Listening first: a port or a data folder in use is refused before the build, which would
  // otherwise replace the web app of the start that holds them.
  const cloud = await superviseLocalCloud(config, { demoPassword: DEMO_PASSWORD });
  let stopping = false;
  const stop = () => {
    if (stopping) process.exit(130);
    stopping = true;
    cloud.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  console.log(`Building the web app into ${config.webDir}…`);
  try {
    await exportApp({
      platform: 'web',
      outputDir: config.webDir,
      echo: true,
      // The app reaches the cloud's push relay with the member's ID token: no key goes in.
      settings: {
        EXPO_PUBLIC_LOCAL_CLOUD_URL: cloud.publicUrl,
        ...(config.emailProbePassword
          ? { EXPO_PUBLIC_EMAIL_PROBE_PASSWORD: config.emailProbePassword }
          : {}),
      },
    });
  } catch (error) {
    await cloud.close();
    throw error;
  }
  console.log(`Whiskora is running at ${cloud.publicUrl}`);
  console.log(`Mail outbox (this machine only): ${cloud.outboxUrl}`);
  console.log(`Demo members sign in as <name>@demo.whiskora.app with "${DEMO_PASSWORD}".`);
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError) console.error(error.message);
  else if (error instanceof CloudStartError && error.code === 'EADDRINUSE') {
    console.error(`${error.message}: is Whiskora running already? See --port.`);
  } else console.error(error instanceof CloudStartError ? error.message : error);
  process.exit(1);
});
