/*
 * Checks the replies that `HomeLists` builds and keeps: that they are ready when prices change,
 * match the coupon writer byte for byte, respect the cap, follow writes to the database and stay
 * available under a flood. All tests share one in-memory database with the demo data and a large
 * city, and some of them write to it, so later tests see those changes. Kept replies do not carry
 * over, because each test makes its own `HomeLists` over a clock it controls. Where exact bytes
 * matter, the expected ones come from a fresh instance or from the coupon writer at the same
 * moment.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { setImmediate as nextTurn } from "node:timers/promises";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BIG_CITY, seedBigCity } from "../big-city.ts";
import { type Db, openDatabase } from "../db.ts";
import { HomeLists, type ListFilter, PRICE_STEP_MS } from "../home-lists.ts";
import { COUPON_SELECT, type CouponRow, couponRecords } from "../replies.ts";
import { DEFAULT_DEMO_PASSWORD, seedIfEmpty } from "../seed.ts";
import { savePhoto } from "../shop-coupons.ts";
import { Clock, LOW_COST } from "./helpers.ts";

/**
 * The widest filter, which tests spread and then narrow or alter in one or two fields. A changed
 * field makes a list of its own, even when the coupons it lets through are the same.
 */
const ALL: ListFilter = {
  minPriceCents: 0,
  maxPriceCents: Number.POSITIVE_INFINITY,
  minKm: 0,
  maxKm: Number.POSITIVE_INFINITY,
  byDiscount: false,
};

let db: Db;
let uploadsDir: string;
// The clock starts on the turn of a step.
const start = new Date("2025-03-12T10:00:00Z");

beforeAll(async () => {
  db = openDatabase(":memory:");
  uploadsDir = fs.mkdtempSync(path.join(os.tmpdir(), "zeltrano-test-"));
  await seedIfEmpty(db, uploadsDir, { now: start, demoPassword: DEFAULT_DEMO_PASSWORD, hashCost: LOW_COST });
  // Enough coupons that a build yields to the event loop between its pages.
  seedBigCity(db, { coupons: 3000, now: start });
});
afterAll(() => {
  db.close();
  fs.rmSync(uploadsDir, { recursive: true, force: true });
});

describe("the home lists at the turn of a price step", () => {
  // Source of filters that never repeat: `minKm` becomes -1, -2 and so on. No distance is below
  // zero, so these lists hold what `ALL` holds, yet none of them can be answered from a reply
  // already built.
  let other = 0;
  /** A list of a filter not asked for before: it takes its turn after every build under way. */
  const afterBuildsUnderWay = (lists: HomeLists) => lists.reply({ ...ALL, minKm: -++other });
  /** Whether a reply comes before the event loop has turned once: without a build to wait for. */
  const atOnce = (reply: Promise<unknown>) =>
    Promise.race([reply.then(() => true), nextTurn().then(() => false)]);
  const ids = (body: Buffer) => (JSON.parse(String(body)) as { id: number }[][]).flat().map(({ id }) => id);
  /** The reply a service started at this moment would give. */
  const builtNow = async (clock: Clock) => (await new HomeLists(db, clock.now).reply(ALL)).body;

  it("is ready when asked for near the end of the step before, the same bytes as built at the turn", async () => {
    // One second before prices change. Asking now is what prompts the next step's reply to be
    // built ahead.
    const clock = new Clock(new Date(start.getTime() + PRICE_STEP_MS - 1000));
    const lists = new HomeLists(db, clock.now);
    const before = await lists.reply(ALL);
    await before.gzipped();
    await afterBuildsUnderWay(lists);

    clock.advance(1000);
    // Kept as a promise so that it can be raced against one turn of the event loop first. Awaiting
    // it here would hide whether it had to wait for a build.
    const asked = lists.reply(ALL);
    expect(await atOnce(asked)).toBe(true);
    const turned = await asked;
    // The bytes must have changed with the step, or a stale reply served quickly would pass as a
    // ready one. The next check compares them with a build made from nothing at this moment.
    expect(turned.body.equals(before.body)).toBe(false);
    expect(turned.body.equals(await builtNow(clock))).toBe(true);
    expect(zlib.gunzipSync(await turned.gzipped()).equals(turned.body)).toBe(true);
  });

  it("shows a write made after the next step's reply was built ahead", async () => {
    const clock = new Clock(new Date(start.getTime() + 2 * PRICE_STEP_MS - 1000));
    const lists = new HomeLists(db, clock.now);
    const sold = ids((await lists.reply(ALL)).body)[0]!;
    await afterBuildsUnderWay(lists);
    // The write lands between the build ahead and the turn, so the waiting reply still lists this
    // coupon. Serving it after the turn would show something already sold.
    db.prepare("UPDATE coupons SET sold_date = ? WHERE id = ?").run(clock.now().toISOString(), sold);

    clock.advance(1000);
    const turned = await lists.reply(ALL);
    expect(ids(turned.body)).not.toContain(sold);
    expect(turned.body.equals(await builtNow(clock))).toBe(true);
  });

  it("is built for a filtered list too, and not for one asked early in its step", async () => {
    const city = { ...ALL, cityId: BIG_CITY.id, maxKm: 20 };
    // Five seconds before the turn still counts as early, so nothing is built ahead and the reply
    // after the turn has to wait. The second half asks two seconds before the following turn, and
    // that reply is ready.
    const clock = new Clock(new Date(start.getTime() + 3 * PRICE_STEP_MS - 5000));
    const lists = new HomeLists(db, clock.now);
    await lists.reply(city);
    await afterBuildsUnderWay(lists);
    clock.advance(5000);
    expect(await atOnce(lists.reply(city))).toBe(false);

    // The clock stood exactly on a turn, so this moves it to two seconds before the next one.
    clock.advance(PRICE_STEP_MS - 2000);
    await lists.reply(city);
    await afterBuildsUnderWay(lists);
    clock.advance(2000);
    expect(await atOnce(lists.reply(city))).toBe(true);
  });
});

