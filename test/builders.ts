/** Record builders for the tests of the browsing screens: sensible defaults, and overrides. */
import type { Coupon, CouponPhoto } from "../src/core/records.ts";

export function photo(path: string, isBanner = false): CouponPhoto {
  return { url: { url: path }, is_banner: isBanner };
}

type CouponOverrides = Partial<Omit<Coupon, "shop">> & {
  shop?: Partial<Omit<Coupon["shop"], "address">> & { address?: Partial<Coupon["shop"]["address"]> };
};

export function coupon(overrides: CouponOverrides = {}): Coupon {
  const { shop = {}, ...rest } = overrides;
  const { address = {}, ...shopRest } = shop;
  return {
    id: 31,
    shop_id: 7,
    title: "Pizza e bibita",
    description: "Una pizza a scelta e una bibita.",
    start_price: 10,
    sale_price: 7.5,
    start_sale_rate: 20,
    actual_sale_rate: 25,
    end_sale_rate: 60,
    watcher: 3,
    distance: 1.5,
    photo_coupons: [photo("/uploads/coupons/31/main.png")],
    is_standard: false,
    sold_date: null,
    ...rest,
    shop: {
      name: "Pizzeria Da Mario",
      description: "Forno a legna dal 1982.",
      ...shopRest,
      address: {
        street: "Via Roma",
        street_number: "12",
        city: { id: 2, name: "San Donà di Piave" },
        ...address,
      },
    },
  };
}

/** The reply of the coupon list request: four lists. */
export function homeLists(
  first: Coupon[] = [],
  second: Coupon[] = [],
  bestSellers: Coupon[] = [],
  classic: Coupon[] = [],
): Coupon[][] {
  return [first, second, bestSellers, classic];
}
