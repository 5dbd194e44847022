import type { Page } from '@playwright/test';

import { bottomBar, joinScreen, openApp } from './app';
import { expect, test } from './fixtures';
import { expectPhoneSurface } from './surface';

// The browser's Back and reload, as a phone's back button and a fresh start.

function addressOf(page: Page): string {
  const { pathname, search } = new URL(page.url());
  return pathname + search;
}

/** From a fresh start, as a guest: the feed, then the join screen over it from the avatar. */
async function joinOverTheFeed(page: Page) {
  await openApp(page);
  await joinScreen(page).skip.tap();
  const bar = bottomBar(page);
  await expectPhoneSurface(page, bar.post, bar.avatar);
  await expect.poll(() => addressOf(page)).toBe('/home');
  await bar.avatar.tap();
  const join = joinScreen(page);
  await expectPhoneSurface(page, join.close, join.signUp, join.logIn);
  await expect.poll(() => addressOf(page)).toBe('/account?from=home&nextScreen=my_profile');
}

test("the browser's Back closes the join screen over the feed, as a phone's back does", async ({
  page,
}) => {
  await joinOverTheFeed(page);
  const join = joinScreen(page);
  const bar = bottomBar(page);
  await page.goBack();
  await expect(join.close).toHaveCount(0);
  await expectPhoneSurface(page, bar.post, bar.avatar);
  expect(addressOf(page)).toBe('/home');

  // Closed by its own button, the join screen leaves no step behind: Back then leaves the app.
  await bar.post.tap();
  await expectPhoneSurface(page, join.close, join.signUp, join.logIn);
  await join.close.tap();
  await expect(join.close).toHaveCount(0);
  await expectPhoneSurface(page, bar.post, bar.avatar);
  await expect.poll(() => addressOf(page)).toBe('/home');
  await page.goBack();
  await expect.poll(() => page.url()).toBe('about:blank');
});

test('a reload starts on the splash, which sends a guest to the join screen', async ({ page }) => {
  const join = joinScreen(page);
  await joinOverTheFeed(page);
  await page.reload();
  await expect(page.getByTestId('splash')).toBeVisible();
  await expectPhoneSurface(page, join.skip, join.signUp, join.logIn);
  await expect(join.close).toHaveCount(0);
  expect(addressOf(page)).toBe('/account?from=splash');
});

test.describe('an address typed in starts on the splash', () => {
  for (const address of [
    '/web_view?url=https%3A%2F%2Fwhiskora.app%2Fterms&title=term_of_use',
    '/home',
    '/no_such_screen/at/all',
  ]) {
    test(address, async ({ page }) => {
      await openApp(page, address);
      const join = joinScreen(page);
      await expectPhoneSurface(page, join.skip, join.signUp, join.logIn);
      expect(addressOf(page)).toBe('/account?from=splash');
    });
  }
});
