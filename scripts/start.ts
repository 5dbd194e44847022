// `npm start`: the whole community on this machine. Builds the web app for the local cloud, then
// runs the local cloud serving it, so the app, its cloud and the mail outbox share one address.
// A first start seeds the data folder with the demo community.
import path from 'node:path';

import { ConfigError, loadConfig, localUrl, PROJECT_ROOT } from '../localcloud/config';
import { loadOrCreateServerKey } from '../localcloud/push';
import { startLocalCloudServer } from '../localcloud/server';
import { SERVER_KEY_FILE } from '../localcloud/server/dataFolder';
import { exportApp } from './exportApp';

const WEB_DIR = path.join(PROJECT_ROOT, 'dist');
// The demo members' password on this machine's own community; a setting, like everything else.
const DEMO_PASSWORD = process.env.WHISKORA_DEMO_PASSWORD || 'meow-meow-demo';

async function main(): Promise<void> {
  const config = { ...loadConfig(process.argv.slice(2), process.env), webDir: WEB_DIR };
  const publicUrl = config.publicUrl ?? localUrl(config.host, config.port);
  // The app sends its own push messages, so the build carries the local cloud's server key.
  const serverKey = loadOrCreateServerKey(path.join(config.dataDir, SERVER_KEY_FILE));
  console.log('Building the web app…');
  await exportApp({
    platform: 'web',
    outputDir: WEB_DIR,
    echo: true,
    settings: {
      EXPO_PUBLIC_LOCAL_CLOUD_URL: publicUrl,
      EXPO_PUBLIC_FCM_SERVER_KEY: serverKey,
    },
  });
  const cloud = await startLocalCloudServer(config, { demoPassword: DEMO_PASSWORD });
  console.log(`Whiskora is running at ${cloud.publicUrl}`);
  console.log(`Mail outbox: ${cloud.url}/__/outbox`);
  console.log(`Demo members sign in as <name>@demo.whiskora.app with "${DEMO_PASSWORD}".`);
  const stop = () => {
    cloud.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? error.message : error);
  process.exit(1);
});
