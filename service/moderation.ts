import type { Db } from "./db.ts";
import { DAY_MS, PUBLICATION_DAYS } from "./pricing.ts";

export type PendingCoupon = {
  id: number;
  title: string;
  shop: string;
  start_price_cents: number;
  photos: number;
  created_at: string;
};

/** Approval publishes the coupon: its discount starts growing now, over the publication period. */
export function approveCoupon(db: Db, couponId: number, now: Date): "approved" | "already" | "unknown" {
  // Read, then written: immediate, so that a service writing at the same time waits rather than fails.
  return db.transaction(() => approveInTransaction(db, couponId, now)).immediate();
}

function approveInTransaction(db: Db, couponId: number, now: Date): "approved" | "already" | "unknown" {
  const coupon = db.prepare("SELECT approved FROM coupons WHERE id = ?").get(couponId) as
    | { approved: number }
    | undefined;
  if (!coupon) return "unknown";
  if (coupon.approved === 1) return "already";
  db.prepare("UPDATE coupons SET approved = 1, publish_start = ?, publish_end = ? WHERE id = ?").run(
    now.toISOString(),
    new Date(now.getTime() + PUBLICATION_DAYS * DAY_MS).toISOString(),
    couponId,
  );
  return "approved";
}

export function pendingCoupons(db: Db): PendingCoupon[] {
  return db
    .prepare(
      `SELECT c.id, c.title, s.name AS shop, c.start_price_cents, c.created_at,
              (SELECT COUNT(*) FROM coupon_photos p WHERE p.coupon_id = c.id) AS photos
       FROM coupons c JOIN shops s ON s.id = c.shop_id WHERE c.approved = 0 ORDER BY c.created_at, c.id`,
    )
    .all() as PendingCoupon[];
}

/** Marks a purchase code as used at the shop, which lifts the shop block for that customer. */
export function redeemPurchase(db: Db, code: string, now: Date): "redeemed" | "already" | "unknown" {
  return db.transaction(() => redeemInTransaction(db, code, now)).immediate();
}

function redeemInTransaction(db: Db, code: string, now: Date): "redeemed" | "already" | "unknown" {
  const purchase = db
    .prepare("SELECT redeemed_at FROM purchases WHERE code = ?")
    .get(code.trim().toUpperCase()) as { redeemed_at: string | null } | undefined;
  if (!purchase) return "unknown";
  if (purchase.redeemed_at !== null) return "already";
  db.prepare("UPDATE purchases SET redeemed_at = ? WHERE code = ?").run(
    now.toISOString(),
    code.trim().toUpperCase(),
  );
  return "redeemed";
}

export type QuoteRequest = {
  id: number;
  customer: string;
  email: string;
  title: string;
  description: string;
  city: string;
  range_km: number;
  category: string;
  created_at: string;
};

/** The customers' quote requests, oldest first, for the team that forwards them to the shops. */
export function quoteRequests(db: Db): QuoteRequest[] {
  return db
    .prepare(
      `SELECT q.id, cu.name || ' ' || cu.surname AS customer, cu.email, q.title, q.description,
              ci.name AS city, q.range_km, ca.name AS category, q.created_at
       FROM quote_requests q JOIN customers cu ON cu.id = q.customer_id JOIN cities ci ON ci.id = q.city_id
         JOIN categories ca ON ca.id = q.category_id
       ORDER BY q.id`,
    )
    .all() as QuoteRequest[];
}