describe("the home lists' bytes", () => {
  it("are each coupon's reply as the coupon writer gives it, priced at the moment of the list", async () => {
    // Days into the week of publication, so that the discounts have grown.
    const at = new Date(start.getTime() + 2.5 * 24 * 60 * 60 * 1000);
    // The clock is fixed, so the list and the coupon writer below price every coupon at the same
    // instant.
    const body = String((await new HomeLists(db, () => at).reply({ ...ALL, byDiscount: true })).body);
    const lists = JSON.parse(body) as { id: number }[][];
    const ids = lists.flat().map(({ id }) => id);
    // Guards the comparison against passing on a nearly empty reply.
    expect(ids.length).toBeGreaterThan(1000);
    // The ids travel as one JSON text that `json_each` unpacks, so the statement needs a single
    // bound value instead of more than a thousand.
    const rows = db
      .prepare(`${COUPON_SELECT} WHERE c.id IN (SELECT value FROM json_each(?))`)
      .all(JSON.stringify(ids)) as CouponRow[];
    // The query promises no order and gives a coupon once even if several lists hold it, so the
    // written texts are looked up by id.
    const written = new Map(couponRecords(db, rows, at).map((coupon) => [coupon.id, JSON.stringify(coupon)]));
    // The lists are put together again in the order the reply gave. This proves each coupon's
    // bytes and the punctuation between them, not the choice or order of coupons.
    const expected = `[${lists.map((list) => `[${list.map(({ id }) => written.get(id)).join(",")}]`).join(",")}]`;
    // Compared as a boolean, so that a mismatch does not print a diff of two texts with over a
    // thousand coupons each.
    expect(body === expected).toBe(true);
  });
});

