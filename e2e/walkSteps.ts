import type { Page } from '@playwright/test';

import { bottomBar } from './app';
import { expect } from './fixtures';
import { expectOnTop, steps, tapOn, type Step } from './screenWalk';

// What the walk through the app checks after a tap, on several screens.

export const CAPTION = 'Sun spot';

export const PRODUCT_SITE = 'https://whiskora.app/';

/** The top screen's copy of a text: the screen below stays drawn while the top one slides in. */
function shownText(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true }).last();
}

export function shows(...texts: string[]): Step {
  return async ({ page }) => {
    for (const text of texts) await expectOnTop(page, shownText(page, text));
  };
}

/** The join screen, opened over another screen: it offers to close instead of to skip. */
export const showsJoin: Step = steps(shows('Sign Up', 'Log In', 'Close'));

export const closesJoin: Step = tapOn('Close');

export const showsFeed: Step = async ({ page }) => {
  const caption = page.getByTestId('feed-list').getByTestId('card-caption');
  await expect(caption).toHaveText(CAPTION);
  await expectOnTop(page, caption);
  await expect(bottomBar(page).post).toBeVisible();
};

/** The window that the tap opened, at the address, closed again. */
export function opensWindow(address: string | RegExp): Step {
  return async (walk) => {
    const popup = await walk.popup();
    await expect(popup).toHaveURL(address);
    await popup.close();
  };
}

export const postDetailShown: Step = async ({ page }) => {
  const caption = page.getByTestId('post-detail-list').getByTestId('card-caption');
  await expect(caption).toHaveText(CAPTION);
  await expectOnTop(page, caption);
};

/** The love of the post's card on the top screen. */
export function loveShown(loved: boolean, count = loved ? '1' : ''): Step {
  return async ({ page }) => {
    const love = page.getByTestId('reaction-like').filter({ visible: true }).last();
    await expect(love).toHaveAttribute('aria-selected', String(loved));
    await expect(love.locator('[dir="auto"]').first()).toHaveText(count);
  };
}

export const showsLinkCopied: Step = shows('Link copied');

export const profileShown: Step = ({ page }) =>
  expectOnTop(page, page.getByTestId('profile-notifications'));

/** The product's site is not on this machine: the browser is given a page of it. */
export async function standInProductSite(page: Page): Promise<void> {
  await page
    .context()
    .route(`${PRODUCT_SITE}**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Whiskora</title>' }),
    );
}
