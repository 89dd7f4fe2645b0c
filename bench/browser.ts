/**
 * The built app in Debian's Chromium, as a phone on a slow network: Slow 4G (150 ms round trip,
 * 1.6 Mbit/s down, 750 kbit/s up), the CPU slowed 4×, a 390×844 touch viewport. Side by side with a
 * hand-written floor page (same requests, same card markup and styles, no framework; one script and one style sheet):
 * first painted card of `index` and `index-logged`, drawing 100 cards after the reply, the time
 * from an input to the next paint, the coupon detail from the card's tap to complete (and its round
 * trips to the service), memory over screen changes, and the bytes of each chunk.
 *
 * `BENCH_RUNS` (default 5) runs each, on a fresh build (or on the one `BENCH_DIST` names); the median and the range are printed. It starts the service
 * on a free loopback port (or on `BENCH_PORT`) and stops it, and ends everything after `BENCH_LIMIT_S` (default 240) s.
 */
import { execFileSync } from "node:child_process";
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from "playwright-core";
import { bundleSizes } from "../scripts/bundle-sizes.ts";
import { chromiumArgs, chromiumPath } from "../scripts/chromium-path.ts";
import { spawnService } from "../service/launch.ts";
import {
  CPU_SLOWDOWN,
  cleanUp,
  cleanups,
  interaction,
  longestTaskAfter,
  mark,
  PAINT_PROBE,
  PHONE,
  stopAfter,
  throttle,
} from "./phone.ts";

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const LIMIT_MS = Number(process.env.BENCH_LIMIT_S ?? 240) * 1000;
const CUSTOMER = { email: "cliente@example.it", password: "zeltrano-demo" };

const deadline = stopAfter("browser bench", LIMIT_MS);

// --- the built app, the floor pages and the service ---------------------------------------------

/**
 * The floor: the app's own style sheets and card markup, drawn by plain code from the same replies.
 * `lists` says which lists of the reply are drawn (the showcase is one list, the home two).
 */
function floorPage(
  name: string,
  requests: string[],
  preloaded: string[],
  cardsFrom: string,
  lists: number[] | null,
): { html: string; script: string } {
  const script = `
const origin = location.origin;
const el = (tag, cls, text) => { const e = document.createElement(tag); if (cls) e.className = cls; if (text !== undefined) e.textContent = text; return e; };
function card(c) {
  const b = el("button", "coupon-card"); b.type = "button";
  const top = el("span", "card-top");
  top.append(el("span", "card-watcher", c.watcher == null ? "" : String(c.watcher)), el("b", "card-shop", c.shop.name), el("span", "card-distance", c.distance == null ? "" : c.distance + "km"));
  const image = el("span", "card-image");
  const photo = (c.photo_coupons || []).find((p) => !p.is_banner);
  if (photo) { const img = el("img"); img.alt = ""; img.loading = "lazy"; img.decoding = "async"; img.src = origin + "/" + photo.url.url; image.append(img); }
  image.append(el("span", "card-title", c.title));
  const fill = Math.min(100, Math.max(0, c.actual_sale_rate)) + "%";
  const bar = el("span", "discount-bar"); bar.dataset.fill = fill;
  const f = el("span", "discount-fill"); f.style.width = fill; bar.append(f);
  for (let i = 0; i < 7; i++) { const s = el("span", "discount-segment"); if (i === 0) s.append(el("span", "discount-first", "%" + Math.round(c.actual_sale_rate))); if (i === 6) s.textContent = "%" + c.end_sale_rate; bar.append(s); }
  const bottom = el("span", "card-bottom"); const prices = el("span", "card-prices");
  prices.append(el("s", "card-old-price", c.start_price + "€"), el("span", "card-new-price", c.sale_price / 2 + "€"));
  bottom.append(el("span", "card-buy", "compra"), prices);
  b.append(top, image, bar, bottom);
  return b;
}
const replies = ${JSON.stringify(requests)}.map((path) => fetch(path).then((r) => r.json()));
replies[${requests.indexOf(cardsFrom)}].then((reply) => {
  const coupons = ${lists ? `${JSON.stringify(lists)}.flatMap((i) => reply[i] || [])` : "reply"};
  const grid = document.getElementById("grid");
  const cards = document.createDocumentFragment();
  for (const c of coupons) cards.append(card(c));
  grid.replaceChildren(cards);
});
document.getElementById("classic").addEventListener("click", () =>
  fetch("/api/v1/coupon").then((r) => r.json()).then((reply) => {
    const cards = document.createDocumentFragment();
    for (const c of reply[3]) cards.append(card(c));
    document.getElementById("grid").replaceChildren(cards);
  }),
);
// Kept by a worker of its own, as the app is by its: a returning visit takes the page from its cache.
addEventListener("load", () => {
  const policy = window.trustedTypes ? trustedTypes.createPolicy("app-worker", { createScriptURL: (u) => u }) : null;
  navigator.serviceWorker.register(policy ? policy.createScriptURL("/floor-sw.js") : "/floor-sw.js");
});`;
  // In files of their own, as the app's are: the service's page policy allows no inline script or style.
  const html = `<!doctype html><html lang="it"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1, user-scalable=no"><title>Zeltrano</title>${preloaded.map((path) => `<link rel="preload" as="fetch" crossorigin="anonymous" href="${path}">`).join("")}<link rel="stylesheet" href="/floor.css"><script type="module" src="/${name}.js"></script></head><body><div id="app"><div class="screen"><header class="app-header"><div class="header-left"></div><h1 class="header-centre"></h1><div class="header-right"></div></header><main class="content"><button type="button" id="classic" class="home-price-box">classic</button><div id="coupon-area" class="coupon-area"><div id="grid" class="coupon-grid"></div></div></main></div></div></body></html>`;
  return { html, script };
}

