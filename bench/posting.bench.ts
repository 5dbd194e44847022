// A member posts a 12-megapixel photo from the browser's photos, in the web app in Chromium on a
// phone profile against a fresh local cloud, as a person does it: Post, Add photos, the photo,
// a caption, Done. It measures the time the three copies take to make, the bytes uploaded, the
// time until the post is on top of the feed, and whether a progress indication was on the screen
// all along, at full speed and with the CPU slowed. Run with `npm run bench`; it needs Chromium
// (`CHROMIUM_PATH`, else `chromium` on PATH).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { chromium, type Browser, type Page } from 'playwright-core';

import { startLocalCloud } from '../localcloud/testing/startLocalCloud';
import { TestSocket } from '../localcloud/server/testSupport';
import { exportApp } from '../scripts/exportApp';

import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { PHONE } from '../e2e/phone';
import { printTable } from './report';
import { storageState, type StorageState } from './web/coldStart';
import { returningViewer } from './web/feedArrangement';

const PHOTO = { width: 4000, height: 3000 };
const SLOW_CPU_RATE = 4;
const GOAL_POSTED_MS = 3000;
// The longest stretch without a progress indication that still reads as "shown throughout".
const GOAL_UNSHOWN_MS = 250;
const STEP_LIMIT_MS = 120_000;
const BUILD_LIMIT_MS = 180_000;

const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'whiskora-posting-bench-'));
process.once('exit', () => fs.rmSync(workDir, { recursive: true, force: true }));
process.once('SIGINT', () => process.exit(130));
process.once('SIGTERM', () => process.exit(143));

/**
 * Watches the page from the tap on Done: when each step of the post first shows, and how long
 * the screen went without any indication that the post is on its way.
 */
const PROGRESS_PROBE_START = `(() => {
  const texts = { preparing: 'Preparing your photo…', uploading: 'Uploading…', saving: 'Posting…', posted: 'Posted' };
  const probe = { started: null, seen: {}, longestUnshown: 0, lastShown: 0, running: true };
  window.__postingProbe = probe;
  // Times count from the finger's lift on Done, as the app hears the tap.
  window.addEventListener('touchend', () => {
    probe.started = performance.now();
    probe.lastShown = probe.started;
  }, { capture: true, once: true });
  const sample = () => {
    if (!probe.running) return;
    if (probe.started !== null) {
      const now = performance.now();
      const text = document.body.innerText;
      let shown = false;
      for (const [step, words] of Object.entries(texts)) {
        if (text.includes(words)) {
          shown = true;
          if (probe.seen[step] === undefined) probe.seen[step] = now - probe.started;
        }
      }
      if (shown) probe.lastShown = now;
      else probe.longestUnshown = Math.max(probe.longestUnshown, now - probe.lastShown);
    }
    // Once "Posted" shows, the post is stored; the feed's reload is measured apart.
    if (probe.seen.posted === undefined) requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
})()`;

const PROGRESS_PROBE_STOP = `(() => {
  const probe = window.__postingProbe;
  probe.running = false;
  return { seen: probe.seen, longestUnshown: probe.longestUnshown, started: probe.started };
})()`;

/**
 * A photo as a phone camera takes it: grain over the whole frame, which keeps its JPEG nearer a
 * camera's size than a smooth drawing would.
 */
function cameraPhoto(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 4);
  let seed = 7;
  const grain = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return (seed >> 16) % 24;
  };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      data[at] = 150 + Math.round((60 * x) / width) + grain();
      data[at + 1] = 110 + Math.round((60 * y) / height) + grain();
      data[at + 2] = 70 + Math.round((40 * (x + y)) / (width + height));
      data[at + 3] = 255;
    }
  }
  return jpeg.encode({ width, height, data }, 85).data;
}

type ProbeReadings = {
  seen: Partial<Record<'preparing' | 'uploading' | 'saving' | 'posted', number>>;
  longestUnshown: number;
  /** The page's clock at the tap. */
  started: number;
};

type PostingRun = {
  preparingMs: number;
  resizeMs: number;
  postedMs: number;
  inFeedMs: number;
  longestUnshownMs: number;
  uploadedBytes: number;
};

async function tap(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).first().tap({ timeout: STEP_LIMIT_MS });
}

/** The three stored copies' sizes, as the cloud serves them. */
async function storedBytes(socket: TestSocket, caption: string): Promise<number> {
  const answer = await socket.request({ t: 'get', path: 'Feeds' });
  const posts = (answer.value ?? {}) as Record<string, { caption: string; url: unknown }>;
  const post = Object.values(posts).find((candidate) => candidate.caption === caption);
  if (!post || typeof post.url !== 'object' || post.url === null) {
    throw new Error(`the post "${caption}" is not in the database`);
  }
  let bytes = 0;
  for (const link of Object.values(post.url as Record<string, string>)) {
    bytes += (await (await fetch(link)).arrayBuffer()).byteLength;
  }
  return bytes;
}

