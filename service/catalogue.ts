import { roundHalfUp } from "../src/market/format.ts";
import type { Category, City, SuperBanner } from "../src/market/records.ts";
import { cityKey, type Db } from "./db.ts";
import { COUPON_SELECT, type CouponReply, type CouponRow, couponRecords } from "./replies.ts";

/** Approved and unsold. */
const ON_SALE = "c.approved = 1 AND c.sold_date IS NULL";
const NEWEST_FIRST = "c.publish_start DESC, c.id DESC";

/**
 * Coupon records of the coupons matching a condition. `where` and `order` are fixed texts of the
 * service; every value that comes from a request goes in `params`.
 */
export function couponsWhere(
  db: Db,
  now: Date,
  where: string,
  params: unknown[],
  order = NEWEST_FIRST,
): CouponReply[] {
  const rows = db.prepare(`${COUPON_SELECT} WHERE ${where} ORDER BY ${order}`).all(...params) as CouponRow[];
  return couponRecords(db, rows, now);
}

/**
 * The newest coupons on sale, win coupons apart: the guests' showcase. A guest's card labels its
 * price with `start_sale_rate`, so here that member carries the discount of the price shown, to the
 * whole percent as a customer's card shows it.
 */
export const showcaseCoupons = (db: Db, now: Date, size: number) =>
  couponsWhere(db, now, `${ON_SALE} AND c.kind != 'win'`, [], `${NEWEST_FIRST} LIMIT ${Number(size)}`).map(
    (coupon) => ({ ...coupon, start_sale_rate: roundHalfUp(coupon.actual_sale_rate) }),
  );

/** Win coupons on sale, of one city or of the whole marketplace, the first `limit`. */
export const winCoupons = (db: Db, now: Date, limit: number, cityId?: number) =>
  cityId === undefined
    ? couponsWhere(db, now, `${ON_SALE} AND c.kind = 'win'`, [limit], "c.id LIMIT ?")
    : couponsWhere(
        db,
        now,
        `${ON_SALE} AND c.kind = 'win' AND s.city_id = ?`,
        [cityId, limit],
        "c.id LIMIT ?",
      );

/** A city's won coupons, newest first. */
export const wonCoupons = (db: Db, now: Date, cityId: number, limit: number) =>
  couponsWhere(
    db,
    now,
    "c.approved = 1 AND c.sold_date IS NOT NULL AND c.kind = 'win' AND s.city_id = ?",
    [cityId, limit],
    "c.sold_date DESC, c.id LIMIT ?",
  );

export const cityById = (db: Db, cityId: number) =>
  db.prepare("SELECT id, name FROM cities WHERE id = ?").get(cityId) as City | undefined;

/** A city by its name, matched without regard to case, accents, blanks around and between words or Unicode form. */
export const cityByName = (db: Db, name: string) =>
  db.prepare("SELECT id, name FROM cities WHERE name_key = ?").get(cityKey(name)) as City | undefined;

export const categoryLevel = (db: Db, categoryId: number) =>
  (db.prepare("SELECT level FROM categories WHERE id = ?").get(categoryId) as { level: number } | undefined)
    ?.level;

/** A category and everything below it. */
export function categoryTree(db: Db, categoryId: number): Set<number> {
  const rows = db
    .prepare(
      `WITH RECURSIVE tree(id) AS (SELECT ? UNION SELECT k.id FROM categories k JOIN tree ON k.parent_id = tree.id)
       SELECT id FROM tree`,
    )
    .all(categoryId) as { id: number }[];
  return new Set(rows.map((row) => row.id));
}

/** The categories of a level under a parent (none for the first level), in their order. */
export const childCategories = (db: Db, level: number, parentId: number | null) =>
  db
    .prepare("SELECT id, name FROM categories WHERE level = ? AND parent_id IS ? ORDER BY position, id")
    .all(level, parentId) as Category[];

/** E-mail, telephone and web site of a shop. */
export const shopContact = (db: Db, shopId: number) =>
  db.prepare("SELECT email, phone, web_site FROM shops WHERE id = ?").get(shopId) as
    | { email: string; phone: string; web_site: string }
    | undefined;

/** The banners of a city by its name; none for a city the marketplace does not serve. */
export const superBanners = (db: Db, cityName: string) =>
  db
    .prepare(
      `SELECT b.link, b.image FROM super_banners b JOIN cities ci ON ci.id = b.city_id
       WHERE ci.name_key = ? ORDER BY b.position, b.id`,
    )
    .all(cityKey(cityName)) as SuperBanner[];

/**
 * Records that customers have been shown these coupons (a list or the showcase named them): from
 * then on a coupon approved at once takes photos only from its shop.
 */
export function markShown(db: Db, couponIds: readonly number[], at: Date): void {
  if (couponIds.length === 0) return;
  const insert = db.prepare("INSERT OR IGNORE INTO coupons_shown (coupon_id, shown_at) VALUES (?, ?)");
  const when = at.toISOString();
  db.transaction(() => {
    for (const couponId of couponIds) insert.run(couponId, when);
  })();
}

/** Of these coupons, the ones created after a moment. */
export const createdSince = (db: Db, couponIds: readonly number[], since: Date) =>
  (
    db
      .prepare("SELECT id FROM coupons WHERE id IN (SELECT value FROM json_each(?)) AND created_at > ?")
      .all(JSON.stringify(couponIds), since.toISOString()) as { id: number }[]
  ).map((row) => row.id);
