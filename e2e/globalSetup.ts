import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  MANY_MEMBERS_FROM_ONE_ADDRESS,
  startLocalCloud,
} from '../localcloud/testing/startLocalCloud';
import { exportApp } from '../scripts/exportApp';
import { CLOUD_URL_VARIABLE, OUTBOX_URL_VARIABLE } from './cloudAddress';
import { SERVER_KEY_VARIABLE } from './serverKey';

// One local cloud for the whole run, on a free port and a fresh data folder, serving a web build
// made for it: the build carries the cloud's address (and never its push server key), so the
// cloud starts first (on an empty web folder, which it reads per request) and the export fills
// that folder.

export default async function globalSetup(): Promise<() => Promise<void>> {
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'whiskora-e2e-web-'));
  const removeWebDir = () => fs.rmSync(webDir, { recursive: true, force: true });
  let cloud;
  try {
    cloud = await startLocalCloud({
      env: { ...MANY_MEMBERS_FROM_ONE_ADDRESS, LOCALCLOUD_WEB_DIR: webDir },
    });
  } catch (error) {
    removeWebDir();
    throw error;
  }
  const started = cloud;
  const teardown = async () => {
    await started.stop();
    removeWebDir();
  };
  try {
    await exportApp({
      platform: 'web',
      outputDir: webDir,
      isolated: true,
      settings: { EXPO_PUBLIC_LOCAL_CLOUD_URL: started.url },
    });
  } catch (error) {
    await teardown();
    throw error;
  }
  // Workers start after this and inherit the runner's environment.
  process.env[CLOUD_URL_VARIABLE] = started.url;
  process.env[OUTBOX_URL_VARIABLE] = started.outboxUrl;
  process.env[SERVER_KEY_VARIABLE] = started.serverKey;
  return teardown;
}
