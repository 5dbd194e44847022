// The web benchmark's tables and goals: what each variant of the app measured, side by side.
import fs from 'node:fs';

import { percentile, printTable } from '../report';
import { bundleContributors, initialScriptFiles, type initialScripts } from './bundleSize';
import type { ColdStartRun } from './coldStart';
import {
  droppedFrame,
  FRAME_CLOCK_SLACK_MS,
  type ColdStart,
  type MainThreadTime,
  type ScrollReadings,
  type TaskSummary,
} from './pageProbes';

export const COLD_STARTS = 3;
export const POSTS = 300;
// A second, shorter pass with the CPU slowed as a mid-range phone's is, where headroom shows.
export const SLOW_CPU_RATE = 4;
export const SLOW_CPU_POSTS = 100;
export const WHEEL_DELTA_PX = 100;
export const WHEEL_INTERVAL_MS = 33;

const SPLASH_HOLD_MS = 2300;
const SLIDE_MS = 500;

const GOALS = {
  frameP95Ms: 16.7,
  slowFrameP95Ms: 33,
  slowDroppedPct: 5,
  longestTaskMs: 100,
  cardScreens: 3,
  splashPaintedMs: 100,
  cardInPlaceMs: SPLASH_HOLD_MS + SLIDE_MS + 150,
  slowCardInPlaceMs: SPLASH_HOLD_MS + SLIDE_MS + 600,
  initialJsSentKb: 300,
};

export type ListName = 'FlatList' | 'FlashList';

export type Variant = {
  list: ListName;
  /** The Metro config that swaps the list in; none: the project's own. */
  metroConfig?: string;
  dir: string;
};

