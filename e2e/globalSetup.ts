import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startLocalCloud } from '../localcloud/testing/startLocalCloud';
import { CLOUD_URL_VARIABLE } from './cloudAddress';

// One local cloud for the whole run, on a free port and a fresh data folder, serving a web build
// made for it: the build carries the cloud's address and push server key, so the cloud starts
// first (on an empty web folder, which it reads per request) and the export fills that folder.

const PROJECT_ROOT = path.resolve(__dirname, '..');
const EXPO = path.join(PROJECT_ROOT, 'node_modules', '.bin', 'expo');
const OUTPUT_TAIL_CHARS = 8000;

function exportWebApp(outputDir: string, settings: Record<string, string>): Promise<void> {
  const env: NodeJS.ProcessEnv = { ...process.env };
  // Settings of the developer's shell (a Firebase project, another cloud) must not leak in.
  for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
  Object.assign(env, { EXPO_OFFLINE: '1', CI: '1' }, settings);
  return new Promise((resolve, reject) => {
    // --clear: a cached bundle would carry another run's address and key.
    const child = spawn(
      EXPO,
      ['export', '--platform', 'web', '--output-dir', outputDir, '--clear'],
      { cwd: PROJECT_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString('utf8')).slice(-OUTPUT_TAIL_CHARS);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`The web build failed (${signal ?? `exit ${code}`}):\n${output}`));
    });
  });
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'whiskora-e2e-web-'));
  const removeWebDir = () => fs.rmSync(webDir, { recursive: true, force: true });
  let cloud;
  try {
    cloud = await startLocalCloud({ env: { LOCALCLOUD_WEB_DIR: webDir } });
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
    await exportWebApp(webDir, {
      EXPO_PUBLIC_LOCAL_CLOUD_URL: started.url,
      EXPO_PUBLIC_FCM_SERVER_KEY: started.serverKey,
    });
  } catch (error) {
    await teardown();
    throw error;
  }
  // Workers start after this and inherit the runner's environment.
  process.env[CLOUD_URL_VARIABLE] = started.url;
  return teardown;
}
