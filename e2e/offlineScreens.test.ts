import { randomUUID } from 'node:crypto';

import type { Locator, Page } from '@playwright/test';

import {
  bottomBar,
  card,
  emailForm,
  joinScreen,
  logInWithFacebook,
  openApp,
  openEmailForm,
  typeInto,
} from './app';
import { memberName, type Community } from './community';
import { expect, test } from './fixtures';
import { verifyByMail } from './outbox';

// Every screen that waits on the cloud, opened without a connection: it says so, its way out
// works, a thin bar at the top tells the whole app is offline, and once the connection is back
// the screen shows what it was waiting for.

const CAPTION = 'Offline loaf';
const PASSWORD = 'purr-purr-1';

function connectionLost(page: Page): Locator {
  return page.getByText(/^Seem like you lost the Internet connection/);
}

function offlineBar(page: Page): Locator {
  return page.getByTestId('offline-bar');
}

function back(page: Page): Locator {
  return page.getByTestId('action-bar-back').filter({ visible: true }).last();
}

/**
 * A tap just inside the target's top edge: a header button reaches the top of the page, where
 * the offline bar lies, and must still take the tap.
 */
async function tapAtTopEdge(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('The target is not on the screen');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + 2);
}

type Arranged = { page: Page; community: Community; email: string };

type ScreenCase = {
  screen: string;
  /** Online: from a fresh phone to the screen the member leaves from. */
  arrange(arranged: Arranged): Promise<void>;
  /** The taps that open the waiting screen, the first time and once its way out was taken. */
  open(page: Page, email: string): Promise<void>;
  reopen?(page: Page, email: string): Promise<void>;
  wayOut(page: Page): Locator;
  /** What the screen under it shows. */
  behind(page: Page): Locator;
  /** Online again: what the screen shows once it has what it waited for. */
  recovered(page: Page, email: string): Promise<void>;
};

async function fillLogIn(page: Page, email: string): Promise<void> {
  const form = emailForm(page);
  await typeInto(form.email, email);
  await typeInto(form.password, PASSWORD);
  await form.logIn.tap();
}

/** A member with a post of their own, a love on it, and the posting gate open. */
async function signedInMember({ page, community }: Arranged): Promise<void> {
  const member = await community.facebookMember(memberName('Nomad'));
  const fan = await community.facebookMember(memberName('Fan'));
  const key = await community.post(member, CAPTION, await community.uploadPhoto(member));
  await community.love(fan, key);
  await community.openPostingGate(member);
  await openApp(page);
  await logInWithFacebook(page, member.name);
  await expect(card(page, CAPTION)).toBeVisible();
}

const CASES: ScreenCase[] = [
  {
    screen: 'home feed',
    arrange: async ({ page, community }) => {
      const author = await community.facebookMember(memberName('Author'));
      await community.post(author, CAPTION, await community.uploadPhoto(author));
      await openApp(page);
      await expect(joinScreen(page).skip).toBeVisible();
    },
    open: (page) => joinScreen(page).skip.tap(),
    // The join screen opened over the feed closes back to it.
    reopen: (page) => joinScreen(page).close.tap(),
    wayOut: (page) => bottomBar(page).avatar,
    behind: (page) => joinScreen(page).close,
    recovered: async (page) => {
      await expect(card(page, CAPTION)).toBeVisible();
    },
  },
  {
    screen: 'my profile',
    arrange: signedInMember,
    open: (page) => bottomBar(page).avatar.tap(),
    wayOut: back,
    behind: (page) => bottomBar(page).post,
    recovered: async (page) => {
      await expect(page.getByTestId('profile-list').getByTestId('card-caption')).toHaveText(
        CAPTION,
      );
    },
  },
  {
    screen: 'media choice',
    arrange: signedInMember,
    open: (page) => bottomBar(page).post.tap(),
    wayOut: back,
    behind: (page) => bottomBar(page).post,
    recovered: async (page) => {
      await expect(page.getByRole('button', { name: 'Add photos' })).toBeVisible();
    },
  },
  {
    screen: 'post detail',
    arrange: signedInMember,
    open: (page) => card(page, CAPTION).getByTestId('reaction-comment').tap(),
    wayOut: back,
    behind: (page) => bottomBar(page).post,
    recovered: async (page) => {
      await expect(page.getByTestId('post-detail-list').getByTestId('card-caption')).toHaveText(
        CAPTION,
      );
    },
  },
  {
    screen: 'notifications',
    arrange: async (arranged) => {
      await signedInMember(arranged);
      await bottomBar(arranged.page).avatar.tap();
      await expect(arranged.page.getByTestId('profile-notifications')).toBeVisible();
    },
    open: (page) => page.getByTestId('profile-notifications').tap(),
    wayOut: back,
    behind: (page) => page.getByTestId('profile-notifications'),
    recovered: async (page) => {
      await expect(page.getByTestId(/^notification-row-/)).toHaveCount(1);
    },
  },
  {
    screen: 'e-mail log-in',
    arrange: async ({ page, community, email }) => {
      await community.emailAccount(email, PASSWORD);
      await openApp(page);
      await verifyByMail(page, email);
      await openEmailForm(page, 'Log In');
      await expect(emailForm(page).logIn).toBeVisible();
    },
    open: (page, email) => fillLogIn(page, email),
    reopen: async (page) => {
      await page.getByRole('button', { name: 'Email', exact: true }).tap();
      await expect(emailForm(page).logIn).toBeVisible();
    },
    wayOut: (page) => emailForm(page).back,
    behind: (page) => page.getByText('Log In With…', { exact: true }),
    // A form asks again when tapped again.
    recovered: async (page, email) => {
      await fillLogIn(page, email);
      await expect(bottomBar(page).post).toBeVisible();
    },
  },
];

for (const screen of CASES) {
  test(`offline, the ${screen.screen} says so, lets the member leave, and picks up again`, async ({
    page,
    context,
    community,
  }) => {
    const email = `nomad.${randomUUID().slice(0, 8)}@example.com`;
    await screen.arrange({ page, community, email });
    await expect(offlineBar(page)).toHaveCount(0);

    await context.setOffline(true);
    await screen.open(page, email);
    await expect(connectionLost(page)).toBeVisible();
    await expect(offlineBar(page)).toBeVisible();
    // The message goes by itself; then the way out is free to tap, even where the bar lies.
    await expect(connectionLost(page)).toHaveCount(0);
    await tapAtTopEdge(page, screen.wayOut(page));
    await expect(screen.behind(page)).toBeVisible();

    await (screen.reopen ?? screen.open)(page, email);
    await context.setOffline(false);
    await expect(offlineBar(page)).toHaveCount(0);
    await screen.recovered(page, email);
  });
}
