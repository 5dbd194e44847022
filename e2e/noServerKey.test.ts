import { joinScreen, openApp } from './app';
import { expect, test } from './fixtures';
import { serverKey } from './serverKey';

// The push server key stays on the server: the app reaches the push relay with the member's ID
// token. Nothing the browser is sent for the app may hold that key, or any legacy FCM key.

const LEGACY_SERVER_KEY = /AAAA[A-Za-z0-9_-]{7}:APA91b[A-Za-z0-9_-]{20,}/;

test('the page and every script it loads hold no push server key', async ({ page }) => {
  const sent = new Map<string, Promise<string>>();
  page.on('response', (response) => {
    const kind = response.request().resourceType();
    if (kind === 'document' || kind === 'script') sent.set(response.url(), response.text());
  });
  await openApp(page);
  // By the join screen the app's code has run, and any part it loads later has come.
  await expect(joinScreen(page).skip).toBeVisible();

  const key = serverKey();
  const urls = [...sent.keys()];
  expect(urls.filter((url) => url.endsWith('.js')).length, 'scripts loaded').toBeGreaterThan(0);
  for (const [url, text] of sent) {
    const body = await text;
    expect(body.length, url).toBeGreaterThan(0);
    expect(body.includes(key), `${url} holds the server key`).toBe(false);
    expect(body, url).not.toMatch(LEGACY_SERVER_KEY);
  }
});
