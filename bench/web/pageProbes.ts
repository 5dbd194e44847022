// What the web benchmark runs inside the page, and the Chrome DevTools Protocol readings beside
// it. The page scripts are plain text: functions compiled by tsx carry helpers the page lacks.
import type { CDPSession } from 'playwright-core';

/** Every kind of feed card; react-native-web renders `testID` as `data-testid`. */
export const CARD_SELECTOR = ['photo-card', 'sponsor-card', 'unsupported-post-card']
  .map((id) => `[data-testid="${id}"]`)
  .join(',');

export const VSYNC_MS = 1000 / 60;
// The page's clock is coarsened to 0.1 ms with jitter, so an on-time frame reads 16.6 to 16.8;
// a frame that misses its vsync reads 33.3 ms, which this slack cannot hide.
export const FRAME_CLOCK_SLACK_MS = 0.3;

/** A frame that took more than one vsync and a half dropped at least one. */
export const droppedFrame = (frameMs: number) => frameMs > 1.5 * VSYNC_MS;

// Wider than the 40 px gap between two cards.
const EDGE_BAND_PX = 48;

export type ColdStart = {
  /** Milliseconds from navigation start. */
  bundleLoaded: number | null;
  /** The page's splash is its first content. */
  firstContentfulPaint: number | null;
  /** The frame the page stamped as its splash's first (`window.__splashShownAt`). */
  splashStamped: number | null;
  splashShown: number | null;
  feedMounted: number | null;
  /** The first frame with any pixel of a photo card inside the window. */
  cardInView: number | null;
  /** The first of the frames in which the first card's box no longer moves. */
  cardInPlace: number | null;
  pictureShown: number | null;
};

// Frames with the same box in a row that tell a card that has stopped from one still sliding.
const FRAMES_AT_REST = 3;

/**
 * Installed before the page's own scripts: watches every frame for the start's milestones. A
 * card counts once its box is inside the window; its picture once the image has been decoded.
 */
export const COLD_START_PROBE = `(() => {
  const seen = {
    splashShown: null, feedMounted: null, cardInView: null, cardInPlace: null, pictureShown: null,
  };
  window.__coldStart = seen;
  const rest = { card: null, key: '', since: 0, frames: 0 };
  const inView = (element) => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.right > 0 &&
      box.top < innerHeight && box.left < innerWidth;
  };
  const watchRest = (card, now) => {
    const box = card.getBoundingClientRect();
    const key = card === rest.card && [box.left, box.top, box.width].join(' ');
    if (key && key === rest.key) {
      rest.frames += 1;
      if (rest.frames >= ${FRAMES_AT_REST} && box.left >= 0) seen.cardInPlace = rest.since;
    } else {
      Object.assign(rest, { card, key: [box.left, box.top, box.width].join(' '), since: now, frames: 1 });
    }
  };
  const check = () => {
    const now = performance.now();
    if (seen.splashShown === null && document.querySelector('[data-testid="splash"]')) {
      seen.splashShown = now;
    }
    if (seen.feedMounted === null && document.querySelector('[data-testid="feed-list"]')) {
      seen.feedMounted = now;
    }
    for (const card of document.querySelectorAll('[data-testid="photo-card"]')) {
      if (!inView(card)) continue;
      if (seen.cardInView === null) seen.cardInView = now;
      if (seen.cardInPlace === null) watchRest(card, now);
      const picture = card.querySelector('img');
      if (picture && picture.complete && picture.naturalWidth > 0 && seen.pictureShown === null) {
        seen.pictureShown = now;
      }
      break;
    }
    if (seen.pictureShown === null || seen.cardInPlace === null) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})()`;

export const COLD_START_DONE =
  'window.__coldStart && window.__coldStart.pictureShown !== null && ' +
  'window.__coldStart.cardInPlace !== null';

