import { randomUUID } from 'node:crypto';

import type { Page } from '@playwright/test';

import { logInByEmail, logInWithFacebook, openApp } from './app';
import { cloudUrl } from './cloudAddress';
import { FACEBOOK_BROWSER_COOKIE, memberName } from './community';
import { verifyByMail } from './outbox';
import { expect, test } from './fixtures';
import { enters, expectOnTop, steps, tapOn, Walk, type Screen, type Step } from './screenWalk';
import { joinFromStart, joinOverFeed, PASSWORD, splash } from './walkAccount';
import { emailEditProfile, emptyProfile, myProfile } from './walkProfile';
import {
  CAPTION,
  closesJoin,
  loveShown,
  opensWindow,
  postDetailShown,
  PRODUCT_SITE,
  profileShown,
  shows,
  showsFeed,
  showsJoin,
  showsLinkCopied,
  standInProductSite,
} from './walkSteps';

// The whole app walked on the phone, as a guest and as a member: every tap target of every
// screen is tapped once, and each leads somewhere or does something that shows.

// The camera is Chromium's test pattern; a share copies the link.
test.use({ permissions: ['camera', 'clipboard-read', 'clipboard-write'] });

/** The suggestions pulse, to draw the eye to them. */
const pillsPulse: Step = async ({ page }) => {
  const swelled = await page.getByTestId('suggestion-1').evaluate(
    (pill) =>
      new Promise<boolean>((resolve) => {
        const started = performance.now();
        const look = () => {
          const scale = new DOMMatrix(getComputedStyle(pill).transform).a;
          if (scale > 1.01) resolve(true);
          else if (performance.now() - started > 3000) resolve(false);
          else requestAnimationFrame(look);
        };
        look();
      }),
  );
  expect(swelled, 'the suggestions pulse').toBe(true);
};

const SUGGESTIONS = ['❤️ Love it!', '☺️ So cute', '😂 LMAO!'] as const;

const guestPostDetail: Screen = {
  name: "a guest's post detail",
  shown: postDetailShown,
  rows: [
    { target: '#reaction-like', then: showsJoin, back: closesJoin },
    { target: '#reaction-comment', then: pillsPulse },
    { target: '#reaction-share', then: showsJoin, back: closesJoin },
    ...['Type…', ...SUGGESTIONS].map((target) => ({
      target,
      then: showsJoin,
      back: closesJoin,
    })),
    { target: '#action-bar-back', then: showsFeed },
  ],
};

const guestFeed: Screen = {
  name: "a guest's home feed",
  shown: showsFeed,
  rows: [
    { target: '#reaction-like', then: enters(joinOverFeed({ walksSignUp: false })) },
    { target: '#reaction-comment', then: enters(guestPostDetail) },
    { target: '#reaction-share', then: showsJoin, back: closesJoin },
    { target: '#house-banner', then: opensWindow(PRODUCT_SITE) },
    { target: '#bottom-bar-post-button', then: showsJoin, back: closesJoin },
    { target: '#bottom-bar-avatar-button', then: enters(joinOverFeed({ walksSignUp: true })) },
  ],
};

function meowField(page: Page) {
  return page.getByPlaceholder('Meow cool things…', { exact: true });
}

function composerOpened(text: string): Step {
  return async ({ page }) => {
    await expect(meowField(page)).toHaveValue(text);
    await expectOnTop(page, meowField(page));
  };
}

const composerClosed: Step = async (walk) => {
  await expect(meowField(walk.page)).toHaveCount(0);
  await postDetailShown(walk);
};

/** A meow with nothing in it cannot be sent: the Meow is greyed and the composer stays. */
const meowRefused: Step = async ({ page }) => {
  await expect(page.getByTestId('meow-bar-meow').getByText('Meow')).toHaveCSS(
    'color',
    'rgb(74, 74, 74)',
  );
  await expect(meowField(page)).toHaveValue('');
};

const emptyComposer: Screen = {
  name: 'the empty comment composer',
  shown: composerOpened(''),
  rows: [
    { target: '#meow-bar-meow', then: meowRefused },
    { target: '#meow-bar-close', then: composerClosed },
  ],
};

function leaveComposer(text: string): Screen {
  return {
    name: 'the question before a written meow is dropped',
    shown: shows('Do you really want to close?'),
    rows: [
      { target: 'Stay', then: composerOpened(text), back: tapOn('#meow-bar-close') },
      { target: 'Close', then: composerClosed },
    ],
  };
}

function composerWith(text: string): Screen {
  return {
    name: 'the comment composer with a suggestion',
    shown: composerOpened(text),
    rows: [
      { target: '#meow-bar-close', then: enters(leaveComposer(text)), back: tapOn(text) },
      {
        target: '#meow-bar-meow',
        then: async (walk) => {
          await composerClosed(walk);
          await expect(walk.page.getByTestId('meow-row')).toContainText(text);
        },
      },
    ],
  };
}

