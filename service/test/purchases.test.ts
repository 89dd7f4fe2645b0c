/*
 * Exercises coupon purchases over HTTP against a locally started service, by both roads: payment
 * from the customer's credit and payment made through PayPal. A test signs up a customer or logs
 * in a demo one, posts with the returned token, then compares the reply with the money in the
 * database or with what other endpoints list. The blocks on credit payment, PayPal and the shop
 * block share one service, where a coupon bought by one test stays sold for the next, so they buy
 * different coupon ids. The blocks on the recorded price and the daily limit start services of
 * their own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  CouponSchema,
  CustomerAccountSchema,
  FlagReplySchema,
  PurchasesSchema,
  ShopCouponsSchema,
} from "../../src/market/records.ts";
import { redeemPurchase } from "../moderation.ts";
import { tokenHash } from "../secrets.ts";
import {
  Clock,
  demo,
  expectRecord,
  expectRefusal,
  type LocalService,
  loginCustomer,
  loginShop,
  startLocal,
} from "./helpers.ts";

let service: LocalService;
beforeAll(async () => {
  service = await startLocal();
});
afterAll(() => service.close());

/**
 * Counts signups across all the services used here, so that two customers never share an e-mail
 * address.
 */
let signups = 0;
/** A customer of city 2 with the given credit and no purchases. */
async function newCustomer(credit: number, on = service) {
  signups += 1;
  const reply = await on.api.post("/api/v1/signup", {
    name: "Prova",
    surname: "Acquisti",
    email: `acquisti${signups}@example.com`,
    password: "segreta1",
    city: "San Donà di Piave",
    street: "Via Roma",
    street_number: "1",
  });
  const account = expectRecord(CustomerAccountSchema, reply.body);
  // The signup request names no credit, so it is written straight into the table. Money is held in
  // whole cents, and the rounding matters because a product such as 17.99 * 100 can fall just
  // beside 1799 in floating point.
  on.db
    .prepare("UPDATE customers SET money_cents = ? WHERE id = ?")
    .run(Math.round(credit * 100), account.id);
  return account.api_token;
}

/**
 * A credit payment ignores sale_price, so the default "1" has no effect on the charge. The default
 * service is read at each call, hence after beforeAll has assigned it.
 */
const pay = (token: string, coupon: number, salePrice = "1", on = service) =>
  on.api.post("/api/v1/payment", { api_token: token, sale_price: salePrice, coupon_id: String(coupon) });
const paypal = (token: string, coupon: number, on = service) =>
  on.api.post("/api/v1/create_purchase", { api_token: token, sale_price: "1", coupon_id: String(coupon) });
/** The credit as the database holds it. */
function moneyOf(token: string, on: LocalService): number {
  // The tokens table holds hashes, so the token is hashed before the lookup. The condition on kind
  // is needed because account_id alone does not say whether it numbers a customer.
  const row = on.db
    .prepare(
      `SELECT c.money_cents FROM customers c JOIN tokens t ON t.account_id = c.id
       WHERE t.kind = 'customer' AND t.token_hash = ?`,
    )
    .get(tokenHash(token)) as { money_cents: number };
  return row.money_cents / 100;
}

