import { joinScreen, openApp, videoPositionOf } from './app';
import { memberName } from './community';
import { expect, test } from './fixtures';

// A Facebook video whose download page links a still picture, as the demo post "Caught the
// garden cam footage" does: the picture comes with the answer, after the player is drawn.

test('a Facebook video with a still picture shows it with its play button, and plays on a tap', async ({
  page,
  community,
}) => {
  const author = await community.facebookMember(memberName('Gardener'));
  const caption = 'Garden cam';
  await community.postFacebookVideo(author, caption, '1001');
  await openApp(page);
  await joinScreen(page).skip.tap();
  const facebookCard = page
    .getByTestId('facebook-video-card')
    .filter({ has: page.getByText(caption, { exact: true }) });
  const player = facebookCard.getByTestId('video-player');

  await expect(player.getByTestId('video-thumbnail')).toBeVisible();
  await expect(player.getByTestId('video-play')).toBeVisible();
  await expect(player.getByTestId('loading-overlay')).toBeHidden();

  await player.getByTestId('video-play').tap();
  await expect.poll(() => videoPositionOf(player)).toBeGreaterThan(0.5);
});