export const COLD_START_READ = `(() => {
  const bundle = performance.getEntriesByType('resource')
    .filter((entry) => entry.name.endsWith('.js'))
    .map((entry) => entry.responseEnd);
  const paint = performance.getEntriesByName('first-contentful-paint')[0];
  return {
    ...window.__coldStart,
    bundleLoaded: bundle.length ? Math.max(...bundle) : null,
    splashStamped: typeof window.__splashShownAt === 'number' ? window.__splashShownAt : null,
    firstContentfulPaint: paint ? paint.startTime : null,
  };
})()`;

export type ScrollReadings = {
  frames: number[];
  longTasks: number[];
  maxCards: number;
  maxCardScreens: number;
  cardHeights: number[];
  viewportHeight: number;
  /** Samples taken away from the list's end, and those with an edge of the window bare. */
  edgeSamples: number;
  bareEdgeSamples: number;
};

export type ScrollStatus = { atEnd: boolean; oldestSeen: number | null };

/**
 * Starts the readings of a scroll: every animation frame's distance from the previous one, the
 * long tasks, and the cards in the document at most (by count each frame, by height ten times a
 * second, as measuring boxes makes the browser lay out). A window edge is bare when no card
 * reaches into a band wider than the gap between cards: the list drew too little ahead.
 */
export const SCROLL_PROBE_START = `(() => {
  const selector = ${JSON.stringify(CARD_SELECTOR)};
  const band = ${EDGE_BAND_PX};
  const probe = {
    frames: [], longTasks: [], maxCards: 0, maxCardScreens: 0, heights: new Map(),
    edgeSamples: 0, bareEdgeSamples: 0, running: true, scroller: null,
  };
  window.__scrollProbe = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.longTasks.push(entry.duration);
  }).observe({ type: 'longtask' });
  let previous = null;
  const frame = (time) => {
    if (!probe.running) return;
    if (previous !== null) probe.frames.push(time - previous);
    previous = time;
    const cards = document.querySelectorAll(selector).length;
    if (cards > probe.maxCards) probe.maxCards = cards;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  probe.sampler = setInterval(() => {
    let height = 0;
    let top = false;
    let bottom = false;
    for (const card of document.querySelectorAll(selector)) {
      const box = card.getBoundingClientRect();
      height += box.height;
      if (box.height > 0 && box.top < band && box.bottom > 0) top = true;
      if (box.height > 0 && box.bottom > innerHeight - band && box.top < innerHeight) bottom = true;
      const mark = /no\\. (\\d{3}) /.exec(card.textContent || '');
      if (mark && box.height > 0) probe.heights.set(mark[1], box.height);
    }
    probe.maxCardScreens = Math.max(probe.maxCardScreens, height / innerHeight);
    const scroller = probe.scroller;
    // The list's end has room without cards below them.
    if (scroller && scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - band * 4) {
      probe.edgeSamples += 1;
      if (!top || !bottom) probe.bareEdgeSamples += 1;
    }
  }, 100);
})()`;

/** Whether the list is scrolled to its end, and the oldest post number among the cards. */
export const SCROLL_PROBE_STATUS = `(() => {
  const probe = window.__scrollProbe;
  const cards = [...document.querySelectorAll('[data-testid="photo-card"]')];
  if (!probe.scroller && cards[0]) {
    for (let element = cards[0].parentElement; element; element = element.parentElement) {
      const overflow = getComputedStyle(element).overflowY;
      if ((overflow === 'auto' || overflow === 'scroll') &&
          element.scrollHeight > element.clientHeight) {
        probe.scroller = element;
        break;
      }
    }
  }
  const scroller = probe.scroller;
  const atEnd = !!scroller &&
    scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 4;
  let oldestSeen = null;
  for (const card of cards) {
    const mark = /no\\. (\\d{3}) /.exec(card.textContent || '');
    if (mark && (oldestSeen === null || Number(mark[1]) < oldestSeen)) oldestSeen = Number(mark[1]);
  }
  return { atEnd, oldestSeen };
})()`;

export const SCROLL_PROBE_STOP = `(() => {
  const probe = window.__scrollProbe;
  probe.running = false;
  clearInterval(probe.sampler);
  return {
    frames: probe.frames,
    longTasks: probe.longTasks,
    maxCards: probe.maxCards,
    maxCardScreens: probe.maxCardScreens,
    cardHeights: [...probe.heights.values()],
    viewportHeight: innerHeight,
    edgeSamples: probe.edgeSamples,
    bareEdgeSamples: probe.bareEdgeSamples,
  };
})()`;

