import { expect, type Locator, type Page } from '@playwright/test';

// The app is one fixed surface the size of the window, as on a phone. A phone browser enlarges
// the page to fit anything wider than the window, even for one frame of a slide, and keeps the
// larger page: so the page records, at every frame, the largest document it has had.

type Size = { width: number; height: number };

export type SurfaceReading = {
  /** The largest the document, its body and the window have been, at any frame so far. */
  largest: Size;
  now: Size;
  scale: number;
  scroll: { x: number; y: number };
};

declare global {
  interface Window {
    __surfaceLargest?: Size;
  }
}

function watchSurface(): void {
  if (window.__surfaceLargest) return;
  const largest = { width: 0, height: 0 };
  window.__surfaceLargest = largest;
  const sample = () => {
    const root = document.documentElement;
    const body = document.body as HTMLElement | null;
    largest.width = Math.max(largest.width, root.scrollWidth, body?.scrollWidth ?? 0, innerWidth);
    largest.height = Math.max(
      largest.height,
      root.scrollHeight,
      body?.scrollHeight ?? 0,
      innerHeight,
    );
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
}

/** Makes every page of `page` record its size from its first frame on; before the first visit. */
export async function watchSurfaceOf(page: Page): Promise<void> {
  await page.addInitScript(watchSurface);
}

function readSurface(page: Page): Promise<SurfaceReading> {
  return page.evaluate(() => {
    const root = document.documentElement;
    return {
      largest: { ...(window.__surfaceLargest ?? { width: NaN, height: NaN }) },
      now: {
        width: Math.max(root.scrollWidth, document.body.scrollWidth, innerWidth),
        height: Math.max(root.scrollHeight, document.body.scrollHeight, innerHeight),
      },
      scale: visualViewport?.scale ?? 1,
      scroll: { x: scrollX, y: scrollY },
    };
  });
}

type Box = { left: number; top: number; right: number; bottom: number };

/**
 * What a button shows: its box inside its padding. The padding may be a touch margin, which can
 * reach past the window's edge.
 */
function shownBoxOf(button: Locator): Promise<Box> {
  return button.evaluate((element) => {
    const { left, top, right, bottom } = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    const inset = (side: string) => parseFloat(style.getPropertyValue(`padding-${side}`)) || 0;
    return {
      left: left + inset('left'),
      top: top + inset('top'),
      right: right - inset('right'),
      bottom: bottom - inset('bottom'),
    };
  });
}

/** The buttons that do not lie wholly inside the window, each with where it is. */
async function buttonsOutside(buttons: Locator[], phone: Size): Promise<string[]> {
  const outside: string[] = [];
  for (const button of buttons) {
    const box = await shownBoxOf(button);
    const inside =
      box.left >= 0 && box.top >= 0 && box.right <= phone.width && box.bottom <= phone.height;
    if (!inside) outside.push(`${await button.textContent()} at ${JSON.stringify(box)}`);
  }
  return outside;
}

/**
 * After a screen change: once its buttons have come to rest inside the window, the page has
 * never been larger than the window and is neither zoomed nor scrolled.
 */
export async function expectPhoneSurface(page: Page, ...buttons: Locator[]): Promise<void> {
  const phone = page.viewportSize();
  if (phone === null) throw new Error('The page has no fixed window size');
  for (const button of buttons) await expect(button).toBeVisible();
  await expect
    .poll(() => buttonsOutside(buttons, phone), { message: 'buttons outside the window' })
    .toEqual([]);
  expect(await readSurface(page)).toEqual({
    largest: phone,
    now: phone,
    scale: 1,
    scroll: { x: 0, y: 0 },
  });
}
