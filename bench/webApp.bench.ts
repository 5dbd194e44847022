// The web app in Chromium with FlatList and with FlashList as the feed's list, side by side on
// one feed: scrolling 300 posts, cold start to the first card, and the initial bundle's size.
// Run with `npm run bench`; it builds the app twice and needs Chromium (`CHROMIUM_PATH`, else
// `chromium` on PATH).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';

import { startLocalCloud } from '../localcloud/testing/startLocalCloud';
import { exportApp } from '../scripts/exportApp';

import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { percentile, printTable } from './report';
import { bundleContributors, initialScriptFiles, initialScripts } from './web/bundleSize';
import { arrangeFeed, returningViewer } from './web/feedArrangement';
import {
  COLD_START_DONE,
  COLD_START_PROBE,
  COLD_START_READ,
  measureMainThread,
  SCROLL_PROBE_START,
  SCROLL_PROBE_STATUS,
  SCROLL_PROBE_STOP,
  TaskTrace,
  type ColdStart,
  type MainThreadTime,
  type ScrollReadings,
  type ScrollStatus,
  type TaskSummary,
} from './web/pageProbes';

const POSTS = 300;
// A phone's window, drawn at one pixel per point so that the software rasterizer of a GPU-less
// machine weighs as little as it can.
const VIEWPORT = { width: 390, height: 844 };
const COLD_STARTS = 3;
// One wheel notch every two frames: a steady 3,000 px/s, about three and a half screens a second.
const WHEEL_DELTA_PX = 100;
const WHEEL_INTERVAL_MS = 33;
const STATUS_INTERVAL_MS = 500;
// About a quarter of a second of wheels that the page has not taken yet.
const WHEELS_IN_FLIGHT = 8;
// A second, shorter pass with the CPU slowed as a mid-range phone's is, where headroom shows.
const SLOW_CPU_RATE = 4;
const SLOW_CPU_POSTS = 100;
const SCROLL_LIMIT_MS = 150_000;
const BUILD_LIMIT_MS = 180_000;
const PAGE_LIMIT_MS = 30_000;
const WATCHDOG_MS = 9 * 60_000;

const GOALS = {
  frameP95Ms: 16.7,
  longestTaskMs: 100,
  cardScreens: 3,
  coldStartMs: 2400,
  bundleGzipKb: 450,
};

type ListName = 'FlatList' | 'FlashList';

type Variant = {
  list: ListName;
  /** The Metro config that swaps the list in; none: the project's own. */
  metroConfig?: string;
  dir: string;
};

type ScrollResult = {
  readings: ScrollReadings;
  tasks: TaskSummary;
  mainThread: MainThreadTime;
  seconds: number;
  pixels: number;
  /** Ticks of the wheel's clock skipped while the page had not taken the wheels before. */
  heldWheels: number;
  postsPassed: number;
  complete: boolean;
};

type Result = {
  variant: Variant;
  buildSeconds: number;
  bundle: ReturnType<typeof initialScripts>;
  coldStarts: ColdStartRun[];
  scroll?: ScrollResult;
  slowScroll?: ScrollResult;
};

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

type StorageState = {
  cookies: [];
  origins: { origin: string; localStorage: { name: string; value: string }[] }[];
};

function storageState(url: string, entries: Record<string, string>): StorageState {
  return {
    cookies: [],
    origins: [
      {
        origin: new URL(url).origin,
        localStorage: Object.entries(entries).map(([name, value]) => ({ name, value })),
      },
    ],
  };
}

/** A start in a fresh profile (empty cache), until the first card's picture is on the screen. */
type ColdStartRun = ColdStart & { mainThread: MainThreadTime };

