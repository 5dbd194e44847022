import type { Locator, Page } from '@playwright/test';

import { bottomBar, cameToRest, drawnPart, joinScreen, openApp, tapBeside, type Side } from './app';
import { expect, test } from './fixtures';
import { expectPhoneSurface } from './surface';

// Small buttons take a finger that lands near them, not only one on their letters.

/** A finger misses the letters or the arrow by this much, inside the 20-point margin. */
const MISS_PX = 10;

type Case = {
  name: string;
  /** Brings the button onto the screen. */
  reach: (page: Page) => Promise<void>;
  button: (page: Page) => Locator;
  side: Side;
  /** What shows that the tap worked. */
  done: (page: Page) => Promise<void>;
};

async function feedShown(page: Page) {
  await expect(joinScreen(page).signUp).toHaveCount(0);
  await expect(bottomBar(page).post).toBeVisible();
}

const cases: Case[] = [
  {
    name: '"Skip for now"',
    reach: async () => {},
    button: (page) => joinScreen(page).skip,
    side: 'left',
    done: feedShown,
  },
  {
    name: '"Close"',
    reach: async (page) => {
      await joinScreen(page).skip.tap();
      await bottomBar(page).post.tap();
    },
    button: (page) => joinScreen(page).close,
    side: 'above',
    done: feedShown,
  },
  {
    name: 'the back arrow of the log-in panel',
    reach: async (page) => {
      await joinScreen(page).logIn.tap();
    },
    button: (page) => joinScreen(page).back,
    side: 'right',
    done: async (page) => {
      await expect(joinScreen(page).back).toHaveCount(0);
      await expect(joinScreen(page).skip).toBeVisible();
    },
  },
];

const BESIDE: Record<Side, string> = {
  left: 'left of',
  right: 'right of',
  above: 'above',
  below: 'below',
};

for (const { name, reach, button, side, done } of cases) {
  test(`a tap ${MISS_PX} px ${BESIDE[side]} ${name} works`, async ({ page }) => {
    await openApp(page);
    await expect(joinScreen(page).skip).toBeVisible();
    await reach(page);
    const drawn = drawnPart(button(page));
    await expectPhoneSurface(page, button(page));
    await cameToRest(page, drawn);
    await tapBeside(page, drawn, side, MISS_PX);
    await done(page);
  });
}
