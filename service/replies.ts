import type * as v from "valibot";
import type {
  Address,
  Coupon,
  CouponCreatedSchema,
  FlagReplySchema,
  FollowReplySchema,
  Shop,
  ShopContactSchema,
} from "../src/market/records.ts";
import type { Db } from "./db.ts";
import { euros, type PricedCoupon, type Prices, pricesOf } from "./pricing.ts";

/** A coupon row joined with its shop and the shop's city. */
export type CouponRow = PricedCoupon & {
  id: number;
  shop_id: number;
  title: string;
  description: string;
  kind: "discount" | "classic" | "win";
  /**
   * 0 or 1, not read by `couponRecords`: leaving out coupons that await approval is up to the
   * caller's query.
   */
  approved: number;
  watcher: number | null;
  category_id: number | null;
  /**
   * Null until the coupon is sold; a purchase sets it in the same transaction that records the
   * sale.
   */
  sold_date: string | null;
  created_at: string;
  shop_name: string;
  shop_description: string;
  shop_street: string;
  shop_street_number: string;
  shop_distance_km: number;
  city_id: number;
  city_name: string;
};

/**
 * It ends after the joins, so a WHERE or ORDER BY using the aliases c, s and ci can follow. The
 * column names must match `CouponRow`, since the cast checks nothing. Both joins are inner: a
 * coupon whose shop or city is missing yields no row.
 */
export const COUPON_SELECT = `
  SELECT c.id, c.shop_id, c.title, c.description, c.start_price_cents, c.start_sale_rate, c.end_sale_rate,
         c.kind, c.is_standard, c.approved, c.publish_start, c.publish_end, c.watcher, c.category_id,
         c.sold_date, c.created_at,
         s.name AS shop_name, s.description AS shop_description, s.street AS shop_street,
         s.street_number AS shop_street_number, s.distance_km AS shop_distance_km,
         ci.id AS city_id, ci.name AS city_name
  FROM coupons c
  JOIN shops s ON s.id = c.shop_id
  JOIN cities ci ON ci.id = s.city_id`;

export type FollowReply = v.InferOutput<typeof FollowReplySchema>;
/** The shop block and the daily limit: the answer first. */
export type FlagReply = v.InferOutput<typeof FlagReplySchema>;
export type CouponCreated = v.InferOutput<typeof CouponCreatedSchema>;
export type ShopContact = v.InferOutput<typeof ShopContactSchema>;

type PhotoRow = { coupon_id: number; path: string; is_banner: number };

/** A shop as replies name it: the app's record and the shop's number. */
export type ShopReply = Shop & { id: number };

/** A coupon as the service sends it: the app's record, and members it does not read. */
export type CouponReply = Coupon & {
  shop: ShopReply;
  is_classic: boolean;
  is_win: boolean;
  current_price: number;
  sold_date: string | null;
};

export function address(street: string, streetNumber: string, cityId: number, cityName: string): Address {
  return { street, street_number: streetNumber, city: { id: cityId, name: cityName } };
}

/** The photos of coupon rows, by coupon, in their order (main photo first). */
export function photosOf(db: Db, rows: CouponRow[]): Map<number, PhotoRow[]> {
  const photos = new Map<number, PhotoRow[]>();
  if (rows.length === 0) return photos;
  const found = db
    .prepare(
      `SELECT coupon_id, path, is_banner FROM coupon_photos
       WHERE coupon_id IN (SELECT value FROM json_each(?)) ORDER BY coupon_id, position, id`,
    )
    .all(JSON.stringify(rows.map((row) => row.id))) as PhotoRow[];
  for (const photo of found) {
    const list = photos.get(photo.coupon_id) ?? [];
    list.push(photo);
    photos.set(photo.coupon_id, list);
  }
  return photos;
}

/** The members of a coupon reply that move with time, at the given prices. */
const priceMembers = (prices: Prices) =>
  ({
    sale_price: euros(prices.saleCents),
    actual_sale_rate: prices.rate,
    current_price: euros(prices.currentCents),
  }) satisfies Partial<CouponReply>;

/** A coupon row as a `Coupon` record at the given prices; its members in the order they are sent. */
export function couponReply(row: CouponRow, photos: readonly PhotoRow[], prices: Prices): CouponReply {
  const moving = priceMembers(prices);
  return {
    id: row.id,
    shop_id: row.shop_id,
    shop: {
      id: row.shop_id,
      name: row.shop_name,
      description: row.shop_description,
      address: address(row.shop_street, row.shop_street_number, row.city_id, row.city_name),
    },
    title: row.title,
    description: row.description,
    start_price: euros(row.start_price_cents),
    sale_price: moving.sale_price,
    start_sale_rate: row.start_sale_rate,
    actual_sale_rate: moving.actual_sale_rate,
    end_sale_rate: row.end_sale_rate,
    watcher: row.watcher,
    distance: row.shop_distance_km,
    photo_coupons: photos.map((photo) => ({
      url: { url: photo.path },
      is_banner: photo.is_banner === 1,
    })),
    is_standard: row.is_standard === 1,
    is_classic: row.kind === "classic",
    is_win: row.kind === "win",
    current_price: moving.current_price,
    sold_date: row.sold_date,
  };
}

/** Turns coupon rows into `Coupon` records priced as of `now`. */
export function couponRecords(db: Db, rows: CouponRow[], now: Date): CouponReply[] {
  const photos = photosOf(db, rows);
  return rows.map((row) => couponReply(row, photos.get(row.id) ?? [], pricesOf(row, now)));
}

/** The members that move with time, in the order `couponReply` sends them. */
const PRICE_MEMBERS: readonly (keyof ReturnType<typeof priceMembers>)[] = [
  "sale_price",
  "actual_sale_rate",
  "current_price",
];

/** The values of `PRICE_MEMBERS` at the given prices, as JSON. */
export function priceTexts(prices: Prices): string[] {
  const moving = priceMembers(prices);
  return PRICE_MEMBERS.map((member) => String(moving[member]));
}

/**
 * A coupon reply's JSON cut around the values of the members that move with time: the text before
 * each of them, and the text after the last. A list that prices the same coupons anew at each step
 * writes the parts with `priceTexts` between them. A member's name with its quotes is found only
 * as a name, since a quote inside a text is escaped.
 */
export function partsAroundPrices(reply: CouponReply): Buffer[] {
  const text = JSON.stringify(reply);
  const parts: Buffer[] = [];
  let from = 0;
  for (const member of PRICE_MEMBERS) {
    const name = `"${member}":`;
    const value = text.indexOf(name, from) + name.length;
    parts.push(Buffer.from(text.slice(from, value)));
    from = value + JSON.stringify(reply[member]).length;
  }
  parts.push(Buffer.from(text.slice(from)));
  return parts;
}
