import type { Page } from '@playwright/test';

import { bottomBar, logInWithFacebook, nextFrames, openApp, videoPositionOf } from './app';
import { memberName } from './community';
import { expect, test } from './fixtures';

// The video cards of the feed with the local cloud's video stand-ins: a YouTube post that
// resolves plays our own player and becomes a video post, and with "always" the video that a
// fling brings to the top plays by itself.

// Demo ids of the video-info stand-in, each resolving to one of its MP4 clips.
const RESOLVING_IDS = ['purrCount01', 'yarnBounce2', 'napLife4by3', 'purrCount01'];
/** Each video card drawn, top to bottom: its caption, whether all of it is in view, and whether it plays. */
function videoCards(page: Page) {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid="video-card"]'), (card) => {
      const box = card.getBoundingClientRect();
      const video = card.querySelector('video');
      return {
        top: box.top,
        caption: card.querySelector('[data-testid="card-caption"]')?.textContent ?? '',
        inView: box.top >= 0 && box.bottom <= window.innerHeight,
        playing: video != null && !video.paused,
      };
    }).sort((a, b) => a.top - b.top),
  );
}

/** The caption of the one video card playing, or null; fails when several play. */
async function playingCaption(page: Page): Promise<string | null> {
  const playing = (await videoCards(page)).filter((card) => card.playing);
  expect(playing.length).toBeLessThanOrEqual(1);
  return playing[0]?.caption ?? null;
}

async function topmostInView(page: Page): Promise<string | null> {
  return (await videoCards(page)).find((card) => card.inView)?.caption ?? null;
}

/** Where a fling's finger comes down: across the middle, low on the screen. */
function flingStart(page: Page): { x: number; y: number } {
  const phone = page.viewportSize();
  if (!phone) throw new Error('no screen');
  return { x: Math.round(phone.width / 2), y: Math.round(phone.height * 0.8) };
}

/** Whether a fling's finger comes down on a video card, with nothing over it. */
function flingStartsOnACard(page: Page): Promise<boolean> {
  return page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid="video-card"]') != null,
    flingStart(page),
  );
}

/** A quick flick of the finger up the feed, lifted while still moving, and the list glides on. */
async function fling(page: Page, dy: number): Promise<void> {
  const { x, y: from } = flingStart(page);
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x, y: from }],
    });
    const steps = 6;
    for (let step = 1; step <= steps; step++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: Math.round(from - (dy * step) / steps) }],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

test('with "always", the video a fling brings to the top plays and the one before pauses', async ({
  page,
  community,
}) => {
  const author = await community.facebookMember(memberName('Filmer'));
  // Posted oldest first, so that the feed shows "Reel 1" on top.
  for (const [index, youtubeId] of [...RESOLVING_IDS.entries()].reverse()) {
    await community.postVideo(author, `Reel ${index + 1}`, 'video_youtube', youtubeId);
  }
  const viewer = await community.facebookMember(memberName('Viewer'));
  await openApp(page);
  await logInWithFacebook(page, viewer.name);
  await expect(page.getByTestId('card-caption').getByText('Reel 1', { exact: true })).toBeVisible();
  // The choice made in the settings reaches the feed at once.
  await bottomBar(page).avatar.tap();
  await page.getByRole('button', { name: 'Settings', exact: true }).tap();
  const always = page.getByRole('radio', { name: 'Always', exact: true });
  await always.tap();
  await expect(always).toBeChecked();
  await page.getByTestId('action-bar-back').filter({ visible: true }).last().tap();
  await page.getByTestId('action-bar-back').filter({ visible: true }).last().tap();
  await expect(page.getByTestId('card-caption').getByText('Reel 1', { exact: true })).toBeVisible();
  await nextFrames(page);
  // Nothing plays before the user has scrolled.
  expect(await playingCaption(page)).toBeNull();

  await fling(page, 120);
  await expect.poll(() => playingCaption(page)).not.toBeNull();
  const first = await playingCaption(page);
  expect(first).toBe(await topmostInView(page));
  const firstPlayer = page
    .getByTestId('video-card')
    .filter({ has: page.getByText(first ?? '', { exact: true }) })
    .getByTestId('video-player');
  const startedAt = await videoPositionOf(firstPlayer);
  await expect.poll(() => videoPositionOf(firstPlayer)).toBeGreaterThan(startedAt + 0.3);

  await fling(page, 400);
  await expect.poll(() => playingCaption(page)).not.toBe(first);
  const second = await playingCaption(page);
  expect(second).not.toBeNull();
  expect(second).toBe(await topmostInView(page));
  if (await firstPlayer.isVisible()) {
    const pausedAt = await videoPositionOf(firstPlayer);
    await page.waitForTimeout(500);
    expect(await videoPositionOf(firstPlayer)).toBe(pausedAt);
  }
});

test('with the choice as it comes, "Wi-Fi only", a browser that gives no connection type plays the video a fling brings to the top', async ({
  page,
  community,
}) => {
  const author = await community.facebookMember(memberName('Filmer'));
  for (const [index, youtubeId] of [...RESOLVING_IDS.entries()].reverse()) {
    await community.postVideo(author, `Reel ${index + 1}`, 'video_youtube', youtubeId);
  }
  const viewer = await community.facebookMember(memberName('Viewer'));
  await openApp(page);
  await logInWithFacebook(page, viewer.name);
  await expect(page.getByTestId('card-caption').getByText('Reel 1', { exact: true })).toBeVisible();
  // Chromium outside Android tells the connection's speed and the wish to save data, not its type.
  const told = await page.evaluate(() => {
    const connection = (navigator as { connection?: object }).connection;
    return connection == null ? null : { hasType: 'type' in connection };
  });
  expect(told).toEqual({ hasType: false });
  // The cards have found their files, and the finger lands on the feed, not on the join screen
  // sliding away.
  for (const caption of ['Reel 1', 'Reel 2']) {
    const videoCard = page
      .getByTestId('video-card')
      .filter({ has: page.getByText(caption, { exact: true }) });
    await expect(videoCard.getByTestId('video-play')).toBeVisible();
  }
  await expect.poll(() => flingStartsOnACard(page)).toBe(true);
  expect(await playingCaption(page)).toBeNull();

  await fling(page, 120);
  await expect.poll(() => playingCaption(page)).not.toBeNull();
  expect(await playingCaption(page)).toBe(await topmostInView(page));
});

test('a tap on a YouTube card whose file is found plays it, and the post becomes a video post', async ({
  page,
  community,
}) => {
  const author = await community.facebookMember(memberName('Linker'));
  const viewer = await community.facebookMember(memberName('Viewer'));
  const caption = 'Counting purrs';
  const key = await community.postVideo(author, caption, 'youtube', 'purrCount01');
  await openApp(page);
  await logInWithFacebook(page, viewer.name);
  const youtubeCard = page
    .getByTestId('youtube-card')
    .filter({ has: page.getByText(caption, { exact: true }) });
  await expect(youtubeCard.getByTestId('youtube-card-still')).toBeVisible();

  await youtubeCard.getByTestId('youtube-card-play').tap();
  const player = youtubeCard.getByTestId('video-player');
  await expect(player).toBeVisible();
  await expect
    .poll(() => community.read(viewer, `Feeds/${key}`))
    .toMatchObject({ post_type: 'video_youtube', youtubeId: 'purrCount01' });

  await player.getByTestId('video-play').tap();
  await expect.poll(() => videoPositionOf(player)).toBeGreaterThan(0.5);
});
