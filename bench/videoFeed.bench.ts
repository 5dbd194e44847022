// The web app in Chromium on a phone profile, flinging through a feed of 300 posts of which a
// third are YouTube videos resolved to the local cloud's clips, with auto-play "always": the
// frames, the longest task, how many video players are alive at once and how the page's memory
// grows, at full speed and with the CPU slowed. Run with `npm run bench`; it needs Chromium
// (`CHROMIUM_PATH`, else `chromium` on PATH).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';

import { startLocalCloud } from '../localcloud/testing/startLocalCloud';
import { exportApp } from '../scripts/exportApp';

import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { PHONE } from '../e2e/phone';
import { percentile, printTable } from './report';
import { storageState, type StorageState } from './web/coldStart';
import { arrangeFeed, returningViewer } from './web/feedArrangement';
import { heapShare, type HeapShare } from './web/heapShare';
import {
  droppedFrame,
  FRAME_CLOCK_SLACK_MS,
  SCROLL_PROBE_STATUS,
  TaskTrace,
  type ScrollStatus,
} from './web/pageProbes';

const POSTS = 300;
const VIDEO_EVERY = 3;
const SLOW_CPU_RATE = 4;
const SLOW_CPU_POSTS = 100;
// A flick of the thumb up the screen, lifted while still moving so that the list glides on.
const FLING_PX = 700;
const FLING_STEPS = 6;
// The list has come to rest when its position holds this long; the video then starts.
const REST_MS = 400;
const SETTLE_MS = 600;
const RUN_LIMIT_MS = 8 * 60_000;
const PAGE_LIMIT_MS = 60_000;
const BUILD_LIMIT_MS = 180_000;

const GOALS = { p95FrameMs: 16.7, longestTaskMs: 100, playersAlive: 2, memoryGrowth: 0.2 };

const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'whiskora-video-bench-'));
process.once('exit', () => fs.rmSync(workDir, { recursive: true, force: true }));
process.once('SIGINT', () => process.exit(130));
process.once('SIGTERM', () => process.exit(143));

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Frames, and the video elements alive and playing at most, sampled from the page itself. */
const VIDEO_PROBE_START = `(() => {
  const probe = { frames: [], players: 0, playing: 0, running: true, scroller: null };
  window.__videoProbe = probe;
  // Where the feed's status probe keeps the list it found.
  window.__scrollProbe = { scroller: null };
  let previous = null;
  const frame = (time) => {
    if (!probe.running) return;
    if (previous !== null) probe.frames.push(time - previous);
    previous = time;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  probe.sampler = setInterval(() => {
    const videos = [...document.querySelectorAll('video')];
    probe.players = Math.max(probe.players, videos.length);
    probe.playing = Math.max(probe.playing, videos.filter((video) => !video.paused).length);
  }, 50);
})()`;

const VIDEO_PROBE_STOP = `(() => {
  const probe = window.__videoProbe;
  probe.running = false;
  clearInterval(probe.sampler);
  return { frames: probe.frames, players: probe.players, playing: probe.playing };
})()`;

/** The list's scroll position, for telling when a fling has come to rest. */
const SCROLL_TOP = `(() => {
  const card = document.querySelector('[data-testid="photo-card"]');
  for (let element = card && card.parentElement; element; element = element.parentElement) {
    const overflow = getComputedStyle(element).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && element.scrollHeight > element.clientHeight)
      return element.scrollTop;
  }
  return -1;
})()`;

type VideoReadings = { frames: number[]; players: number; playing: number };

type FlingResult = {
  posts: number;
  flings: number;
  seconds: number;
  p95FrameMs: number;
  droppedShare: number;
  longestTaskMs: number;
  playersAlive: number;
  playingAtOnce: number;
  heapStartMb: number;
  heapEndMb: number;
  /** The same heaps split into compiled code and the rest. */
  shareStart: HeapShare;
  shareEnd: HeapShare;
  complete: boolean;
};

/** The page's live JavaScript heap after a collection, in MB. */
async function heapMb(session: CDPSession): Promise<number> {
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = await session.send('Runtime.getHeapUsage');
  return usedSize / 2 ** 20;
}

