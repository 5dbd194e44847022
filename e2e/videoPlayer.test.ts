import { randomUUID } from 'node:crypto';
import type { Locator, Page } from '@playwright/test';

import { createPushKeyGenerator } from '../localcloud/db/pushKey';
import { joinScreen, openApp } from './app';
import { memberName, type Member } from './community';
import { expect, test } from './fixtures';

// A demo video of the local cloud's video-info stand-in, which resolves to one of its MP4 clips.
const DEMO_YOUTUBE_ID = 'purrCount01';
const CAPTION = 'Purring on repeat';
const nextKey = createPushKeyGenerator();

/** The member's `video_youtube` post; gives its key. */
async function postVideo(member: Member): Promise<string> {
  const key = nextKey();
  const answer = await member.socket.request({
    t: 'set',
    writeId: randomUUID(),
    path: `Feeds/${key}`,
    value: {
      caption: CAPTION,
      url: `https://www.youtube.com/watch?v=${DEMO_YOUTUBE_ID}`,
      youtubeId: DEMO_YOUTUBE_ID,
      post_type: 'video_youtube',
      number_of_share: 0,
      creator_id: member.uid,
      creator_name: member.name,
      created_date: Math.floor(Date.now() / 1000),
      imageRatio: 16 / 9,
    },
  });
  if (answer.t !== 'ok') throw new Error(`the video post was refused: ${JSON.stringify(answer)}`);
  return key;
}

/** Where the video of a player is, in seconds. */
function positionOf(player: Locator): Promise<number> {
  return player.locator('video').evaluate((video: HTMLVideoElement) => video.currentTime);
}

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
    const key = await postVideo(author);
    try {
      await openApp(page);
      await joinScreen(page).skip.tap();
      const videoCard = page
        .getByTestId('video-card')
        .filter({ has: page.getByText(CAPTION, { exact: true }) });
      await expect(videoCard).toBeVisible();
      const inline = videoCard.getByTestId('video-player');

      await inline.getByTestId('video-play').tap();
      await expect.poll(() => positionOf(inline)).toBeGreaterThan(0.5);
      await expect(inline.getByTestId('video-unmute')).toBeVisible();

      await inline.getByTestId('video-area').tap();
      await inline.getByTestId('video-fullscreen').tap();
      const full = page.getByTestId('fullscreen-video').getByTestId('video-player');
      await expect(full).toBeVisible();
      await expect.poll(() => inFullscreen(page)).toBe(true);
      await expect(inline.getByTestId('video-play')).toBeVisible();
      await expect.poll(() => positionOf(full)).toBeGreaterThan(1);

      await leave(page);
      await expect.poll(() => inFullscreen(page)).toBe(false);
      await expect(full).toBeHidden();
      const leftAt = await positionOf(inline);
      expect(leftAt).toBeGreaterThan(1);
      await expect.poll(() => positionOf(inline)).toBeGreaterThan(leftAt);
      await expect(inline.getByTestId('video-play')).toBeHidden();
    } finally {
      await author.socket.request({ t: 'remove', writeId: randomUUID(), path: `Feeds/${key}` });
    }
  });
}
