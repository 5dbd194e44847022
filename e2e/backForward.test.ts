/*
 * Drives the browser's history through the app's stacked screens and checks after each step which
 * layer has closed and what is left under it. The tests arrange members and posts through
 * `community`, then bring the app to a known place with `memberOnFeed`, `openSettings` or the join
 * screen's skip button. Where the app itself has closed something, `forwardChangesNothing` is
 * called after that closing has been seen on the screen, since it takes the address of that moment
 * as the one to keep.
 */
import type { Locator, Page } from '@playwright/test';

import { bottomBar, joinScreen, logInWithFacebook, openApp, videoPositionOf } from './app';
import { memberName, type Member } from './community';
import { expect, test } from './fixtures';

// The browser's Back closes what is on top first, as a phone's back does, and its Forward never
// reopens what was closed.

const CAPTION = 'Sock thief at work';
// A demo video of the local cloud's video-info stand-in, which resolves to one of its MP4 clips.
const DEMO_YOUTUBE_ID = 'purrCount01';

function addressOf(page: Page): string {
  const { pathname, search } = new URL(page.url());
  return pathname + search;
}

/**
 * Scoped to the feed's list, so the same caption drawn in the post detail does not match.
 */
function feedCard(page: Page): Locator {
  return page.getByTestId('feed-list').getByTestId('photo-card').filter({ hasText: CAPTION });
}

/**
 * `logOut` matches by text, and the dialog has a button with the same words, so tests look for
 * that button inside `dialog`.
 */
function profileScreens(page: Page) {
  return {
    profile: page.getByTestId('profile-notifications'),
    settingsButton: page.getByRole('button', { name: 'Settings', exact: true }),
    settings: page.getByText('Auto play video', { exact: true }),
    logOut: page.getByText('Log Out', { exact: true }),
    dialog: page.getByRole('alertdialog'),
  };
}

/**
 * Waits for the bottom bar and not for a card, so it also serves members in tests that post
 * nothing.
 */
async function memberOnFeed(page: Page, member: Member): Promise<void> {
  await openApp(page);
  await logInWithFacebook(page, member.name);
  await expect(bottomBar(page).post).toBeVisible();
}

/**
 * Starts from the feed with a member signed in; a guest's tap on the avatar leads to the join
 * screen instead. It leaves the feed, the profile and the settings stacked in that order, which
 * the tests then undo one Back at a time.
 */
async function openSettings(page: Page) {
  const screens = profileScreens(page);
  await bottomBar(page).avatar.tap();
  await expect(screens.profile).toBeVisible();
  await screens.settingsButton.tap();
  await expect(screens.settings).toBeVisible();
  return screens;
}

/** Forward, and the page back where it was: the address it had, and nothing opened over it. */
async function forwardChangesNothing(page: Page, gone: Locator[]): Promise<void> {
  // Taken before the step, as the address to come back to. It is polled afterwards because the app
  // may need a moment to return from a forward entry; with no such entry, `goForward` does nothing
  // and the poll passes at once.
  const address = addressOf(page);
  await page.goForward();
  await expect.poll(() => addressOf(page)).toBe(address);
  for (const locator of gone) await expect(locator).toHaveCount(0);
}

test('after a meow is sent, Forward does not bring the composer back', async ({
  page,
  community,
}) => {
  const author = await community.facebookMember(memberName('Author'));
  const fan = await community.facebookMember(memberName('Fan'));
  const key = await community.post(author, CAPTION, await community.uploadPhoto(author));
  await memberOnFeed(page, fan);
  await feedCard(page).getByTestId('reaction-comment').tap();
  const meows = page.getByTestId('post-detail-list').getByTestId('meow-row');
  const field = page.getByPlaceholder('Meow cool things…', { exact: true });
  await page.getByRole('button', { name: '😂 LMAO!', exact: true }).tap();
  await expect(field).toHaveValue('😂 LMAO!');
  await page.getByTestId('meow-bar-meow').tap();
  await expect(meows).toHaveCount(1);
  // The composer must be gone before Forward is tried, or the helper would record the composer's
  // own address as the one to keep.
  await expect(field).toHaveCount(0);

  await forwardChangesNothing(page, [field]);
  await expect(meows).toHaveCount(1);
  // Counts the stored meows as well as the drawn ones, so a second send would show even if the
  // screen did not. An empty path gives `{}`, whose length of 0 fails the check.
  expect(Object.keys((await community.read(fan, `Feeds/${key}/comment`)) ?? {})).toHaveLength(1);
  // The way back is as it was.
  await page.goBack();
  await expect(feedCard(page)).toBeVisible();
  await expect(meows).toHaveCount(0);
});

