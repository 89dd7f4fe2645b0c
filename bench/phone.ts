/** What the browser benches share: the phone they measure on, its network and CPU, cleaning up, and timing. */
import type { CDPSession, Page } from "playwright-core";

/** What the helpers need of a page and of its DevTools session: Playwright's, or the bench's own. */
type InPage = Pick<Page, "evaluate">;
type DevTools = Pick<CDPSession, "send">;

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

/**
 * Slow 4G and the slower CPU, each on or off. The network domain keeps no response bodies: a
 * DevTools session that buffers them decodes every reply once more on the phone's own time.
 */
export async function throttle(cdp: DevTools, network: boolean, cpu = network) {
  await cdp.send("Network.enable", { maxTotalBufferSize: 0, maxResourceBufferSize: 0 });
  await cdp.send(
    "Network.emulateNetworkConditions",
    network ? SLOW_4G : { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 },
  );
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu ? CPU_SLOWDOWN : 1 });
}

/** The longest interaction that `act` causes, waited for `settleMs` after it (Event Timing). */
export async function interaction(page: InPage, act: () => Promise<void>, settleMs: number): Promise<number> {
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
  await new Promise((resolve) => setTimeout(resolve, settleMs));
  const durations = await page.evaluate(() => (window as never as { __events: number[] }).__events);
  // Below the threshold, Event Timing reports nothing: the interaction took under 16 ms.
  return durations.length ? Math.max(...durations) : 16;
}

/**
 * In the page, before its scripts: records when elements were painted, by Element Timing (the
 * paint's own time, not the end of a later frame). `marks` names, per mark, a selector and how many
 * of its elements must be there: then they, and everything inside them, are timed, and the first
 * paint of any of them is the mark. Each mark is
 * told by a console line once painted, so nothing of the bench polls the page while it draws. Long
 * tasks are kept too, with their start.
 */
export const PAINT_PROBE = (marks: Record<string, [selector: string, count: number]>) => {
  const w = window as unknown as { __marks: Record<string, number>; __long: [number, number][] };
  w.__marks = {};
  w.__long = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__long.push([e.startTime, e.duration]);
  }).observe({ type: "longtask", buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { identifier: string; renderTime: number })[]) {
      const name = e.identifier;
      if (!(name in marks) || w.__marks[name] !== undefined) continue;
      w.__marks[name] = e.renderTime || e.startTime;
      console.debug(`bench-mark ${name}`);
    }
  }).observe({ type: "element", buffered: true });
  const waiting = new Set(Object.keys(marks));
  const observer = new MutationObserver(() => {
    for (const name of waiting) {
      const [selector, count] = marks[name]!;
      const found = document.querySelectorAll(selector);
      if (found.length < count) continue;
      // All of them: only what is painted in the viewport is timed. Text is timed through the
      // element that holds it, so every element inside is named too.
      for (const element of found) {
        for (const part of [element, ...element.querySelectorAll("*")]) {
          if (part.tagName !== "IMG") part.setAttribute("elementtiming", name);
        }
      }
      // The last of them may lie below the fold, never painted: a speck of text in a corner, added
      // now, is painted with the same frame.
      const speck = document.createElement("span");
      speck.textContent = ".";
      Object.assign(speck.style, {
        position: "fixed",
        left: "0",
        bottom: "0",
        fontSize: "1px",
        color: "#0001",
      });
      speck.setAttribute("elementtiming", name);
      document.body.append(speck);
      waiting.delete(name);
    }
    if (!waiting.size) observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
};

/** The time of a mark, waited for by its console line; call it before the action that leads to it. */
export async function mark(page: Page, name: string, timeout = 30_000): Promise<number> {
  await page.waitForEvent("console", { predicate: (m) => m.text() === `bench-mark ${name}`, timeout });
  return page.evaluate((n) => (window as never as { __marks: Record<string, number> }).__marks[n]!, name);
}

/** The longest task that began at or after `from` (ms of the page's clock), 0 when none was long. */
export function longestTaskAfter(page: InPage, from: number): Promise<number> {
  return page.evaluate((at) => {
    const tasks = (window as never as { __long: [number, number][] }).__long;
    return Math.max(0, ...tasks.filter(([start]) => start >= at).map(([, duration]) => duration));
  }, from);
}

/**
 * A finger's scroll: `swipes` touch drags of `distance` px up the screen, each in `ms` (a move a
 * frame), lifted and let fling as the compositor flings a real one, `pauseMs` apart; meanwhile the
 * page's frame times are recorded. Returns their 95th percentile. (A synthesized touch gesture
 * scrolls nothing in headless Chromium; touch events it takes as a finger's.)
 */
export async function fingerScroll(
  page: InPage,
  cdp: DevTools,
  finger: { swipes: number; distance: number; ms: number; pauseMs: number },
): Promise<number> {
  const from = await page.evaluate(() => {
    const w = window as never as { __frames: number[]; __framing: boolean };
    w.__frames = [];
    w.__framing = true;
    let last = performance.now();
    const frame = (now: number) => {
      w.__frames.push(now - last);
      last = now;
      if (w.__framing) requestAnimationFrame(frame);
    };
    requestAnimationFrame((now) => {
      last = now;
      requestAnimationFrame(frame);
    });
    return window.scrollY;
  });
  const x = PHONE.viewport.width / 2;
  const moves = Math.max(1, Math.round(finger.ms / 16));
  const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  for (let swipe = 0; swipe < finger.swipes; swipe++) {
    let y = PHONE.viewport.height * 0.8;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
    for (let i = 0; i < moves; i++) {
      y -= finger.distance / moves;
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
      await wait(16);
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await wait(finger.pauseMs);
  }
  const { frames, to, room } = await page.evaluate(() => {
    const w = window as never as { __frames: number[]; __framing: boolean };
    w.__framing = false;
    return {
      frames: w.__frames,
      to: window.scrollY,
      room: document.documentElement.scrollHeight - innerHeight,
    };
  });
  if (to <= from && room > from) throw new Error("the finger scrolled nothing");
  frames.sort((a, b) => a - b);
  return frames[Math.floor(frames.length * 0.95)] ?? Number.NaN;
}

/** A finger's tap on the middle of the first element that `selector` finds holding `text`. */
export async function fingerTap(page: InPage, cdp: DevTools, selector: string, text: string) {
  const at = await page.evaluate(
    ([selector, text]) => {
      const target = [...document.querySelectorAll(selector)].find((e) => e.textContent?.trim() === text);
      target?.scrollIntoView({ block: "center", behavior: "instant" });
      const box = target?.getBoundingClientRect();
      return box ? { x: box.x + box.width / 2, y: box.y + box.height / 2 } : null;
    },
    [selector, text] as const,
  );
  if (!at) throw new Error(`nothing to tap: ${selector} "${text}"`);
  await cdp.send("Input.synthesizeTapGesture", { ...at, gestureSourceType: "touch" });
}
