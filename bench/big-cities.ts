/**
 * The customer home of big cities, beside the demo city, in Debian's Chromium as a phone on Slow 4G
 * (150 ms, 1.6 Mbit/s) with the CPU slowed 4×. Per size, each on a service of its own with the
 * big-city seed and a customer of that city logged in: the first painted card of a returning
 * customer's start (Element Timing), the longest main-thread task after it, DOM nodes and JS heap,
 * the 95th percentile of frame times while a finger scrolls the list (touch drags, which the
 * compositor scrolls and flings as a real finger's: unhurried swipes, then fast flicks; with and
 * without the CPU slowdown), the input-to-paint time of a filter tap, and the size and
 * download time of the reply.
 *
 * `BENCH_SIZES` (default "0,100,1000,10000,30000"; 0 is the demo city alone), `BENCH_RUNS` (default 3)
 * and `BENCH_BIG_RUNS` (default 2, for 10 000 coupons and more), `BENCH_DIST` (a built app; else this
 * one is built), `BENCH_LIMIT_S` (default 300): everything is stopped after that long.
 */
import { execFileSync } from "node:child_process";
import { type Browser, type CDPSession, chromium } from "playwright-core";
import { chromiumArgs, chromiumPath } from "../scripts/chromium-path.ts";
import { spawnService } from "../service/launch.ts";
import { type BarePage, barePage } from "./bare-page.ts";
import {
  CPU_SLOWDOWN,
  cleanUp,
  cleanups,
  fingerScroll,
  fingerTap,
  interaction,
  longestTaskAfter,
  PAINT_PROBE,
  stopAfter,
  throttle,
} from "./phone.ts";

const SIZES = (process.env.BENCH_SIZES ?? "0,100,1000,10000,30000").split(",").map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const BIG_RUNS = Number(process.env.BENCH_BIG_RUNS ?? 2);
const LIMIT_MS = Number(process.env.BENCH_LIMIT_S ?? 300) * 1000;
const PASSWORD = "zeltrano-demo";
const DEMO_CUSTOMER = "cliente@example.it";
const BIG_CITY_CUSTOMER = "cliente@grande.example.it";
const HOME_CARD = '[data-screen="index-logged"] .coupon-card';

const deadline = stopAfter("big-city bench", LIMIT_MS);

/** A service over the demo seed in memory, with a big city of `coupons` added when asked; stopped with its cleanup. */
async function startService(
  dist: string,
  coupons: number,
): Promise<{ origin: string; stop: () => Promise<unknown> }> {
  const service = spawnService({ database: ":memory:", testReset: true, dist, logLevel: "error" });
  cleanups.push(service.stop);
  const origin = await service.origin;
  if (coupons > 0) {
    const seeded = await fetch(`${origin}/__test/big-city`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ coupons }),
    });
    if (!seeded.ok) throw new Error(`big city not seeded: ${seeded.status}`);
  }
  // The first request builds the list; the measured ones find it built, as most customers would.
  await (await fetch(`${origin}/api/v1/coupon`, { headers: { "accept-encoding": "gzip" } })).arrayBuffer();
  return { origin, stop: service.stop };
}

async function memory(cdp: Pick<CDPSession, "send">) {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("Performance.enable");
  const { metrics } = await cdp.send("Performance.getMetrics");
  const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
  return { heapMB: get("JSHeapUsedSize") / 2 ** 20, nodes: get("Nodes") };
}

/**
 * The finger's two scrolls from the top: unhurried swipes of half a screen (about 2 000 px/s while
 * the finger moves), then fast flicks (about 7 500 px/s, flinging on); the frame times' p95 of each.
 */
async function scrolls(page: BarePage, cdp: BarePage) {
  await page.evaluate(() => window.scrollTo(0, 0));
  const swipe = await fingerScroll(page, cdp, { swipes: 8, distance: 400, ms: 200, pauseMs: 250 });
  const fling = await fingerScroll(page, cdp, { swipes: 8, distance: 600, ms: 80, pauseMs: 300 });
  return { swipe, fling };
}