describe("credit payment", () => {
  it("charges the coupon's own price, whatever sale_price the request names", async () => {
    const token = await newCustomer(50);
    // Had the named price been charged, the credit would end at 49.99 instead of 43.71.
    const reply = await pay(token, 1, "0.01");
    expect(reply.status, reply.text).toBe(201);
    // Coupon 1: 10 € at 37.14 % after three days of seven.
    expect(reply.body).toMatchObject({ price_paid: 6.29, money: 43.71 });
    expect(moneyOf(token, service)).toBe(43.71);

    const [purchase] = expectRecord(
      PurchasesSchema,
      (await service.api.post("/api/v1/purchase", { api_token: token })).body,
    );
    expect(purchase!.token).toBe((reply.body as { token: string }).token);
    expect(purchase!.coupon.title).toBe("Pizza margherita e bibita");
    const sold = expectRecord(CouponSchema, (await service.api.get("/api/v1/coupon/1")).body);
    expect(sold.sold_date).not.toBeNull();
  });

  // The three prices leave 49, 35 and 32 of the 50 € credit. The request names 999, more than the
  // customer has, so a service that believed it could not complete these payments.
  it.each([
    ["a standard coupon costs 1 euro whatever its discount", 4, 1],
    ["a classic coupon costs half its price", 5, 15],
    ["a coupon at its end rate costs its full discount", 6, 18],
  ])("%s", async (_name, coupon, price) => {
    const token = await newCustomer(50);
    const reply = await pay(token, coupon, "999");
    expect(reply.status, reply.text).toBe(201);
    expect(moneyOf(token, service)).toBe(50 - price);
  });

  it("refuses a credit short of the price and changes nothing", async () => {
    // The credit, the purchase list and the coupon's sold_date are all read after the refusal,
    // because a purchase abandoned halfway could leave any one of them changed.
    const token = await newCustomer(17.99);
    expectRefusal(await pay(token, 7), 402); // 26.75 €
    expect(moneyOf(token, service)).toBe(17.99);
    expect((await service.api.post("/api/v1/purchase", { api_token: token })).body).toEqual([]);
    const coupon = expectRecord(CouponSchema, (await service.api.get("/api/v1/coupon/7")).body);
    expect(coupon.sold_date).toBeNull();
  });

  it("pays once when the same purchase is sent again, by either road", async () => {
    const token = await newCustomer(50);
    const first = await pay(token, 10);
    expect(first.status, first.text).toBe(201);
    // Status 201 marks a new purchase and 200 the repetition of one already made. A client that
    // lost the first reply can therefore send it again and receive the same code; a second charge
    // would leave 28.14 rather than 39.07.
    const again = await pay(token, 10);
    const viaPaypal = await paypal(token, 10);
    expect([again.status, viaPaypal.status]).toEqual([200, 200]);
    const code = (first.body as { token: string }).token;
    expect((again.body as { token: string }).token).toBe(code);
    expect((viaPaypal.body as { token: string }).token).toBe(code);
    expect(moneyOf(token, service)).toBe(39.07); // 10.93 € once
    const purchases = (await service.api.post("/api/v1/purchase", { api_token: token })).body as unknown[];
    expect(purchases).toHaveLength(1);
  });

  it("refuses a coupon already sold to another customer, a win coupon and an unknown one", async () => {
    const token = await newCustomer(50);
    // No test here buys coupon 2, so its sale comes with the starting data. A coupon that exists
    // but cannot be bought answers 409, while one awaiting approval answers 404, just like an id
    // that does not exist.
    expect(expectRefusal(await pay(token, 2), 409)).toMatch(/venduto/);
    expectRefusal(await pay(token, 8), 409);
    expectRefusal(await pay(token, 3), 404); // awaiting approval
    expectRefusal(await pay(token, 999), 404);
    expect(moneyOf(token, service)).toBe(50);
  });
});

describe("purchase paid through PayPal", () => {
  it("is recorded without touching the credit, and the shop sees it sold with its code", async () => {
    // This customer has no credit, so a payment from credit would be refused. A 201 with the
    // balance still at 0 shows that this road does not draw on it.
    const login = await loginCustomer(service.api, demo.poorCustomer, demo.password);
    const reply = await paypal(login.api_token, 12);
    expect(reply.status, reply.text).toBe(201);
    expect(moneyOf(login.api_token, service)).toBe(0);

    const shop = await loginShop(service.api, "ponte@example.com", demo.password);
    const coupons = expectRecord(
      ShopCouponsSchema,
      (await service.api.post("/api/v1/shop_coupon", { api_token: shop.api_token })).body,
    );
    const sold = coupons.find((coupon) => coupon.title === "Cicchetti e ombra")!;
    // The request named "1", a price outside the coupon's range, so the current price was recorded
    // instead.
    expect(sold.price_paid).toBe(9.43); // 12 € at 21.43 %
    expect(sold.purchase_has_coupons[0]!.token).toBe((reply.body as { token: string }).token);
  });
});

