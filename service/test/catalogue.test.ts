import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import * as v from "valibot";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { contentSecurityPolicy } from "../../csp.ts";
import {
  CategoriesSchema,
  CouponSchema,
  HomeListsSchema,
  SuperBannersSchema,
  WinListsSchema,
} from "../../src/market/records.ts";
import { cityByName } from "../catalogue.ts";
import { migrate, openDatabase } from "../db.ts";
import { DAY_MS } from "../pricing.ts";
import { expectRecord, expectRefusal, type LocalService, loginCustomer, startLocal } from "./helpers.ts";

let service: LocalService;
let token: string;

beforeAll(async () => {
  service = await startLocal();
  token = (await loginCustomer(service.api)).api_token;
});
afterAll(() => service.close());

/**
 * Keeps the order of the reply, for the tests where the order itself is the point.
 */
const ids = (list: { id: number }[]) => list.map((coupon) => coupon.id);
/**
 * For tests where order does not matter. The comparator is needed because the default sort
 * compares as text and would put 10 before 4. The sort works on the new array that ids returns, so
 * the reply stays untouched.
 */
const sorted = (list: { id: number }[]) => ids(list).sort((a, b) => a - b);

/**
 * Fetches the home lists and returns them parsed, in the order standard, discount, best-selling,
 * classic. The tables of it.each are built before beforeAll has logged in, so their queries carry
 * the word TOKEN and the real token is put in here, at request time. Encoding also turns any $
 * into %24, which String.replace would otherwise read as a pattern.
 */
async function lists(query: string) {
  const reply = await service.api.get(`/api/v1/coupon${query.replace("TOKEN", encodeURIComponent(token))}`);
  // The reply text is the failure message, so a refused query shows the service's reason and not
  // just a wrong number.
  expect(reply.status, reply.text).toBe(200);
  return expectRecord(HomeListsSchema, reply.body);
}

describe("home lists", () => {
  it("split the coupons on sale into 1-euro, discount, best-selling and classic coupons", async () => {
    const [standard, discount, best, classic] = await lists("");
    expect(ids(standard)).toEqual([4]);
    expect(sorted(discount)).toEqual([1, 6, 7, 10, 12, 14, 15, 17]);
    expect(sorted(classic)).toEqual([5, 9]);
    // In the demo data this is the 1-euro list and the discount list together: 4 joined with the
    // eight discount coupons. Classic coupons 5 and 9 stay out.
    expect(sorted(best)).toEqual([1, 4, 6, 7, 10, 12, 14, 15, 17]);
    // Sold (2, 18-21), awaiting approval (3) and win coupons (8, 11, 13, 16) are listed nowhere.
    const listed = new Set([standard, discount, best, classic].flat().map((coupon) => coupon.id));
    // These ten ids and the eleven expected above account for coupons 1 to 21, so a coupon added
    // to the demo data needs a place in one group or the other.
    for (const hidden of [2, 3, 8, 11, 13, 16, 18, 19, 20, 21]) expect(listed.has(hidden)).toBe(false);
  });

  it("give a 1-euro coupon 1 € as its sale price, and classic coupons half their price", async () => {
    // The empty places in the pattern skip the discount and best-selling lists.
    const [standard, , , classic] = await lists("");
    expect(standard[0]).toMatchObject({ is_standard: true, start_price: 5, sale_price: 1 });
    // The test above fixes this list at coupons 5 and 9, so the loop has something to compare.
    for (const coupon of classic) expect(coupon.sale_price).toBe(coupon.start_price / 2);
  });
});

