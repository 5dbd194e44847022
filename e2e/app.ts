import { expect, type Browser, type Locator, type Page, type WebSocket } from '@playwright/test';

import { cloudUrl } from './cloudAddress';
import { FACEBOOK_BROWSER_COOKIE } from './community';
import { PHONE } from './phone';
import { expectPhoneSurface, watchSurfaceOf } from './surface';

// The app's screens as a person finds them: by what they show.

/** The first load fetches and starts the whole bundle, so it is given more time. */
const FIRST_LOAD_MS = 60_000;

export async function openApp(page: Page, address = '/'): Promise<void> {
  await watchSurfaceOf(page);
  await page.goto(address);
  await expect(page.getByTestId('splash')).toBeVisible({ timeout: FIRST_LOAD_MS });
  await expectPhoneSurface(page);
}

/** Another phone: a browser context of its own. */
export async function openPhone(browser: Browser, baseURL: string | undefined): Promise<Page> {
  const context = await browser.newContext({ ...PHONE, baseURL });
  return context.newPage();
}

/** Where the video of a player is, in seconds. */
export function videoPositionOf(player: Locator): Promise<number> {
  return player.locator('video').evaluate((video: HTMLVideoElement) => video.currentTime);
}

export function joinScreen(page: Page) {
  return {
    signUp: page.getByRole('button', { name: 'Sign Up', exact: true }),
    logIn: page.getByRole('button', { name: 'Log In', exact: true }),
    skip: page.getByRole('button', { name: 'Skip for now', exact: true }),
    close: page.getByRole('button', { name: 'Close', exact: true }),
    /** The back arrow of the log-in and sign-up panels. */
    back: page.getByTestId('choice-panel-back'),
  };
}

/** The letters or the picture that a button shows, without the margin around them. */
export function drawnPart(button: Locator): Locator {
  return button.locator('[dir="auto"], img').first();
}

/**
 * From the join screen: Log In, Facebook, and the stand-in's page in its popup. The stand-in tells
 * browsers apart by a cookie: one whose Facebook button was tapped before it held the test's
 * cookie got one of its own, and reaches another account of the same name here.
 */
export async function logInWithFacebook(page: Page, name: string): Promise<void> {
  const standIn = `${cloudUrl()}/facebook`;
  await page.context().addCookies([{ ...FACEBOOK_BROWSER_COOKIE, url: standIn }]);
  await joinScreen(page).logIn.tap();
  await expect(page.getByText('Log In With…', { exact: true })).toBeVisible();
  const facebook = page.getByRole('button', { name: 'Facebook', exact: true });
  await expectPhoneSurface(page, facebook, joinScreen(page).back);
  const opened = page.waitForEvent('popup');
  await facebook.tap();
  const popup = await opened;
  await popup.getByLabel('Your name').fill(name);
  // The app reads the answer from the popup and closes it.
  const closed = popup.waitForEvent('close');
  await popup.getByRole('button', { name: 'Log in' }).click();
  await closed;
}

/** The e-mail log-in, sign-up and password-reset forms; the one on top, when they are stacked. */
export function emailForm(page: Page) {
  // The screen below stays drawn while the top one slides in; the top one comes last in the page.
  const shown = (locator: Locator) => locator.filter({ visible: true }).last();
  const button = (name: string) => shown(page.getByRole('button', { name, exact: true }));
  return {
    name: shown(page.getByPlaceholder('Your full name', { exact: true })),
    email: shown(page.getByPlaceholder('Email', { exact: true })),
    password: shown(page.getByPlaceholder('Password', { exact: true })),
    logIn: button('Log In'),
    signUp: button('Sign Up'),
    resetPassword: button('Reset password'),
    back: button('Back'),
    errorPicture: shown(page.getByTestId('field-error-picture')),
  };
}

/** From the join screen's main panel: a choice panel, then its Email button. */
export async function openEmailForm(page: Page, panel: 'Log In' | 'Sign Up'): Promise<void> {
  const join = joinScreen(page);
  await (panel === 'Log In' ? join.logIn : join.signUp).tap();
  await expect(page.getByText(`${panel} With…`, { exact: true })).toBeVisible();
  const email = page.getByRole('button', { name: 'Email', exact: true });
  await expectPhoneSurface(page, email, join.back);
  await email.tap();
}

/** Taps a field and types into it, as a person does. */
export async function typeInto(field: Locator, text: string) {
  await field.tap();
  await field.fill(text);
}

/** From the join screen: the e-mail log-in, the address and password typed, and "Log In". */
export async function logInByEmail(page: Page, email: string, password: string) {
  await openEmailForm(page, 'Log In');
  const form = emailForm(page);
  await expect(page.getByText('Open door to meet ur cats', { exact: true })).toBeVisible();
  await expectPhoneSurface(page, form.logIn, form.back);
  await typeInto(form.email, email);
  await typeInto(form.password, password);
  await form.logIn.tap();
}

export function card(page: Page, caption: string): Locator {
  return page.getByTestId('photo-card').filter({ has: page.getByText(caption, { exact: true }) });
}

export function loveOf(postCard: Locator) {
  const button = postCard.getByTestId('reaction-like');
  return {
    button,
    /** The number beside the heart; empty for none. */
    count: button.locator('[dir="auto"]').first(),
    heart: button.getByTestId('reaction-like-icon').locator('img'),
  };
}

export const GREY_HEART = /ic_love_grey\./;
export const GREEN_HEART = /ic_love_green\./;

