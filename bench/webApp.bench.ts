// The web app in Chromium with FlatList and with FlashList as the feed's list, side by side on
// one feed: a member's cold start at full speed and with the CPU slowed, scrolling 300 posts,
// and the script the server sends. Run with `npm run bench`; it builds the app twice and needs
// Chromium (`CHROMIUM_PATH`, else `chromium` on PATH).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';

import { startLocalCloud } from '../localcloud/testing/startLocalCloud';
import { exportApp } from '../scripts/exportApp';

import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import {
  COLD_STARTS,
  fasterList,
  overScriptBudget,
  POSTS,
  printContributors,
  printResults,
  SLOW_CPU_POSTS,
  SLOW_CPU_RATE,
  WHEEL_DELTA_PX,
  WHEEL_INTERVAL_MS,
  type Result,
  type ScrollResult,
  type Variant,
} from './web/benchResults';
import { initialScripts } from './web/bundleSize';
import { coldStart, storageState, type StorageState } from './web/coldStart';
import { arrangeFeed, returningViewer } from './web/feedArrangement';
import {
  COLD_START_DONE,
  COLD_START_PROBE,
  measureMainThread,
  SCROLL_PROBE_START,
  SCROLL_PROBE_STATUS,
  SCROLL_PROBE_STOP,
  TaskTrace,
  type ScrollReadings,
  type ScrollStatus,
} from './web/pageProbes';

// A phone's window, drawn at one pixel per point so that the software rasterizer of a GPU-less
// machine weighs as little as it can.
const VIEWPORT = { width: 390, height: 844 };
const STATUS_INTERVAL_MS = 500;
// About a quarter of a second of wheels that the page has not taken yet.
const WHEELS_IN_FLIGHT = 8;
const SCROLL_LIMIT_MS = 150_000;
const BUILD_LIMIT_MS = 180_000;
const PAGE_LIMIT_MS = 30_000;
const WATCHDOG_MS = 12 * 60_000;

const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'whiskora-web-bench-'));
// Whatever way the benchmark ends, its folder goes (builds, the local cloud's helper and
// Playwright end their own processes with this one).
process.once('exit', () => fs.rmSync(workDir, { recursive: true, force: true }));
process.once('SIGINT', () => process.exit(130));
process.once('SIGTERM', () => process.exit(143));

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** `expo export` of the web app, for the given cloud, into the variant's folder, in seconds. */
async function exportVariant(variant: Variant, settings: Record<string, string>): Promise<number> {
  const started = Date.now();
  await exportApp({
    platform: 'web',
    outputDir: variant.dir,
    settings,
    isolated: true,
    metroConfig: variant.metroConfig,
    sourceMaps: true,
    timeoutMs: BUILD_LIMIT_MS,
  });
  return (Date.now() - started) / 1000;
}

/** Serves the variant's build at the cloud's address from now on. */
function serve(webLink: string, variant: Variant) {
  fs.rmSync(webLink, { force: true });
  fs.symlinkSync(variant.dir, webLink);
}

/**
 * Scrolls the feed with the mouse wheel from its newest post, `posts` deep. The wheel turns on
 * a clock of its own, whatever the page is doing, as a hand does: no wheel waits for the page to
 * take the one before, only a page too far behind makes the hand pause.
 */
async function scrollFeed(
  browser: Browser,
  url: string,
  state: StorageState,
  { posts, cpuRate }: { posts: number; cpuRate: number },
): Promise<ScrollResult> {
  const context = await browser.newContext({ viewport: VIEWPORT, storageState: state });
  try {
    await context.addInitScript(COLD_START_PROBE);
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit', timeout: PAGE_LIMIT_MS });
    await page.waitForFunction(COLD_START_DONE, undefined, { timeout: PAGE_LIMIT_MS });
    // The screen's entrance animation ends before the readings start.
    await sleep(1000);
    const session = await context.newCDPSession(page);
    const at = { x: VIEWPORT.width / 2, y: VIEWPORT.height / 2 };
    await session.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...at });
    if (cpuRate !== 1) await session.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    const mainThread = await measureMainThread(session);
    const trace = await TaskTrace.start(session);
    await page.evaluate(SCROLL_PROBE_START);

    const oldestWanted = POSTS - posts + 1;
    const started = Date.now();
    const sent = new Set<Promise<unknown>>();
    let next = started;
    let lastStatus = 0;
    let status: ScrollStatus = { atEnd: false, oldestSeen: null };
    let asking: Promise<void> | null = null;
    let wheels = 0;
    let held = 0;
    let complete = false;
    while (Date.now() - started < SCROLL_LIMIT_MS) {
      const deepEnough = status.oldestSeen !== null && status.oldestSeen <= oldestWanted;
      if (deepEnough && (posts < POSTS || status.atEnd)) {
        complete = true;
        break;
      }
      if (asking === null && Date.now() - lastStatus >= STATUS_INTERVAL_MS) {
        lastStatus = Date.now();
        asking = page.evaluate(SCROLL_PROBE_STATUS).then((answer) => {
          status = answer as ScrollStatus;
          asking = null;
        });
      }
      if (sent.size < WHEELS_IN_FLIGHT) {
        const wheel = session
          .send('Input.dispatchMouseEvent', {
            type: 'mouseWheel',
            ...at,
            deltaX: 0,
            deltaY: WHEEL_DELTA_PX,
          })
          .finally(() => sent.delete(wheel));
        sent.add(wheel);
        wheels += 1;
      } else {
        held += 1;
      }
      // A late tick is not made up for with a burst: the pace stays steady.
      next = Math.max(next + WHEEL_INTERVAL_MS, Date.now());
      await sleep(next - Date.now());
    }
    const seconds = (Date.now() - started) / 1000;
    await Promise.allSettled([...sent, asking]);
    const readings = (await page.evaluate(SCROLL_PROBE_STOP)) as ScrollReadings;
    const tasks = await trace.stop();
    const mainThreadTime = await mainThread();
    if (cpuRate !== 1) await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await session.detach();
    return {
      readings,
      tasks,
      mainThread: mainThreadTime,
      seconds,
      pixels: wheels * WHEEL_DELTA_PX,
      heldWheels: held,
      postsPassed: status.oldestSeen === null ? 0 : POSTS - status.oldestSeen + 1,
      complete,
    };
  } finally {
    await context.close();
  }
}