/** Nodes in the page now (the browser's own count also holds removed nodes not yet collected). */
const liveNodes = (page: BarePage) =>
  page.evaluate(() => {
    const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
    let count = 1;
    while (walker.nextNode()) count++;
    return count;
  });

type Samples = Record<string, number[]>;

/** Waits until `check` holds in the page, asked every 100 ms. */
async function until(page: BarePage, check: () => boolean, what: string, timeout = 120_000) {
  for (const end = Date.now() + timeout; Date.now() < end; await new Promise((r) => setTimeout(r, 100))) {
    if (await page.evaluate(check).catch(() => false)) return;
  }
  throw new Error(`${what}: not in ${timeout} ms`);
}

const loaderHidden = () => {
  const loader = document.querySelector<HTMLElement>("#loader");
  return !loader || loader.hidden === true || loader.getClientRects().length === 0;
};

async function measure(browser: Browser, origin: string, email: string, samples: Samples) {
  const add = (name: string, value: number) => {
    samples[name] ??= [];
    samples[name].push(value);
  };
  const marks: Record<string, [string, number]> = { firstCard: [HOME_CARD, 1] };
  const page = await barePage(browser, [`(${PAINT_PROBE})(${JSON.stringify(marks)})`]);
  cleanups.push(page.close);
  try {
    // Logged in without throttling, the worker installed on the way; then the measured start, as a
    // returning customer's.
    await page.send("Page.navigate", { url: `${origin}/` });
    const click = (selector: string) =>
      page.evaluate((s) => document.querySelector<HTMLElement>(s)?.click(), selector);
    const type = async (selector: string, text: string) => {
      await page.evaluate((s) => document.querySelector<HTMLElement>(s)?.focus(), selector);
      await page.send("Input.insertText", { text });
    };
    await until(page, () => !!document.querySelector('[data-screen="index"] .coupon-card'), "the showcase");
    await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[data-screen="index"] button')]
        .find((b) => b.textContent?.trim() === "accedi")
        ?.click(),
    );
    await until(page, () => !!document.querySelector("#email"), "the login");
    await type("#email", email);
    await type("#password", PASSWORD);
    await click("#submit");
    await until(
      page,
      () => !!document.querySelector('[data-screen="index-logged"] .coupon-card'),
      "the home",
    );
    await until(page, loaderHidden, "the home's loader");
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    await new Promise((r) => setTimeout(r, 300));

    // The app's own files come from its worker's cache; the list is sent afresh, as after any change
    // of the city's coupons.
    await throttle(page, true, true);
    await page.send("Network.setCacheDisabled", { cacheDisabled: true });
    const painted = page.mark("firstCard", 180_000);
    await page.send("Page.reload", {});
    const first = await painted;
    await until(page, loaderHidden, "the home's loader", 60_000);
    await new Promise((r) => setTimeout(r, 1500));
    const longest = await longestTaskAfter(page, first);
    const start = await page.evaluate(
      ([first, card]) => {
        const reply = (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
          .filter((e) => e.name.endsWith("/api/v1/coupon"))
          .at(-1);
        return {
          first,
          transferKB: (reply?.transferSize ?? 0) / 1024,
          transferMs: reply ? reply.responseEnd - reply.responseStart : 0,
          askedAt: reply?.startTime ?? 0,
          waitMs: reply ? reply.responseStart - reply.requestStart : 0,
          afterLastByte: reply ? first - reply.responseEnd : 0,
          cards: Number(
            document.querySelector("#coupon-area [aria-setsize]")?.getAttribute("aria-setsize") ??
              document.querySelectorAll(card).length,
          ),
        };
      },
      [first, HOME_CARD] as const,
    );
    add("first card (ms)", start.first);
    add("longest task after it (ms)", longest);
    add("reply transferred (KB)", start.transferKB);
    add("reply download (ms)", start.transferMs);
    add("reply asked at (ms)", start.askedAt);
    add("reply's first byte waited (ms)", start.waitMs);
    add("first card after its last byte (ms)", start.afterLastByte);
    add("cards in the list", start.cards);
    const before = await memory(page);
    add("DOM nodes", before.nodes);
    add("JS heap (MB)", before.heapMB);

    const slow = await scrolls(page, page);
    add("swipe p95, ×4 (ms)", slow.swipe);
    add("fling p95, ×4 (ms)", slow.fling);
    add("DOM nodes after the scroll", await liveNodes(page));
    await throttle(page, true, false);
    const quick = await scrolls(page, page);
    add("swipe p95, ×1 (ms)", quick.swipe);
    add("fling p95, ×1 (ms)", quick.fling);

    await throttle(page, true, true);
    await page.evaluate(() => window.scrollTo(0, 0));
    await new Promise((r) => setTimeout(r, 300));
    add(
      "filter tap to paint (ms)",
      await interaction(page, () => fingerTap(page, page, "button", "da 0 a 3€"), 600),
    );
  } finally {
    await page.close();
  }
}

