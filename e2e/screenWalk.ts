import { expect, type FileChooser, type Locator, type Page } from '@playwright/test';

import { nextFrames } from './app';

// A walk through the app that taps every tap target of a screen once, from a table per screen.
// A tap target is what a finger can tap on the screen a person sees: a button, link, radio or
// checkbox that is drawn, whose middle lies inside the window and is not covered by anything
// (a screen above it, a dialogue, a toast). Each goes by its testID as `#id`, else by its
// accessible name. On every screen the walk also checks that a finger and a screen reader can use
// each one: it is at least a finger's size and has a name to be read.

export type Step = (walk: Walk) => Promise<void>;

export interface Row {
  /** The tap target's name: `#` and its testID, else its accessible name. */
  target: string;
  /** What a person does first, such as typing into a field. */
  prepare?: Step;
  /** What must show after the tap. */
  then: Step;
  /** How to come back to the screen; without it the walk goes on from where the tap left it. */
  back?: Step;
  /** Tap targets that the tap brings onto the screen, each with a row of its own further on. */
  reveals?: string[];
  /** Tap targets that the tap takes off the screen. */
  hides?: string[];
}

export interface Screen {
  name: string;
  /** What shows that the screen is the one on top. */
  shown: Step;
  /**
   * In the order they are tapped: a row that leaves the screen for good comes last. Targets of
   * one name have a row each, in the order of the page.
   */
  rows: Row[];
}

interface TapTarget {
  name: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The least width and height of a tap target, in points: what a fingertip covers. */
const FINGER_PX = 44;

/** The roles of what a finger can tap; a screen reader names each before it is tapped. */
const TAP_ROLES = ['button', 'link', 'radio', 'checkbox'] as const;

/** Runs in the page: the tap targets of the top screen, in the page's order. */
function readTapTargets(selector: string): TapTarget[] {
  const nameOf = (element: Element) => {
    const testId = element.getAttribute('data-testid');
    if (testId) return `#${testId}`;
    return (element.getAttribute('aria-label') ?? element.textContent ?? '').trim();
  };
  const found: TapTarget[] = [];
  for (const element of Array.from(document.querySelectorAll(selector))) {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
    const top = document.elementFromPoint(x, y);
    if (top === null || !element.contains(top)) continue;
    found.push({ name: nameOf(element), x, y, width: box.width, height: box.height });
  }
  return found;
}

const TAP_TARGETS = '[role=button],[role=link],[role=radio],[role=checkbox],button,a';

/** Each tap target smaller than a fingertip, with its size. */
function tooSmall(targets: TapTarget[]): string[] {
  return targets
    .filter(({ width, height }) => width < FINGER_PX || height < FINGER_PX)
    .map(({ name, width, height }) => `${name} (${width}×${height})`);
}

function sorted(names: string[]): string[] {
  return [...names].sort();
}

export class Walk {
  private readonly popups: Page[] = [];
  private popupsBeforeTap = 0;
  private fileChooser: Promise<FileChooser> | null = null;

  constructor(readonly page: Page) {
    page.on('popup', (popup) => this.popups.push(popup));
  }

  /** The names of the top screen's tap targets, sorted. */
  async tapTargets(): Promise<string[]> {
    const targets = await this.page.evaluate(readTapTargets, TAP_TARGETS);
    return sorted(targets.map((target) => target.name));
  }

  /**
   * Every tap target of the top screen is a fingertip's size, and everything on the page that can
   * be tapped has an accessible name, as a screen reader reads it.
   */
  async expectTouchAndVoice(screen: string): Promise<void> {
    await expect
      .poll(async () => tooSmall(await this.page.evaluate(readTapTargets, TAP_TARGETS)), {
        message: `the tap targets of ${screen} under ${FINGER_PX}×${FINGER_PX}`,
      })
      .toEqual([]);
    for (const role of TAP_ROLES) {
      const unnamed = this.page.getByRole(role, { name: /^\s*$/ });
      await expect
        .poll(() => unnamed.evaluateAll((all) => all.map((element) => element.outerHTML)), {
          message: `the ${role}s of ${screen} without an accessible name`,
        })
        .toEqual([]);
    }
  }

