/*
 * Drives the posting flow from the feed's post button through the media screen and the caption
 * screen, then compares what was stored with what was picked. The tests that post first open the
 * gate through the community fixture, while the first test earns it by tapping. The usual order is
 * memberOnFeed, openMediaChoice, a choice of picture, writeCaptionAndPost and then storedPost,
 * each step relying on the screen the one before left open. The caption is the thread between
 * screen and database: it finds the new record, whose key is then handed to the fixture for taking
 * down.
 */
import jpeg from 'jpeg-js';
import type { Page } from '@playwright/test';

import { bottomBar, card, joinScreen, logInWithFacebook, loveOf, openApp, openPhone } from './app';
import { cloudUrl } from './cloudAddress';
import { drawPhoto, memberName, type Member } from './community';
import { expect, test } from './fixtures';
import { bringBottomBarBack } from './feedPage';
import { expectPhoneSurface } from './surface';

// Posting as a member does it: the gate, a picture from the browser's photos, a camera shot, and
// a pasted GIF link; each post lands at the top of the feed and in the database.

// The camera is Chromium's test pattern; the clipboard holds what the test copies.
test.use({ permissions: ['camera', 'clipboard-read', 'clipboard-write'] });

/**
 * Just the caption is typed, since lookups depend on it; other fields stay unknown and are cast
 * where a test reads them.
 */
type StoredPost = Record<string, unknown> & { caption: string };

async function storedPost(
  community: { read(member: Member, path: string): Promise<unknown> },
  member: Member,
  caption: string,
): Promise<[string, StoredPost] | undefined> {
  // Reads the whole feed once, without polling, so it belongs after the app has said the post is
  // made. An empty feed reads as null and gives undefined, and with duplicate captions the first
  // entry wins.
  const posts = ((await community.read(member, 'Feeds')) ?? {}) as Record<string, StoredPost>;
  return Object.entries(posts).find(([, post]) => post.caption === caption);
}

/** The caption of the feed's first card, as the member sees it on top after posting. */
function topCaption(page: Page) {
  return page.getByTestId('photo-card').first().getByTestId('card-caption');
}

/**
 * Needs a member on the feed with the bottom bar in view and the gate already open; with the gate
 * closed, the same tap shows the request for loves instead.
 */
async function openMediaChoice(page: Page): Promise<void> {
  await bottomBar(page).post.tap();
  await expect(page.getByText('Media', { exact: true })).toBeVisible();
  await expectPhoneSurface(
    page,
    page.getByTestId('action-bar-back').last(),
    page.getByRole('button', { name: 'Paste a video link' }),
  );
}

/**
 * Expects the picture to be chosen already. It returns once the app reports the post as made,
 * which is what lets callers read the database straight afterwards.
 */
async function writeCaptionAndPost(page: Page, caption: string): Promise<void> {
  await expect(page.getByText('Look great!', { exact: true })).toBeVisible();
  const done = page.getByRole('button', { name: 'Done', exact: true });
  await expectPhoneSurface(page, done);
  await page.getByPlaceholder('Say something awesome…').fill(caption);
  await done.tap();
  await expect(page.getByText('Posted', { exact: true })).toBeVisible();
}

async function memberOnFeed(page: Page, member: Member): Promise<void> {
  await openApp(page);
  await logInWithFacebook(page, member.name);
  await expect(bottomBar(page).post).toBeVisible();
}

test('the gate opens after three loves and a share, and asks afresh at each opening', async ({
  page,
  community,
}) => {
  const author = await community.facebookMember(memberName('Author'));
  const member = await community.facebookMember(memberName('Newcomer'));
  const photo = await community.uploadPhoto(author);
  const captions = ['Sun spot', 'Box fort', 'Sock thief'];
  for (const caption of captions) await community.post(author, caption, photo);

  await memberOnFeed(page, member);
  // Tried before any love is given, to show that the gate starts closed for a new member.
  await bottomBar(page).post.tap();
  await expect(page.getByText('Tell cats you love them ❤️', { exact: true })).toBeVisible();
  await page.getByText('Back', { exact: true }).tap();

  for (const caption of captions) {
    const love = loveOf(card(page, caption));
    await love.button.tap();
    // The posts are new, so this member's love is the first and the count must read 1.
    await expect(love.count).toHaveText('1');
  }
  await card(page, captions[0] as string)
    .getByTestId('reaction-share')
    .tap();
  // The permission is polled in the database before the post button is tried again, because the
  // share may take a moment to be recorded.
  await expect
    .poll(async () => community.read(member, `UserToken/${member.uid}/is_post_allowed/enable`))
    .toBe(true);

  // The taps scrolled the cards into view, and a scroll down the feed hides the bar.
  await bringBottomBarBack(page);
  await openMediaChoice(page);
  await expect(page.getByRole('button', { name: 'Paste a video link' })).toBeVisible();
});

