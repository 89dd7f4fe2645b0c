/*
 * Checks the shop's coupon list at two levels. `couponStatus` is called directly with single
 * records to fix which state wins, and then `index-shop` is rendered over a scripted reply to
 * check the request, the loader, the order of the blocks and the ways it can fail.
 */
import { cleanup } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { idle, renderApp } from "../../test/harness.tsx";
import type { Reply } from "../../test/test-double.ts";
import type { ShopCoupon } from "../market/records.ts";
import { couponStatus } from "./shop-coupons.ts";

afterEach(cleanup);

/**
 * Unsold and awaiting approval by default; `overrides` is spread last, so a case names only the
 * fields it is about.
 */
const shopCoupon = (title: string, overrides: Partial<ShopCoupon> = {}): ShopCoupon => ({
  title,
  description: `${title}: descrizione`,
  price_paid: null,
  approved: false,
  purchase_has_coupons: [],
  ...overrides,
});

describe("status of a shop's coupon", () => {
  // A coupon is sold as soon as `price_paid` is neither null nor undefined, so a price of 0 counts
  // too. Sold wins over `approved: false`, only the first purchase's token is shown, and without
  // purchases the text ends after the colon.
  it.each<[string, Partial<ShopCoupon>, string, string]>([
    [
      "sold and approved",
      { price_paid: 5, approved: true, purchase_has_coupons: [{ token: "AB12" }] },
      "VENDUTO: AB12",
      "green",
    ],
    [
      "sold, approval false",
      { price_paid: 5, approved: false, purchase_has_coupons: [{ token: "CD34" }, { token: "X" }] },
      "VENDUTO: CD34",
      "green",
    ],
    ["sold without purchases", { price_paid: 0, approved: true }, "VENDUTO: ", "green"],
    ["not sold, awaiting approval", { approved: false }, "IN FASE DI APPROVAZIONE", "red"],
    ["not sold, approved", { approved: true }, "APPROVATO", "green"],
    ["price_paid missing, approved", { price_paid: undefined, approved: true }, "APPROVATO", "green"],
  ])("%s", (_, overrides, status, colour) => {
    expect(couponStatus(shopCoupon("A", overrides))).toEqual({ status, colour });
  });
});

function open(reply: Reply) {
  return renderApp({
    first: "index-shop",
    session: { shop: "1", api_shop_token: "shop-tok" },
    replies: (service) => service.on("POST", "/api/v1/shop_coupon", reply),
  });
}

/**
 * `textContent` gives the title as characters, so `<b>B</b>` appears literally only if it was
 * rendered as text.
 */
const blocks = () =>
  [...document.querySelectorAll(".shop-coupon")].map((block) => [
    block.querySelector("h2")!.textContent,
    block.querySelector(".shop-coupon-status")!.textContent,
    block.querySelector(".shop-coupon-status")!.className,
  ]);

describe("index-shop", () => {
  it("sends the shop's token under the loader and lists the reply last element first", async () => {
    // The held reply keeps the request open, so the loader can be seen before the list arrives.
    const app = open("hold");
    await idle();
    expect(app.loaderShown()).toBe(true);
    expect(app.service.requests).toEqual([
      { method: "POST", path: "/api/v1/shop_coupon", body: '{"api_token":"shop-tok"}' },
    ]);
    app.service.held[0]!.release({
      json: [
        shopCoupon("A", { approved: true }),
        shopCoupon("<b>B</b>"),
        shopCoupon("C", { price_paid: 9, purchase_has_coupons: [{ token: "Z9" }] }),
      ],
    });
    await idle();
    expect(app.loaderShown()).toBe(false);
    expect(blocks()).toEqual([
      ["C", "VENDUTO: Z9", "shop-coupon-status status-green"],
      ["<b>B</b>", "IN FASE DI APPROVAZIONE", "shop-coupon-status status-red"],
      ["A", "APPROVATO", "shop-coupon-status status-green"],
    ]);
    // `querySelector` takes the first block in the document, which is the last coupon of the
    // reply.
    expect(document.querySelector(".shop-coupon-description")).toHaveTextContent("C: descrizione");
  });

  it("says so when the shop has no coupon", async () => {
    open({ json: [] });
    await idle();
    expect(blocks()).toEqual([]);
    // The anchored pattern requires that `main` holds nothing but this sentence.
    expect(document.querySelector("main")).toHaveTextContent(/^Non hai nessun coupon!$/);
  });

  // The last case is valid JSON under a success status, yet an object where a list is required,
  // and it counts as a failure as well.
  it.each<[string, Reply]>([
    ["no reply", "no-reply"],
    ["an error status", { status: 500, body: "" }],
    ["a reply that is no list", { json: { errors: "x" } }],
  ])("goes offline on %s", async (_, reply) => {
    const app = open(reply);
    await idle();
    expect(app.screenName()).toBe("offline");
  });
});