export type ScrollResult = {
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

export type Result = {
  variant: Variant;
  buildSeconds: number;
  bundle: ReturnType<typeof initialScripts>;
  coldStarts: ColdStartRun[];
  slowColdStarts: ColdStartRun[];
  scroll?: ScrollResult;
  slowScroll?: ScrollResult;
};

const kb = (bytes: number) => bytes / 1024;
const median = (values: number[]) => percentile(values, 50);
const met = (ok: boolean) => (ok ? 'met' : 'missed');

// Each card and the gap below it.
const CARD_GAP_PX = 40;

/** How many cards three screens hold, from the median height of the cards seen. */
function cardsInScreens(readings: ScrollReadings): number {
  const pitch = median(readings.cardHeights) + CARD_GAP_PX;
  return (GOALS.cardScreens * readings.viewportHeight) / pitch;
}

function frameStats(frames: number[]) {
  const mean = frames.reduce((sum, frame) => sum + frame, 0) / Math.max(1, frames.length);
  const dropped = frames.filter(droppedFrame).length;
  return {
    p95: percentile(frames, 95),
    mean,
    droppedShare: (100 * dropped) / Math.max(1, frames.length),
  };
}

function startMedian(runs: ColdStartRun[], pick: (start: ColdStartRun) => number | null) {
  const values = runs.map(pick).filter((value): value is number => value !== null);
  return values.length ? median(values) : Number.NaN;
}

const splashPainted = (start: ColdStart) => start.firstContentfulPaint;
const cardInPlace = (start: ColdStart) => start.cardInPlace;
const scriptsSentKb = (start: ColdStartRun) => kb(start.wire.scripts);

function coldStartRows(results: Result[], runsOf: (result: Result) => ColdStartRun[]) {
  const row = (label: string, pick: (start: ColdStartRun) => number | null) => [
    label,
    ...results.map((result) => startMedian(runsOf(result), pick)),
  ];
  return [
    row('bundle downloaded', (start) => start.bundleLoaded),
    row('splash painted (first contentful paint)', splashPainted),
    row('  the page’s own stamp of it', (start) => start.splashStamped),
    row('app’s splash mounted', (start) => start.splashShown),
    row('feed mounted', (start) => start.feedMounted),
    row('first card’s first pixel', (start) => start.cardInView),
    row('first card in place', cardInPlace),
    row('  its picture shown', (start) => start.pictureShown),
    row('main thread: script ms', (start) => 1000 * start.mainThread.ScriptDuration),
    row('main thread: all tasks ms', (start) => 1000 * start.mainThread.TaskDuration),
    row('JS sent KB (as on the wire)', scriptsSentKb),
    row('everything sent KB', (start) => kb(start.wire.total)),
    [
      '  JS content-encoding',
      ...results.map((result) => runsOf(result)[0]?.wire.scriptEncodings.join(', ') ?? 'n/a'),
    ],
    [
      'each run: card in place',
      ...results.map((result) =>
        runsOf(result)
          .map((start) => (start.cardInPlace ?? 0).toFixed(0))
          .join(' / '),
      ),
    ],
  ];
}

export function printResults(results: Result[]) {
  const columns = results.map((result) => result.variant.list);
  const each = (pick: (result: Result) => string | number) => results.map(pick);
  printTable('Builds (expo export --platform web, cold)', [
    ['', ...columns],
    ['build seconds', ...each((r) => r.buildSeconds)],
    ['scripts index.html loads', ...each((r) => String(r.bundle.files.length))],
    ['raw KB', ...each((r) => kb(r.bundle.bytes))],
    ['gzip -9 KB', ...each((r) => kb(r.bundle.gzipBytes))],
  ]);

  const from = `median of ${COLD_STARTS}: ms from navigation start`;
  printTable(`Cold start of a member, fresh profile, ${from}`, [
    ['', ...columns],
    ...coldStartRows(results, (result) => result.coldStarts),
  ]);
  printTable(`The same with the CPU ${SLOW_CPU_RATE}x slower, ${from}`, [
    ['', ...columns],
    ...coldStartRows(results, (result) => result.slowColdStarts),
  ]);

  const pace = `${WHEEL_DELTA_PX} px every ${WHEEL_INTERVAL_MS} ms, each card its own JPEG`;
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
  const atMost = (value: number, goal: number): [number, boolean] => [value, value <= goal];
  check(`splash painted <= ${GOALS.splashPaintedMs} ms`, (r) =>
    atMost(startMedian(r.coldStarts, splashPainted), GOALS.splashPaintedMs),
  );
  check(`first card in place <= ${GOALS.cardInPlaceMs} ms`, (r) =>
    atMost(startMedian(r.coldStarts, cardInPlace), GOALS.cardInPlaceMs),
  );
  check(`  at ${SLOW_CPU_RATE}x slower <= ${GOALS.slowCardInPlaceMs} ms`, (r) =>
    atMost(startMedian(r.slowColdStarts, cardInPlace), GOALS.slowCardInPlaceMs),
  );
  check(`initial JS as sent <= ${GOALS.initialJsSentKb} KB`, (r) =>
    atMost(startMedian(r.coldStarts, scriptsSentKb), GOALS.initialJsSentKb),
  );
  const scrolled = (result: Result) => result.scroll as ScrollResult;
  const slow = (result: Result) => result.slowScroll as ScrollResult;
  check(`p95 frame <= ${GOALS.frameP95Ms} ms`, (r) => {
    const p95 = frameStats(scrolled(r).readings.frames).p95;
    return [p95, p95 <= GOALS.frameP95Ms + FRAME_CLOCK_SLACK_MS];
  });
  check(`no task over ${GOALS.longestTaskMs} ms (longest)`, (r) =>
    atMost(scrolled(r).tasks.longestMs, GOALS.longestTaskMs),
  );
  const cardsMounted = (scroll: ScrollResult): [string, boolean] => {
    const fit = cardsInScreens(scroll.readings);
    return [`${scroll.readings.maxCards} (${fit.toFixed(1)} fit)`, scroll.readings.maxCards <= fit];
  };
  check(`cards mounted <= ${GOALS.cardScreens} screens`, (r) => cardsMounted(scrolled(r)));
  check(`${SLOW_CPU_RATE}x slower: p95 frame <= ${GOALS.slowFrameP95Ms} ms`, (r) => {
    const p95 = frameStats(slow(r).readings.frames).p95;
    return [p95, p95 <= GOALS.slowFrameP95Ms + FRAME_CLOCK_SLACK_MS];
  });
  check(`  frames dropped <= ${GOALS.slowDroppedPct} %`, (r) =>
    atMost(frameStats(slow(r).readings.frames).droppedShare, GOALS.slowDroppedPct),
  );
  check(`  cards mounted <= ${GOALS.cardScreens} screens`, (r) => cardsMounted(slow(r)));
  printTable('Goals (frame times read to 0.1 ms, so 16.8 is on time)', goalRows);
}

/** Whether a variant sends more script at start than the goal allows. */
export function overScriptBudget(result: Result): boolean {
  return startMedian(result.coldStarts, scriptsSentKb) > GOALS.initialJsSentKb;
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
export function fasterList(results: Result[]): string {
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

export function printContributors(result: Result) {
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