/** The floor's worker: its own three files from its cache, everything else from the network. */
const FLOOR_WORKER = `
const FILES = ["/floor-home.html", "/floor-index.html", "/floor-home.js", "/floor-index.js", "/floor.css"];
self.addEventListener("install", (event) => event.waitUntil(caches.open("floor").then((c) => c.addAll(FILES))));
self.addEventListener("activate", (event) => event.waitUntil(self.clients.claim()));
self.addEventListener("fetch", (event) => {
  const path = new URL(event.request.url).pathname;
  if (FILES.includes(path)) event.respondWith(caches.match(path).then((hit) => hit || fetch(event.request)));
});`;

/** Classes of the floor's markup: the header's frame, the list and its cards. */
const CARD_CLASSES = new Set(
  "screen app-header header-left header-centre header-right content home-price-box coupon-area coupon-grid coupon-card card-top card-watcher card-shop card-distance card-image card-title discount-bar discount-fill discount-segment discount-first card-bottom card-prices card-old-price card-new-price card-buy".split(
    " ",
  ),
);

/**
 * Only the cards' styles out of the app's sheets: the rules whose selectors name no class but the
 * floor's (rules of elements alone, custom properties and fonts too), inside media queries as well.
 */
function cardStyles(css: string): string {
  const rules: string[] = [];
  let at = 0;
  const block = (from: number) => {
    // The index just past the brace that closes the block opened at `from`.
    let depth = 0;
    for (let i = from; i < css.length; i++) {
      if (css[i] === "{") depth++;
      else if (css[i] === "}" && --depth === 0) return i + 1;
    }
    return css.length;
  };
  const keep = (selectors: string) =>
    selectors
      .split(",")
      .some((one) => [...one.matchAll(/\.([\w-]+)/g)].every((m) => CARD_CLASSES.has(m[1]!)));
  while (at < css.length) {
    const open = css.indexOf("{", at);
    if (open < 0) break;
    const head = css.slice(at, open).trim();
    const end = block(open);
    if (head.startsWith("@media") || head.startsWith("@supports")) {
      const inner = cardStyles(css.slice(open + 1, end - 1));
      if (inner) rules.push(`${head}{${inner}}`);
    } else if (
      head.startsWith("@keyframes") ||
      head.startsWith("@font-face") ||
      head.startsWith("@property")
    ) {
      rules.push(css.slice(at, end).trim());
    } else if (keep(head)) rules.push(css.slice(at, end).trim());
    at = end;
  }
  return rules.join("\n");
}

