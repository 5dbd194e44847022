/*
 * Runs the app in a browser and compares the path and query in the address bar with the screen on
 * show, for reloads, guests' addresses and links to posts. Members and posts are arranged through
 * `community` before the app opens, since the feed has to hold the captioned card by the time
 * `memberOnFeed` waits for it. `screens` supplies the locators, and `memberScreens` refers to them
 * by key, so one loop can open, reload and leave four different screens. Each opener in that table
 * starts from the feed.
 */
import type { Locator, Page } from '@playwright/test';

import { bottomBar, joinScreen, logInWithFacebook, openApp } from './app';
import { memberName, type Member } from './community';
import { expect, test } from './fixtures';

// What an address means: a reload keeps the screen, a post's own link opens it, and a screen an
// address cannot stand for alone gives way to the one under it. Every start shows the splash.

const CAPTION = 'Loaf on the radiator';

function addressOf(page: Page): string {
  const { pathname, search } = new URL(page.url());
  return pathname + search;
}

/** The top screen's own copy of something every stacked screen draws. */
function shown(locator: Locator): Locator {
  // The visibility filter has to come before `last()`; the other way round, a hidden copy at the
  // end of the page would be picked and then dropped, leaving no match.
  return locator.filter({ visible: true }).last();
}

/**
 * Locators look the page up anew at each use, so one set stays good across reloads and
 * navigations. The feed card and the detail caption are each scoped to their own list because both
 * lists can draw the same caption while the screens are stacked.
 */
function screens(page: Page) {
  const detail = page.getByTestId('post-detail-list');
  return {
    feedCard: page.getByTestId('feed-list').getByTestId('photo-card').filter({ hasText: CAPTION }),
    detail,
    detailCaption: detail.getByTestId('card-caption'),
    profile: page.getByTestId('profile-notifications'),
    notifications: page.getByText('You have no notification', { exact: true }),
    settings: page.getByText('Auto play video', { exact: true }),
    composer: page.getByPlaceholder('Meow cool things…', { exact: true }),
    back: shown(page.getByTestId('action-bar-back')),
  };
}

/**
 * Needs a post with `CAPTION` to exist already, because it ends by waiting for that card. The
 * log-in goes by name, which reaches the account arranged under it.
 */
async function memberOnFeed(page: Page, member: Member): Promise<void> {
  await openApp(page);
  await logInWithFacebook(page, member.name);
  await expect(screens(page).feedCard).toBeVisible();
}

async function reloadThroughSplash(page: Page): Promise<void> {
  await page.reload();
  // Seeing the splash first gives the next check its meaning: a count of zero alone could pass
  // before the splash was drawn.
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page.getByTestId('splash')).toHaveCount(0);
}

/**
 * Lets the table name its locators by key, so a misspelt key fails the type check.
 */
type Screens = ReturnType<typeof screens>;

/** From the feed: the way to the screen, what shows it, and what shows the screen under it. */
const memberScreens: [string, (page: Page) => Promise<void>, keyof Screens, keyof Screens][] = [
  [
    'the post detail of the post',
    async (page) => screens(page).feedCard.getByTestId('reaction-comment').tap(),
    'detailCaption',
    'feedCard',
  ],
  ['the profile', async (page) => bottomBar(page).avatar.tap(), 'profile', 'feedCard'],
  [
    'the notifications',
    async (page) => {
      // Notifications are reached through the profile, so Back is expected to uncover the profile
      // and not the feed. The `profile` locator is both the sign of that screen and the button
      // that leads on.
      await bottomBar(page).avatar.tap();
      await screens(page).profile.tap();
    },
    'notifications',
    'profile',
  ],
  [
    'the settings',
    async (page) => {
      await bottomBar(page).avatar.tap();
      await page.getByRole('button', { name: 'Settings', exact: true }).tap();
    },
    'settings',
    'profile',
  ],
];

