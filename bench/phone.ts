/** What the browser benches share: the phone they measure on, its network and CPU, cleaning up, and timing. */
import type { CDPSession, Page } from "playwright-core";

/** The phone: portrait, touch, Italian. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: "it-IT",
} as const;

const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: 1.6e6 / 8,
  uploadThroughput: 750e3 / 8,
};
export const CPU_SLOWDOWN = 4;

/** What is cleaned up at the end, whatever happens, last first. */
export const cleanups: (() => unknown)[] = [];

let cleaning: Promise<void> | undefined;

/** Runs the cleanups once; a second caller (the time limit and the bench's own end) waits for the same run. */
export function cleanUp(): Promise<void> {
  cleaning ??= (async () => {
    for (const cleanup of cleanups.splice(0).reverse()) {
      try {
        await cleanup();
      } catch {
        // go on with the rest
      }
    }
  })();
  return cleaning;
}

/** Bounds a bench's own time: past the limit it cleans up and fails. Returns the timer to clear at its end. */
export function stopAfter(name: string, limitMs: number) {
  return setTimeout(async () => {
    console.error(`${name}: stopped after ${limitMs / 1000} s`);
    await cleanUp();
    process.exit(1);
  }, limitMs);
}

/** Slow 4G and the slower CPU, each on or off. */
export async function throttle(cdp: CDPSession, network: boolean, cpu = network) {
  await cdp.send("Network.enable");
  await cdp.send(
    "Network.emulateNetworkConditions",
    network ? SLOW_4G : { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 },
  );
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu ? CPU_SLOWDOWN : 1 });
}

/** The longest interaction that `act` causes, waited for `settleMs` after it (Event Timing). */
export async function interaction(page: Page, act: () => Promise<void>, settleMs: number): Promise<number> {
  await page.evaluate(() => {
    const w = window as never as { __events: number[]; __eventObserver?: PerformanceObserver };
    w.__events = [];
    w.__eventObserver?.disconnect();
    w.__eventObserver = new PerformanceObserver((list) => {
      for (const e of list.getEntries() as PerformanceEventTiming[]) {
        if (e.interactionId) w.__events.push(e.duration);
      }
    });
    w.__eventObserver.observe({
      type: "event",
      durationThreshold: 16,
      buffered: false,
    } as PerformanceObserverInit);
  });
  await act();
  await page.waitForTimeout(settleMs);
  const durations = await page.evaluate(() => (window as never as { __events: number[] }).__events);
  // Below the threshold, Event Timing reports nothing: the interaction took under 16 ms.
  return durations.length ? Math.max(...durations) : 16;
}