describe("the price recorded for a payment made through PayPal", () => {
  // Coupon 15: 50 €, its discount growing from 20 % at its publication three days ago to 50 % in seven.
  let own: LocalService;
  beforeAll(async () => {
    // The block signs up eight customers within the hour, and the raised limit leaves room for
    // them.
    own = await startLocal({ accountLimits: { signupsPerHour: 100 } });
  });
  afterAll(() => own.close());
  // Copies take the ids 5001, 5002 and so on. They keep the original's publication dates, so their
  // discount has grown exactly as far as that of coupon 15.
  let copies = 0;
  /** A fresh copy of coupon 15, so that each case buys a coupon of its own. */
  const copyOf15 = () =>
    Number(
      own.db
        .prepare(
          `INSERT INTO coupons (id, shop_id, title, description, start_price_cents, start_sale_rate, end_sale_rate,
             kind, is_standard, approved, publish_start, publish_end, category_id, created_at)
           SELECT ?, shop_id, title, description, start_price_cents, start_sale_rate, end_sale_rate, kind,
             is_standard, approved, publish_start, publish_end, category_id, created_at FROM coupons WHERE id = 15`,
        )
        .run(5000 + ++copies).lastInsertRowid,
    );

  // After d days the discount is 20 + 30 * d / 7 percent: two days give 28.57 % and 35.72 €, three
  // days 32.86 % and 33.57 €. A named price between 33.57 and 40 has been held and is kept; 41 and
  // 30 lie outside, and like an absent or unreadable price they give 33.57.
  it.each([
    ["the price shown a day before, as a kept purchase sends it", "35.72", 35.72],
    ["the price at its publication", "40", 40],
    ["the price of now, as a number", 33.57, 33.57],
    ["a price it never held, above its publication's", "41", 33.57],
    ["a price below the price of now", "30", 33.57],
    ["no price at all", undefined, 33.57],
    ["a text that is no price", "trenta", 33.57],
  ])("is the one the request names when the coupon has held it: %s", async (_case, named, recorded) => {
    const token = await newCustomer(0, own);
    const coupon = copyOf15();
    // The spread leaves sale_price out of the object entirely in the case without a price.
    const reply = await own.api.post("/api/v1/create_purchase", {
      api_token: token,
      coupon_id: String(coupon),
      ...(named === undefined ? {} : { sale_price: named }),
    });
    expect(reply.status, reply.text).toBe(201);
    expect((reply.body as { price_paid: number }).price_paid).toBe(recorded);
    // Reading the purchase back shows that the price was stored, not merely echoed in the reply.
    const [purchase] = (await own.api.post("/api/v1/purchase", { api_token: token })).body as {
      price_paid: number;
    }[];
    expect(purchase!.price_paid).toBe(recorded);
  });

  it("is the price of now for a credit payment, whatever the request names", async () => {
    const token = await newCustomer(50, own);
    // The coupon did hold 40 €, and the PayPal road would record it, but credit pays the current
    // price: 50 - 33.57 leaves 16.43.
    const reply = await pay(token, copyOf15(), "40", own);
    expect((reply.body as { price_paid: number }).price_paid).toBe(33.57);
    expect(moneyOf(token, own)).toBe(16.43);
  });
});