test('after Log Out, Forward does not reopen the profile or the settings', async ({
  page,
  community,
}) => {
  const member = await community.facebookMember(memberName('Leaver'));
  await memberOnFeed(page, member);
  const screens = await openSettings(page);
  await screens.logOut.tap();
  await screens.dialog.getByRole('button', { name: 'Log Out', exact: true }).tap();
  await expect(screens.settings).toHaveCount(0);
  await expect(bottomBar(page).post).toBeVisible();

  await forwardChangesNothing(page, [screens.settings, screens.profile]);
  // The avatar tells whether anyone is signed in: it opens the join screen for a guest and the
  // profile for a member.
  await bottomBar(page).avatar.tap();
  await expect(joinScreen(page).close).toBeVisible();
});

test('Back closes the log-out confirmation first, and leaves the member signed in', async ({
  page,
  community,
}) => {
  const member = await community.facebookMember(memberName('Stayer'));
  await memberOnFeed(page, member);
  const screens = await openSettings(page);
  await screens.logOut.tap();
  await expect(screens.dialog).toContainText('Do you really want to log out?');

  // Three layers lie over the feed: profile, settings, dialog. Each Back may remove just one, so
  // the layer beneath is checked before the next step.
  await page.goBack();
  await expect(screens.dialog).toHaveCount(0);
  await expect(screens.settings).toBeVisible();
  await page.goBack();
  await expect(screens.settings).toHaveCount(0);
  await expect(screens.profile).toBeVisible();
  await page.goBack();
  await expect(bottomBar(page).post).toBeVisible();
  await bottomBar(page).avatar.tap();
  await expect(screens.profile).toBeVisible();
  await expect(joinScreen(page).close).toHaveCount(0);
});

test('Back leaves a full-screen video first, and the card plays on from where it was', async ({
  page,
  community,
}) => {
  const author = await community.facebookMember(memberName('Filmer'));
  await community.postVideo(author, CAPTION, 'video_youtube', DEMO_YOUTUBE_ID);
  await openApp(page);
  await joinScreen(page).skip.tap();
  const inline = page
    .getByTestId('video-card')
    .filter({ hasText: CAPTION })
    .getByTestId('video-player');
  await inline.getByTestId('video-play').tap();
  await expect.poll(() => videoPositionOf(inline)).toBeGreaterThan(0.5);
  await inline.getByTestId('video-area').tap();
  await inline.getByTestId('video-fullscreen').tap();
  const full = page.getByTestId('fullscreen-video').getByTestId('video-player');
  await expect(full).toBeVisible();
  // Past the 0.5 seconds reached in the card, so the position read after Back shows which one was
  // carried over. If the full screen got to 1.2, the card must then read above 1; one that had
  // started again from 0 would fail.
  await expect.poll(() => videoPositionOf(full)).toBeGreaterThan(1);

  await page.goBack();
  await expect(full).toBeHidden();
  expect(addressOf(page)).toBe('/home');
  const leftAt = await videoPositionOf(inline);
  expect(leftAt).toBeGreaterThan(1);
  // A second, later reading has to exceed `leftAt`, which tells a card that plays on from one that
  // is paused at the right place.
  await expect.poll(() => videoPositionOf(inline)).toBeGreaterThan(leftAt);
  await expect(bottomBar(page).post).toBeVisible();
});

test("Back closes the photo picker's file chooser first", async ({ page, community }) => {
  const member = await community.facebookMember(memberName('Poster'));
  await community.openPostingGate(member);
  await memberOnFeed(page, member);
  await bottomBar(page).post.tap();
  const addPhotos = page.getByRole('button', { name: 'Add photos' });
  await expect(addPhotos).toBeVisible();

  // The wait is set up before the tap, since an event fired during the tap would otherwise be
  // missed. No file is ever given, so the chooser is still pending when Back comes.
  const chooser = page.waitForEvent('filechooser');
  await addPhotos.tap();
  await chooser;
  await page.goBack();
  // This Back may use up only the chooser: the address has to stay the post screen's, with its
  // button still there.
  await expect.poll(() => addressOf(page)).toBe('/post_feed');
  await expect(addPhotos).toBeVisible();
  // Closed, the chooser no longer stands between the member and the screen's own Back.
  await page.goBack();
  await expect(addPhotos).toHaveCount(0);
  await expect(bottomBar(page).post).toBeVisible();
});
