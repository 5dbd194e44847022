/*
 * Runs three journeys through the comments of a post, on emulated phones whose cloud the tests can
 * also read directly. The helpers return lazy Playwright locators, so a handle taken once stays
 * usable while screens open and close. Members, photos and posts come from the community fixture;
 * then a page opens the app, finds the expected card on the feed and enters the post from it. What
 * happens on one phone is followed on others through the unread badge, the banner and the
 * notification rows, and some outcomes are confirmed in the stored records.
 */
import type { Locator, Page } from '@playwright/test';

import { bottomBar, card, joinScreen, logInWithFacebook, openApp, openPhone } from './app';
import { memberName, type Member } from './community';
import { expect, test } from './fixtures';
import { expectPhoneSurface } from './surface';

// Meows written on a post's own screen, and the author's notifications of them.

const UNREAD_TINT = 'rgba(74, 144, 226, 0.2)';

/** The top screen's own copy of something every stacked screen draws, such as the back arrow. */
function shown(locator: Locator): Locator {
  // Hidden copies are dropped first, then the last one in document order is taken. Without last(),
  // two visible copies would make a tap fail, because Playwright refuses to act on a locator that
  // matches several elements.
  return locator.filter({ visible: true }).last();
}

/**
 * Caption and meows are looked up inside the post's list, so a feed card with the same caption
 * cannot match. The back arrow and the pills are searched across the whole page instead.
 */
function postDetail(page: Page) {
  const list = page.getByTestId('post-detail-list');
  return {
    list,
    caption: list.getByTestId('card-caption'),
    meows: list.getByTestId('meow-row'),
    back: shown(page.getByTestId('action-bar-back')),
    pill: (text: string) => page.getByRole('button', { name: text, exact: true }),
  };
}

function composer(page: Page) {
  return {
    field: page.getByPlaceholder('Meow cool things…', { exact: true }),
    meow: page.getByTestId('meow-bar-meow'),
    close: page.getByTestId('meow-bar-close'),
  };
}

function meowCountOf(postCard: Locator): Locator {
  return postCard.getByTestId('reaction-comment').locator('[dir="auto"]').first();
}

/** The member signed in on the phone, on the feed that shows the caption. */
async function signedIn(page: Page, member: Member, caption: string): Promise<void> {
  await openApp(page);
  await logInWithFacebook(page, member.name);
  await expect(card(page, caption)).toBeVisible();
}

/** From the feed: the meow of the post's card opens the post's own screen. */
async function openPost(page: Page, caption: string) {
  // The card must already be on the feed. The caption check then ties the opened screen to the
  // tapped card before its handles are returned.
  await card(page, caption).getByTestId('reaction-comment').tap();
  const detail = postDetail(page);
  await expect(detail.caption).toHaveText(caption);
  await expectPhoneSurface(page, detail.pill('Type…'), detail.back);
  return detail;
}

/** Every notification row of the list, unread ones marked as selected. */
function notificationRows(page: Page): Locator {
  return page.getByTestId(/^notification-row-/);
}

