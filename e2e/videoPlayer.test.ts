import type { Page } from '@playwright/test';

import { joinScreen, openApp, videoPositionOf } from './app';
import { memberName } from './community';
import { expect, test } from './fixtures';

// A demo video of the local cloud's video-info stand-in, which resolves to one of its MP4 clips.
const DEMO_YOUTUBE_ID = 'purrCount01';
const CAPTION = 'Purring on repeat';

function inFullscreen(page: Page): Promise<boolean> {
  return page.evaluate(() => document.fullscreenElement?.querySelector('video') != null);
}

const waysOut: [string, (page: Page) => Promise<void>][] = [
  ['Escape', (page) => page.keyboard.press('Escape')],
  // As the phone's own gesture or the browser's exit does: the page is told, nothing else.
  ['the system', (page) => page.evaluate(() => document.exitFullscreen())],
];

for (const [way, leave] of waysOut) {
  test(`a video plays from its card, goes full screen and comes back by ${way} where it was`, async ({
    page,
    community,
  }) => {
    const author = await community.facebookMember(memberName('Filmer'));
    await community.postVideo(author, CAPTION, 'video_youtube', DEMO_YOUTUBE_ID);
    await openApp(page);
    await joinScreen(page).skip.tap();
    const videoCard = page
      .getByTestId('video-card')
      .filter({ has: page.getByText(CAPTION, { exact: true }) });
    await expect(videoCard).toBeVisible();
    const inline = videoCard.getByTestId('video-player');

    await inline.getByTestId('video-play').tap();
    await expect.poll(() => videoPositionOf(inline)).toBeGreaterThan(0.5);
    await expect(inline.getByTestId('video-unmute')).toBeVisible();

    await inline.getByTestId('video-area').tap();
    await inline.getByTestId('video-fullscreen').tap();
    const full = page.getByTestId('fullscreen-video').getByTestId('video-player');
    await expect(full).toBeVisible();
    await expect.poll(() => inFullscreen(page)).toBe(true);
    await expect(inline.getByTestId('video-play')).toBeVisible();
    await expect.poll(() => videoPositionOf(full)).toBeGreaterThan(1);

    await leave(page);
    await expect.poll(() => inFullscreen(page)).toBe(false);
    await expect(full).toBeHidden();
    const leftAt = await videoPositionOf(inline);
    expect(leftAt).toBeGreaterThan(1);
    await expect.poll(() => videoPositionOf(inline)).toBeGreaterThan(leftAt);
    await expect(inline.getByTestId('video-play')).toBeHidden();
  });
}
