// Builds the Android and iOS JavaScript bundles offline, as a phone build would, so that a module
// that resolves only on the web or a native import that breaks fails the tests, not a release.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { exportApp, type AppPlatform } from './exportApp';

const PHONES: AppPlatform[] = ['android', 'ios'];
const BUILD_LIMIT_MS = 300_000;

async function main(): Promise<void> {
  const outputRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'whiskora-phone-bundles-'));
  try {
    await Promise.all(
      PHONES.map(async (platform) => {
        const started = Date.now();
        await exportApp({
          platform,
          outputDir: path.join(outputRoot, platform),
          isolated: true,
          timeoutMs: BUILD_LIMIT_MS,
        });
        console.log(
          `The ${platform} bundle builds (${((Date.now() - started) / 1000).toFixed(0)} s).`,
        );
      }),
    );
  } finally {
    fs.rmSync(outputRoot, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
