/*
 * Runs a signed-in member against the local cloud and checks each step both on the screen and in
 * the database. The first test uses two phones: a love made on one shows there before the cloud
 * has it, then reaches the author's phone as a banner and an unread count. A WebSocket route
 * stands between the lover's page and the server, so the test itself decides when the write goes
 * out. The second test reloads a signed-in page and tells a member from a guest by what the same
 * taps open. Both make fresh accounts and a post first, because the log-in goes by the account's
 * name and the card is found by its caption.
 */
import {
  bottomBar,
  card,
  GREEN_HEART,
  GREY_HEART,
  joinScreen,
  logInWithFacebook,
  loveOf,
  openApp,
  openPhone,
} from './app';
import { memberName } from './community';
import { expect, test } from './fixtures';
import { expectPhoneSurface } from './surface';

test('a member loves a post at once, and its author is told', async ({
  page,
  browser,
  baseURL,
  community,
}) => {
  const author = await community.facebookMember(memberName('Author'));
  const lover = await community.facebookMember(memberName('Lover'));
  const caption = 'Asleep on the keyboard';
  const post = await community.post(author, caption, await community.uploadPhoto(author));

  // The author, signed in on another phone, waits on the feed.
  const authorPage = await openPhone(browser, baseURL);
  try {
    await openApp(authorPage);
    await logInWithFacebook(authorPage, author.name);
    await expect(card(authorPage, caption)).toBeVisible();
    const authorBar = bottomBar(authorPage);
    await expectPhoneSurface(authorPage, authorBar.post, authorBar.avatar);
    // The phone registers for the author's messages once signed in.
    await expect.poll(() => community.read(author, `UserToken/${author.uid}/Token`)).not.toBeNull();

    // The lover's love goes to the cloud only when the test lets it.
    let holding = true;
    // Each entry is a closure over its own socket's server and message, so a held frame can later
    // go out unchanged and in its place in the order.
    const held: (() => void)[] = [];
    // The route must be set before the app opens, since Playwright routes only sockets created
    // afterwards. Only the page's messages are handled here; the server's answers still pass to
    // the page by themselves.
    await page.routeWebSocket(/\/ws$/, (socket) => {
      const server = socket.connectToServer();
      socket.onMessage((message) => {
        // Only frames that name this post's like path wait. Everything else goes straight on, or
        // the log-in and the feed could not load while the love is held.
        if (holding && String(message).includes(`"Feeds/${post}/like`)) {
          held.push(() => server.send(message));
        } else {
          server.send(message);
        }
      });
    });
    await openApp(page);
    await logInWithFacebook(page, lover.name);
    const love = loveOf(card(page, caption));
    const bar = bottomBar(page);
    await expectPhoneSurface(page, love.button, bar.post, bar.avatar);
    await expect(love.count).toHaveText('');
    await expect(love.heart).toHaveAttribute('src', GREY_HEART);
    await expect(love.button).toHaveAttribute('aria-selected', 'false');

    // The count, the heart and the selected state must all change while the write is still held,
    // so none of them can come from the server's answer.
    await love.button.tap();
    await expect(love.count).toHaveText('1');
    await expect(love.heart).toHaveAttribute('src', GREEN_HEART);
    await expect(love.button).toHaveAttribute('aria-selected', 'true');
    // A held frame proves that the app did try to send the love. Without this wait, the empty read
    // below could pass merely because nothing had been sent yet.
    await expect
      .poll(() => held.length, 'the love waits on its way to the cloud')
      .toBeGreaterThan(0);
    expect(await community.read(author, `Feeds/${post}/like`)).toBeNull();
    // The flag falls before the queue is emptied, and no await lies between, so no later frame can
    // slip ahead of the held ones. Taking them out with splice leaves nothing to send twice.
    holding = false;
    for (const send of held.splice(0)) send();

    const banner = authorPage.getByTestId('notification-banner');
    await expect(banner).toContainText('Whiskora');
    await expect(banner).toContainText(`${lover.name} loved your post "${caption}"`);
    await expect(authorBar.unread).toHaveText('1');

    // The write lands some time after its release, hence the poll. A missing node reads as an
    // empty list, and the exact array allows one love only.
    await expect
      .poll(async () => Object.values((await community.read(author, `Feeds/${post}/like`)) ?? {}))
      .toEqual([expect.objectContaining({ user_id: lover.uid, user_full_name: lover.name })]);
    expect(await community.read(author, `Notifications/${author.uid}/${post}/like`)).toEqual({
      creator_id: lover.uid,
      creator_name: lover.name,
      post_id: post,
      caption,
      type: 'like',
      is_read: false,
      num_of_like: 0,
      updated_date: expect.any(Number),
    });
    // The server's own copy of the love has come by now; the count must stay 1 and not add it to
    // the one shown early.
    await expect(love.count).toHaveText('1');
  } finally {
    await authorPage.context().close();
  }
});

test('a member stays signed in across a reload', async ({ page, community }) => {
  const author = await community.facebookMember(memberName('Author'));
  const member = await community.facebookMember(memberName('Member'));
  const caption = 'Box too small, sat anyway';
  const post = await community.post(author, caption, await community.uploadPhoto(author));

  await openApp(page);
  await logInWithFacebook(page, member.name);
  await expect(card(page, caption)).toBeVisible();
  const bar = bottomBar(page);
  const love = loveOf(card(page, caption));
  await expectPhoneSurface(page, love.button, bar.post, bar.avatar);

  // The locators made before the reload still serve after it, because Playwright looks the
  // elements up anew at each use.
  await page.reload();
  await expect(page.getByTestId('splash')).toBeVisible();
  await expectPhoneSurface(page);
  await expectPhoneSurface(page, love.button, bar.post, bar.avatar);
  const join = joinScreen(page);
  // This comes after the feed's controls are found. During the splash the join screen would be
  // absent for a guest too, and its absence would prove nothing.
  await expect(join.skip).toHaveCount(0);

  // A guest's taps here open the join screen; a member's Post opens posting, still closed.
  await bar.post.tap();
  await expect(page.getByText('Tell cats you love them ❤️', { exact: true })).toBeVisible();
  await expect(join.close).toHaveCount(0);
  await page.getByText('Back', { exact: true }).tap();
  await bar.avatar.tap();
  await expect(page.getByTestId('profile-notifications')).toBeVisible();
  await expect(join.close).toHaveCount(0);
  await page.goBack();
  await expectPhoneSurface(page, love.button, bar.post, bar.avatar);
  // This love is the member's first, so the count goes from nothing to 1. The poll below then ties
  // it to the member's own uid, which shows that the reloaded session can still write.
  await love.button.tap();
  await expect(love.count).toHaveText('1');
  await expect(love.heart).toHaveAttribute('src', GREEN_HEART);
  await expect(join.close).toHaveCount(0);
  await expect
    .poll(async () => Object.values((await community.read(member, `Feeds/${post}/like`)) ?? {}))
    .toEqual([expect.objectContaining({ user_id: member.uid, user_full_name: member.name })]);
});