async function postPhoto(
  browser: Browser,
  url: string,
  state: StorageState,
  socket: TestSocket,
  { photo, cpuRate, caption }: { photo: Buffer; cpuRate: number; caption: string },
): Promise<PostingRun> {
  const context = await browser.newContext({ ...PHONE, storageState: state });
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(STEP_LIMIT_MS);
    await page.goto(url, { timeout: STEP_LIMIT_MS });
    await page.getByTestId('bottom-bar-post-button').tap();
    const chooser = page.waitForEvent('filechooser');
    await tap(page, 'Add photos');
    await (await chooser).setFiles({ name: 'cat.jpg', mimeType: 'image/jpeg', buffer: photo });
    await tap(page, 'Photo 1');
    await page.getByText('Look great!', { exact: true }).waitFor();
    await page.getByPlaceholder('Say something awesome…').fill(caption);

    const session = await context.newCDPSession(page);
    if (cpuRate !== 1) await session.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await page.evaluate(PROGRESS_PROBE_START);
    await tap(page, 'Done');
    await page
      .getByTestId('photo-card')
      .first()
      .getByTestId('card-caption')
      .filter({ hasText: caption })
      .waitFor({ state: 'visible' });
    const readings = (await page.evaluate(PROGRESS_PROBE_STOP)) as ProbeReadings;
    const inFeedMs = ((await page.evaluate('performance.now()')) as number) - readings.started;
    if (cpuRate !== 1) await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await session.detach();
    return {
      preparingMs: readings.seen.preparing ?? Number.NaN,
      resizeMs: readings.seen.uploading ?? Number.NaN,
      postedMs: readings.seen.posted ?? Number.NaN,
      inFeedMs,
      longestUnshownMs: readings.longestUnshown,
      uploadedBytes: await storedBytes(socket, caption),
    };
  } finally {
    await context.close();
  }
}

const verdict = (met: boolean) => (met ? 'met' : 'missed');

function printRun(title: string, run: PostingRun) {
  printTable(title, [
    ['figure', 'measured', 'goal'],
    ['"Preparing" shown, from the tap on Done (ms)', run.preparingMs, ''],
    ['three copies made, from the tap (ms)', run.resizeMs, ''],
    ['uploaded, three copies (KB)', run.uploadedBytes / 1024, ''],
    [
      '"Posted" shown, from the tap (ms)',
      run.postedMs,
      `< ${GOAL_POSTED_MS} ${verdict(run.postedMs < GOAL_POSTED_MS)}`,
    ],
    [
      'on top of the feed, from the tap (ms)',
      run.inFeedMs,
      `< ${GOAL_POSTED_MS} ${verdict(run.inFeedMs < GOAL_POSTED_MS)}`,
    ],
    [
      'longest time without progress shown (ms)',
      run.longestUnshownMs,
      `≤ ${GOAL_UNSHOWN_MS} ${verdict(run.longestUnshownMs <= GOAL_UNSHOWN_MS)}`,
    ],
  ]);
}

async function openedGate(cloudUrl: string, session: { idToken: string; uid: string }) {
  const socket = await TestSocket.open(`${cloudUrl.replace(/^http/, 'ws')}/ws`);
  const auth = await socket.request({ t: 'auth', idToken: session.idToken });
  if (auth.t !== 'ok') throw new Error(`the viewer could not sign in: ${JSON.stringify(auth)}`);
  const gate = `UserToken/${session.uid}/is_post_allowed`;
  // The rules let the counts grow one step at a time, as loves and a share make them.
  for (const value of [
    { enable: false, numOfLike: 1, numOfShare: 0 },
    { enable: false, numOfLike: 2, numOfShare: 0 },
    { enable: false, numOfLike: 2, numOfShare: 1 },
    { enable: true, numOfLike: 3, numOfShare: 1 },
  ]) {
    const answer = await socket.request({
      t: 'set',
      writeId: `${Math.random()}`,
      path: gate,
      value,
    });
    if (answer.t !== 'ok') throw new Error(`the gate refused a step: ${JSON.stringify(answer)}`);
  }
  return socket;
}

async function main() {
  const webDir = path.join(workDir, 'web');
  const cloud = await startLocalCloud({ env: { LOCALCLOUD_WEB_DIR: webDir } });
  let browser: Browser | undefined;
  let socket: TestSocket | undefined;
  try {
    console.log(
      `Building the web app and drawing a ${PHOTO.width}×${PHOTO.height} photo (${(PHOTO.width * PHOTO.height) / 1e6} MP)…`,
    );
    const [, viewer] = await Promise.all([
      exportApp({
        platform: 'web',
        outputDir: webDir,
        settings: { EXPO_PUBLIC_LOCAL_CLOUD_URL: cloud.url },
        isolated: true,
        timeoutMs: BUILD_LIMIT_MS,
      }),
      returningViewer(cloud.url),
    ]);
    const photo = cameraPhoto(PHOTO.width, PHOTO.height);
    const session = JSON.parse(viewer.LocalCloudSession as string) as {
      idToken: string;
      user: { uid: string };
    };
    socket = await openedGate(cloud.url, { idToken: session.idToken, uid: session.user.uid });
    const state = storageState(cloud.url, viewer);
    const args = [
      '--headless',
      ...CHROMIUM_ARGS,
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ];
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args });
    console.log(`Photo file: ${(photo.byteLength / 2 ** 20).toFixed(1)} MB`);
    printRun(
      'Full speed',
      await postPhoto(browser, cloud.url, state, socket, {
        photo,
        cpuRate: 1,
        caption: 'Bench cat at full speed',
      }),
    );
    printRun(
      `CPU ${SLOW_CPU_RATE}× slower`,
      await postPhoto(browser, cloud.url, state, socket, {
        photo,
        cpuRate: SLOW_CPU_RATE,
        caption: 'Bench cat on a slow phone',
      }),
    );
  } finally {
    await socket?.close();
    await browser?.close();
    await cloud.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