describe("filtered lists", () => {
  // Builds a filter query. The price part comes complete with both bounds, km is just the upper
  // distance, and extra must bring its own leading &. TOKEN stays as it is until lists replaces
  // it.
  const base = (price: string, km: string, extra = "", city = 2) =>
    `?${price}${extra}&distance_min=0&distance_max=${km}&api_token=TOKEN&city=${city}`;

  // City 2: Da Mario (0.8 km) 1, 4 (1-euro); Aurora (2.5 km) 6, 7; Elettronica Piave (15 km) 10.
  it.each([
    ["the default 5 km", base("start_price=0&end_price=1000", "5"), [1, 4, 6, 7], [5, 9]],
    ["20 km", base("start_price=0&end_price=1000", "20"), [1, 4, 6, 7, 10], [5, 9]],
    ["0 to 3 euro, by current price", base("start_price=0&end_price=3", "20"), [4], []],
    ["over 8 euro", base("start_price=8&end_price=1000", "20"), [6, 7, 10], [5, 9]],
    ["a first-level category", base("start_price=0&end_price=1000", "20", "&category=2"), [6, 7], [9]],
    [
      "a first-level category without children",
      base("start_price=0&end_price=1000", "20", "&category=4"),
      [],
      [],
    ],
    ["another city", base("start_price=0&end_price=1000", "20", "", 1), [12, 14], []],
  ])("%s", async (_name, query, expected, classic) => {
    // The 1-euro and discount lists are checked as one, because a filter acts on both and the rows
    // name a single set for them. For example, raising the bound from 5 to 20 km adds coupon 10,
    // whose shop is 15 km away.
    const [standard, discount, , classics] = await lists(query);
    // Prices are compared as they stand now, not as they started. Coupon 1 starts at 10 € but has
    // come down to 6.29 €, so the row from 8 € drops it, while coupon 4 at 1 € is the one match up
    // to 3 €.
    expect(sorted([...standard, ...discount])).toEqual(expected);
    expect(sorted(classics)).toEqual(classic);
  });

  it("best sellers come from the shops that sold most, then the most watched", async () => {
    // The word venduti travels in the category parameter in place of an id. The 5 km bound keeps
    // coupon 10 out, which leaves four coupons to rank, and ids is used unsorted because the
    // ranking is what is tested.
    const [, , best] = await lists(base("start_price=0&end_price=1000", "5", "&category=venduti"));
    // Da Mario and Aurora sold one each: then by watchers 6 (21), 1 (14), then the newest of those
    // without: 4 (published a day ago), 7 (two days ago).
    expect(ids(best)).toEqual([6, 1, 4, 7]);
  });

  it("max_sale orders each list by the current discount", async () => {
    const [, discount] = await lists(`${base("start_price=0&end_price=1000", "20")}&max_sale=1`);
    const rates = discount.map((coupon) => coupon.actual_sale_rate);
    // The copy matters: sort works in place, so sorting rates itself would compare the array with
    // itself and pass in any order. Coupons with equal rates may come in either order.
    expect(rates).toEqual([...rates].sort((a, b) => b - a));
    // An empty list would pass the comparison above, so the leading coupon is named as well.
    expect(ids(discount)[0]).toBe(6);
  });

  it.each([
    ["a price that is not a number", "?start_price=abc&end_price=3"],
    ["a reversed price range", "?start_price=8&end_price=3"],
    ["a reversed distance range", "?distance_min=10&distance_max=5"],
    ["a category that is neither an id nor venduti", "?category=pizza"],
    ["a city that is not an id", "?city=Venezia"],
  ])("refuse %s", async (_name, query) => {
    expectRefusal(
      await service.api.get(`/api/v1/coupon${query}&api_token=${encodeURIComponent(token)}`),
      400,
    );
  });

  it.each([
    ["a distance the app does not offer", "?distance_min=0&distance_max=1001"],
    ["a price the app does not offer", "?start_price=2.5&end_price=8"],
    ["a hexadecimal distance", "?distance_min=0&distance_max=0x5"],
    ["a distance in exponent form", "?distance_min=0&distance_max=5e0"],
    ["a negative distance", "?distance_min=-1&distance_max=5"],
    ["a max_sale that is neither 1 nor 0", "?max_sale=2"],
  ])("refuse %s, so that no request is a build of its own", async (_name, query) => {
    // Several of these values would pass a plain numeric conversion: Number("0x5") and
    // Number("5e0") are both 5. The service therefore has to check how a bound is written and
    // whether it is on offer, or one filter could be requested under many spellings and each would
    // be built anew.
    expectRefusal(
      await service.api.get(`/api/v1/coupon${query}&api_token=${encodeURIComponent(token)}`),
      400,
    );
  });

  it("take the same bound written either way as one filter", async () => {
    const tail = `&city=2&api_token=${encodeURIComponent(token)}`;
    const plain = await service.api.get(
      `/api/v1/coupon?start_price=0&end_price=1000&distance_min=0&distance_max=5${tail}`,
    );
    // Trailing zeros after the decimal point are accepted, unlike the exponent and hexadecimal
    // forms refused above.
    const written = await service.api.get(
      `/api/v1/coupon?start_price=0.0&end_price=1000.00&distance_min=0&distance_max=5.0${tail}`,
    );
    expect(written.status).toBe(200);
    // Equal ETags show that 5 and 5.0 lead to the same version of the lists, so a client holding
    // one can revalidate with the other.
    expect(written.headers.get("etag")).toBe(plain.headers.get("etag"));
  });

  it("refuse an unknown city or category", async () => {
    const tail = `&api_token=${encodeURIComponent(token)}`;
    // The value is well formed but names nothing, hence 404. A value that cannot be an id at all,
    // such as Venezia or pizza, gets 400 in the tests above.
    expectRefusal(await service.api.get(`/api/v1/coupon?city=999${tail}`), 404);
    expectRefusal(await service.api.get(`/api/v1/coupon?category=999${tail}`), 404);
  });
});

