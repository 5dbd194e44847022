import { card, GREEN_HEART, GREY_HEART, logInWithFacebook, loveOf, openApp } from './app';
import { memberName } from './community';
import { wheelUntilShown } from './feedPage';
import { expect, test } from './fixtures';

const CARDS_AWAY = 20;

test('a love stays when its card scrolls far away and back, and the next tap takes it back', async ({
  page,
  community,
}) => {
  const author = await community.facebookMember(memberName('Author'));
  const lover = await community.facebookMember(memberName('Lover'));
  const photo = await community.uploadPhoto(author);
  const fillers: string[] = [];
  for (let n = 1; n <= CARDS_AWAY; n++) {
    fillers.push(`Nap no. ${n}`);
    await community.post(author, `Nap no. ${n}`, photo);
  }
  const caption = 'Chasing the red dot';
  const post = await community.post(author, caption, photo);
  const loves = async () =>
    Object.values(
      ((await community.read(lover, `Feeds/${post}/like`)) ?? {}) as Record<
        string,
        { user_id: string }
      >,
    ).map((love) => love.user_id);

  await openApp(page);
  await logInWithFacebook(page, lover.name);
  const love = loveOf(card(page, caption));
  await expect(love.heart).toHaveAttribute('src', GREY_HEART);
  await love.button.tap();
  await expect(love.count).toHaveText('1');
  await expect.poll(loves).toEqual([lover.uid]);

  // Twenty cards down, past a page of the feed read after the love, and back up.
  const list = page.getByTestId('feed-list');
  await wheelUntilShown(page, list, card(page, fillers[0] as string), 1);
  await wheelUntilShown(page, list, card(page, caption), -1);
  await expect(love.count).toHaveText('1');
  await expect(love.heart).toHaveAttribute('src', GREEN_HEART);
  await expect(love.button).toHaveAttribute('aria-selected', 'true');

  await love.button.tap();
  await expect(love.count).toHaveText('');
  await expect(love.heart).toHaveAttribute('src', GREY_HEART);
  await expect.poll(loves).toEqual([]);
});