async function startService(dist: string): Promise<string> {
  const service = spawnService({
    port: Number(process.env.BENCH_PORT ?? 0),
    database: ":memory:",
    testReset: true,
    dist,
  });
  cleanups.push(service.stop);
  return service.origin;
}

// --- measuring in the page ----------------------------------------------------------------------

/**
 * From the next tap to the detail complete: every part filled (nothing marked busy) and its
 * pictures (the first photo, the super banner) loaded, then painted. Also counts the round trips
 * to the service after the tap: a request sent once a reply of the round before had come opens
 * the next one.
 */
const DETAIL_PROBE = () => {
  const marks = (window as unknown as { __marks: Record<string, number> }).__marks;
  const SERVICE = /^\/+(api|images|uploads)\//;
  const roundTrips = (at: number) => {
    const entries = (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
      .filter((e) => e.startTime >= at && SERVICE.test(new URL(e.name).pathname))
      .sort((a, b) => a.startTime - b.startTime);
    let trips = 0;
    let firstAnswer = Number.POSITIVE_INFINITY;
    for (const e of entries) {
      if (trips === 0 || e.startTime >= firstAnswer) {
        trips++;
        firstAnswer = e.responseEnd;
      } else firstAnswer = Math.min(firstAnswer, e.responseEnd);
    }
    return trips;
  };
  const complete = () => {
    const view = document.querySelector('[data-screen="singolo_coupon"] .coupon-detail');
    if (!view || view.hasAttribute("aria-busy")) return false;
    const pictures = view.querySelectorAll<HTMLImageElement>("#photo_0 img, #super-banner img");
    return [...pictures].every((p) => p.complete && p.naturalWidth > 0);
  };
  document.addEventListener(
    "click",
    () => {
      const at = performance.now();
      const check = () => {
        if (!complete()) return void requestAnimationFrame(check);
        requestAnimationFrame(() =>
          setTimeout(() => {
            marks.detailComplete = performance.now() - at;
            marks.detailTrips = roundTrips(at);
            console.debug("bench-mark detailComplete");
          }, 0),
        );
      };
      requestAnimationFrame(check);
    },
    { capture: true, once: true },
  );
};

async function phone(
  browser: Browser,
  cards = ".coupon-card",
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext(PHONE);
  cleanups.push(() => context.close());
  // tsx names the functions it compiles with a helper that the page lacks.
  await context.addInitScript("globalThis.__name = (f) => f;");
  const marks: Record<string, [string, number]> = { firstCard: [cards, 1], hundredCards: [cards, 100] };
  await context.addInitScript(PAINT_PROBE, marks);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

async function logIn(page: Page, origin: string) {
  // The service bounds the logins of one account a minute; a fresh seed lets every run log in.
  await page.request.post(`${origin}/__test/reset`);
  await page.goto(`${origin}/`);
  await page.locator('[data-screen="index"]').getByRole("button", { name: "accedi" }).click();
  await page.locator("#email").fill(CUSTOMER.email);
  await page.locator("#password").fill(CUSTOMER.password);
  await page.locator("#submit").click();
  await page.locator('[data-screen="index-logged"] .coupon-card').first().waitFor();
}

async function memory(cdp: CDPSession) {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("Performance.enable");
  const { metrics } = await cdp.send("Performance.getMetrics");
  const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
  return { heap: get("JSHeapUsedSize"), nodes: get("Nodes"), listeners: get("JSEventListeners") };
}

/** Screen changes through the side menu, driven from inside the page so that they are quick. */
async function changeScreens(page: Page, count: number) {
  await page.evaluate(async (n) => {
    const targets = [
      ["Il mio account", "account"],
      ["I miei coupon", "miei-coupon-user"],
    ] as const;
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    for (let i = 0; i < n; i++) {
      const [label, name] = targets[i % 2]!;
      // A screen takes no input while its start request is under way: wait until it is not busy.
      for (let wait = 0; document.querySelector("#loader:not([hidden])"); wait++) {
        if (wait > 500) throw new Error(`${name}: the screen stays busy`);
        await frame();
      }
      document.querySelector<HTMLButtonElement>("[data-screen] .menu-button")!.click();
      await frame();
      [...document.querySelectorAll<HTMLButtonElement>("#side-menu button")]
        .find((b) => b.textContent === label)!
        .click();
      for (
        let wait = 0;
        document.querySelector("[data-screen]")?.getAttribute("data-screen") !== name;
        wait++
      ) {
        if (wait > 500) throw new Error(`no change to ${name}`);
        await frame();
      }
    }
  }, count);
}

// --- the figures ----------------------------------------------------------------------------------

type Samples = Record<string, number[]>;
const samples: Samples = {};
const add = (name: string, value: number) => {
  samples[name] ??= [];
  samples[name].push(value);
};
const median = (v: number[]) => {
  const s = [...v].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

/** The home's reply with its classic list (the fourth) made of 100 coupons of its other lists. */
function hundredClassic(reply: unknown[][]): unknown[][] {
  const pool = [...reply[0]!, ...reply[1]!];
  const classic = Array.from({ length: 100 }, (_, i) => ({
    ...(pool[i % pool.length] as object),
    id: 1000 + i,
  }));
  return [reply[0]!, reply[1]!, reply[2] ?? [], classic];
}

async function run(browser: Browser, origin: string, hundred: string) {
  // index, cold, app and floor.
  for (const [name, url] of [
    ["index app", `${origin}/`],
    ["index floor", `${origin}/floor-index.html`],
  ] as const) {
    const { context, page, cdp } = await phone(browser);
    await throttle(cdp, true);
    const card = mark(page, "firstCard");
    await page.goto(url);
    const first = await card;
    add(`first card: ${name}`, first);
    const replyEnd = await page.evaluate(
      () =>
        (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).find((e) =>
          e.name.endsWith("/api/v1/single_coupons"),
        )?.responseEnd ?? Number.NaN,
    );
    add(`showcase reply to first card: ${name}`, first - replyEnd);
    // What the page does once its cards are there: booting the rest of the app, before it answers taps.
    await page.waitForTimeout(3000);
    add(`longest task after the first card: ${name}`, await longestTaskAfter(page, first));
    await context.close();
  }

  // index-logged: a returning customer (app and floor in the HTTP cache, the worker installed). The
  // showcase drawn on index on the way does not count.
  {
    const { context, page, cdp } = await phone(browser, '[data-screen="index-logged"] .coupon-card');
    await logIn(page, origin);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.waitForTimeout(300);
    await throttle(cdp, true);
    const card = mark(page, "firstCard");
    await page.reload();
    add("first card: index-logged app", await card);
    await context.close();
  }
  {
    const { context, page, cdp } = await phone(browser);
    const first = mark(page, "firstCard");
    await page.goto(`${origin}/floor-home.html`);
    await first;
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.waitForTimeout(300);
    await throttle(cdp, true);
    const card = mark(page, "firstCard");
    await page.reload();
    add("first card: index-logged floor", await card);
    await context.close();
  }

  // 100 cards: a customer taps "Classic" on the home, whose reply lists 100 classic coupons; from
  // the end of that reply to the paint of the cards.
  for (const [name, url] of [
    ["app", null],
    ["plain DOM", `${origin}/floor-home.html`],
  ] as const) {
    const { context, page, cdp } = await phone(browser);
    if (url) await page.goto(url);
    else await logIn(page, origin);
    await page.locator(".coupon-card").first().waitFor();
    await page
      .locator("#loader")
      .waitFor({ state: "hidden", timeout: 10_000 })
      .catch(() => {});
    await page.route(/\/api\/v1\/coupon$/, (route) =>
      route.fulfill({ status: 200, contentType: "application/json", body: hundred }),
    );
    await throttle(cdp, true);
    const hundredPainted = mark(page, "hundredCards");
    await page.getByRole("button", { name: "Classic" }).tap();
    const painted = await hundredPainted;
    const replyEnd = await page.evaluate(
      () =>
        (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
          .filter((e) => e.name.endsWith("/api/v1/coupon"))
          .at(-1)!.responseEnd,
    );
    add(`100 cards: ${name}`, painted - replyEnd);
    await context.close();
  }

  // Interactions and memory, in one customer's session.
  {
    const { context, page, cdp } = await phone(browser);
    await logIn(page, origin);
    await throttle(cdp, true);
    const home = page.locator('[data-screen="index-logged"]');
    await page.locator("#loader").waitFor({ state: "hidden" });
    add(
      "input to paint: filter tap",
      await interaction(page, () => home.locator(".home-price-box").first().tap(), 400),
    );
    await page.locator("#loader").waitFor({ state: "hidden" });
    await page.evaluate(DETAIL_PROBE);
    const complete = mark(page, "detailComplete");
    add(
      "input to paint: card open",
      await interaction(page, () => home.locator("#coupon-area .coupon-card").first().tap(), 400),
    );
    add("detail, tap to complete", await complete);
    add(
      "detail, round trips",
      await page.evaluate(
        () => (window as never as { __marks: Record<string, number> }).__marks.detailTrips!,
      ),
    );
    const detail = page.locator('[data-screen="singolo_coupon"]');
    await detail.getByText("Descrizione coupon").waitFor();
    await page.waitForTimeout(200);
    await detail.getByRole("button", { name: "Zeltrano" }).tap();
    await home.getByRole("button", { name: "Città" }).tap();
    add(
      "input to paint: typing",
      await interaction(page, () => page.locator("#sub-city").pressSequentially("Ven"), 400),
    );

    await throttle(cdp, false);
    await page.locator('[data-screen="index-logged"] .menu-button').waitFor();
    await page.locator("#loader").waitFor({ state: "hidden" });
    await changeScreens(page, 10);
    const after10 = await memory(cdp);
    await changeScreens(page, 190);
    const after200 = await memory(cdp);
    add("heap after 10 changes (MB)", after10.heap / 2 ** 20);
    add("heap after 200 changes (MB)", after200.heap / 2 ** 20);
    add("heap growth 10→200 (MB)", (after200.heap - after10.heap) / 2 ** 20);
    add("DOM nodes after 10", after10.nodes);
    add("DOM nodes after 200", after200.nodes);
    add("listeners after 10", after10.listeners);
    add("listeners after 200", after200.listeners);
    await context.close();
  }
}

function report() {
  const f = (v: number) => (Math.abs(v) >= 100 ? v.toFixed(0) : v.toFixed(Math.abs(v) >= 10 ? 1 : 2));
  const line = (name: string) => {
    const v = samples[name];
    if (!v?.length) return `${name}: no sample`;
    return `${name.padEnd(34)} median ${f(median(v)).padStart(7)}  range ${f(Math.min(...v))}–${f(Math.max(...v))}`;
  };
  const ratio = (a: string, b: string) => {
    const [x, y] = [samples[a], samples[b]];
    if (!x?.length || !y?.length) return "n/a";
    const per = x.map((v, i) => v / y[i]!);
    return `${median(x) / median(y) > 0 ? (median(x) / median(y)).toFixed(2) : "n/a"}× (per run ${f(Math.min(...per))}–${f(Math.max(...per))})`;
  };
  console.log(
    `\nbrowser bench, ${RUNS} runs: Slow 4G (150 ms, 1.6 Mbit/s), CPU ×${CPU_SLOWDOWN}, 390×844 phone; times in ms`,
  );
  for (const screen of ["index", "index-logged"]) {
    console.log(line(`first card: ${screen} app`));
    console.log(line(`first card: ${screen} floor`));
    console.log(
      `  ${screen} app / floor: ${ratio(`first card: ${screen} app`, `first card: ${screen} floor`)}`,
    );
  }
  for (const who of ["app", "floor"]) console.log(line(`showcase reply to first card: index ${who}`));
  for (const who of ["app", "floor"]) console.log(line(`longest task after the first card: index ${who}`));
  console.log(line("100 cards: app"));
  console.log(line("100 cards: plain DOM"));
  console.log(`  100 cards app / plain DOM: ${ratio("100 cards: app", "100 cards: plain DOM")}`);
  for (const name of ["filter tap", "card open", "typing"]) console.log(line(`input to paint: ${name}`));
  console.log(line("detail, tap to complete"));
  console.log(line("detail, round trips"));
  for (const name of [
    "heap after 10 changes (MB)",
    "heap after 200 changes (MB)",
    "heap growth 10→200 (MB)",
    "DOM nodes after 10",
    "DOM nodes after 200",
    "listeners after 10",
    "listeners after 200",
  ]) {
    console.log(line(name));
  }
}

async function main() {
  // BENCH_DIST measures another build (an earlier version, say) instead of building this one.
  const built = process.env.BENCH_DIST ?? "dist";
  if (!process.env.BENCH_DIST) {
    execFileSync(process.execPath, ["node_modules/vite/bin/vite.js", "build", "--logLevel", "error"], {
      stdio: "inherit",
    });
  }
  const dist = mkdtempSync(join(tmpdir(), "zeltrano-bench-"));
  cleanups.push(() => rmSync(dist, { recursive: true, force: true }));
  cpSync(built, dist, { recursive: true });
  const css = cardStyles(
    readdirSync(join(dist, "assets"))
      .filter((name) => name.endsWith(".css"))
      .map((name) => readFileSync(join(dist, "assets", name), "utf8"))
      .join("\n"),
  );
  // Sent compressed, as the app's own files are.
  const file = (name: string, text: string) => {
    writeFileSync(join(dist, name), text);
    writeFileSync(join(dist, `${name}.gz`), gzipSync(text, { level: 9 }));
    writeFileSync(join(dist, `${name}.br`), brotliCompressSync(text));
  };
  const page = (name: string, floor: { html: string; script: string }) => {
    file(`${name}.html`, floor.html);
    file(`${name}.js`, floor.script);
  };
  file("floor.css", css);
  file("floor-sw.js", FLOOR_WORKER);
  // Both preload what the app's page preloads; the home's own list is asked for by its script, as the app's is.
  const preloaded = ["/api/v1/single_coupons", "/api/v1/win_general"];
  page(
    "floor-index",
    floorPage(
      "floor-index",
      ["/api/v1/single_coupons", "/api/v1/win_general"],
      preloaded,
      "/api/v1/single_coupons",
      null,
    ),
  );
  page(
    "floor-home",
    floorPage(
      "floor-home",
      ["/api/v1/single_coupons", "/api/v1/win_general", "/api/v1/coupon", "/api/v1/first_level_categories"],
      preloaded,
      "/api/v1/coupon",
      [0, 1],
    ),
  );

  const origin = await startService(dist);
  const home = (await (await fetch(`${origin}/api/v1/coupon`)).json()) as unknown[][];
  const hundred = JSON.stringify(hundredClassic(home));

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs(),
  });
  cleanups.push(() => browser.close());
  for (let i = 0; i < RUNS; i++) await run(browser, origin, hundred);
  report();

  const sizes = bundleSizes(built);
  console.log("\nbytes of each file (text gzipped; start: loaded by the start screen)");
  for (const { file, bytes, start } of sizes.files)
    console.log(`  ${start ? "start" : "later"} ${String(bytes).padStart(7)}  ${file}`);
  console.log(`  start screen ${sizes.start}, whole app ${sizes.whole}`);
}

try {
  await main();
} finally {
  clearTimeout(deadline);
  await cleanUp();
}