describe("filter bounds", () => {
  let bounded: LocalService;
  let bearer: string;
  beforeAll(async () => {
    bounded = await startLocal();
    bearer = (await loginCustomer(bounded.api)).api_token;
    // City 2's shops moved onto the distance bounds, and two of Aurora's coupons onto the price bounds.
    const move = bounded.db.prepare("UPDATE shops SET distance_km = ? WHERE id = ?");
    for (const [km, shop] of [
      [5, 1],
      [10, 2],
      [20, 3],
    ]) {
      move.run(km, shop);
    }
    const price = bounded.db.prepare(
      "UPDATE coupons SET start_price_cents = ?, start_sale_rate = 50, end_sale_rate = 50 WHERE id = ?",
    );
    price.run(600, 6);
    price.run(1600, 7);
    // A 1-euro coupon whose discounted price is far from its 1 €: the price filter goes by the 1 €.
    bounded.db
      .prepare(
        "UPDATE coupons SET start_price_cents = 1000, start_sale_rate = 10, end_sale_rate = 10 WHERE id = 4",
      )
      .run();
  });
  afterAll(() => bounded.close());

  // Da Mario (5 km) 1, 4 (1-euro, 9 € at its discount), classic 5; Aurora (10 km) 6 (3 €), 7 (8 €),
  // classic 9; Elettronica Piave (20 km) 10.
  it.each([
    ["0 to 5 km", "start_price=0&end_price=1000&distance_min=0&distance_max=5", [1, 4], [5]],
    ["5 to 10 km", "start_price=0&end_price=1000&distance_min=5&distance_max=10", [1, 4, 6, 7], [5, 9]],
    ["10 to 20 km", "start_price=0&end_price=1000&distance_min=10&distance_max=20", [6, 7, 10], [9]],
    ["20 to 50 km", "start_price=0&end_price=1000&distance_min=20&distance_max=50", [10], []],
    ["0 to 3 euro", "start_price=0&end_price=3&distance_min=0&distance_max=50", [4, 6], []],
    ["3 to 8 euro", "start_price=3&end_price=8&distance_min=0&distance_max=50", [1, 6, 7], []],
    ["over 8 euro", "start_price=8&end_price=1000&distance_min=0&distance_max=50", [7, 10], [5, 9]],
  ])("%s take in what stands exactly on either bound", async (_name, filter, expected, classic) => {
    const reply = await bounded.api.get(
      `/api/v1/coupon?${filter}&api_token=${encodeURIComponent(bearer)}&city=2`,
    );
    expect(reply.status, reply.text).toBe(200);
    const [standard, discount, , classics] = expectRecord(HomeListsSchema, reply.body);
    expect(sorted([...standard, ...discount])).toEqual(expected);
    expect(sorted(classics)).toEqual(classic);
  });
});

