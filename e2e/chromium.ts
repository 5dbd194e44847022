import fs from 'node:fs';
import path from 'node:path';

// The browser tests and benchmarks drive Debian's Chromium (browsers are not downloaded here):
// CHROMIUM_PATH names it, else the first `chromium` on PATH.
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const folder of (process.env.PATH ?? '').split(path.delimiter)) {
    if (folder === '') continue;
    const candidate = path.join(folder, 'chromium');
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/** Keeps Chromium from reaching for Google's services, which this machine cannot reach. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // A camera that draws a test pattern, granted without a prompt, as a phone's would be once allowed.
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
];