async function flick(session: CDPSession, phone: { width: number; height: number }) {
  const x = Math.round(phone.width / 2);
  const from = Math.round(phone.height * 0.85);
  await session.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x, y: from }],
  });
  for (let step = 1; step <= FLING_STEPS; step++) {
    const y = Math.round(from - (FLING_PX * step) / FLING_STEPS);
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function cameToRest(page: Page): Promise<void> {
  let last = await page.evaluate(SCROLL_TOP);
  let stillSince = Date.now();
  while (Date.now() - stillSince < REST_MS) {
    await sleep(50);
    const now = await page.evaluate(SCROLL_TOP);
    if (now !== last) {
      last = now;
      stillSince = Date.now();
    }
  }
}

/** Flings from the newest post down, `posts` deep, letting each fling come to rest. */
async function flingFeed(
  browser: Browser,
  url: string,
  state: StorageState,
  { posts, cpuRate }: { posts: number; cpuRate: number },
): Promise<FlingResult> {
  const context = await browser.newContext({ ...PHONE, storageState: state });
  try {
    const page = await context.newPage();
    await page.goto(url, { timeout: PAGE_LIMIT_MS });
    await page
      .getByTestId('photo-card')
      .first()
      .waitFor({ state: 'visible', timeout: PAGE_LIMIT_MS });
    await sleep(1000);
    const session = await context.newCDPSession(page);
    if (cpuRate !== 1) await session.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    const heapStartMb = await heapMb(session);
    const shareStart = await heapShare(session);
    const trace = await TaskTrace.start(session);
    await page.evaluate(VIDEO_PROBE_START);
    const phone = PHONE.viewport;
    const oldestWanted = POSTS - posts + 1;
    const started = Date.now();
    let flings = 0;
    let status: ScrollStatus = { atEnd: false, oldestSeen: null };
    let complete = false;
    while (Date.now() - started < RUN_LIMIT_MS) {
      status = (await page.evaluate(SCROLL_PROBE_STATUS)) as ScrollStatus;
      const deepEnough = status.oldestSeen !== null && status.oldestSeen <= oldestWanted;
      if (deepEnough && (posts < POSTS || status.atEnd)) {
        complete = true;
        break;
      }
      await flick(session, phone);
      flings += 1;
      await cameToRest(page);
      // Long enough for the video at the top to start.
      await sleep(SETTLE_MS);
    }
    const seconds = (Date.now() - started) / 1000;
    const readings = (await page.evaluate(VIDEO_PROBE_STOP)) as VideoReadings;
    const tasks = await trace.stop();
    const heapEndMb = await heapMb(session);
    const shareEnd = await heapShare(session);
    if (cpuRate !== 1) await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await session.detach();
    return {
      posts: status.oldestSeen === null ? 0 : POSTS - status.oldestSeen + 1,
      flings,
      seconds,
      p95FrameMs: percentile(readings.frames, 95),
      droppedShare:
        readings.frames.filter(droppedFrame).length / Math.max(1, readings.frames.length),
      longestTaskMs: tasks.longestMs,
      playersAlive: readings.players,
      playingAtOnce: readings.playing,
      heapStartMb,
      heapEndMb,
      shareStart,
      shareEnd,
      complete,
    };
  } finally {
    await context.close();
  }
}

const verdict = (met: boolean) => (met ? 'met' : 'missed');

function printResult(title: string, result: FlingResult) {
  const growth = result.heapEndMb / result.heapStartMb - 1;
  printTable(
    `${title}: ${result.posts} posts in ${result.flings} flings, ${result.seconds.toFixed(0)} s` +
      (result.complete ? '' : ' (stopped by the time limit)') +
      ' (frame times read to 0.1 ms, so 16.8 is on time)',
    [
      ['figure', 'measured', 'goal'],
      [
        'p95 frame time (ms)',
        result.p95FrameMs,
        `≤ ${GOALS.p95FrameMs} ${verdict(result.p95FrameMs <= GOALS.p95FrameMs + FRAME_CLOCK_SLACK_MS)}`,
      ],
      ['frames dropped (%)', (result.droppedShare * 100).toFixed(2), ''],
      [
        'longest task (ms)',
        result.longestTaskMs,
        `≤ ${GOALS.longestTaskMs} ${verdict(result.longestTaskMs <= GOALS.longestTaskMs)}`,
      ],
      [
        'video players alive at most',
        String(result.playersAlive),
        `≤ ${GOALS.playersAlive} ${verdict(result.playersAlive <= GOALS.playersAlive)}`,
      ],
      ['videos playing at once at most', String(result.playingAtOnce), '≤ 1'],
      [
        'JS heap, first → last screen (MB)',
        `${result.heapStartMb.toFixed(1)} → ${result.heapEndMb.toFixed(1)} (${(growth * 100).toFixed(0)} %)`,
        `≤ ${GOALS.memoryGrowth * 100} % ${verdict(growth <= GOALS.memoryGrowth)}`,
      ],
      // Where the growth is, from heap snapshots (which count a little more than the heap's use):
      // code compiled once for paths first run after the first screen, or what the app keeps.
      [
        'snapshot: compiled code (MB)',
        `${result.shareStart.codeMb.toFixed(1)} → ${result.shareEnd.codeMb.toFixed(1)}`,
        '',
      ],
      [
        'snapshot: everything else (MB)',
        `${result.shareStart.dataMb.toFixed(1)} → ${result.shareEnd.dataMb.toFixed(1)} (${(
          (result.shareEnd.dataMb / result.shareStart.dataMb - 1) *
          100
        ).toFixed(0)} %)`,
        '',
      ],
    ],
  );
}

async function main() {
  const webDir = path.join(workDir, 'web');
  const cloud = await startLocalCloud({ env: { LOCALCLOUD_WEB_DIR: webDir } });
  let browser: Browser | undefined;
  try {
    console.log(`Building the web app and arranging ${POSTS} posts, a third of them videos…`);
    const [, , viewer] = await Promise.all([
      exportApp({
        platform: 'web',
        outputDir: webDir,
        settings: { EXPO_PUBLIC_LOCAL_CLOUD_URL: cloud.url },
        isolated: true,
        timeoutMs: BUILD_LIMIT_MS,
      }),
      arrangeFeed(cloud.url, POSTS, { videoEvery: VIDEO_EVERY }),
      returningViewer(cloud.url),
    ]);
    const state = storageState(cloud.url, { ...viewer, AutoPlayVideo: 'always' });
    const args = [
      '--headless',
      ...CHROMIUM_ARGS,
      // The clips start by themselves, as a phone browser lets a muted video do.
      '--autoplay-policy=no-user-gesture-required',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ];
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args });
    console.log(`Flinging through ${POSTS} posts…`);
    printResult(
      'Full speed',
      await flingFeed(browser, cloud.url, state, { posts: POSTS, cpuRate: 1 }),
    );
    console.log(`Flinging through ${SLOW_CPU_POSTS} posts with the CPU ${SLOW_CPU_RATE}× slower…`);
    printResult(
      `CPU ${SLOW_CPU_RATE}× slower`,
      await flingFeed(browser, cloud.url, state, { posts: SLOW_CPU_POSTS, cpuRate: SLOW_CPU_RATE }),
    );
  } finally {
    await browser?.close();
    await cloud.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
