import type { ShopCoupon } from "../src/market/records.ts";
import type { Db } from "./db.ts";
import { ApiError } from "./input.ts";
import { approveCoupon } from "./moderation.ts";
import { DAY_MS, euros } from "./pricing.ts";

export type ShopCouponReply = ShopCoupon & {
  id: number;
  /**
   * In euros, converted from the stored cents; null means unsold, while a won coupon has a price
   * of 0.
   */
  price_paid: number | null;
  sold_date: string | null;
  purchase_has_coupons: { token: string; created_at: string | null }[];
};

/**
 * All the shop's coupons, oldest first: the app shows the list from its end, so the newest comes on
 * top. Not cut: its quotas bound what a shop creates, and a cut list would hide coupons it sold.
 */
export function shopCoupons(db: Db, shopId: number): ShopCouponReply[] {
  const coupons = db
    .prepare(
      `SELECT c.id, c.title, c.description, c.approved, c.sold_date, p.price_cents, p.code, p.created_at
       FROM coupons c LEFT JOIN purchases p ON p.coupon_id = c.id
       WHERE c.shop_id = ? ORDER BY c.created_at DESC, c.id DESC`,
    )
    .all(shopId) as {
    id: number;
    title: string;
    description: string;
    approved: number;
    sold_date: string | null;
    price_cents: number | null;
    code: string | null;
    created_at: string | null;
  }[];
  return coupons.reverse().map((coupon) => ({
    id: coupon.id,
    title: coupon.title,
    description: coupon.description,
    price_paid: coupon.price_cents === null ? null : euros(coupon.price_cents),
    approved: coupon.approved === 1,
    sold_date: coupon.sold_date,
    purchase_has_coupons: coupon.code === null ? [] : [{ token: coupon.code, created_at: coupon.created_at }],
  }));
}

export type NewCoupon = {
  title: string;
  description: string;
  priceCents: number;
  categoryId: number;
  rates: { start: number; end: number };
};

/**
 * pendingCoupons limits the unapproved coupons at one time; couponsPerDay counts over a sliding
 * window of DAY_MS, not a calendar day.
 */
export type CouponQuotas = { pendingCoupons: number; couponsPerDay: number };

/**
 * Stores a shop's new coupon under a fresh number from `newId`, within the shop's quotas (checked
 * and written in one immediate transaction), approved at once with `autoApprove`.
 */
export function createCoupon(
  db: Db,
  shopId: number,
  coupon: NewCoupon,
  options: { at: Date; quotas: CouponQuotas; autoApprove: boolean; newId: () => number },
): number {
  const { at, quotas } = options;
  return db
    .transaction(() => {
      // Both counts come from one query. The times compare correctly as text because toISOString
      // writes them all in the same UTC form.
      const { pending, recent } = db
        .prepare(
          `SELECT COUNT(*) FILTER (WHERE approved = 0) AS pending, COUNT(*) FILTER (WHERE created_at > ?) AS recent
           FROM coupons WHERE shop_id = ?`,
        )
        .get(new Date(at.getTime() - DAY_MS).toISOString(), shopId) as { pending: number; recent: number };
      // With a quota of 3, the third coupon is accepted while 2 are pending and the fourth is
      // refused. This check comes first, so a shop over both limits gets the 409.
      if (pending >= quotas.pendingCoupons) {
        throw new ApiError(
          409,
          `Hai già ${quotas.pendingCoupons} coupon in attesa di approvazione: potrai crearne altri quando saranno approvati.`,
        );
      }
      if (recent >= quotas.couponsPerDay) {
        throw new ApiError(
          429,
          `Hai creato ${quotas.couponsPerDay} coupon nelle ultime 24 ore: potrai crearne altri più tardi.`,
        );
      }
      let created = options.newId();
      // Draws again until the number is unused. The immediate transaction holds the write lock, so
      // a free number stays free until the insert.
      while (db.prepare("SELECT 1 FROM coupons WHERE id = ?").get(created)) created = options.newId();
      db.prepare(
        `INSERT INTO coupons (id, shop_id, title, description, start_price_cents, start_sale_rate, end_sale_rate,
         kind, is_standard, approved, category_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 'discount', 0, 0, ?, ?)`,
      ).run(
        created,
        shopId,
        coupon.title,
        coupon.description,
        coupon.priceCents,
        coupon.rates.start,
        coupon.rates.end,
        coupon.categoryId,
        at.toISOString(),
      );
      // Runs inside the same transaction, after the row exists; if approval throws, the new coupon
      // is rolled back too.
      if (options.autoApprove) approveCoupon(db, created, at);
      return created;
    })
    .immediate();
}

/** What decides whether a coupon takes photos: its shop, state and age, and whether customers saw it. */
export function photoTarget(db: Db, couponId: number) {
  const coupon = db
    .prepare("SELECT shop_id, approved, sold_date, created_at FROM coupons WHERE id = ?")
    .get(couponId) as
    | { shop_id: number; approved: number; sold_date: string | null; created_at: string }
    | undefined;
  if (!coupon) return undefined;
  // Left as a function so that the query runs only if the caller needs the answer, and reflects
  // the moment of that call.
  const shown = () =>
    db.prepare("SELECT 1 FROM coupons_shown WHERE coupon_id = ?").get(couponId) !== undefined;
  return { ...coupon, shown };
}

/** Records a coupon's photo in its slot (a later photo of the same slot replaces the address). */
export function savePhoto(db: Db, couponId: number, name: string, position: number, photoPath: string): void {
  // On a repeated name only the path changes; the position and the banner mark of the first insert
  // stay, whatever position is passed.
  db.prepare(
    `INSERT INTO coupon_photos (coupon_id, name, position, path, is_banner) VALUES (?, ?, ?, ?, 0)
     ON CONFLICT (coupon_id, name) DO UPDATE SET path = excluded.path`,
  ).run(couponId, name, position, photoPath);
}
