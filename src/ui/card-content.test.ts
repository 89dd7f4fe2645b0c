/*
 * Checks the texts and bar widths that coupon cards show, as plain values and without rendering.
 * Each table row takes a built coupon with a few fields changed, passes it through `contentOf` to
 * the function for its card variant, and compares only the fields the row names.
 */
import { describe, expect, it } from "vitest";
import { coupon, photo } from "../../test/builders.ts";
import type { Coupon } from "../market/records.ts";
import { type CardContent, type CardVariant, showcaseCardContent } from "./card-content.ts";
import { listCardContent } from "./list-card-content.ts";

/**
 * Photo paths in the records are relative; the image address is expected to start with this
 * origin.
 */
const ORIGIN = "http://service.test";
/** The customer's own city: the builder's shops are in it. */
const OWN_CITY = 2;
/**
 * City 3 differs from `OWN_CITY`, so list and classic cards have to name it.
 */
const FORLI = { shop: { address: { city: { id: 3, name: "Forlì" } } } };

/**
 * List and classic share one function, which needs the customer's city to decide whether to name
 * the shop's. The showcase function takes no city, which is why its row with Forlì still expects
 * an empty one.
 */
function contentOf(variant: CardVariant, record: Coupon): CardContent {
  return variant === "showcase"
    ? showcaseCardContent(record, ORIGIN)
    : listCardContent(variant, record, ORIGIN, OWN_CITY);
}

describe("card content", () => {
  // Rates round half up on list cards (12.5 gives 13, 35.49 gives 35), while the showcase keeps
  // 20.5 as it is. Classic ignores the sale price and halves the start price without rounding: 9
  // gives 4.5 although the sale price is 7, and 12.99 gives 6.495. The showcase halves only when
  // the sale price is 0, so 15 gives 7.5.
  it.each<[string, CardVariant, Parameters<typeof coupon>[0], Partial<CardContent>]>([
    [
      "list, rates equal: full bar",
      "list",
      { actual_sale_rate: 40, end_sale_rate: 40 },
      { firstLabel: "%40", lastLabel: "40%", fill: "100%" },
    ],
    [
      "list, rate rounded half up, default fill",
      "list",
      { actual_sale_rate: 12.5, end_sale_rate: 30 },
      { firstLabel: "%13", lastLabel: "30%", fill: "58%" },
    ],
    ["list, 35.5 rounds to 36", "list", { actual_sale_rate: 35.5 }, { firstLabel: "%36" }],
    ["list, 35.49 rounds to 35", "list", { actual_sale_rate: 35.49 }, { firstLabel: "%35" }],
    [
      "list, top bar and prices",
      "list",
      { watcher: 12, distance: 2.5, start_price: 10, sale_price: 7.5 },
      { watcher: "12", distance: "2.5km", oldPrice: "10€", newPrice: "7.5€" },
    ],
    [
      "list, a shop of the own city: no city named",
      "list",
      { distance: 0.5 },
      { distance: "0.5km", city: "" },
    ],
    [
      "list, a shop of another city: named",
      "list",
      { distance: 0.5, ...FORLI },
      { distance: "0.5km", city: "Forlì" },
    ],
    ["classic, a shop of another city: named", "classic", FORLI, { city: "Forlì" }],
    ["showcase: no city, as no distance", "showcase", FORLI, { city: "" }],
    ["list, watcher null shows 0", "list", { watcher: null }, { watcher: "0" }],
    ["list, hidden ids as text", "list", { id: 31, shop_id: 7 }, { ids: { shopId: "7", couponId: "31" } }],
    [
      "classic: fixed label and fill, half the start price",
      "classic",
      { start_price: 9, sale_price: 7, actual_sale_rate: 40, end_sale_rate: 40 },
      { firstLabel: "%50", lastLabel: "40%", fill: "50%", oldPrice: "9€", newPrice: "4.5€" },
    ],
    ["classic, half of 12.99 unrounded", "classic", { start_price: 12.99 }, { newPrice: "6.495€" }],
    ["classic, watcher missing shows 0", "classic", { watcher: undefined }, { watcher: "0" }],
    [
      "showcase: start rate not rounded, no top bar values, no ids",
      "showcase",
      { start_sale_rate: 20.5, actual_sale_rate: 40, end_sale_rate: 40 },
      { firstLabel: "%20.5", fill: "58%", watcher: "", distance: "", ids: undefined },
    ],
    [
      "showcase, sale price 0: half the start price",
      "showcase",
      { sale_price: 0, start_price: 15 },
      { newPrice: "7.5€", oldPrice: "15€" },
    ],
    ["showcase, sale price 6", "showcase", { sale_price: 6, start_price: 15 }, { newPrice: "6€" }],
    [
      "first photo in list form, banner or not",
      "showcase",
      { photo_coupons: [photo("/uploads/a.png", true), photo("/uploads/b.png")] },
      { image: "http://service.test//uploads/a.png" },
    ],
    ["no photo: blank image area", "list", { photo_coupons: [] }, { image: undefined }],
    [
      "markup stays text",
      "list",
      { title: "<b>x</b>", shop: { name: "<img src=x onerror=alert(1)>" } },
      { title: "<b>x</b>", shopName: "<img src=x onerror=alert(1)>" },
    ],
  ])("%s", (_case, variant, overrides, expected) => {
    // `toMatchObject` ignores fields missing from `expected`, so a row says nothing about the rest
    // of the card.
    expect(contentOf(variant, coupon(overrides))).toMatchObject(expected);
  });
});