describe("discount", () => {
  // A service of its own, since the test below moves the clock 32 days on and would shift the
  // prices that other suites compare.
  let timed: LocalService;
  beforeAll(async () => {
    timed = await startLocal();
  });
  afterAll(() => timed.close());

  const coupon = async (id: number) =>
    expectRecord(CouponSchema, (await timed.api.get(`/api/v1/coupon/${id}`)).body);

  // Reads the coupon out of the discount list, so that the list price can be held against the
  // single coupon's price. It gives undefined when the coupon is not there, which then fails the
  // match.
  const listed = async (id: number) => {
    const [, discount] = expectRecord(HomeListsSchema, (await timed.api.get("/api/v1/coupon")).body);
    return discount.find((coupon) => coupon.id === id);
  };

  it("grows linearly over the week of publication and then stays at the end rate", async () => {
    // Coupon 1: 10 €, 20 % to 60 %, published 3 days before the seed.
    expect(await coupon(1)).toMatchObject({ actual_sale_rate: 37.14, sale_price: 6.29 });
    // Three of seven days have passed: 20 + 40 × 3/7 = 37.14 %, and 10 € less 37.14 % is 6.29 €.
    // The list and the single coupon must agree on both figures.
    expect(await listed(1)).toMatchObject({ actual_sale_rate: 37.14, sale_price: 6.29 });
    // This makes it day five: 20 + 40 × 5/7 = 48.57 %, which brings the price to 5.14 €.
    timed.clock.advance(2 * DAY_MS);
    expect(await coupon(1)).toMatchObject({ actual_sale_rate: 48.57, sale_price: 5.14 });
    // The list built before is not served once the prices have moved.
    expect(await listed(1)).toMatchObject({ actual_sale_rate: 48.57, sale_price: 5.14 });
    // Day 35 is far beyond the week, so growth must have stopped: without the cap the rate would
    // pass 100 % and the price would turn negative. At 60 % off, 10 € becomes 4 €.
    timed.clock.advance(30 * DAY_MS);
    const grown = await coupon(1);
    expect(grown.actual_sale_rate).toBe(grown.end_sale_rate);
    expect(grown.sale_price).toBe(4);
  });

  it("labels the showcase's price with its own discount, as a customer's card rounds it", async () => {
    const guest = await startLocal();
    const shown = async () => {
      const showcase = expectRecord(
        v.array(CouponSchema),
        (await guest.api.get("/api/v1/single_coupons")).body,
      );
      const { start_sale_rate, sale_price, end_sale_rate } = showcase.find((coupon) => coupon.id === 1)!;
      return { start_sale_rate, sale_price, end_sale_rate };
    };
    expect(await shown()).toEqual({ start_sale_rate: 37, sale_price: 6.29, end_sale_rate: 60 });
    guest.clock.advance(2 * DAY_MS);
    expect(await shown()).toEqual({ start_sale_rate: 49, sale_price: 5.14, end_sale_rate: 60 });
    await guest.close();
  });
});