describe("the home lists' cap", () => {
  it("keeps the best discounts of a list too long to send whole, in the list's own order", async () => {
    const cap = 100;
    type Listed = { id: number; actual_sale_rate: number };
    // Called without `max`, it leaves the cap to `HomeLists` itself, which gives the longer list
    // that the cut one is measured against.
    const lists = (max?: number) =>
      new HomeLists(db, () => start, 0, max)
        .reply(ALL)
        .then(({ body }) => JSON.parse(String(body)) as Listed[][]);
    const [whole, cut] = await Promise.all([lists(), lists(cap)]);
    const others = whole[1]!;
    expect(others.length).toBeGreaterThan(cap);
    const kept = cut[1]!;
    expect(kept).toHaveLength(cap);
    // The lowest rate kept is the bar for those left out. An equal rate is allowed, since a tie at
    // the edge may fall either way: with 30 as the lowest kept, a dropped coupon at 30 passes and
    // one at 31 fails.
    const lowestKept = Math.min(...kept.map((coupon) => coupon.actual_sale_rate));
    const keptIds = new Set(kept.map((coupon) => coupon.id));
    const left = others.filter((coupon) => !keptIds.has(coupon.id));
    expect(Math.max(...left.map((coupon) => coupon.actual_sale_rate))).toBeLessThanOrEqual(lowestKept);
    // Newest first, as the whole list.
    expect(kept.map((coupon) => coupon.id)).toEqual(
      others.filter((coupon) => keptIds.has(coupon.id)).map((c) => c.id),
    );
  });
});

describe("the home lists beside photo uploads", () => {
  const atOnce = (reply: Promise<unknown>) =>
    Promise.race([reply.then(() => true), nextTurn().then(() => false)]);

  it("are served as built while a coupon awaiting approval takes photos, and show a listed coupon's new photo", async () => {
    // One second into a step, so no price change can account for a rebuild.
    const clock = new Clock(new Date(start.getTime() + 1000));
    const lists = new HomeLists(db, clock.now);
    await lists.reply(ALL);
    // Fifty writes to a coupon that is on no list. The reply must still come without a build, or
    // one shop's uploads would slow the home page for everybody.
    for (let i = 0; i < 50; i++) savePhoto(db, 3, "main.jpg", 0, "/uploads/coupons/3/main.jpg");
    expect(await atOnce(lists.reply(ALL))).toBe(true);

    // Coupon 1 is listed, so this write has to reach the very next reply, which must not be the
    // kept one.
    savePhoto(db, 1, "photo_3.jpg", 3, "/uploads/coupons/1/photo_3.jpg");
    const listed = JSON.parse(String((await lists.reply(ALL)).body)) as {
      id: number;
      photo_coupons: unknown[];
    }[][];
    expect(JSON.stringify(listed.flat().find(({ id }) => id === 1))).toContain(
      "/uploads/coupons/1/photo_3.jpg",
    );
  });
});

describe("the home lists beside one client's flood of distinct filters", () => {
  // Turns a refusal into its status text. `Promise.all` can then gather every outcome instead of
  // rejecting at the first, and no refused request of the flood is left as an unhandled rejection.
  const outcome = (reply: Promise<unknown>) =>
    reply.then(
      () => "served",
      (error: { statusCode?: number }) => String(error.statusCode),
    );

  it("serve every other client, before and after a turn of the price step, and bound the flooder", async () => {
    const clock = new Clock(new Date(start.getTime() + 20 * PRICE_STEP_MS + 1000));
    const lists = new HomeLists(db, clock.now);
    let distinct = 0;
    // Sends forty requests in one go, each with a filter of its own so that no two can share a
    // build. With one client all forty bear the same name; with ten, each name has four.
    const flood = (clients: number) =>
      Array.from({ length: 40 }, (_, i) =>
        outcome(lists.reply({ ...ALL, minKm: -++distinct }, `flooder ${i % clients}`)),
      );
    // Deliberately not awaited: the two other clients ask while the flood's requests are already
    // ahead of them.
    const first = flood(1);
    const victims = [
      outcome(lists.reply(ALL, "victim")),
      outcome(lists.reply({ ...ALL, byDiscount: true }, "other")),
    ];
    expect(await Promise.all(victims)).toEqual(["served", "served"]);

    // The step turns under a flood from ten clients, which fills the queue: the list built before the
    // turn is served while no build of it can wait.
    clock.advance(PRICE_STEP_MS);
    const second = flood(10);
    expect(await outcome(lists.reply(ALL, "victim"))).toBe("served");
    const flooder = await Promise.all([...first, ...second]);
    // Both outcomes must appear: part of the flood is refused and part is served. How many of each
    // is left open, so the limits can be tuned without touching this test.
    expect(flooder).toContain("503");
    expect(flooder).toContain("served");
  });
});
