import type { FollowedShop, Purchase } from "../src/market/records.ts";
import type { Db } from "./db.ts";
import { DAY_MS, euros } from "./pricing.ts";
import {
  address,
  COUPON_SELECT,
  type CouponReply,
  type CouponRow,
  couponRecords,
  type ShopReply,
} from "./replies.ts";

/**
 * `get` returns undefined when no row matches, so comparing with undefined turns the query into a
 * yes or no.
 */
export const shopExists = (db: Db, shopId: number) =>
  db.prepare("SELECT 1 FROM shops WHERE id = ?").get(shopId) !== undefined;

export const follows = (db: Db, customerId: number, shopId: number) =>
  db.prepare("SELECT 1 FROM follows WHERE customer_id = ? AND shop_id = ?").get(customerId, shopId) !==
  undefined;

/** Follows the shop, or stops following it; whether the customer follows it now. */
export function toggleFollow(db: Db, customerId: number, shopId: number, at: Date): boolean {
  // The write lock is taken before the check, so two toggles at once run one after the other: the
  // first follows, the second sees that row and removes it. Whether the shop exists is not checked
  // here; `shopExists` answers that.
  return db
    .transaction(() => {
      if (follows(db, customerId, shopId)) {
        db.prepare("DELETE FROM follows WHERE customer_id = ? AND shop_id = ?").run(customerId, shopId);
        return false;
      }
      db.prepare("INSERT INTO follows (customer_id, shop_id, created_at) VALUES (?, ?, ?)").run(
        customerId,
        shopId,
        at.toISOString(),
      );
      return true;
    })
    .immediate();
}

export type FollowedShopReply = FollowedShop & { shop_id: number; shop: ShopReply; loaded: boolean };

/** The followed shops in the order they were followed; `loaded`: the shop has coupons on sale right now. */
export function followedShops(db: Db, customerId: number, limit: number): FollowedShopReply[] {
  // Shops followed at the same instant are ordered by id, which keeps the list stable. The limit
  // cuts from the end, so the earliest follows stay. The EXISTS condition repeats the meaning of
  // `ON_SALE` in the catalogue; a change to one needs the other.
  const rows = db
    .prepare(
      `SELECT s.id, s.name, s.description, s.street, s.street_number, ci.id AS city_id, ci.name AS city_name,
         EXISTS (SELECT 1 FROM coupons c WHERE c.shop_id = s.id AND c.approved = 1 AND c.sold_date IS NULL)
           AS loaded
       FROM follows f JOIN shops s ON s.id = f.shop_id JOIN cities ci ON ci.id = s.city_id
       WHERE f.customer_id = ? ORDER BY f.created_at, s.id LIMIT ?`,
    )
    .all(customerId, limit) as {
    id: number;
    name: string;
    description: string;
    street: string;
    street_number: string;
    city_id: number;
    city_name: string;
    /**
     * SQLite has no boolean type: EXISTS yields 1 or 0, which the mapping below compares with 1.
     */
    loaded: number;
  }[];
  return rows.map((row) => ({
    shop_id: row.id,
    shop: {
      id: row.id,
      name: row.name,
      description: row.description,
      address: address(row.street, row.street_number, row.city_id, row.city_name),
    },
    loaded: row.loaded === 1,
  }));
}

export type PurchaseReply = Purchase & {
  token: string;
  coupon: CouponReply;
  price_paid: number;
  method: string;
  created_at: string;
};

/**
 * All the customer's purchases, newest first, each with its coupon and its code as `token`. Never
 * cut: a code left out could not be found again, and the daily limit keeps the list short for decades.
 */
export function customerPurchases(db: Db, customerId: number, now: Date): PurchaseReply[] {
  const purchases = db
    .prepare(
      `SELECT coupon_id, code, price_cents, method, created_at FROM purchases
       WHERE customer_id = ? ORDER BY created_at DESC, id DESC`,
    )
    .all(customerId) as {
    coupon_id: number;
    code: string;
    price_cents: number;
    method: string;
    created_at: string;
  }[];
  const rows = db
    .prepare(`${COUPON_SELECT} WHERE c.id IN (SELECT value FROM json_each(?))`)
    .all(JSON.stringify(purchases.map((purchase) => purchase.coupon_id))) as CouponRow[];
  const coupons = new Map(couponRecords(db, rows, now).map((coupon) => [coupon.id, coupon]));
  // Coupons are never deleted, so every purchase finds its own.
  return purchases.map((purchase) => ({
    token: purchase.code,
    coupon: coupons.get(purchase.coupon_id) as CouponReply,
    price_paid: euros(purchase.price_cents),
    method: purchase.method,
    created_at: purchase.created_at,
  }));
}

/** The shop of an approved coupon. */
export const shopOfCoupon = (db: Db, couponId: number) =>
  (
    db.prepare("SELECT shop_id FROM coupons WHERE id = ? AND approved = 1").get(couponId) as
      | { shop_id: number }
      | undefined
  )?.shop_id;

export type QuoteRequest = {
  title: string;
  description: string;
  cityId: number;
  rangeKm: number;
  categoryId: number;
  img: string;
};

/**
 * Stores a quote request unless the customer has sent `perDay` in the 24 hours before `at`; its
 * number, or undefined past the quota. Counted and written in one immediate transaction.
 */
export function addQuoteRequest(
  db: Db,
  customerId: number,
  quote: QuoteRequest,
  at: Date,
  perDay: number,
): number | undefined {
  return db
    .transaction(() => {
      // The window slides with `at`: at 10:00, requests sent after 10:00 the day before count, and
      // one sent at 10:00 sharp does not. Both sides are `toISOString` texts, so comparing them as
      // text compares the times.
      const { sent } = db
        .prepare("SELECT COUNT(*) AS sent FROM quote_requests WHERE customer_id = ? AND created_at > ?")
        .get(customerId, new Date(at.getTime() - DAY_MS).toISOString()) as { sent: number };
      // With `perDay` at 20, the twentieth request finds 19 and is stored; the next finds 20 and
      // returns undefined with nothing written.
      if (sent >= perDay) return undefined;
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO quote_requests (customer_id, title, description, city_id, range_km, category_id, img, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          customerId,
          quote.title,
          quote.description,
          quote.cityId,
          quote.rangeKm,
          quote.categoryId,
          quote.img,
          at.toISOString(),
        );
      return Number(lastInsertRowid);
    })
    .immediate();
}
