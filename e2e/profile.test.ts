/*
 * Covers the member's own page: changing the avatar, the name and the password, and logging out.
 * The first test stays with one email account and checks each change on the page, and the avatar
 * and name also in the user the app keeps in local storage. It ends by logging in again, which
 * shows that the changes belong to the account and not just to the session. The second signs one
 * member in on two phones, logs one out and has a fan love a post to see which phone is told. The
 * helpers expect a fixed starting place: the profile opens from the feed's bar, and the log-out
 * starts in the settings.
 */
import { randomUUID } from 'node:crypto';

import jpeg from 'jpeg-js';
import type { Page } from '@playwright/test';

import {
  bottomBar,
  card,
  emailForm,
  joinScreen,
  logInByEmail,
  logInWithFacebook,
  loveOf,
  openApp,
  openPhone,
  typeInto,
} from './app';
import { drawPhoto, memberName } from './community';
import { expect, test } from './fixtures';
import { verifyByMail } from './outbox';
import { expectPhoneSurface } from './surface';

// The member's own page: the avatar, the name and the password changed, the settings, and the
// log-out that leaves the member's other phone signed in.

const PASSWORD = 'purr-purr-1';

/**
 * Nothing is looked up until a locator is used, so one result of this function serves through
 * several visits to the page, even across a log-out and a new log-in.
 */
function profile(page: Page) {
  return {
    avatar: page.getByTestId('profile-avatar'),
    // The picture, under the camera icon.
    avatarPicture: page.getByTestId('profile-avatar').locator('img').first(),
    editProfile: page.getByTestId('profile-list').getByText('Edit profile', { exact: true }),
    notifications: page.getByTestId('profile-notifications'),
    settings: page.getByRole('button', { name: 'Settings', exact: true }),
    back: page.getByTestId('action-bar-back').filter({ visible: true }).last(),
  };
}

/**
 * Needs the feed's bar on the screen and a signed-in member; for a guest the same button opens the
 * join screen.
 */
async function openProfile(page: Page) {
  await bottomBar(page).avatar.tap();
  const mine = profile(page);
  await expect(mine.notifications).toBeVisible();
  await expectPhoneSurface(page, mine.avatar, mine.editProfile, mine.settings, mine.back);
  return mine;
}

/**
 * Reads what the app itself keeps about the signed-in user. When nothing is stored, the text null
 * is parsed instead, so the result is null and not an error.
 */
function cachedUser(page: Page): Promise<Record<string, unknown> | null> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('UserInfo') || 'null'));
}

/**
 * The settings entry and the dialog's button share the same words, so the last match is taken to
 * confirm. Success shows as the feed's bar coming back, which both callers go on to use.
 */