async function main() {
  const watchdog = setTimeout(() => {
    console.error(`The web benchmark did not end within ${WATCHDOG_MS / 60_000} minutes.`);
    process.exit(1);
  }, WATCHDOG_MS);
  const executablePath = chromiumPath();
  const webLink = path.join(workDir, 'web');
  const variants: Variant[] = [
    {
      list: 'FlatList',
      metroConfig: path.join(__dirname, 'web', 'flatListMetro.config.js'),
      dir: path.join(workDir, 'flatlist'),
    },
    { list: 'FlashList', dir: path.join(workDir, 'flashlist') },
  ];
  fs.mkdirSync(variants[0]!.dir, { recursive: true });
  serve(webLink, variants[0]!);
  const cloud = await startLocalCloud({ env: { LOCALCLOUD_WEB_DIR: webLink } });
  let browser: Browser | undefined;
  try {
    console.log(`Building the web app twice and arranging ${POSTS} posts…`);
    const env = { EXPO_PUBLIC_LOCAL_CLOUD_URL: cloud.url };
    const [buildSeconds, feed, viewer] = await Promise.all([
      (async () => {
        const seconds: number[] = [];
        for (const variant of variants) seconds.push(await exportVariant(variant, env));
        return seconds;
      })(),
      arrangeFeed(cloud.url, POSTS),
      returningViewer(cloud.url),
    ]);
    console.log(
      `Feed: ${feed.posts} posts, each with its own JPEG of one of ${feed.drawings} drawings ` +
        `(${feed.pictureBytes.map((bytes) => (bytes / 1024).toFixed(0)).join(', ')} KB)`,
    );
    const results: Result[] = variants.map((variant, index) => ({
      variant,
      buildSeconds: buildSeconds[index] ?? NaN,
      bundle: initialScripts(variant.dir),
      coldStarts: [],
      slowColdStarts: [],
    }));

    const args = [
      '--headless',
      ...CHROMIUM_ARGS,
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ];
    browser = await chromium.launch({ executablePath, headless: true, args });
    const state = storageState(cloud.url, viewer);
    const setup = { viewport: VIEWPORT, cpuRate: 1, timeoutMs: PAGE_LIMIT_MS };
    const slowSetup = { ...setup, cpuRate: SLOW_CPU_RATE };
    // One start unrecorded: the first renderer of a browser pays for more than the app.
    serve(webLink, variants[0]!);
    await coldStart(browser, cloud.url, state, setup);
    // Interleaved, so that a slower moment of the machine falls on both lists alike.
    for (let run = 0; run < COLD_STARTS; run++) {
      for (const result of results) {
        serve(webLink, result.variant);
        result.coldStarts.push(await coldStart(browser, cloud.url, state, setup));
        result.slowColdStarts.push(await coldStart(browser, cloud.url, state, slowSetup));
      }
    }
    for (const result of results) {
      console.log(`Scrolling ${POSTS} posts with ${result.variant.list}…`);
      serve(webLink, result.variant);
      result.scroll = await scrollFeed(browser, cloud.url, state, { posts: POSTS, cpuRate: 1 });
    }
    for (const result of results) {
      console.log(`Scrolling ${SLOW_CPU_POSTS} posts with ${result.variant.list}, slow CPU…`);
      serve(webLink, result.variant);
      result.slowScroll = await scrollFeed(browser, cloud.url, state, {
        posts: SLOW_CPU_POSTS,
        cpuRate: SLOW_CPU_RATE,
      });
    }

    printResults(results);
    console.log(`\nFaster: ${fasterList(results)}`);
    const overBudget = results.find(overScriptBudget);
    if (overBudget) printContributors(overBudget);
  } finally {
    await browser?.close();
    await cloud.stop();
    clearTimeout(watchdog);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