test.describe('a reload keeps the screen the member was on, with the screens under it', () => {
  for (const [name, open, shownBy, under] of memberScreens) {
    test(name, async ({ page, community }) => {
      const author = await community.facebookMember(memberName('Author'));
      await community.post(author, CAPTION, await community.uploadPhoto(author));
      await memberOnFeed(page, author);
      await open(page);
      await expect(screens(page)[shownBy]).toBeVisible();
      // Read only once the screen is visible; earlier it could still be the address of the screen
      // before.
      const address = addressOf(page);

      await reloadThroughSplash(page);
      await expect(screens(page)[shownBy]).toBeVisible();
      expect(addressOf(page)).toBe(address);
      await page.goBack();
      await expect(screens(page)[under]).toBeVisible();
      // Playwright counts a covered element as visible, so the check above could pass with the top
      // screen still open. This one proves that it closed.
      await expect(screens(page)[shownBy]).toBeHidden();
    });
  }
});

test('a reload of the composer opens the post detail it was written on', async ({
  page,
  community,
}) => {
  const author = await community.facebookMember(memberName('Author'));
  const key = await community.post(author, CAPTION, await community.uploadPhoto(author));
  await memberOnFeed(page, author);
  const shownScreens = screens(page);
  await shownScreens.feedCard.getByTestId('reaction-comment').tap();
  await page.getByRole('button', { name: 'Type…', exact: true }).tap();
  // Proves the composer was open before the reload, without which its absence afterwards would say
  // nothing.
  await expect(shownScreens.composer).toBeFocused();

  await reloadThroughSplash(page);
  await expect(shownScreens.detailCaption).toHaveText(CAPTION);
  await expect(shownScreens.composer).toHaveCount(0);
  expect(addressOf(page)).toBe(`/post/${key}`);
});

// Nobody logs in here. The five addresses share two targets: `/settings`, for example, has to end
// at `/account?from=home&nextScreen=my_profile`.
test.describe("a guest's address of a member's screen leads to the join screen over the feed", () => {
  for (const [address, nextScreen] of [
    ['/my_profile', 'my_profile'],
    ['/settings', 'my_profile'],
    ['/notifications', 'my_profile'],
    ['/post_feed', 'post_feed'],
    ['/typing_feed', 'post_feed'],
  ] as const) {
    test(address, async ({ page }) => {
      await openApp(page, address);
      const join = joinScreen(page);
      await expect(join.close).toBeVisible();
      await expect(join.skip).toHaveCount(0);
      expect(addressOf(page)).toBe(`/account?from=home&nextScreen=${nextScreen}`);
      await join.close.tap();
      await expect(bottomBar(page).post).toBeVisible();
    });
  }
});

test("a post's own link opens its post detail after the splash, over the feed", async ({
  page,
  community,
}) => {
  const author = await community.facebookMember(memberName('Author'));
  const key = await community.post(author, CAPTION, await community.uploadPhoto(author));
  const shownScreens = screens(page);

  // A guest's, and the composer's address, which needs a meow it does not hold.
  for (const address of [`/post/${key}`, `/typing_comment?postId=${key}&from=post_detail`]) {
    // Each pass loads the app afresh, so the second address is also tried from the splash on, not
    // from the feed the first pass went back to.
    await openApp(page, address);
    await expect(shownScreens.detailCaption).toHaveText(CAPTION);
    await expect(shownScreens.composer).toHaveCount(0);
    expect(addressOf(page)).toBe(`/post/${key}`);
    await shownScreens.back.tap();
    await expect(shownScreens.feedCard).toBeVisible();
    await expect(shownScreens.detail).toHaveCount(0);
  }
});

test('a link to a post that no longer exists opens the empty post detail', async ({ page }) => {
  await openApp(page, '/post/-NoSuchPostAnyMore');
  const shownScreens = screens(page);
  await expect(shownScreens.detail).toBeVisible();
  await expect(page.getByRole('button', { name: 'Type…', exact: true })).toBeVisible();
  await expect(shownScreens.detailCaption).toHaveCount(0);
  // `openApp` waits for the splash to appear but not for it to go, so its end is checked here.
  await expect(page.getByTestId('splash')).toHaveCount(0);
});
