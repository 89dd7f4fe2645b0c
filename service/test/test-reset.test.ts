/*
 * Checks the emptying of a database and the route that fills the big city for browser tests. The
 * first suite works on a database of its own. The second seeds one database and photo folder,
 * starts a real service on them and calls it over HTTP. Its tests share that state, and the
 * refused requests come before the one that adds coupons.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildService } from "../app.ts";
import { BIG_CITY, BIG_CITY_CUSTOMER } from "../big-city.ts";
import { openDatabase } from "../db.ts";
import { DEFAULT_DEMO_PASSWORD, seedIfEmpty } from "../seed.ts";
import { offerTestReset, wipe } from "../test-reset.ts";
import { type Client, client, expectRefusal, LOW_COST, loginCustomer } from "./helpers.ts";

describe("test reset", () => {
  it("empties every table and keeps the schema", () => {
    const db = openDatabase(":memory:");
    db.prepare("INSERT INTO cities (id, name, name_key) VALUES (1, 'Roma', 'roma')").run();
    wipe(db);
    expect(db.prepare("SELECT COUNT(*) AS n FROM cities").get()).toEqual({ n: 0 });
    // Reusing id 1 works only if the table still exists and its old row is gone.
    db.prepare("INSERT INTO cities (id, name, name_key) VALUES (1, 'Roma', 'roma')").run();
    db.close();
  });
});

describe("the big city of the browser tests", () => {
  const db = openDatabase(":memory:");
  const uploadsDir = fs.mkdtempSync(path.join(os.tmpdir(), "zeltrano-test-"));
  const seed = () => ({ now: new Date(), demoPassword: DEFAULT_DEMO_PASSWORD, hashCost: LOW_COST });
  let api: Client;
  let close: () => Promise<void>;

  beforeAll(async () => {
    await seedIfEmpty(db, uploadsDir, seed());
    const app = await buildService({ db, uploadsDir, hashCost: LOW_COST });
    // Added before listen, since Fastify takes no new routes once it is listening.
    offerTestReset(app, db, uploadsDir, seed);
    api = client(await app.listen({ host: "127.0.0.1", port: 0 }));
    close = () => app.close();
  });
  afterAll(async () => {
    // The service stops before its database closes, so no request still under way meets a closed
    // database.
    await close();
    db.close();
    fs.rmSync(uploadsDir, { recursive: true, force: true });
  });

  it.each<[string, unknown]>([
    ["no count", {}],
    ["none", { coupons: 0 }],
    ["more than the largest city measured", { coupons: 30_001 }],
    ["a count in a text", { coupons: "5" }],
    ["a fraction", { coupons: 1.5 }],
  ])("refuses %s", async (_name, body) => {
    expect(expectRefusal(await api.post("/__test/big-city", body), 400)).toBe("coupons: da 1 a 30000");
  });

  it("adds the city's coupons and a customer of the city who logs in with the demo password", async () => {
    const reply = await api.post("/__test/big-city", { coupons: 7 });
    expect(reply.body).toEqual({ coupons: 7 });
    // The reply merely gives a number, so the rows themselves are counted, reaching the city
    // through each coupon's shop.
    const onSale = db
      .prepare(
        "SELECT COUNT(*) AS n FROM coupons JOIN shops ON shops.id = coupons.shop_id WHERE shops.city_id = ?",
      )
      .get(BIG_CITY.id);
    expect(onSale).toEqual({ n: 7 });
    const login = await loginCustomer(api, BIG_CITY_CUSTOMER, DEFAULT_DEMO_PASSWORD);
    expect(login.address.city).toEqual({ id: BIG_CITY.id, name: BIG_CITY.name });
  });
});