async function logOut(page: Page) {
  await page.getByText('Log Out', { exact: true }).tap();
  await expect(page.getByText('Do you really want to log out?', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Log Out', exact: true }).last().tap();
  await expect(bottomBar(page).post).toBeVisible();
}

test('a member changes the avatar, the name and the password, and logs in again with it', async ({
  page,
  community,
}) => {
  // The random part gives each run its own account, so a repeated run does not meet the password
  // changed by an earlier one.
  const email = `ines.${randomUUID().slice(0, 8)}@example.com`;
  const newPassword = 'whiskers-22';
  await community.emailAccount(email, PASSWORD);
  await openApp(page);
  await verifyByMail(page, email);
  await logInByEmail(page, email, PASSWORD);
  const mine = await openProfile(page);
  // Signed up without a name, and nothing posted yet.
  await expect(page.getByText('You have no post', { exact: true })).toBeVisible();
  // With nothing unread the line's name carries no number.
  await expect(mine.notifications).toHaveAccessibleName('Notifications');

  // A picture added to the browser's photos becomes the avatar, 200 wide.
  await mine.avatar.tap();
  await expect(page.getByText('Media', { exact: true })).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add photos' }).tap();
  await (
    await chooser
  ).setFiles({ name: 'portrait.jpg', mimeType: 'image/jpeg', buffer: drawPhoto(800, 600) });
  await page.getByRole('button', { name: 'Photo 1' }).tap();
  await expect(mine.notifications).toBeVisible();
  // A missing user and a user without a picture both count as null here. Without the fallback,
  // undefined would pass the check and end the wait too early.
  await expect.poll(async () => (await cachedUser(page))?.photoURL ?? null).not.toBeNull();
  const photoURL = String((await cachedUser(page))?.photoURL);
  expect(photoURL).toContain('avatar');
  const answer = await fetch(photoURL);
  expect(answer.headers.get('content-type')).toBe('image/jpeg');
  const stored = jpeg.decode(Buffer.from(await answer.arrayBuffer()));
  // The 800 by 600 photo is scaled to a quarter, so a width of 200 gives a height of 150 and
  // nothing is cropped.
  expect([stored.width, stored.height]).toEqual([200, 150]);
  await expect(mine.avatarPicture).toHaveAttribute('src', photoURL);

  // The feed's bar shows it on the way back.
  await mine.back.tap();
  await expect(bottomBar(page).avatar.locator('img')).toHaveAttribute('src', photoURL);

  // A new name, trimmed.
  await openProfile(page);
  await mine.editProfile.tap();
  const saveName = page.getByRole('button', { name: 'Save new name', exact: true });
  await expect(saveName).toBeDisabled();
  // The spaces around the name are typed on purpose; the cached user must hold the name without
  // them.
  await typeInto(page.getByPlaceholder('Your full name', { exact: true }), '  Inès Moreau ');
  await expectPhoneSurface(page, saveName);
  await saveName.tap();
  await expect(
    page.getByText('Your name has been changed. Have fun!', { exact: true }),
  ).toBeVisible();
  await expect(page.getByText('Inès Moreau', { exact: true })).toBeVisible();
  expect(await cachedUser(page)).toMatchObject({ displayName: 'Inès Moreau' });

  // A wrong current password changes nothing; the right one changes it.
  await mine.editProfile.tap();
  const current = page.getByPlaceholder('Current password', { exact: true });
  const next = page.getByPlaceholder('New password', { exact: true });
  const savePassword = page.getByRole('button', { name: 'Save new password', exact: true });
  await typeInto(current, 'not-my-password');
  // Five characters keep the button disabled even with the current password filled in; the longer
  // one that replaces them enables it.
  await typeInto(next, '12345');
  await expect(savePassword).toBeDisabled();
  await typeInto(next, newPassword);
  await expectPhoneSurface(page, savePassword);
  await savePassword.tap();
  await expect(page.getByText('Current password is not correct', { exact: true })).toBeVisible();
  await typeInto(current, PASSWORD);
  // Typing in the field must already clear the error. Checking that before saving again keeps the
  // old message from being taken for the answer to the second try.
  await expect(page.getByText('Current password is not correct', { exact: true })).toHaveCount(0);
  await savePassword.tap();
  await expect(
    page.getByText('Your password has been changed. Have fun!', { exact: true }),
  ).toBeVisible();

  // Logged out, the old password no longer opens the account; the new one does.
  await mine.settings.tap();
  await logOut(page);
  // The guest's bar must no longer show the member's picture.
  await expect(bottomBar(page).avatar.locator('img')).not.toHaveAttribute('src', photoURL);
  await bottomBar(page).avatar.tap();
  // The old password is sent through the usual helper and must be refused. The form stays open
  // with the email in it, so only the password is replaced for the second try.
  await logInByEmail(page, email, PASSWORD);
  const form = emailForm(page);
  await expect(page.getByText('Email and password don’t match', { exact: true })).toBeVisible();
  await form.password.fill(newPassword);
  await form.logIn.tap();
  await expect(mine.notifications).toBeVisible();
  await expect(page.getByText('Inès Moreau', { exact: true })).toBeVisible();
  await expect(mine.avatarPicture).toHaveAttribute('src', photoURL);
});

test('a log-out withdraws only this phone: the other phone of the member is still told', async ({
  page,
  browser,
  baseURL,
  community,
}) => {
  const member = await community.facebookMember(memberName('Owner'));
  const fan = await community.facebookMember(memberName('Fan'));
  const caption = 'Guarding the fridge';
  await community.post(member, caption, await community.uploadPhoto(member));
  // Gives the keys stored under the member's Token node, one for each phone that is registered. It
  // reads afresh at every call, so it can be polled.
  const tokens = async () =>
    Object.keys((await community.read(member, `UserToken/${member.uid}/Token`)) ?? {});

  const other = await openPhone(browser, baseURL);
  const fanPhone = await openPhone(browser, baseURL);
  try {
    for (const phone of [page, other]) {
      await openApp(phone);
      await logInWithFacebook(phone, member.name);
      await expect(card(phone, caption)).toBeVisible();
    }
    // Both phones must be registered before one logs out; otherwise a count of 1 later could mean
    // that the second had never arrived.
    await expect.poll(tokens).toHaveLength(2);

    await openProfile(page);
    await profile(page).settings.tap();
    await logOut(page);
    // One token must remain: a log-out that cleared the whole node would give 0 and silence the
    // other phone as well.
    await expect.poll(tokens).toHaveLength(1);
    expect(await cachedUser(page)).toBeNull();
    // The guest's bar: its avatar button asks to join.
    await bottomBar(page).avatar.tap();
    await expect(joinScreen(page).close).toBeVisible();
    // The join screen is closed again, leaving the logged-out phone free to show a banner if one
    // should come.
    await joinScreen(page).close.tap();

    await openApp(fanPhone);
    await logInWithFacebook(fanPhone, fan.name);
    await loveOf(card(fanPhone, caption)).button.tap();
    const told = `${fan.name} loved your post "${caption}"`;
    await expect(other.getByTestId('notification-banner')).toContainText(told);
    await expect(bottomBar(other).unread).toHaveText('1');
    // This is checked after the other phone has shown its banner and its count, so the message has
    // had time to go out. Checked earlier, the absence would mean little.
    await expect(page.getByTestId('notification-banner')).toHaveCount(0);
  } finally {
    await other.context().close();
    await fanPhone.context().close();
  }
});
