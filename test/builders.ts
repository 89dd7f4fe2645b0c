/** Record builders for the tests: sensible defaults, and overrides. */
import type { Coupon, CouponPhoto, CustomerAccount, Purchase, ShopAccount } from "../src/market/records.ts";

/**
 * The path goes in as given, without an origin; a banner has to be asked for.
 */
export function photo(path: string, isBanner = false): CouponPhoto {
  return { url: { url: path }, is_banner: isBanner };
}

/**
 * shop is omitted before it is added back in partial form, since an intersection with the full
 * type would still demand a whole shop. A test can thus name a single field of the address.
 */
type CouponOverrides = Partial<Omit<Coupon, "shop">> & {
  shop?: Partial<Omit<Coupon["shop"], "address">> & { address?: Partial<Coupon["shop"]["address"]> };
};

/**
 * Merges level by level, so that coupon({ shop: { address: { street: "Via Po" } } }) keeps the
 * default shop name and street number. Only city and photo_coupons are replaced whole.
 */
export function coupon(overrides: CouponOverrides = {}): Coupon {
  // shop and address are taken out first; left in the rest, a partial one would overwrite the
  // complete default object.
  const { shop = {}, ...rest } = overrides;
  const { address = {}, ...shopRest } = shop;
  // Overrides are spread after the defaults and so win, even when a field is given as undefined.
  // Each call builds new objects, so a test may change its coupon without touching another's.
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
  // The lists are told apart by position alone, so the order must stay as it is.
  return [first, second, bestSellers, classic];
}

/** The account of a customer login or signup reply. */
export function customerAccount(overrides: Partial<CustomerAccount> = {}): CustomerAccount {
  // The spread is shallow, unlike in coupon(): an address or user_subscription given here replaces
  // the default one whole.
  return {
    id: 5,
    name: "Giulia",
    surname: "Rossi",
    email: "giulia@example.it",
    money: 12.5,
    api_token: "tok-customer",
    address: { street: "Via Roma", street_number: 4, city: { id: 9, name: "San Donà di Piave" } },
    user_subscription: { random_token: "PROMO7" },
    ...overrides,
  };
}

/** The account of a shop login or signup reply. */
export function shopAccount(overrides: Partial<ShopAccount> = {}): ShopAccount {
  // An address override must be complete here too. The default street number "3/b" is one that
  // does not read as a number.
  return {
    id: 8,
    name: "Pizzeria Da Mario",
    api_token: "tok-shop",
    description: "Forno a legna",
    address: { street: "Piazza Indipendenza", street_number: "3/b", city: { id: 2, name: "Venezia" } },
    ...overrides,
  };
}

export function purchase(token: string, title = "Pizza e bibita"): Purchase {
  // street_number is a number here and a string in coupon(), so tests meet both forms.
  return {
    token,
    coupon: {
      title,
      shop: {
        name: "Pizzeria Da Mario",
        address: { street: "Via Roma", street_number: 12, city: { name: "San Donà di Piave" } },
      },
    },
  };
}