describe("single coupon", () => {
  it("is shown sold with its sale date, and not at all while it awaits approval", async () => {
    // A sold coupon is in none of the home lists but can still be opened by its id.
    const sold = expectRecord(CouponSchema, (await service.api.get("/api/v1/coupon/2")).body);
    expect(sold.sold_date).not.toBeNull();
    // A coupon awaiting approval gets the same answer as id 999, which does not exist, so the
    // status does not tell the two apart.
    expectRefusal(await service.api.get("/api/v1/coupon/3"), 404);
    expectRefusal(await service.api.get("/api/v1/coupon/999"), 404);
    expectRefusal(await service.api.get("/api/v1/coupon/abc"), 400);
  });

  it("lists ordinary photos and banner photos in order, main photo first", async () => {
    const spa = expectRecord(CouponSchema, (await service.api.get("/api/v1/coupon/8")).body);
    // Coupon 8 has two banner photos followed by an ordinary one. The comparison is by position,
    // so a change in the order of the photos fails here.
    expect(spa.photo_coupons.map((photo) => photo.is_banner)).toEqual([true, true, false]);
    const pizza = expectRecord(CouponSchema, (await service.api.get("/api/v1/coupon/1")).body);
    expect(pizza.photo_coupons.map((photo) => photo.url.url)).toEqual([
      "/uploads/coupons/1/main.png",
      "/uploads/coupons/1/photo_1.png",
      "/uploads/coupons/1/photo_2.png",
    ]);
  });
});

describe("win coupons", () => {
  it("of a city: the current ones, then those already sold", async () => {
    const [current, sold] = expectRecord(WinListsSchema, (await service.api.get("/api/v1/win?city=2")).body);
    // The reply is a pair, with current coupons first and sold ones second, and a coupon belongs
    // to one side: 11 is sold and must not appear here.
    expect(ids(current)).toEqual([8]);
    expect(ids(sold)).toEqual([11]);
  });

  it("of the whole marketplace: every current one", async () => {
    const reply = await service.api.get("/api/v1/win_general");
    // City 2 contributed 8 alone, so 13 and 16 come from other cities. The sold coupon 11 is left
    // out. This reply is one flat list, not a pair.
    expect(sorted(reply.body as { id: number }[])).toEqual([8, 13, 16]);
  });

  it("refuse a missing or unknown city", async () => {
    expectRefusal(await service.api.get("/api/v1/win"), 400);
    expectRefusal(await service.api.get("/api/v1/win?city=999"), 404);
  });
});

describe("categories", () => {
  it("lead from every first-level category down to a third level, and refuse one of the wrong level", async () => {
    const list = async (path: string) => expectRecord(CategoriesSchema, (await service.api.get(path)).body);
    const firsts = await list("/api/v1/first_level_categories");
    expect(firsts.length).toBeGreaterThan(0);
    for (const first of firsts) {
      const seconds = await list(`/api/v1/second_level_categories?first_level_category=${first.id}`);
      expect(seconds, first.name).not.toEqual([]);
      for (const second of seconds) {
        const thirds = await list(`/api/v1/third_level_categories?second_level_category=${second.id}`);
        expect(thirds, `${first.name} › ${second.name}`).not.toEqual([]);
      }
    }
    expectRefusal(await service.api.get("/api/v1/third_level_categories?second_level_category=1"), 404);
    expectRefusal(await service.api.get("/api/v1/second_level_categories"), 400);
  });

  it("may be cached", async () => {
    const reply = await service.api.get("/api/v1/first_level_categories");
    expect(reply.headers.get("cache-control")).toMatch(/max-age=\d+/);
  });
});