test('a picture added to the browser’s photos is posted in three sizes and tops both phones’ feeds', async ({
  page,
  browser,
  baseURL,
  community,
}) => {
  const member = await community.facebookMember(memberName('Poster'));
  const neighbour = await community.facebookMember(memberName('Neighbour'));
  // An older post gives the feed a known top card, so the later change of caption shows that the
  // new post went above it.
  await community.post(neighbour, 'Already here', await community.uploadPhoto(neighbour));
  await community.openPostingGate(member);
  await memberOnFeed(page, member);
  await expect(topCaption(page)).toHaveText('Already here');
  await openMediaChoice(page);

  // The wait starts before the tap; started afterwards, it could miss the chooser's event and run
  // into its timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add photos' }).tap();
  await (
    await chooser
  ).setFiles({ name: 'window-seat.jpg', mimeType: 'image/jpeg', buffer: drawPhoto(1600, 1200) });
  // Adding the file only puts it among the photos; this tap is what selects it for the post.
  await page.getByRole('button', { name: 'Photo 1' }).tap();

  const caption = 'Window seat, reserved';
  await writeCaptionAndPost(page, caption);
  await expect(topCaption(page)).toHaveText(caption);

  const found = await storedPost(community, member, caption);
  expect(found).toBeDefined();
  const [key, post] = found as [string, StoredPost];
  // This post was made through the app, not the fixture, so its key is handed over here, ahead of
  // the checks below that might fail.
  community.takeDownAtClose(member, key);
  expect(post).toMatchObject({
    post_type: 'image',
    creator_id: member.uid,
    creator_name: member.name,
    number_of_share: 0,
    imageRatio: 1600 / 1200,
  });
  expect(typeof post.created_date).toBe('number');
  const url = post.url as Record<'large' | 'medium' | 'small', string>;
  // The expected height follows from the 1600 by 1200 source: 1920 gives 1440, 1024 gives 768 and
  // 200 gives 150. The large size is wider than the source, so the picture is scaled up for it.
  for (const [size, width] of [
    ['large', 1920],
    ['medium', 1024],
    ['small', 200],
  ] as const) {
    const answer = await fetch(url[size]);
    expect(answer.headers.get('content-type')).toBe('image/jpeg');
    const picture = jpeg.decode(Buffer.from(await answer.arrayBuffer()));
    // Fitted into each box in the photo's proportions, as the readers of each size expect.
    expect(picture.width).toBe(width);
    expect(picture.height).toBe(Math.round((width * 1200) / 1600));
  }

  // A second phone browsing as a guest shows that the post reached the shared feed, and not just
  // the poster's own screen.
  const other = await openPhone(browser, baseURL);
  await openApp(other);
  await joinScreen(other).skip.tap();
  await expect(topCaption(other)).toHaveText(caption);
  await other.context().close();
});

/** The JPEG with an EXIF block saying that the camera was turned a quarter right. */
function turnedQuarterRight(picture: Buffer): Buffer {
  // The declared length counts its own two bytes and the rows after it, but not the two marker
  // bytes before it. Adding an entry therefore means changing the length and the entry count as
  // well.
  const exif = Buffer.from([
    ...[0xff, 0xe1, 0x00, 0x22], // APP1 and its length
    ...[0x45, 0x78, 0x69, 0x66, 0x00, 0x00], // "Exif"
    ...[0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08], // big-endian TIFF, IFD at 8
    ...[0x00, 0x01], // one entry:
    ...[0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00], // Orientation 6
    ...[0x00, 0x00, 0x00, 0x00], // no next IFD
  ]);
  // The block goes right after the two bytes that open a JPEG, where readers look for it. The
  // pixels stay as they were, 1600 by 1200, and only the tag asks for the turn.
  return Buffer.concat([picture.subarray(0, 2), exif, picture.subarray(2)]);
}

