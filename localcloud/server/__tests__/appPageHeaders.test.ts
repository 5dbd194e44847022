/*
 * Serves a tiny app page from a temporary web folder through a started local cloud, then asks for
 * it over plain HTTP and checks the response headers. The folder is filled before the cloud starts
 * and removed after it has stopped. The text of the inline script is one constant, used both in
 * the page and for the hash expected in the policy, so the two sides cannot drift apart.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startLocalCloud, type StartedLocalCloud } from '../../testing/startLocalCloud';
import { requestFrom } from '../testSupport';

// The app's page as the local cloud serves it with `npm start`: with a policy of what the app
// may load, kept out of frames, never sniffed, and referring to other sites by origin only.

const SPLASH_SCRIPT = '\n  window.__splashShownAt = performance.now();\n';
/**
 * Holds one inline script and one script by address, the two kinds that `script-src` has to allow:
 * the first by its hash, the second through 'self'.
 */
const PAGE = `<!doctype html><html><head><style>body{margin:0}</style></head><body>
<script>${SPLASH_SCRIPT}</script><script src="/_expo/static/js/web/index-0123456789abcdef.js" defer></script>
</body></html>`;

let webDir: string;
let cloud: StartedLocalCloud;
beforeAll(async () => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'whiskora-app-page-'));
  fs.writeFileSync(path.join(webDir, 'index.html'), PAGE);
  fs.mkdirSync(path.join(webDir, '_expo/static/js/web'), { recursive: true });
  fs.writeFileSync(path.join(webDir, '_expo/static/js/web/index-0123456789abcdef.js'), '1;');
  cloud = await startLocalCloud({ env: { LOCALCLOUD_WEB_DIR: webDir } });
}, 60_000);
afterAll(async () => {
  await cloud.stop();
  fs.rmSync(webDir, { recursive: true, force: true });
}, 30_000);

/** The policy's directives by name. */
function directives(policy: string): Map<string, string[]> {
  // `script-src 'self' 'sha256-x'` becomes the key `script-src` with a list of two sources. A
  // directive without sources gets an empty list.
  return new Map(
    policy.split(';').map((directive) => {
      const [name, ...sources] = directive.trim().split(/\s+/);
      return [name as string, sources];
    }),
  );
}

describe("the app's page", () => {
  // No file is written for the second route, so it shows that an address inside the app gets the
  // page with the same headers too.
  test.each([['/'], ['/post/some-screen']])('%s is served with the headers', async (route) => {
    const page = await requestFrom('127.0.0.1', `${cloud.url}${route}`);
    expect(page.status).toBe(200);
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    expect(page.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    const policy = directives(String(page.headers['content-security-policy']));
    // A policy hash covers the exact text between the script tags, so the line breaks at both ends
    // of the constant count.
    const digest = crypto.createHash('sha256').update(SPLASH_SCRIPT).digest('base64');
    const cloudOrigin = new URL(cloud.url).origin;
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('script-src')).toEqual(["'self'", `'sha256-${digest}'`]);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    // Further sources are accepted here, unlike in `script-src` above, where the list has to match
    // exactly. The WebSocket source is the same host and port under `ws:`.
    expect(policy.get('connect-src')).toEqual(
      expect.arrayContaining([cloudOrigin, cloudOrigin.replace('http:', 'ws:'), 'blob:']),
    );
    expect(policy.get('frame-src')).toEqual(
      expect.arrayContaining([cloudOrigin, 'https://www.youtube.com']),
    );
    // Nothing runs that the page does not name.
    expect([...policy.values()].flat()).not.toContain("'unsafe-eval'");
    expect(policy.get('script-src')).not.toContain("'unsafe-inline'");
  });

  test("the app's other files are never sniffed", async () => {
    const script = await requestFrom(
      '127.0.0.1',
      `${cloud.url}/_expo/static/js/web/index-0123456789abcdef.js`,
    );
    expect(script.status).toBe(200);
    expect(script.headers['x-content-type-options']).toBe('nosniff');
  });
});