describe("cities and banners, named in percent-encoded form", () => {
  it.each([
    ["San Donà di Piave", 2, "San Donà di Piave"],
    ["San Dona di Piave", 2, "San Donà di Piave"],
    ["  san  donà   DI piave ", 2, "San Donà di Piave"],
    ["  forlì ", 3, "Forlì"],
    ["Forli", 3, "Forlì"],
    ["Forli\u0300", 3, "Forlì"], // the same name in decomposed form
  ])("the look-up of %j finds city %j, named as the service spells it", async (typed, id, name) => {
    const reply = await service.api.get(`/api/v1/get_city_from_name?city=${encodeURIComponent(typed)}`);
    expect(reply.body).toEqual({ id, name });
  });

  it("finds a city of a database made before accents were ignored", () => {
    const db = openDatabase(":memory:");
    const version = db.pragma("user_version", { simple: true }) as number;
    db.prepare("INSERT INTO cities (id, name, name_key) VALUES (1, 'Cantù', 'cantù')").run();
    db.pragma(`user_version = ${version - 1}`);
    migrate(db);
    expect(cityByName(db, "CANTU")).toEqual({ id: 1, name: "Cantù" });
    db.close();
  });

  it("the look-up refuses a city the marketplace does not serve", async () => {
    expectRefusal(await service.api.get("/api/v1/get_city_from_name?city=Atlantide"), 404);
  });

  it("a city's super banner keeps its link as stored, and its picture is served", async () => {
    const reply = await service.api.get(`/api/v1/super_banner/${encodeURIComponent("San Donà di Piave")}`);
    const [banner] = expectRecord(SuperBannersSchema, reply.body);
    // The link is expected without a scheme, exactly as stored, so whoever opens it has to allow
    // for that. The image is a bare file name, which the next request places under
    // /images/superbanner/.
    expect(banner).toEqual({ link: "www.example.it", image: "aurora.png" });
    const picture = await service.api.get(`/images/superbanner/${banner!.image}`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get("content-type")).toBe("image/png");
  });

  it("a city without super banner has an empty list", async () => {
    // A known city without a banner gives an empty list, so a caller needs no error handling for
    // this common case.
    expect((await service.api.get("/api/v1/super_banner/Padova")).body).toEqual([]);
  });

  it("shop contacts are e-mail, phone and web site", async () => {
    // The three contacts are told apart by position alone, so their order is part of the reply's
    // contract.
    expect((await service.api.get("/api/v1/shop_contact/1")).body).toEqual([
      "negozio@example.it",
      "0421 555 0101",
      "https://pizzeria-damario.example.it",
    ]);
    expectRefusal(await service.api.get("/api/v1/shop_contact/999"), 404);
  });
});

describe("photos", () => {
  it("are served under the address the lists form too, with two slashes after the origin", async () => {
    for (const address of ["/uploads/coupons/1/main.png", "//uploads/coupons/1/main.png"]) {
      const reply = await service.api.get(address);
      expect(reply.status, address).toBe(200);
      expect(reply.headers.get("content-type")).toBe("image/png");
      expect(reply.headers.get("cache-control")).toMatch(/public, max-age=\d+/);
      // With nosniff a browser keeps to the declared image type and does not guess another one
      // from the bytes.
      expect(reply.headers.get("x-content-type-options")).toBe("nosniff");
    }
  });

  it("never leave the photo folder", async () => {
    // The file is placed directly in the uploads folder, one level above coupons, where a request
    // that climbs out of the photo folder would find it.
    fs.writeFileSync(path.join(service.uploadsDir, "secret.txt"), "not a photo");
    for (const address of ["/uploads/coupons/../secret.txt", "/uploads/coupons/%2e%2e/secret.txt"]) {
      const reply = await service.api.get(address);
      // The body is checked and not the status, so the service is free to choose how it refuses.
      expect(reply.text).not.toContain("not a photo");
    }
  });
});

