import { joinScreen, openApp, videoPositionOf } from './app';
import { memberName } from './community';
import { expect, test } from './fixtures';
import { expectOnTop, Walk } from './screenWalk';

// The video cards' picture buttons as a finger and a screen reader find them: each takes a
// fingertip and has a name, waiting, playing and full screen.

// A demo video of the local cloud's video-info stand-in, which resolves to one of its MP4 clips.
const DEMO_YOUTUBE_ID = 'purrCount01';
const VIDEO_CAPTION = 'Purring on repeat';
const YOUTUBE_CAPTION = 'Counting purrs';

test('the video cards take a fingertip on every button and name each, inline and full screen', async ({
  page,
  community,
}) => {
  const author = await community.facebookMember(memberName('Filmer'));
  await community.postVideo(author, YOUTUBE_CAPTION, 'youtube', DEMO_YOUTUBE_ID);
  await community.postVideo(author, VIDEO_CAPTION, 'video_youtube', DEMO_YOUTUBE_ID);
  // Nothing starts by itself: the videos wait with their play buttons.
  await page.addInitScript(() => localStorage.setItem('AutoPlayVideo', 'none'));
  await openApp(page);
  await joinScreen(page).skip.tap();
  const walk = new Walk(page);
  const inline = page
    .getByTestId('video-card')
    .filter({ has: page.getByText(VIDEO_CAPTION, { exact: true }) })
    .getByTestId('video-player');
  const youtubePlay = page
    .getByTestId('youtube-card')
    .filter({ has: page.getByText(YOUTUBE_CAPTION, { exact: true }) })
    .getByTestId('youtube-card-play');

  await expectOnTop(page, inline.getByRole('button', { name: 'Play video', exact: true }));
  await expect(youtubePlay).toHaveAccessibleName('Play video');
  await walk.expectTouchAndVoice('the feed with two videos waiting');

  await walk.tap('#video-play');
  await expect.poll(() => videoPositionOf(inline)).toBeGreaterThan(0.5);
  await expect(inline.getByRole('button', { name: 'Unmute', exact: true })).toBeVisible();
  await walk.expectTouchAndVoice('the feed with a video playing');

  await inline.getByTestId('video-area').tap();
  await inline.getByRole('button', { name: 'Full screen', exact: true }).tap();
  const full = page.getByTestId('fullscreen-video').getByTestId('video-player');
  await expect.poll(() => videoPositionOf(full)).toBeGreaterThan(0.5);
  await expectOnTop(page, full.getByRole('button', { name: 'Unmute', exact: true }));
  await walk.expectTouchAndVoice('the full-screen video');
});
