import { randomUUID } from 'node:crypto';
import type { Locator, Page } from '@playwright/test';

import { createPushKeyGenerator } from '../localcloud/db/pushKey';
import { joinScreen, logInWithFacebook, nextFrames, openApp } from './app';
import { memberName, type Member } from './community';
import { expect, test } from './fixtures';

// The video cards of the feed with the local cloud's video stand-ins: a YouTube post that
// resolves plays our own player and becomes a video post, and with "always" the video that a
// fling brings to the top plays by itself.

// Demo ids of the video-info stand-in, each resolving to one of its MP4 clips.
const RESOLVING_IDS = ['purrCount01', 'yarnBounce2', 'napLife4by3', 'purrCount01'];
const nextKey = createPushKeyGenerator();

type VideoPost = { kind: 'youtube' | 'video_youtube'; youtubeId: string; caption: string };

/** Stores the member's video posts, the first newest; gives a way to take them down. */
async function postVideos(
  member: Member,
  posts: VideoPost[],
): Promise<{ keys: string[]; remove: () => Promise<void> }> {
  const keys: string[] = [];
  const now = Math.floor(Date.now() / 1000);
  for (const [index, { kind, youtubeId, caption }] of [...posts].reverse().entries()) {
    const key = nextKey();
    const answer = await member.socket.request({
      t: 'set',
      writeId: randomUUID(),
      path: `Feeds/${key}`,
      value: {
        caption,
        url: `https://www.youtube.com/watch?v=${youtubeId}`,
        ...(kind === 'video_youtube' ? { youtubeId } : {}),
        post_type: kind,
        number_of_share: 0,
        creator_id: member.uid,
        creator_name: member.name,
        created_date: now + index,
        imageRatio: 16 / 9,
      },
    });
    if (answer.t !== 'ok') throw new Error(`the video post was refused: ${JSON.stringify(answer)}`);
    keys.unshift(key);
  }
  const remove = async () => {
    for (const key of keys) {
      await member.socket.request({ t: 'remove', writeId: randomUUID(), path: `Feeds/${key}` });
    }
  };
  return { keys, remove };
}

function positionOf(player: Locator): Promise<number> {
  return player.locator('video').evaluate((video: HTMLVideoElement) => video.currentTime);
}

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

/** A quick flick of the finger up the feed, lifted while still moving, and the list glides on. */
async function fling(page: Page, dy: number): Promise<void> {
  const phone = page.viewportSize();
  if (!phone) throw new Error('no screen');
  const x = Math.round(phone.width / 2);
  const from = Math.round(phone.height * 0.8);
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
  const posts = RESOLVING_IDS.map((youtubeId, index) => ({
    kind: 'video_youtube' as const,
    youtubeId,
    caption: `Reel ${index + 1}`,
  }));
  const { remove } = await postVideos(author, posts);
  try {
    // The store reads the choice as the settings screen leaves it.
    await page.addInitScript(() => localStorage.setItem('AutoPlayVideo', 'always'));
    await openApp(page);
    await joinScreen(page).skip.tap();
    await expect(
      page.getByTestId('card-caption').getByText('Reel 1', { exact: true }),
    ).toBeVisible();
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
    const startedAt = await positionOf(firstPlayer);
    await expect.poll(() => positionOf(firstPlayer)).toBeGreaterThan(startedAt + 0.3);

    await fling(page, 400);
    await expect.poll(() => playingCaption(page)).not.toBe(first);
    const second = await playingCaption(page);
    expect(second).not.toBeNull();
    expect(second).toBe(await topmostInView(page));
    if (await firstPlayer.isVisible()) {
      const pausedAt = await positionOf(firstPlayer);
      await page.waitForTimeout(500);
      expect(await positionOf(firstPlayer)).toBe(pausedAt);
    }
  } finally {
    await remove();
  }
});

test('a tap on a YouTube card whose file is found plays it, and the post becomes a video post', async ({
  page,
  community,
}) => {
  const author = await community.facebookMember(memberName('Linker'));
  const viewer = await community.facebookMember(memberName('Viewer'));
  const caption = 'Counting purrs';
  const {
    keys: [key],
    remove,
  } = await postVideos(author, [{ kind: 'youtube', youtubeId: 'purrCount01', caption }]);
  try {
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
    await expect.poll(() => positionOf(player)).toBeGreaterThan(0.5);
  } finally {
    await remove();
  }
});