describe("list caching", () => {
  it("revalidates with an ETag that changes when the list does", async () => {
    const first = await service.api.get("/api/v1/coupon");
    // With no-cache a client may keep the lists but has to ask again before each use, which is
    // what makes the ETag below matter.
    expect(first.headers.get("cache-control")).toBe("no-cache");
    const etag = first.headers.get("etag")!;
    expect((await service.api.get("/api/v1/coupon", { "If-None-Match": etag })).status).toBe(304);

    // Coupon 4 is the single 1-euro coupon on the home lists, so buying it takes it off them and
    // changes their content. The purchase lasts for the rest of the run on this shared service:
    // tests that expect coupon 4 belong above this one.
    const buyer = await loginCustomer(service.api);
    const bought = await service.api.post("/api/v1/payment", { api_token: buyer.api_token, coupon_id: "4" });
    expect(bought.status, bought.text).toBe(201);
    // The same ETag that earned a 304 before the purchase must now bring the full new lists.
    const after = await service.api.get("/api/v1/coupon", { "If-None-Match": etag });
    expect(after.status).toBe(200);
    expect(after.headers.get("etag")).not.toBe(etag);
  });
});

describe("the home lists in gzip", () => {
  // Uses node:http, which hands over the bytes as they were sent. A client that unpacks gzip by
  // itself would hide the difference this suite measures.
  const raw = (encoding: string) =>
    new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      http
        .get(
          `${service.api.origin}/api/v1/coupon`,
          { headers: { "accept-encoding": encoding } },
          (response) => {
            const chunks: Buffer[] = [];
            response.on("data", (chunk: Buffer) => chunks.push(chunk));
            // The chunks are joined as buffers, since gzip data cut at arbitrary points cannot be
            // decoded as text piece by piece.
            response.on("end", () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
          },
        )
        .on("error", reject);
    });

  it("go compressed to a client that takes gzip, the same lists once unpacked", async () => {
    const plain = await raw("identity");
    const packed = await raw("gzip, deflate, br");
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(packed.headers["content-encoding"]).toBe("gzip");
    // Vary tells a cache in between to keep the two forms apart, so that a client without gzip is
    // not handed packed bytes.
    expect(packed.headers.vary).toBe("Accept-Encoding");
    // Both forms carry one ETag, so a client can revalidate whichever form it was sent.
    expect(packed.headers.etag).toBe(plain.headers.etag);
    expect(zlib.gunzipSync(packed.body).equals(plain.body)).toBe(true);
    // A quality of 0 means the client refuses gzip. Merely searching the header for the word would
    // get this wrong.
    expect((await raw("gzip;q=0")).headers["content-encoding"]).toBeUndefined();
  });
});