const dropsMeow: Step = steps(tapOn('#meow-bar-close'), tapOn('Close'));

const memberPostDetail: Screen = {
  name: "a member's post detail",
  shown: postDetailShown,
  rows: [
    { target: '#reaction-like', then: loveShown(false) },
    { target: '#reaction-share', then: showsLinkCopied },
    { target: '#reaction-comment', then: pillsPulse },
    { target: 'Type…', then: enters(emptyComposer) },
    { target: '❤️ Love it!', then: composerOpened('❤️ Love it!'), back: dropsMeow },
    { target: '😂 LMAO!', then: composerOpened('😂 LMAO!'), back: dropsMeow },
    { target: '☺️ So cute', then: enters(composerWith('☺️ So cute')) },
    { target: '#action-bar-back', then: showsFeed },
  ],
};

const postingGate: Screen = {
  name: 'the posting gate',
  shown: shows('Tell cats you love them ❤️'),
  rows: [{ target: 'Back', then: showsFeed }],
};

const memberFeed: Screen = {
  name: "a member's home feed",
  shown: showsFeed,
  rows: [
    { target: '#reaction-like', then: loveShown(true) },
    { target: '#reaction-share', then: showsLinkCopied },
    { target: '#reaction-comment', then: enters(memberPostDetail) },
    { target: '#house-banner', then: opensWindow(PRODUCT_SITE) },
    { target: '#bottom-bar-post-button', then: enters(postingGate) },
    { target: '#bottom-bar-avatar-button', then: profileShown, back: tapOn('#action-bar-back') },
  ],
};

test('a guest taps every button of the join screens, the forms and the feed', async ({
  page,
  community,
}) => {
  const author = await community.facebookMember(memberName('Author'));
  await community.post(author, CAPTION, await community.uploadPhoto(author));
  const email = `amara.${randomUUID().slice(0, 8)}@example.com`;
  await community.emailAccount(email, PASSWORD);
  await standInProductSite(page);
  // The Facebook stand-in knows this browser by its cookie.
  await page.context().addCookies([{ ...FACEBOOK_BROWSER_COOKIE, url: `${cloudUrl()}/facebook` }]);

  await openApp(page);
  const walk = new Walk(page);
  await walk.walk(splash);
  await walk.walk(joinFromStart(email));
  await walk.walk(guestFeed);
});

test('a member taps every button of the feed, a post and the comment composer', async ({
  page,
  community,
}) => {
  const author = await community.facebookMember(memberName('Author'));
  await community.post(author, CAPTION, await community.uploadPhoto(author));
  const walker = await community.facebookMember(memberName('Walker'));
  await standInProductSite(page);

  await openApp(page);
  await logInWithFacebook(page, walker.name);
  const walk = new Walk(page);
  await walk.walk(memberFeed);
});

test('a member taps every button of the profile, its notifications, editing and settings', async ({
  page,
  community,
}) => {
  const walker = await community.facebookMember(memberName('Walker'));
  const fan = await community.facebookMember(memberName('Fan'));
  const post = await community.post(walker, CAPTION, await community.uploadPhoto(walker));
  await community.love(fan, post);

  await openApp(page);
  await logInWithFacebook(page, walker.name);
  const walk = new Walk(page);
  await walk.tap('#bottom-bar-avatar-button');
  await walk.walk(myProfile(walker.name, `#notification-row-${post}-like`));
});

test('a new member taps every button from the empty profile through the camera to a post', async ({
  page,
  community,
}) => {
  const author = await community.facebookMember(memberName('Author'));
  await community.post(author, CAPTION, await community.uploadPhoto(author));
  const walker = await community.facebookMember(memberName('Walker'));
  await community.openPostingGate(walker);
  const caption = `First post ${randomUUID().slice(0, 6)}`;

  await openApp(page);
  await logInWithFacebook(page, walker.name);
  const walk = new Walk(page);
  await walk.tap('#bottom-bar-avatar-button');
  try {
    await walk.walk(emptyProfile(caption));
  } finally {
    const posts = ((await community.read(walker, 'Feeds')) ?? {}) as Record<
      string,
      { caption?: string }
    >;
    for (const [key, post] of Object.entries(posts)) {
      if (post.caption === caption) community.takeDownAtClose(walker, key);
    }
  }
});

test('an e-mail member taps every button of the profile editing, the password section too', async ({
  page,
  community,
}) => {
  const email = `walker.${randomUUID().slice(0, 8)}@example.com`;
  await community.emailAccount(email, PASSWORD);
  await openApp(page);
  await verifyByMail(page, email);
  await logInByEmail(page, email, PASSWORD);

  const walk = new Walk(page);
  await walk.tap('#bottom-bar-avatar-button');
  await walk.tap('Edit profile');
  await walk.walk(emailEditProfile('Walker by Mail', PASSWORD));
});