test('a meow reaches its author live, and the notifications list reads and clears', async ({
  page,
  browser,
  baseURL,
  community,
}) => {
  const author = await community.facebookMember(memberName('Author'));
  const fan = await community.facebookMember(memberName('Fan'));
  const photo = await community.uploadPhoto(author);
  const loaf = await community.post(author, 'Loaf mode', photo);
  const glass = await community.post(author, 'Paws on the glass', photo);
  const sunbeam = await community.post(author, 'Sunbeam nap', photo);
  // Two loves give the author two unread notifications, the 2 that the badge starts from below.
  await community.love(fan, loaf);
  await community.love(fan, glass);

  // The author waits on the feed on one phone and has the app open on another.
  const watching = await openPhone(browser, baseURL);
  const other = await openPhone(browser, baseURL);
  // These two phones are opened by hand, so the finally block closes their contexts even when a
  // check fails halfway.
  try {
    await signedIn(watching, author, 'Sunbeam nap');
    await signedIn(other, author, 'Sunbeam nap');
    const badge = bottomBar(watching).unread;
    await expect(badge).toHaveText('2');
    // Waits for two stored tokens, matching the author's two signed-in phones, before the fan
    // writes anything. A missing node reads as null and counts as zero tokens, so the poll tries
    // again instead of throwing.
    await expect
      .poll(async () =>
        Object.keys((await community.read(author, `UserToken/${author.uid}/Token`)) ?? {}),
      )
      .toHaveLength(2);

    await signedIn(page, fan, 'Sunbeam nap');
    const detail = await openPost(page, 'Sunbeam nap');
    // A suggestion fills the composer without sending it; the meow goes out at the tap on the meow
    // button.
    await detail.pill('☺️ So cute').tap();
    const typing = composer(page);
    await expect(typing.field).toHaveValue('☺️ So cute');
    await expectPhoneSurface(page, typing.meow, typing.close);
    await typing.meow.tap();
    await expect(detail.meows).toHaveCount(1);
    await expect(detail.meows).toContainText(fan.name);
    await expect(detail.meows).toContainText('☺️ So cute');
    await expect(typing.field).toHaveCount(0);

    // Two loves plus this meow make 3. Nobody has touched the watching phone since it signed in,
    // so the new count must arrive by itself.
    await expect(badge).toHaveText('3');
    const banner = other.getByTestId('notification-banner');
    await expect(banner).toContainText(`${fan.name} meowed at your post "☺️ So cute"`);
    await banner.tap();
    const opened = postDetail(other);
    await expect(opened.meows).toContainText('☺️ So cute');
    // Opening the post from the banner reads its meow, and the count falls from 3 to 2 on the
    // watching phone too, although the tap was on the other one.
    await expect(badge).toHaveText('2');

    // The profile's notification line leads to the list, newest first, the opened meow read.
    await opened.back.tap();
    await bottomBar(other).avatar.tap();
    const line = other.getByTestId('profile-notifications');
    await expect(line).toHaveAccessibleName('2 new notifications');
    await line.tap();
    const rows = notificationRows(other);
    // Reading does not remove a row: one read meow and two unread loves make three rows, while the
    // profile line counted 2.
    await expect(rows).toHaveCount(3);
    await expect(rows.first()).toContainText(`${fan.name} meowed at your post "☺️ So cute"`);
    await expect(rows.first()).toHaveAttribute('aria-selected', 'false');
    const glassRow = rows.filter({ hasText: 'Paws on the glass' });
    await expect(glassRow).toContainText(`${fan.name} loved your post "Paws on the glass"`);
    await expect(glassRow).toHaveAttribute('aria-selected', 'true');
    await expect(glassRow).toHaveCSS('background-color', UNREAD_TINT);
    await expectPhoneSurface(other, glassRow, shown(other.getByTestId('action-bar-right')));

    await glassRow.tap();
    await expect(postDetail(other).caption).toHaveText('Paws on the glass');
    await expect(badge).toHaveText('1');
    await postDetail(other).back.tap();
    await expect(glassRow).toHaveAttribute('aria-selected', 'false');
    await expect(glassRow).not.toHaveCSS('background-color', UNREAD_TINT);
    await expect(rows.filter({ hasText: 'Loaf mode' })).toHaveAttribute('aria-selected', 'true');

    await shown(other.getByTestId('action-bar-right')).tap();
    // all() takes the rows as they stand without waiting, which works because the count of three
    // was settled earlier. The check on each row does retry, so the rows may take a moment to turn
    // read.
    for (const row of await rows.all()) await expect(row).toHaveAttribute('aria-selected', 'false');
    await expect(badge).toHaveCount(0);
    // The record lies under the author's uid and then the post's key. Fields other than these
    // three are allowed.
    expect(await community.read(author, `Notifications/${author.uid}/${sunbeam}/comment`)).toEqual(
      expect.objectContaining({ creator_id: fan.uid, caption: '☺️ So cute', is_read: true }),
    );
  } finally {
    await watching.context().close();
    await other.context().close();
  }
});

test("a guest's suggestion leads through the log-in to the composer, and the meow lands", async ({
  page,
  community,
}) => {
  const author = await community.facebookMember(memberName('Author'));
  // No member is created for the guest; the name is first used at the log-in halfway through.
  const guestName = memberName('Guest');
  await community.post(author, 'Tail in the soup', await community.uploadPhoto(author));

  await openApp(page);
  await joinScreen(page).skip.tap();
  const postCard = card(page, 'Tail in the soup');
  await expect(postCard).toBeVisible();
  const detail = await openPost(page, 'Tail in the soup');
  await detail.pill('😂 LMAO!').tap();

  // The log-in comes between the tapped suggestion and the composer, so the chosen text has to
  // survive it.
  await logInWithFacebook(page, guestName);
  const typing = composer(page);
  await expect(typing.field).toHaveValue('😂 LMAO!');
  await typing.meow.tap();
  await expect(detail.meows).toHaveCount(1);
  await expect(detail.meows).toContainText(guestName);
  await expect(detail.meows).toContainText('😂 LMAO!');

  // The post is one truth: the feed's card counts the meow made on the post's screen.
  await detail.back.tap();
  await expect(detail.list).toHaveCount(0);
  await expect(postCard).toBeVisible();
  await expect(meowCountOf(postCard)).toHaveText('1');
});

test('a meow being written is not lost to a stray close or Back', async ({ page, community }) => {
  const author = await community.facebookMember(memberName('Author'));
  const member = await community.facebookMember(memberName('Member'));
  const post = await community.post(author, 'Box fort', await community.uploadPhoto(author));

  await signedIn(page, member, 'Box fort');
  const detail = await openPost(page, 'Box fort');
  await detail.pill('Type…').tap();
  const typing = composer(page);
  await expect(typing.field).toBeFocused();
  await typing.field.fill('Half a thought');

  const dialog = page.getByRole('alertdialog');
  // Both ways out are held as functions, so neither runs before its turn. Choosing to stay keeps
  // the composer open with its text, which is the state the second round starts from.
  for (const leave of [() => typing.close.tap(), () => page.goBack()]) {
    await leave();
    await expect(dialog).toContainText('Do you really want to close?');
    await expect(dialog).toContainText('That means all texts you inputed will be discarded.');
    await dialog.getByRole('button', { name: 'Stay', exact: true }).tap();
    await expect(dialog).toHaveCount(0);
    await expect(typing.field).toHaveValue('Half a thought');
  }

  await typing.close.tap();
  await dialog.getByRole('button', { name: 'Close', exact: true }).tap();
  await expect(typing.field).toHaveCount(0);
  await expect(detail.caption).toHaveText('Box fort');
  // Null means there is no comment node under the post, so the discarded text was not stored.
  expect(await community.read(member, `Feeds/${post}/comment`)).toBeNull();
});
