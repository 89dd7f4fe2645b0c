/**
 * Measurements, not tests: how long reading a large coupon list takes, how long a burst of screen
 * events takes through the runtime, and how large the built app is (one line each); then the
 * service under load (bench/load.ts), and its home list over a city of 30 000 coupons.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { gzipSync } from "node:zlib";
import { protocol } from "../src/market/protocol.ts";
import { HomeListsForCardsSchema, readRecord } from "../src/market/records.ts";
import { createSession } from "../src/market/session-keys.ts";
import { ScreenRuntime } from "../src/runtime/runtime.ts";
import { createTestPlatform } from "../test/test-double.ts";
import { crowdBench } from "./crowds.ts";
import { loadBench } from "./load.ts";

/**
 * Derives the varying fields from the id, so coupons differ while each run reads the same data. Id
 * 45 gives shop_id 11, start_price 35, distance 5 and, being a multiple of 3, a null watcher; id
 * 46 carries its own id as watcher, so the reader meets both forms.
 */
function coupon(id: number) {
  return {
    id,
    shop_id: id % 17,
    shop: {
      name: `Negozio ${id}`,
      description: "Descrizione",
      address: { street: "via Roma", street_number: "1", city: { id: 2, name: "Bergamo" } },
    },
    title: `Coupon numero ${id} con un titolo piuttosto lungo`,
    description: "Una descrizione del coupon",
    start_price: 20 + (id % 30),
    sale_price: 12.5,
    start_sale_rate: 10,
    actual_sale_rate: 27.5,
    end_sale_rate: 50,
    watcher: id % 3 === 0 ? null : id,
    distance: id % 40,
    photo_coupons: [{ url: { url: `/uploads/coupons/${id}/main.jpg` }, is_banner: false }],
    is_standard: false,
    sold_date: null,
  };
}

/**
 * Sorts a copy, leaving the caller's samples in order, and compares as numbers because the default
 * sort compares as text. With an even count it takes the upper of the two middle values: 30
 * samples give index 15. It needs at least one sample.
 */
function median(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Times synchronous work only: a promise returned by `work` would not be awaited. The median keeps
 * a slow first run or a garbage collection pause from shifting the result.
 */
function time(runs: number, work: () => void) {
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    work();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

const perList = 250;
/**
 * Ids run on across the four lists, so none repeats: list 2, position 5 is coupon 505, and the
 * last is 999.
 */
const reply = JSON.stringify(
  [0, 1, 2, 3].map((list) => Array.from({ length: perList }, (_, i) => coupon(list * perList + i))),
);
/**
 * Parsing the JSON is part of the measured time. The check on the result keeps a refused reply
 * from passing as a fast read.
 */
const readMs = time(30, () => {
  const parsed = readRecord(HomeListsForCardsSchema, JSON.parse(reply));
  if (!parsed.ok) throw new Error("the bench reply must read");
});
console.log(
  `read a coupon list reply of ${4 * perList} coupons (${(reply.length / 1024).toFixed(0)} KiB): ${readMs.toFixed(2)} ms median`,
);

const test = createTestPlatform();
const rt = new ScreenRuntime(
  "index",
  {
    platform: test.platform,
    session: createSession(test.store, test.secrets),
    protocol,
    settings: {
      serviceOrigin: "",
      paymentClientIds: { production: "", sandbox: "" },
      paymentEnvironment: "production",
      privacyPolicyUrl: "",
      userAgreementUrl: "",
    },
    reportFault: (fault) => {
      throw fault;
    },
  },
  { connectivity: true, offlineScreen: "offline", onScreenChange: () => {} },
);
const events = 100_000;
let handled = 0;
const start = performance.now();
// `void` makes the callback return undefined instead of the old count.
for (let i = 0; i < events; i++) rt.event(() => void handled++);
// An immediate runs after the pending microtasks, so events queued that way are done before the
// clock is read. The printed count shows how many really ran.
await new Promise((resolve) => setImmediate(resolve));
const eventsMs = performance.now() - start;
console.log(`ran ${handled} queued events through the screen runtime: ${eventsMs.toFixed(1)} ms`);

try {
  const assets = join("dist", "assets");
  let raw = 0;
  let gzipped = 0;
  for (const name of readdirSync(assets)) {
    // The pattern is tied to the end of the name, so a source map such as `app.js.map` is not
    // counted.
    if (!/\.(js|css)$/.test(name)) continue;
    const path = join(assets, name);
    raw += statSync(path).size;
    // Each file is compressed by itself and the sizes added, as files served separately would be.
    gzipped += gzipSync(readFileSync(path)).length;
  }
  console.log(
    `built app scripts and styles: ${(raw / 1024).toFixed(1)} KiB, ${(gzipped / 1024).toFixed(1)} KiB gzipped`,
  );
} catch {
  console.log("built app: no dist/ (run npm run build first)");
}

// Awaited one after another, so that no bench takes processor time from the next.
await loadBench();
await loadBench({ coupons: 30_000, homeOnly: true });
await crowdBench();