describe("the built app", () => {
  // The same string goes into the page's meta tag and into the expected header, so the test
  // follows the policy when it changes.
  const policy = contentSecurityPolicy("https://api.example.it");
  let withApp: LocalService;
  let dist: string;
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), "zeltrano-dist-"));
    fs.mkdirSync(path.join(dist, "assets"));
    const page = `<!doctype html><meta http-equiv="Content-Security-Policy" content="${policy}" /><title>Zeltrano</title>`;
    fs.writeFileSync(path.join(dist, "index.html"), page);
    // The build leaves compressed copies of the page beside it.
    fs.writeFileSync(path.join(dist, "index.html.br"), zlib.brotliCompressSync(page));
    // With the plain page and both packed copies in place, the headers can be checked for each
    // encoding a browser may ask for.
    fs.writeFileSync(path.join(dist, "index.html.gz"), zlib.gzipSync(page));
    fs.writeFileSync(path.join(dist, "assets", "index-Ab12Cd.js"), "console.log(1)");
    // The map has to exist on disk, so that the 404 expected later shows a refusal and not just an
    // absent file.
    fs.writeFileSync(path.join(dist, "assets", "index-Ab12Cd.js.map"), "{}");
    fs.writeFileSync(path.join(dist, "sw.js"), "self.addEventListener('fetch', () => {});");
    fs.writeFileSync(path.join(dist, "manifest.webmanifest"), "{}");
    fs.writeFileSync(path.join(dist, "assets", "index-Ab12Cd.js.gz"), zlib.gzipSync("console.log(1)"));
    // The service starts once the folder is complete, so the test holds whether the files are read
    // at start or at each request.
    withApp = await startLocal({ distDir: dist });
  });
  afterAll(async () => {
    // The service is closed before its folder is removed, so that it is not still serving from
    // files being deleted.
    await withApp.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it("is served at / for revalidation, and its hashed assets for good", async () => {
    const page = await withApp.api.get("/");
    expect(page.status).toBe(200);
    expect(page.text).toContain("<title>Zeltrano</title>");
    // The page keeps its address from build to build while the names of its assets change, so a
    // stale page could point at assets that are gone.
    expect(page.headers.get("cache-control")).toBe("no-cache");
    expect(page.headers.get("x-content-type-options")).toBe("nosniff");
    const asset = await withApp.api.get("/assets/index-Ab12Cd.js");
    // 31536000 seconds are 365 days. This long life works because changed content gets a new file
    // name.
    expect(asset.headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
    // The build's compressed copy goes to a browser that takes it, the plain file to one that does not.
    const packed = await withApp.api.get("/assets/index-Ab12Cd.js", { "accept-encoding": "gzip" });
    expect(packed.headers.get("content-encoding")).toBe("gzip");
    // The client unpacks the reply, so the text is readable here although the header says gzip.
    expect(packed.text).toBe("console.log(1)");
    expect(packed.headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
    const plain = await withApp.api.get("/assets/index-Ab12Cd.js", { "accept-encoding": "identity" });
    expect(plain.headers.get("content-encoding")).toBeNull();
    expect(plain.text).toBe("console.log(1)");
    // The API still answers beside it.
    expect((await withApp.api.get("/api/v1/single_coupons")).status).toBe(200);
  });

  it.each([
    ["as a browser asks (brotli)", "gzip, deflate, br, zstd"],
    ["gzip only", "gzip, deflate"],
    ["uncompressed", "identity"],
  ])(
    "forbids framing, referrers and every device but the camera and the screen-on hold, with the page's own policy, %s",
    async (_name, encodings) => {
      for (const address of ["/", "/index.html"]) {
        const { headers, text } = await withApp.api.get(address, { "accept-encoding": encodings });
        expect(text).toContain("<title>Zeltrano</title>");
        // Browsers ignore frame-ancestors in a meta tag, so this directive has to come in the
        // header, added to the policy the page already carries.
        expect(headers.get("content-security-policy")).toBe(`${policy}; frame-ancestors 'none'`);
        expect(headers.get("x-frame-options")).toBe("DENY");
        expect(headers.get("referrer-policy")).toBe("no-referrer");
        // An entry ending in =() denies a feature to every origin. Dropping those leaves the
        // features that are granted, and comparing the whole rest makes any newly granted feature
        // fail the test.
        const allowed = headers
          .get("permissions-policy")!
          .split(", ")
          .filter((feature) => !feature.endsWith("=()"));
        expect(allowed).toEqual(["camera=(self)", "screen-wake-lock=(self)"]);
        // The filter above cannot tell a denied feature from one that is missing from the header,
        // so one denial is checked by name.
        expect(headers.get("permissions-policy")).toContain("geolocation=()");
      }
    },
  );

  it("keeps its source maps to itself, and has the service worker and the manifest revalidated", async () => {
    expectRefusal(await withApp.api.get("/assets/index-Ab12Cd.js.map"), 404);
    for (const [address, type] of [
      ["/sw.js", "javascript"],
      ["/manifest.webmanifest", "manifest+json"],
    ] as const) {
      const reply = await withApp.api.get(address);
      expect(reply.status).toBe(200);
      // Just the end of the type is compared, which leaves room for a charset or for either text/
      // or application/ before javascript.
      expect(reply.headers.get("content-type")).toContain(type);
      expect(reply.headers.get("cache-control")).toBe("no-cache");
      // The policy belongs to the page. Sent with sw.js, it would govern the service worker's own
      // requests as well.
      expect(reply.headers.get("content-security-policy")).toBeNull();
    }
  });
});