test('a photo the camera stored sideways is shown and posted upright', async ({
  page,
  community,
}) => {
  const member = await community.facebookMember(memberName('Portrait'));
  await community.openPostingGate(member);
  await memberOnFeed(page, member);
  await openMediaChoice(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add photos' }).tap();
  await (
    await chooser
  ).setFiles({
    name: 'portrait.jpg',
    mimeType: 'image/jpeg',
    buffer: turnedQuarterRight(drawPhoto(1600, 1200)),
  });
  await page.getByRole('button', { name: 'Photo 1' }).tap();

  const caption = 'Standing tall';
  await writeCaptionAndPost(page, caption);
  const [key, post] = (await storedPost(community, member, caption)) as [string, StoredPost];
  community.takeDownAtClose(member, key);
  // Turned upright, the photo is 1200 wide and 1600 high, so the ratio is 0.75; ignoring the tag
  // would give 1.33.
  expect(post.imageRatio).toBe(1200 / 1600);
  const large = await fetch((post.url as Record<string, string>).large as string);
  const picture = jpeg.decode(Buffer.from(await large.arrayBuffer()));
  // The width is again 1920, and 1920 / 0.75 makes the height 2560. Decoding the pixels shows that
  // the turn was really applied to the stored picture, not left to a tag.
  expect([picture.width, picture.height]).toEqual([1920, 2560]);
});

test('a camera shot is posted, and it is kept in the browser’s photos', async ({
  page,
  community,
}) => {
  const member = await community.facebookMember(memberName('Shooter'));
  await community.openPostingGate(member);
  await memberOnFeed(page, member);
  await openMediaChoice(page);

  await page.getByRole('button', { name: 'Camera' }).tap();
  const shutter = page.getByRole('button', { name: 'Take picture' });
  // The shutter is tapped only once the video element is on the screen.
  await expect(page.locator('video')).toBeVisible();
  await shutter.tap();

  const caption = 'Caught mid-yawn';
  await writeCaptionAndPost(page, caption);
  await expect(topCaption(page)).toHaveText(caption);
  const [key, post] = (await storedPost(community, member, caption)) as [string, StoredPost];
  community.takeDownAtClose(member, key);
  expect(post.post_type).toBe('image');

  await openMediaChoice(page);
  // No file was added through the chooser in this test, so a first photo here can only come from
  // the shot.
  await expect(page.getByRole('button', { name: 'Photo 1' })).toBeVisible();
});

test('a pasted Giphy short link becomes a GIF post of the picture it leads to', async ({
  page,
  community,
}) => {
  // Counts the page's reads of the clipboard: each one makes the browser ask the member.
  await page.addInitScript(() => {
    // An init script runs in each new document before the page's own scripts, so the app meets the
    // counting version and the count restarts at 0 with each load. The original is bound to the
    // clipboard because browsers reject the method when it is called detached from its object.
    const { clipboard } = navigator;
    const readText = clipboard.readText.bind(clipboard);
    const counted = window as unknown as { clipboardReads: number };
    counted.clipboardReads = 0;
    clipboard.readText = () => {
      counted.clipboardReads += 1;
      return readText();
    };
  });
  // The callback runs inside the browser, so it reads the counter from that window and returns it
  // to the test. Being a function, it can also be handed to the poll below.
  const clipboardReads = () =>
    page.evaluate(() => (window as unknown as { clipboardReads: number }).clipboardReads);
  const member = await community.facebookMember(memberName('Paster'));
  const neighbour = await community.facebookMember(memberName('Neighbour'));
  await community.post(neighbour, 'Already here', await community.uploadPhoto(neighbour));
  await community.openPostingGate(member);
  await memberOnFeed(page, member);
  // A returning member: the app starts signed in, on the feed the splash read.
  await openApp(page);
  await expect(topCaption(page)).toHaveText('Already here');
  const shortLink = `${cloudUrl()}/gph/blinkCat`;
  // A string given to evaluate is run as code in the page, so JSON.stringify turns the link into a
  // properly quoted literal.
  await page.evaluate(`navigator.clipboard.writeText(${JSON.stringify(shortLink)})`);
  await openMediaChoice(page);
  // The box waits for the member's tap before it reads the clipboard, and shows its hint.
  const pasteBox = page.getByRole('button', { name: 'Paste a video link' });
  await expect(pasteBox).toContainText('Facebook, Youtube, Giphy');
  // Checked after the hint is showing and before the tap, so a read made on opening the screen
  // would be caught.
  expect(await clipboardReads()).toBe(0);
  await pasteBox.tap();
  await expect.poll(clipboardReads).toBe(1);

  const caption = 'Nap o’clock';
  await writeCaptionAndPost(page, caption);
  await expect(topCaption(page)).toHaveText(caption);
  const [key, post] = (await storedPost(community, member, caption)) as [string, StoredPost];
  community.takeDownAtClose(member, key);
  expect(post.post_type).toBe('gif');
  // The stored address is that of the GIF itself, not the short link that was pasted.
  expect(post.url).toMatch(/\/giphy-media\/media\/.+\/giphy\.gif$/);
  const gif = await fetch(post.url as string);
  expect(gif.headers.get('content-type')).toBe('image/gif');
});
