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

test('a reload shows the splash, then keeps the join screen over the feed', async ({ page }) => {
  const join = joinScreen(page);
  await joinOverTheFeed(page);
  await page.reload();
  await expect(page.getByTestId('splash')).toBeVisible();
  await expectPhoneSurface(page, join.close, join.signUp, join.logIn);
  await expect(join.skip).toHaveCount(0);
  expect(addressOf(page)).toBe('/account?from=home&nextScreen=my_profile');
  await page.goBack();
  await expect(join.close).toHaveCount(0);
  await expectPhoneSurface(page, bottomBar(page).post, bottomBar(page).avatar);
});

test.describe('an address typed in starts on the splash, and goes on as it asks', () => {
  const toJoin = /^\/account\?from=splash$/;
  for (const [address, landing] of [
    // A web page of the app's own choosing only: the address could name any page.
    ['/web_view?url=https%3A%2F%2Fwhiskora.app%2Fterms&title=term_of_use', toJoin],
    // A guest may browse the feed.
    ['/home', /^\/home(\?|$)/],
    ['/no_such_screen/at/all', toJoin],
  ] as const) {
    test(address, async ({ page }) => {
      await openApp(page, address);
      await expect(page.getByTestId('splash')).toHaveCount(0);
      await expect.poll(() => addressOf(page)).toMatch(landing);
      const join = joinScreen(page);
      if (landing === toJoin) await expectPhoneSurface(page, join.skip, join.signUp, join.logIn);
      else await expectPhoneSurface(page, bottomBar(page).post, bottomBar(page).avatar);
    });
  }
});
