import { card, cameToRest, joinScreen, openApp } from './app';
import { memberName } from './community';
import { expect, test } from './fixtures';

// The post's own screen opens with its meow suggestions in view, whatever the height of the post.

test("a tall photo's post opens with the meow suggestions in view", async ({ page, community }) => {
  const author = await community.facebookMember(memberName('Tall'));
  const photo = await community.uploadPhoto(author);
  // As tall as a card draws a picture: twice as high as wide, more than the phone's height with
  // the header, caption and reactions.
  await community.post(author, 'Standing tall', { ...photo, ratio: 1 / 2 });
  await openApp(page);
  await joinScreen(page).skip.tap();
  await card(page, 'Standing tall').getByTestId('reaction-comment').tap();

  const detail = page.getByTestId('post-detail-list');
  await expect(detail.getByTestId('card-caption')).toHaveText('Standing tall');
  await expect(detail.getByTestId('photo-card-picture')).toBeVisible();
  await expect(detail.getByTestId('loading-overlay')).toHaveCount(0);
  const type = page.getByRole('button', { name: 'Type…', exact: true });
  await cameToRest(page, type);
  await expect(type).toBeInViewport({ ratio: 1 });
});
