import type { Locator, Page } from '@playwright/test';

import { card, joinScreen, loveOf, openApp } from './app';
import { memberName, type Community } from './community';
import {
  isBottomBarInView,
  pullDown,
  scrollTopOf,
  swipeUp,
  wheel,
  wheelUntilShown,
} from './feedPage';
import { expect, test } from './fixtures';

/** Longer than the browser's list takes to report the end of a scroll. */
const SCROLL_SETTLES_MS = 600;

/** Posts `count` photos, "Whisker no. 1" the oldest; gives their captions, newest first. */
async function arrangeFeed(community: Community, count: number): Promise<string[]> {
  const author = await community.facebookMember(memberName('Author'));
  const photo = await community.uploadPhoto(author);
  const captions: string[] = [];
  for (let n = 1; n <= count; n++) {
    captions.unshift(`Whisker no. ${n}`);
    await community.post(author, `Whisker no. ${n}`, photo);
  }
  return captions;
}

async function openFeedAsGuest(page: Page, newest: string): Promise<Locator> {
  await openApp(page);
  await joinScreen(page).skip.tap();
  await expect(card(page, newest)).toBeVisible();
  return page.getByTestId('feed-list');
}

test.describe('the bottom bar', () => {
  const scrolls: [string, (page: Page, list: Locator, dy: number) => Promise<void>][] = [
    ['a wheel', wheel],
    ['a finger', swipeUp],
  ];
  for (const [by, scroll] of scrolls) {
    test(`hides while ${by} scrolls down the feed and stays hidden, and shows going back up`, async ({
      page,
      community,
    }) => {
      const captions = await arrangeFeed(community, 6);
      const list = await openFeedAsGuest(page, captions[0] as string);
      await expect.poll(() => isBottomBarInView(page)).toBe(true);

      // A person's scroll comes to rest before the next.
      for (const dy of [300, 300, 300]) {
        await scroll(page, list, dy);
        await page.waitForTimeout(SCROLL_SETTLES_MS);
      }
      await expect.poll(() => isBottomBarInView(page)).toBe(false);
      // The list repeats its last offset when the scroll ends; that is no movement up.
      await page.waitForTimeout(SCROLL_SETTLES_MS);
      expect(await isBottomBarInView(page)).toBe(false);

      await scroll(page, list, -200);
      await expect.poll(() => isBottomBarInView(page)).toBe(true);
    });
  }
});

test('a pull at the top refreshes the feed with the indicator, and a new post appears', async ({
  page,
  community,
}) => {
  const captions = await arrangeFeed(community, 3);
  // The refresh's read waits on its way to the cloud while the test looks at the indicator.
  let holding = false;
  const held: (() => void)[] = [];
  await page.routeWebSocket(/\/ws$/, (socket) => {
    const server = socket.connectToServer();
    socket.onMessage((message) => {
      const text = String(message);
      if (holding && text.includes('"t":"get"') && text.includes('"path":"Feeds"')) {
        held.push(() => server.send(message));
      } else {
        server.send(message);
      }
    });
  });
  const list = await openFeedAsGuest(page, captions[0] as string);
  const author = await community.facebookMember(memberName('Newcomer'));
  const fresh = 'Just woke up';
  await community.post(author, fresh, await community.uploadPhoto(author));
  await expect(card(page, fresh)).toHaveCount(0);

  holding = true;
  await pullDown(page, list, 300);
  const indicator = page.getByTestId('refresh-indicator');
  await expect(indicator).toBeVisible();
  await expect.poll(() => held.length).toBeGreaterThan(0);
  holding = false;
  for (const send of held.splice(0)) send();

  await expect(card(page, fresh)).toBeVisible();
  await expect(indicator).toHaveCount(0);
  await expect.poll(() => scrollTopOf(list)).toBe(0);
});

test('the feed keeps its place when the join screen opened over it closes', async ({
  page,
  community,
}) => {
  const captions = await arrangeFeed(community, 8);
  const list = await openFeedAsGuest(page, captions[0] as string);
  const far = card(page, captions[5] as string);
  await wheelUntilShown(page, list, far, 1);
  await loveOf(far).button.scrollIntoViewIfNeeded();
  const before = await scrollTopOf(list);
  expect(before).toBeGreaterThan(1000);

  await loveOf(far).button.tap();
  const join = joinScreen(page);
  await join.close.tap();
  await expect(join.close).toHaveCount(0);
  await expect(far).toBeInViewport();
  await expect.poll(() => scrollTopOf(list)).toBe(before);
});