const median = (v: number[]) => {
  const s = [...v].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
const f = (v: number) => (Math.abs(v) >= 100 ? v.toFixed(0) : v.toFixed(Math.abs(v) >= 10 ? 1 : 2));

function report(results: { size: number; runs: number; samples: Samples }[]) {
  const names = Object.keys(results[0]?.samples ?? {});
  const label = (size: number) => (size === 0 ? "demo city" : `${size} coupons`);
  console.log(
    `\nbig cities, customer home: Slow 4G (150 ms, 1.6 Mbit/s), CPU ×${CPU_SLOWDOWN} unless said, 390×844 phone; median [range] (runs)`,
  );
  console.log(`${"".padEnd(30)}${results.map((r) => `${label(r.size)} (${r.runs})`.padStart(24)).join("")}`);
  for (const name of names) {
    const cells = results.map(({ samples }) => {
      const v = samples[name] ?? [];
      if (!v.length) return "-".padStart(24);
      return `${f(median(v))} [${f(Math.min(...v))}–${f(Math.max(...v))}]`.padStart(24);
    });
    console.log(`${name.padEnd(30)}${cells.join("")}`);
  }
  const demo = results.find((r) => r.size === 0);
  if (!demo) return;
  const demoFirst = median(demo.samples["first card (ms)"] ?? [Number.NaN]);
  const demoDownload = median(demo.samples["reply download (ms)"] ?? [Number.NaN]);
  console.log("first card against 1.2 × the demo city's plus the extra download of the reply:");
  for (const { size, samples } of results) {
    if (size === 0) continue;
    const first = median(samples["first card (ms)"] ?? [Number.NaN]);
    const bound = 1.2 * demoFirst + (median(samples["reply download (ms)"] ?? [Number.NaN]) - demoDownload);
    console.log(
      `  ${label(size).padEnd(16)} ${f(first)} ms, bound ${f(bound)} ms: ${first <= bound ? "within" : "over"}`,
    );
  }
}

async function main() {
  const built = process.env.BENCH_DIST ?? "dist";
  if (!process.env.BENCH_DIST) {
    execFileSync(process.execPath, ["node_modules/vite/bin/vite.js", "build", "--logLevel", "error"], {
      stdio: "inherit",
    });
  }
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs(),
  });
  cleanups.push(() => browser.close());
  const results: { size: number; runs: number; samples: Samples }[] = [];
  for (const size of SIZES) {
    const service = await startService(built, size);
    const runs = size >= 10_000 ? BIG_RUNS : RUNS;
    const samples: Samples = {};
    for (let i = 0; i < runs; i++)
      await measure(browser, service.origin, size ? BIG_CITY_CUSTOMER : DEMO_CUSTOMER, samples);
    await service.stop();
    results.push({ size, runs, samples });
    console.log(`measured: ${size === 0 ? "demo city" : `${size} coupons`}, ${runs} runs`);
  }
  report(results);
}

try {
  await main();
} finally {
  clearTimeout(deadline);
  await cleanUp();
}
