import {
  bottomBar,
  card,
  FeedRequests,
  GREY_HEART,
  idleMoment,
  joinScreen,
  loveOf,
  nextFrames,
  openApp,
  renderedFeed,
  type RenderedFeed,
} from './app';
import { memberName } from './community';
import { expect, test } from './fixtures';
import { expectPhoneSurface } from './surface';

const SPONSOR = '(sponsor)';
const PAGE_SIZE = 10;
const POSTS = 25;
/** About half a screen: every card is drawn on its way up. */
const STEP_PX = 400;
const MAX_STEPS = 300;
/** A request that must not come can only be watched for a while. */
const QUIET_MS = 1500;

test('a guest skips joining and scrolls the feed page by page to its end', async ({
  page,
  community,
}) => {
  const author = await community.facebookMember(memberName('Tabby'));
  expect(await community.read(author, 'Feeds'), 'the feed starts empty').toBeNull();
  const photo = await community.uploadPhoto(author);
  const captions: string[] = [];
  const keys: string[] = [];
  for (let n = 1; n <= POSTS; n++) {
    captions.push(`Kitten no. ${n}`);
    keys.push(await community.post(author, `Kitten no. ${n}`, photo));
  }
  const newest = captions.toReversed();
  const newestKeys = keys.toReversed();

  const requests = new FeedRequests(page);
  await openApp(page);
  const join = joinScreen(page);
  await expectPhoneSurface(page, join.skip, join.signUp, join.logIn);
  await expect(page.getByTestId('splash')).toHaveCount(0);
  await join.skip.tap();
  await expect(card(page, newest[0] as string)).toBeVisible();
  await expect(join.skip).toHaveCount(0);
  const bar = bottomBar(page);
  await expectPhoneSurface(page, bar.post, bar.avatar);

  // What the list has drawn, by position in its content: it draws only the cards near the view.
  const posts = new Map<string, number>();
  const sponsors: number[] = [];
  const record = (feed: RenderedFeed) => {
    for (const drawn of feed.cards) {
      if (drawn.sponsor) {
        if (!sponsors.some((top) => Math.abs(top - drawn.top) < 5)) sponsors.push(drawn.top);
        continue;
      }
      const label =
        drawn.texts.find((text) => captions.includes(text)) ?? `? ${drawn.texts.join(' | ')}`;
      if (!posts.has(label)) posts.set(label, drawn.top);
    }
  };
  const seen = () =>
    [
      ...Array.from(posts, ([label, top]) => ({ label, top })),
      ...sponsors.map((top) => ({ label: SPONSOR, top })),
    ]
      .sort((a, b) => a.top - b.top)
      .map((entry) => entry.label);

  const list = page.getByTestId('feed-list');
  // Over the list once it stands still, so that the wheel scrolls it.
  await list.hover();
  const scrollBy = async (dy: number) => {
    const before = await renderedFeed(list);
    await page.mouse.wheel(0, dy);
    let after = before;
    await expect
      .poll(async () => {
        after = await renderedFeed(list);
        return after.scrollTop !== before.scrollTop || (dy > 0 && after.atBottom);
      })
      .toBe(true);
    await nextFrames(page);
    // At the bottom of what is drawn a person pauses, and the list draws more.
    if (dy > 0 && after.atBottom) await idleMoment(page);
    return renderedFeed(list);
  };

  let feed = await renderedFeed(list);
  for (let step = 0; ; step++) {
    record(feed);
    if (posts.has(newest.at(-1) as string) && feed.atBottom && requests.inFlight() === 0) break;
    const where = `at ${feed.scrollTop} of ${feed.scrollHeight} (${feed.clientHeight} shown)`;
    expect(step, `the feed stopped ${where} after ${seen().join(', ')}`).toBeLessThan(MAX_STEPS);
    // At the bottom a page may be on its way; it lengthens the list when it comes.
    if (feed.atBottom) await expect.poll(() => requests.inFlight()).toBe(0);
    feed = await scrollBy(STEP_PX);
  }

  expect(seen()).toEqual([
    ...newest.slice(0, PAGE_SIZE),
    SPONSOR,
    ...newest.slice(PAGE_SIZE, 2 * PAGE_SIZE),
    SPONSOR,
    ...newest.slice(2 * PAGE_SIZE),
  ]);
  // Each page is asked for once, below the last post shown; the last request hears the end
  // (an empty page).
  await expect
    .poll(() => requests.nextPageKeys())
    .toEqual([newestKeys[PAGE_SIZE - 1], newestKeys[2 * PAGE_SIZE - 1], newestKeys.at(-1)]);
  await expect.poll(() => requests.inFlight()).toBe(0);
  const requestsAtTheEnd = requests.sent.length;

  // Away from the end and back: the list reports the end again, and the app must not ask again.
  const screen = (await renderedFeed(list)).scrollTop;
  while ((await renderedFeed(list)).scrollTop > screen - 3 * feed.clientHeight) {
    await scrollBy(-STEP_PX);
  }
  do feed = await scrollBy(STEP_PX);
  while (!feed.atBottom);
  await page.waitForTimeout(QUIET_MS);
  expect(requests.sent.length).toBe(requestsAtTheEnd);
  const last = (await renderedFeed(list)).cards.at(-1);
  expect(last?.texts).toContain(newest.at(-1));
});

test("a guest's love opens the join screen and counts nothing", async ({ page, community }) => {
  const author = await community.facebookMember(memberName('Calico'));
  const caption = 'Loaf in the sun';
  await community.post(author, caption, await community.uploadPhoto(author));

  await openApp(page);
  await joinScreen(page).skip.tap();
  const love = loveOf(card(page, caption));
  const bar = bottomBar(page);
  await expectPhoneSurface(page, love.button, bar.post, bar.avatar);
  await expect(love.heart).toHaveAttribute('src', GREY_HEART);
  await love.button.tap();

  // Opened over the feed, so it offers to close instead of to skip.
  const join = joinScreen(page);
  await expectPhoneSurface(page, join.close, join.signUp, join.logIn);
  await join.close.tap();
  await expect(join.close).toHaveCount(0);
  await expectPhoneSurface(page, love.button, bar.post, bar.avatar);
  await expect(love.count).toHaveText('');
  await expect(love.heart).toHaveAttribute('src', GREY_HEART);
});