async function coldStart(
  browser: Browser,
  url: string,
  state: StorageState,
): Promise<ColdStartRun> {
  const context = await browser.newContext({ viewport: VIEWPORT, storageState: state });
  try {
    await context.addInitScript(COLD_START_PROBE);
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    const mainThread = await measureMainThread(session);
    await page.goto(url, { waitUntil: 'commit', timeout: PAGE_LIMIT_MS });
    await page.waitForFunction(COLD_START_DONE, undefined, { timeout: PAGE_LIMIT_MS });
    const start = (await page.evaluate(COLD_START_READ)) as ColdStart;
    return { ...start, mainThread: await mainThread() };
  } finally {
    await context.close();
  }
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

const kb = (bytes: number) => bytes / 1024;
const median = (values: number[]) => percentile(values, 50);
const met = (ok: boolean) => (ok ? 'met' : 'MISSED');

// Each card and the gap below it.
const CARD_GAP_PX = 40;
const VSYNC_MS = 1000 / 60;
// The page's clock is coarsened to 0.1 ms with jitter, so an on-time frame reads 16.6 to 16.8;
// a frame that misses its vsync reads 33.3 ms, which this slack cannot hide.
const FRAME_CLOCK_SLACK_MS = 0.3;

/** How many cards three screens hold, from the median height of the cards seen. */
function cardsInScreens(readings: ScrollReadings): number {
  const pitch = median(readings.cardHeights) + CARD_GAP_PX;
  return (GOALS.cardScreens * readings.viewportHeight) / pitch;
}

function frameStats(frames: number[]) {
  const mean = frames.reduce((sum, frame) => sum + frame, 0) / Math.max(1, frames.length);
  // A frame that took more than one vsync and a half dropped at least one.
  const dropped = frames.filter((frame) => frame > 1.5 * VSYNC_MS).length;
  return {
    p95: percentile(frames, 95),
    mean,
    droppedShare: (100 * dropped) / Math.max(1, frames.length),
  };
}

function coldStartMedian(result: Result, pick: (start: ColdStart) => number | null) {
  const values = result.coldStarts.map(pick).filter((value): value is number => value !== null);
  return values.length ? median(values) : Number.NaN;
}

function printResults(results: Result[]) {
  const columns = results.map((result) => result.variant.list);
  const each = (pick: (result: Result) => string | number) => results.map(pick);
  printTable('Builds (expo export --platform web, cold)', [
    ['', ...columns],
    ['build seconds', ...each((r) => r.buildSeconds)],
    ['scripts index.html loads', ...each((r) => String(r.bundle.files.length))],
    ['raw KB', ...each((r) => kb(r.bundle.bytes))],
    ['gzip -9 KB', ...each((r) => kb(r.bundle.gzipBytes))],
  ]);

  const coldRow = (label: string, pick: (start: ColdStart) => number | null) => [
    label,
    ...each((r) => coldStartMedian(r, pick)),
  ];
  printTable(`Cold start, fresh profile, median of ${COLD_STARTS}: ms from navigation start`, [
    ['', ...columns],
    coldRow('bundle downloaded', (start) => start.bundleLoaded),
    coldRow('first contentful paint', (start) => start.firstContentfulPaint),
    coldRow('splash shown', (start) => start.splashShown),
    coldRow('feed mounted', (start) => start.feedMounted),
    coldRow('first photo card in view', (start) => start.cardInView),
    coldRow('its picture shown', (start) => start.pictureShown),
    [
      'main thread: script ms',
      ...each((r) => median(r.coldStarts.map((start) => 1000 * start.mainThread.ScriptDuration))),
    ],
    [
      'main thread: all tasks ms',
      ...each((r) => median(r.coldStarts.map((start) => 1000 * start.mainThread.TaskDuration))),
    ],
    [
      'each run: card in view',
      ...each((r) => r.coldStarts.map((start) => (start.cardInView ?? 0).toFixed(0)).join(' / ')),
    ],
  ]);

  const pace = `${WHEEL_DELTA_PX} px every ${WHEEL_INTERVAL_MS} ms`;
  printTable(`Scrolling ${POSTS} posts by mouse wheel (${pace})`, [
    ['', ...columns],
    ...scrollRows(results.map((result) => result.scroll)),
  ]);
  printTable(`The first ${SLOW_CPU_POSTS} posts with the CPU ${SLOW_CPU_RATE}x slower (${pace})`, [
    ['', ...columns],
    ...scrollRows(results.map((result) => result.slowScroll)),
  ]);

  const goalRows: (string | number)[][] = [['goal', ...columns.flatMap((c) => [c, ''])]];
  const check = (label: string, pick: (result: Result) => [string | number, boolean]) => {
    goalRows.push([
      label,
      ...results.flatMap((result) => {
        const [value, ok] = pick(result);
        return [value, met(ok)];
      }),
    ]);
  };
  const scrolled = (result: Result) => result.scroll as ScrollResult;
  check(`p95 frame <= ${GOALS.frameP95Ms} ms`, (r) => {
    const p95 = frameStats(scrolled(r).readings.frames).p95;
    return [p95, p95 <= GOALS.frameP95Ms + FRAME_CLOCK_SLACK_MS];
  });
  check(`no task over ${GOALS.longestTaskMs} ms (longest)`, (r) => {
    const longest = scrolled(r).tasks.longestMs;
    return [longest, longest <= GOALS.longestTaskMs];
  });
  check(`cards mounted <= ${GOALS.cardScreens} screens`, (r) => {
    const { readings } = scrolled(r);
    const fit = cardsInScreens(readings);
    return [`${readings.maxCards} (${fit.toFixed(1)} fit)`, readings.maxCards <= fit];
  });
  check(`cold start to first card <= ${GOALS.coldStartMs} ms`, (r) => {
    const value = coldStartMedian(r, (start) => start.cardInView);
    return [value, value <= GOALS.coldStartMs];
  });
  check(`initial JS gzipped <= ${GOALS.bundleGzipKb} KB`, (r) => {
    const size = kb(r.bundle.gzipBytes);
    return [size, size <= GOALS.bundleGzipKb];
  });
  printTable('Goals (frame times read to 0.1 ms, so 16.8 is on time)', goalRows);
}

function scrollRows(scrolls: (ScrollResult | undefined)[]): (string | number)[][] {
  const row = (label: string, pick: (scroll: ScrollResult) => number | string) => [
    label,
    ...scrolls.map((scroll) => (scroll ? pick(scroll) : 'n/a')),
  ];
  const frames = (s: ScrollResult) => frameStats(s.readings.frames);
  return [
    row('posts passed', (s) => `${s.postsPassed}${s.complete ? '' : ' (cut short)'}`),
    row('seconds', (s) => s.seconds),
    row('px/s', (s) => s.pixels / s.seconds),
    row('wheel ticks held', (s) => String(s.heldWheels)),
    row('frames', (s) => String(s.readings.frames.length)),
    row('frame p50 ms', (s) => percentile(s.readings.frames, 50)),
    row('frame p95 ms', (s) => frames(s).p95),
    row('frame p99 ms', (s) => percentile(s.readings.frames, 99)),
    row('frame max ms', (s) => percentile(s.readings.frames, 100)),
    row('frame mean ms', (s) => frames(s).mean),
    row('frames dropped %', (s) => frames(s).droppedShare),
    row('longest task ms (trace)', (s) => s.tasks.longestMs),
    row('tasks over 50 ms (trace)', (s) => String(s.tasks.over50Ms)),
    row('tasks over 100 ms (trace)', (s) => String(s.tasks.over100Ms)),
    row('long tasks (observer)', (s) => String(s.readings.longTasks.length)),
    row('main thread busy %', (s) => (100 * s.mainThread.TaskDuration) / s.seconds),
    row('  script s', (s) => s.mainThread.ScriptDuration),
    row('  layout s', (s) => s.mainThread.LayoutDuration),
    row('  style s', (s) => s.mainThread.RecalcStyleDuration),
    row('DOM nodes at the end', (s) => String(s.mainThread.nodes)),
    row('cards mounted at most', (s) => String(s.readings.maxCards)),
    row('  cards that fit 3 screens', (s) => cardsInScreens(s.readings)),
    row('  mounted height, screens', (s) => s.readings.maxCardScreens),
    row('window edge bare %', (s) =>
      s.readings.edgeSamples ? (100 * s.readings.bareEdgeSamples) / s.readings.edgeSamples : 'n/a',
    ),
  ];
}

/**
 * The faster list: fewer dropped frames with the slow CPU, then at full speed, then less time
 * on the main thread while scrolling.
 */
function fasterList(results: Result[]): string {
  const scored = results.map((result) => {
    const full = result.scroll as ScrollResult;
    const slow = result.slowScroll as ScrollResult;
    return {
      list: result.variant.list,
      slowDropped: frameStats(slow.readings.frames).droppedShare,
      fullDropped: frameStats(full.readings.frames).droppedShare,
      busy: full.mainThread.TaskDuration / full.seconds,
    };
  });
  scored.sort(
    (a, b) => a.slowDropped - b.slowDropped || a.fullDropped - b.fullDropped || a.busy - b.busy,
  );
  const [first, second] = scored as [(typeof scored)[number], (typeof scored)[number]];
  const pct = (value: number) => `${value.toFixed(1)}%`;
  return (
    `${first.list}: frames dropped ${pct(first.slowDropped)} vs ${pct(second.slowDropped)} ` +
    `with the slow CPU, ${pct(first.fullDropped)} vs ${pct(second.fullDropped)} at full speed; ` +
    `main thread busy ${pct(100 * first.busy)} vs ${pct(100 * second.busy)} (${second.list})`
  );
}

function printContributors(result: Result) {
  const bundle = initialScriptFiles(result.variant.dir)[0];
  if (!bundle || !fs.existsSync(`${bundle}.map`)) return;
  const contributors = bundleContributors(bundle);
  printTable(`Largest parts of the ${result.variant.list} bundle (from its source map)`, [
    ['package or folder', 'raw KB', 'gzip alone KB'],
    ...contributors
      .slice(0, 15)
      .map((part) => [part.owner, kb(part.bytes), kb(part.gzipAloneBytes)]),
  ]);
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
    const env = {
      EXPO_PUBLIC_LOCAL_CLOUD_URL: cloud.url,
      EXPO_PUBLIC_FCM_SERVER_KEY: cloud.serverKey,
    };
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
      `Feed: ${feed.posts} posts sharing ${feed.pictures} JPEGs of ` +
        `${feed.pictureBytes.map((bytes) => kb(bytes).toFixed(0)).join(', ')} KB`,
    );
    const results: Result[] = variants.map((variant, index) => ({
      variant,
      buildSeconds: buildSeconds[index] ?? NaN,
      bundle: initialScripts(variant.dir),
      coldStarts: [],
    }));

    const args = [
      '--headless',
      ...CHROMIUM_ARGS,
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ];
    browser = await chromium.launch({ executablePath, headless: true, args });
    const state = storageState(cloud.url, viewer);
    // One start unrecorded: the first renderer of a browser pays for more than the app.
    serve(webLink, variants[0]!);
    await coldStart(browser, cloud.url, state);
    // Interleaved, so that a slower moment of the machine falls on both lists alike.
    for (let run = 0; run < COLD_STARTS; run++) {
      for (const result of results) {
        serve(webLink, result.variant);
        result.coldStarts.push(await coldStart(browser, cloud.url, state));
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
    const overBudget = results.find((result) => kb(result.bundle.gzipBytes) > GOALS.bundleGzipKb);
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