type TraceEvent = {
  ph: string;
  name: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
};

// The task events that DevTools' performance panel draws as "Task".
const TASK_EVENTS = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);
// Shorter tasks cannot be the longest one of a scroll or a long task: not kept.
const SHORTEST_KEPT_US = 1000;

export type TaskSummary = { longestMs: number; over50Ms: number; over100Ms: number };

/** Records the browser's top-level tasks while it runs, for the renderer's main thread. */
export class TaskTrace {
  private readonly tasks = new Map<string, { ts: number; dur: number }[]>();
  private readonly rendererMains = new Set<string>();
  private readonly done: Promise<void>;

  private constructor(private readonly session: CDPSession) {
    session.on('Tracing.dataCollected', ({ value }) => {
      for (const event of value as unknown as TraceEvent[]) this.take(event);
    });
    this.done = new Promise((resolve) => session.once('Tracing.tracingComplete', () => resolve()));
  }

  static async start(session: CDPSession): Promise<TaskTrace> {
    const trace = new TaskTrace(session);
    await session.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: { recordMode: 'recordContinuously', includedCategories: ['toplevel'] },
    });
    return trace;
  }

  private take(event: TraceEvent) {
    const thread = `${event.pid}:${event.tid}`;
    if (event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain') {
      this.rendererMains.add(thread);
    } else if (
      event.ph === 'X' &&
      TASK_EVENTS.has(event.name) &&
      (event.dur ?? 0) >= SHORTEST_KEPT_US
    ) {
      const list = this.tasks.get(thread) ?? [];
      list.push({ ts: event.ts, dur: event.dur ?? 0 });
      this.tasks.set(thread, list);
    }
  }

  async stop(): Promise<TaskSummary> {
    await this.session.send('Tracing.end');
    await this.done;
    // The page's renderer is the busiest one; tasks nested in a task count once.
    let busiest: { ts: number; dur: number }[] = [];
    let busiestTime = -1;
    for (const thread of this.rendererMains) {
      const list = this.tasks.get(thread) ?? [];
      const time = list.reduce((sum, task) => sum + task.dur, 0);
      if (time > busiestTime) [busiest, busiestTime] = [list, time];
    }
    const outer: { ts: number; dur: number }[] = [];
    for (const task of [...busiest].sort((a, b) => a.ts - b.ts || b.dur - a.dur)) {
      const last = outer.at(-1);
      if (!last || task.ts >= last.ts + last.dur) outer.push(task);
    }
    return {
      longestMs: outer.reduce((longest, task) => Math.max(longest, task.dur / 1000), 0),
      over50Ms: outer.filter((task) => task.dur > 50_000).length,
      over100Ms: outer.filter((task) => task.dur > 100_000).length,
    };
  }
}

const METRICS = [
  'TaskDuration',
  'ScriptDuration',
  'LayoutDuration',
  'RecalcStyleDuration',
] as const;

export type MainThreadTime = Record<(typeof METRICS)[number], number> & { nodes: number };

async function readMetrics(session: CDPSession): Promise<Map<string, number>> {
  const { metrics } = await session.send('Performance.getMetrics');
  return new Map(metrics.map(({ name, value }) => [name, value]));
}

/** The main thread's busy time over a stretch, from the Performance domain's counters. */
export async function measureMainThread(
  session: CDPSession,
): Promise<() => Promise<MainThreadTime>> {
  await session.send('Performance.enable');
  const before = await readMetrics(session);
  return async () => {
    const after = await readMetrics(session);
    const spent = Object.fromEntries(
      METRICS.map((name) => [name, (after.get(name) ?? 0) - (before.get(name) ?? 0)]),
    ) as Record<(typeof METRICS)[number], number>;
    return { ...spent, nodes: after.get('Nodes') ?? 0 };
  };
}