export function bottomBar(page: Page) {
  return {
    avatar: page.getByTestId('bottom-bar-avatar-button'),
    post: page.getByTestId('bottom-bar-post-button'),
    unread: page.getByTestId('unread-badge'),
  };
}

type Frame = { t?: unknown; id?: unknown; path?: unknown; query?: { endAt?: { value?: unknown } } };

function frameOf(payload: string | Buffer): Frame | null {
  try {
    const frame: unknown = JSON.parse(String(payload));
    return typeof frame === 'object' && frame !== null ? (frame as Frame) : null;
  } catch {
    return null;
  }
}

export interface FeedRequest {
  /** The key the page ends at, or null for the newest page. */
  endAt: string | null;
  answered: boolean;
}

/** Every request for a page of the feed that the page sends over its WebSockets. */
export class FeedRequests {
  readonly sent: FeedRequest[] = [];

  constructor(page: Page) {
    page.on('websocket', (socket) => this.watch(socket));
  }

  private watch(socket: WebSocket): void {
    // Request ids are numbered per connection.
    const open = new Map<number, FeedRequest>();
    socket.on('framesent', ({ payload }) => {
      const frame = frameOf(payload);
      if (frame?.t !== 'get' || frame.path !== 'Feeds' || typeof frame.id !== 'number') return;
      const endAt = frame.query?.endAt?.value;
      const request = { endAt: typeof endAt === 'string' ? endAt : null, answered: false };
      this.sent.push(request);
      open.set(frame.id, request);
    });
    socket.on('framereceived', ({ payload }) => {
      const frame = frameOf(payload);
      if (typeof frame?.id !== 'number') return;
      const request = open.get(frame.id);
      if (request && (frame.t === 'ok' || frame.t === 'error')) {
        request.answered = true;
        open.delete(frame.id);
      }
    });
  }

  /** The keys that the requests for the pages below the newest one ended at, in order. */
  nextPageKeys(): (string | null)[] {
    return this.sent.filter((request) => request.endAt !== null).map((request) => request.endAt);
  }

  inFlight(): number {
    return this.sent.filter((request) => !request.answered).length;
  }
}

export interface RenderedFeed {
  cards: { top: number; sponsor: boolean; texts: string[] }[];
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
  atBottom: boolean;
}

/**
 * The cards the list has drawn now, each at its distance from the top of the list's content, in
 * the order the feed shows them (a recycling list keeps its cells in any order in the page).
 */
export function renderedFeed(list: Locator): Promise<RenderedFeed> {
  return list.evaluate((element) => {
    const origin = element.getBoundingClientRect().top - element.scrollTop;
    const drawn = element.querySelectorAll(
      '[data-testid="photo-card"], [data-testid="sponsor-card"]',
    );
    return {
      cards: Array.from(drawn, (drawnCard) => ({
        top: Math.round(drawnCard.getBoundingClientRect().top - origin),
        sponsor: drawnCard.getAttribute('data-testid') === 'sponsor-card',
        texts: Array.from(drawnCard.querySelectorAll('[dir="auto"]'), (t) => t.textContent ?? ''),
      })).sort((a, b) => a.top - b.top),
      scrollTop: element.scrollTop,
      scrollHeight: element.scrollHeight,
      clientHeight: element.clientHeight,
      atBottom: element.scrollTop + element.clientHeight >= element.scrollHeight - 2,
    };
  });
}

/** A list batches its drawing: it draws more cards at most this often. */
const LIST_BATCHING_MS = 50;

/**
 * Waits, as a person pauses, until the page has had an idle moment after the list's batching
 * period: the list draws the cards it deferred then (React Native Web runs such work when idle).
 */
export function idleMoment(page: Page): Promise<void> {
  return page.evaluate(
    (batchingMs) =>
      new Promise<void>((resolve) =>
        setTimeout(
          () => requestIdleCallback(() => requestAnimationFrame(() => resolve())),
          batchingMs,
        ),
      ),
    LIST_BATCHING_MS,
  );
}

/** Waits until the page has drawn twice: what a scroll changed is then on the screen. */
export function nextFrames(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

export type Side = 'left' | 'right' | 'above' | 'below';

/** A tap with a finger that misses `target` by `gap` pixels on one side. */
export async function tapBeside(page: Page, target: Locator, side: Side, gap: number) {
  const box = await target.boundingBox();
  if (box === null) throw new Error('The target is not on the screen');
  const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const point = {
    left: { x: box.x - gap, y: middle.y },
    right: { x: box.x + box.width + gap, y: middle.y },
    above: { x: middle.x, y: box.y - gap },
    below: { x: middle.x, y: box.y + box.height + gap },
  }[side];
  const phone = page.viewportSize();
  const onScreen =
    phone !== null &&
    point.x >= 0 &&
    point.y >= 0 &&
    point.x < phone.width &&
    point.y < phone.height;
  if (!onScreen) throw new Error(`No finger lands at ${point.x}, ${point.y}, off the screen`);
  await page.touchscreen.tap(point.x, point.y);
}

/** Waits until `target` stands still from one frame to the next: a slide has ended. */
export async function cameToRest(page: Page, target: Locator): Promise<void> {
  await expect
    .poll(async () => {
      const before = await target.boundingBox();
      await nextFrames(page);
      return JSON.stringify(await target.boundingBox()) === JSON.stringify(before);
    })
    .toBe(true);
}
