// One start of the web app in a fresh browser profile (empty cache), for a member the device
// remembers, until the first card is in place with its picture, optionally on a slowed CPU.
import type { Browser } from 'playwright-core';

import {
  COLD_START_DONE,
  COLD_START_PROBE,
  COLD_START_READ,
  measureMainThread,
  type ColdStart,
  type MainThreadTime,
} from './pageProbes';
import { recordWireBytes, type WireBytes } from './wireBytes';

export type StorageState = {
  cookies: [];
  origins: { origin: string; localStorage: { name: string; value: string }[] }[];
};

export function storageState(url: string, entries: Record<string, string>): StorageState {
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

export type ColdStartRun = ColdStart & { mainThread: MainThreadTime; wire: WireBytes };

export type ColdStartSetup = {
  viewport: { width: number; height: number };
  cpuRate: number;
  timeoutMs: number;
};

export async function coldStart(
  browser: Browser,
  url: string,
  state: StorageState,
  { viewport, cpuRate, timeoutMs }: ColdStartSetup,
): Promise<ColdStartRun> {
  const context = await browser.newContext({ viewport, storageState: state });
  try {
    await context.addInitScript(COLD_START_PROBE);
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    // Slowed before the navigation, so that parsing the page and its script pay for it too.
    if (cpuRate !== 1) await session.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    const wire = await recordWireBytes(session);
    const mainThread = await measureMainThread(session);
    await page.goto(url, { waitUntil: 'commit', timeout: timeoutMs });
    await page.waitForFunction(COLD_START_DONE, undefined, { timeout: timeoutMs });
    const start = (await page.evaluate(COLD_START_READ)) as ColdStart;
    return { ...start, mainThread: await mainThread(), wire: wire() };
  } finally {
    await context.close();
  }
}