describe("daily limit of three purchases", () => {
  let daily: LocalService;
  beforeAll(async () => {
    // 23:30 in Italy: the Italian day ends before the UTC one.
    daily = await startLocal({}, new Clock(new Date("2025-03-12T22:30:00Z")));
  });
  afterAll(() => daily.close());

  // The flag is the first element of the reply, true once the day's purchases are used up.
  const limit = async (token: string) =>
    expectRecord(
      FlagReplySchema,
      (await daily.api.post("/api/v1/max_per_day", { api_token: token })).body,
    )[0];

  it("is reached by the third purchase of the day, refuses the fourth, and ends with the Italian day", async () => {
    const token = await newCustomer(100, daily);
    // The flag is asked with 0, 1 and 2 purchases made, so it must not turn true before the third.
    for (const coupon of [1, 6, 12]) {
      expect(await limit(token)).toBe(false);
      expect((await pay(token, coupon, "1", daily)).status).toBe(201);
    }
    expect(await limit(token)).toBe(true);
    expect(expectRefusal(await pay(token, 15, "1", daily), 403)).toBe(
      "Hai raggiunto il limite di 3 acquisti al giorno!",
    );
    // The limit counts purchases by both roads together, so changing the road does not get past
    // it.
    expectRefusal(await paypal(token, 15, daily), 403);

    daily.clock.advance(60 * 60 * 1000); // 00:30 of the next day in Italy, still the 12th in UTC
    expect(await limit(token)).toBe(false);
    // If days were counted in UTC, the three earlier purchases would still fill this one and the
    // payment would be refused.
    expect((await pay(token, 15, "1", daily)).status).toBe(201);
  });

  it("holds for the demo customer who bought three coupons on the day of the seed", async () => {
    const login = await loginCustomer(daily.api, demo.busyCustomer, demo.password);
    // The previous test left the clock in the next Italian day. This puts it back to 23:45 on the
    // 12th, the day to which the seeded purchases belong.
    daily.clock.at = new Date("2025-03-12T22:45:00Z");
    expect(await limit(login.api_token)).toBe(true);
  });
});

describe("shop block", () => {
  // Every call sends the same email_shop, yet the answers differ by coupon, so it is coupon_id
  // that decides which shop is meant.
  const blocked = async (token: string, coupon: number) =>
    expectRecord(
      FlagReplySchema,
      (
        await service.api.post("/api/v1/block_buy_classic", {
          api_token: token,
          email_shop: "negozio@example.it",
          coupon_id: String(coupon),
        })
      ).body,
    )[0];

  it("holds while the customer has an unredeemed coupon of the shop, for that shop only", async () => {
    const token = await newCustomer(50);
    expect(await blocked(token, 14)).toBe(false);
    const first = await pay(token, 14);
    expect(first.status).toBe(201);
    expect(await blocked(token, 19)).toBe(true); // the same shop
    expect(await blocked(token, 15)).toBe(false); // another shop
    // The customer is blocked from this shop at this point, yet the reply is 409 and not the
    // block's 403: being a win coupon is what decides the answer.
    expect(expectRefusal(await pay(token, 13), 409)).toBeTruthy(); // a win coupon of the shop

    // Only the redemption lifts the block; the purchase itself stays on record.
    redeemPurchase(service.db, (first.body as { token: string }).token, service.clock.now());
    expect(await blocked(token, 19)).toBe(false);
  });

  it("is enforced by the purchase itself, not only reported", async () => {
    const token = await newCustomer(50);
    expect((await pay(token, 17)).status).toBe(201); // 20.57 €
    // The new coupon is approved and costs 9 € (10 € less a flat 10 %), which the remaining 29.43
    // € covers. The refusal can then only come from the block, since coupon 17 belongs to the same
    // shop 6.
    const shopCoupon = service.db
      .prepare(
        `INSERT INTO coupons (shop_id, title, description, start_price_cents, start_sale_rate, end_sale_rate, kind,
           approved, publish_start, publish_end, created_at)
         VALUES (6, 'Lezione di prova', 'Una lezione', 1000, 10, 10, 'discount', 1, ?, ?, ?)`,
      )
      .run(
        service.clock.now().toISOString(),
        service.clock.now().toISOString(),
        service.clock.now().toISOString(),
      );
    const couponId = Number(shopCoupon.lastInsertRowid);
    expect(expectRefusal(await pay(token, couponId), 403)).toBe("Non puoi acquistare da questo negozio!");
    expectRefusal(await paypal(token, couponId), 403);
    expect(moneyOf(token, service)).toBe(29.43); // only the first purchase was charged
  });

  it("shows for the demo customer, who holds an unredeemed coupon of Aurora", async () => {
    const login = await loginCustomer(service.api);
    expect(await blocked(login.api_token, 6)).toBe(true);
    expect(await blocked(login.api_token, 1)).toBe(false);
  });
});
