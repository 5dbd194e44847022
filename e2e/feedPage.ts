import { expect, type Locator, type Page } from '@playwright/test';

import { bottomBar, cameToRest, nextFrames, renderedFeed } from './app';

// A finger and a wheel on the home feed, and what they leave on the screen.

type Point = { x: number; y: number };

const FINGER_REST_MS = 150;

/** A finger put down at `from`, moved in steps to `to` and lifted, as the phone's screen gets it. */
async function touchDrag(page: Page, from: Point, to: Point, steps = 12): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const at = (share: number) => ({
      x: Math.round(from.x + (to.x - from.x) * share),
      y: Math.round(from.y + (to.y - from.y) * share),
    });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0)] });
    for (let step = 1; step <= steps; step++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [at(step / steps)],
      });
    }
    // The finger rests before it lifts, so the browser starts no fling that would carry the list
    // further than the drag.
    await new Promise((resolve) => setTimeout(resolve, FINGER_REST_MS));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(1)] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** Where the list is scrolled to. */
export async function scrollTopOf(list: Locator): Promise<number> {
  return (await renderedFeed(list)).scrollTop;
}

/** A wheel turn over the list, waiting until the list has moved. */
export async function wheel(page: Page, list: Locator, dy: number): Promise<void> {
  const before = await scrollTopOf(list);
  await list.hover();
  await page.mouse.wheel(0, dy);
  await expect.poll(() => scrollTopOf(list)).not.toBe(before);
  await nextFrames(page);
}

/** Whether a finger put down at `point` lands on `element`. */
function liesAt(element: Element, point: Point): boolean {
  const top = document.elementFromPoint(point.x, point.y);
  return top !== null && element.contains(top);
}

/**
 * Where a finger on the middle of the list goes down, `share` of the way down its part of the
 * window, once the list stands still.
 */
async function fingerOnList(page: Page, list: Locator, share: number): Promise<Point> {
  // The feed may still be sliding in, or a screen sliding away over it would take the finger.
  await cameToRest(page, list);
  const box = await list.boundingBox();
  const phone = page.viewportSize();
  if (!box || !phone) throw new Error('the feed is not on the screen');
  // The finger stays on the screen: while the list lays itself out its box may reach far below.
  const point = {
    x: box.x + box.width / 2,
    y: box.y + (Math.min(box.y + box.height, phone.height) - box.y) * share,
  };
  await expect.poll(() => list.evaluate(liesAt, point)).toBe(true);
  return point;
}

/** A finger drawn up the middle of the list by `dy`, which scrolls the feed down as far. */
export async function swipeUp(page: Page, list: Locator, dy: number): Promise<void> {
  const from = await fingerOnList(page, list, 0.8);
  const before = await scrollTopOf(list);
  await touchDrag(page, from, { x: from.x, y: from.y - dy });
  await expect.poll(() => scrollTopOf(list)).not.toBe(before);
  await nextFrames(page);
}

/** A finger drawn down from near the top of the list by `dy`: at the top of the feed, a pull. */
export async function pullDown(page: Page, list: Locator, dy: number): Promise<void> {
  const from = await fingerOnList(page, list, 0.2);
  await touchDrag(page, from, { x: from.x, y: from.y + dy });
}

/** Scrolls the feed by wheel, a screen at a time, until `target` is in view. */
export async function wheelUntilShown(
  page: Page,
  list: Locator,
  target: Locator,
  direction: 1 | -1,
): Promise<void> {
  const STEP_PX = 400;
  for (let step = 0; step < 200; step++) {
    if (await target.isVisible()) {
      const box = await target.boundingBox();
      const view = page.viewportSize();
      if (box && view && box.y >= 0 && box.y < view.height) return;
    }
    const feed = await renderedFeed(list);
    if (direction > 0 && feed.atBottom) {
      // The next page is on its way; the list lengthens when it comes.
      await page.waitForTimeout(200);
      continue;
    }
    await wheel(page, list, direction * STEP_PX);
  }
  throw new Error('the card never came into view');
}

/** Whether the bottom bar's Post button lies in the window, as far as its top edge goes. */
export async function isBottomBarInView(page: Page): Promise<boolean> {
  const box = await bottomBar(page).post.boundingBox();
  const height = page.viewportSize()?.height ?? 0;
  return box !== null && box.y < height;
}

/**
 * Scrolls the feed up a little at a time, as a person brings back the bottom bar that scrolling
 * down the feed hid, until the bar is in the window.
 */
export async function bringBottomBarBack(page: Page): Promise<void> {
  const list = page.getByTestId('feed-list');
  for (let turn = 0; turn < 20 && !(await isBottomBarInView(page)); turn++) {
    await list.hover();
    await page.mouse.wheel(0, -200);
    await nextFrames(page);
  }
  await expect.poll(() => isBottomBarInView(page)).toBe(true);
}