  /**
   * Taps the target (the `nth` of that name, in the page's order), once it stands still on the top
   * screen, with a finger at its middle.
   */
  async tap(target: string, nth = 0): Promise<void> {
    let point: TapTarget | undefined;
    const find = async () =>
      (await this.page.evaluate(readTapTargets, TAP_TARGETS)).filter(({ name }) => name === target)[
        nth
      ];
    await expect
      .poll(
        async () => {
          const before = await find();
          await nextFrames(this.page);
          point = await find();
          return before !== undefined && before.x === point?.x && before.y === point.y;
        },
        { message: `${target} at rest on the top screen` },
      )
      .toBe(true);
    const { x, y } = point as TapTarget;
    this.popupsBeforeTap = this.popups.length;
    await this.page.touchscreen.tap(x, y);
  }

  /** The window that the last tap opened. */
  async popup(): Promise<Page> {
    await expect
      .poll(() => this.popups.length, { message: 'a window opened by the tap' })
      .toBeGreaterThan(this.popupsBeforeTap);
    return this.popups[this.popups.length - 1] as Page;
  }

  /** Before a tap that opens the browser's file chooser. */
  awaitFileChooser(): void {
    this.fileChooser = this.page.waitForEvent('filechooser');
  }

  async chosenFile(): Promise<FileChooser> {
    if (this.fileChooser === null) throw new Error('No file chooser was awaited');
    const chooser = await this.fileChooser;
    this.fileChooser = null;
    return chooser;
  }

  /**
   * Checks that the screen is on top and shows exactly the table's tap targets, then taps each
   * in turn, checks what it did and comes back.
   */
  async walk(screen: Screen): Promise<void> {
    await screen.shown(this);
    const revealedLater = new Set(screen.rows.flatMap((row) => row.reveals ?? []));
    let expected = screen.rows.map((row) => row.target).filter((name) => !revealedLater.has(name));
    const expectTargets = async (moment: string) => {
      await expect
        .poll(() => this.tapTargets(), { message: `the tap targets of ${screen.name}, ${moment}` })
        .toEqual(sorted(expected));
      await this.expectTouchAndVoice(screen.name);
    };
    if (screen.rows.length === 0) await expectTargets('with nothing to tap');
    for (const [index, row] of screen.rows.entries()) {
      await expectTargets(`before "${row.target}"`);
      await row.prepare?.(this);
      // Targets of one name are tapped in the page's order, as their rows come.
      const earlier = screen.rows.slice(0, index).filter(({ target }) => target === row.target);
      await this.tap(row.target, earlier.length);
      await row.then(this);
      await row.back?.(this);
      const hidden = new Set(row.hides ?? []);
      expected = [...expected.filter((name) => !hidden.has(name)), ...(row.reveals ?? [])];
    }
  }
}

/** Runs in the page: where the element's middle is, if nothing covers it there. */
function uncoveredMiddle(element: Element): { x: number; y: number } | null {
  const box = element.getBoundingClientRect();
  const x = box.left + box.width / 2;
  const y = box.top + box.height / 2;
  const top = document.elementFromPoint(x, y);
  return top !== null && element.contains(top) ? { x, y } : null;
}

/**
 * The element is on the top screen and at rest: a screen that slides in shows its texts while a
 * button of the screen below is still uncovered, and a tap then would reach the one below.
 */
export async function expectOnTop(page: Page, element: Locator): Promise<void> {
  await expect(element).toBeVisible();
  await expect
    .poll(
      async () => {
        const before = await element.evaluate(uncoveredMiddle);
        await nextFrames(page);
        const after = await element.evaluate(uncoveredMiddle);
        return before !== null && JSON.stringify(before) === JSON.stringify(after);
      },
      { message: 'on the top screen, at rest' },
    )
    .toBe(true);
}

/** Steps one after another. */
export function steps(...all: Step[]): Step {
  return async (walk) => {
    for (const step of all) await step(walk);
  };
}

export function tapOn(target: string): Step {
  return (walk) => walk.tap(target);
}

/** The screen is on top, and then walked. */
export function enters(screen: Screen): Step {
  return (walk) => walk.walk(screen);
}
