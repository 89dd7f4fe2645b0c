import type { Db } from "./db.ts";
import { ApiError, notFound } from "./input.ts";
import { currentPriceCents, euros, italianDay, parsePriceCents, periodOf, pricesAt } from "./pricing.ts";
import { newCode } from "./secrets.ts";

export const DAILY_LIMIT = 3;
const CODE_LENGTH = 10;

/** Purchases that count for the rules; a won coupon is no purchase of the customer's. */
const BOUGHT = "p.method != 'win'";

/**
 * The shop block: a customer may hold at most one unredeemed coupon of the same shop. The next one
 * can be bought once the shop has redeemed the earlier (the admin command `redeem` stands in for the shop's till).
 */
export function blockedFromShop(db: Db, customerId: number, shopId: number): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM purchases p JOIN coupons c ON c.id = p.coupon_id
         WHERE p.customer_id = ? AND c.shop_id = ? AND p.redeemed_at IS NULL AND ${BOUGHT} LIMIT 1`,
      )
      .get(customerId, shopId) !== undefined
  );
}

/** Purchases of the calendar day in Italy. */
export function purchasesToday(db: Db, customerId: number, now: Date): number {
  return (
    db
      .prepare(`SELECT COUNT(*) AS n FROM purchases p WHERE p.customer_id = ? AND p.day = ? AND ${BOUGHT}`)
      .get(customerId, italianDay(now)) as { n: number }
  ).n;
}

type SaleCoupon = {
  id: number;
  shop_id: number;
  kind: string;
  sold_date: string | null;
  start_price_cents: number;
  start_sale_rate: number;
  end_sale_rate: number;
  is_standard: number;
  publish_start: string | null;
  publish_end: string | null;
};

export type PurchaseOutcome = { created: boolean; token: string; price: number; money: number };

/**
 * The price a payment made through the provider is recorded at. The customer paid what the app
 * showed, some time before the request arrived (a kept purchase is sent again up to days later): the
 * price the request names is taken when the coupon has held it since it went on sale, that is
 * between its price now and the price it had at its publication (never above its full price);
 * anything else, and a request that names none, is recorded at the price of now.
 */
function paidPriceCents(coupon: SaleCoupon, named: unknown, now: Date): number {
  const current = currentPriceCents(coupon, now);
  const cents = typeof named === "string" || typeof named === "number" ? parsePriceCents(named) : null;
  if (typeof cents !== "number") return current;
  const period = periodOf(coupon);
  const atPublication = period ? pricesAt(coupon, period, period.from).currentCents : current;
  const highest = Math.min(coupon.start_price_cents, Math.max(current, atPublication));
  return cents >= current && cents <= highest ? cents : current;
}

/**
 * Buys a coupon for a customer in one transaction: with `credit` at the coupon's current price, which
 * leaves the customer's credit; with `paypal`, paid outside, at the price the payment was made at
 * (`namedPrice`, the request's, within `paidPriceCents`). Buying again a coupon the customer already
 * bought returns that purchase unchanged, so a retried request buys once.
 */
export function buyCoupon(
  db: Db,
  customerId: number,
  couponId: number,
  payment: { method: "credit" } | { method: "paypal"; namedPrice: unknown },
  now: Date,
): PurchaseOutcome {
  const { method } = payment;
  return db
    .transaction((): PurchaseOutcome => {
      const coupon = db
        .prepare(
          `SELECT id, shop_id, kind, sold_date, start_price_cents, start_sale_rate, end_sale_rate, is_standard,
                  publish_start, publish_end
           FROM coupons WHERE id = ? AND approved = 1`,
        )
        .get(couponId) as SaleCoupon | undefined;
      if (!coupon) throw notFound("Coupon non trovato.");
      const money = () =>
        (
          db.prepare("SELECT money_cents FROM customers WHERE id = ?").get(customerId) as {
            money_cents: number;
          }
        ).money_cents;
      const earlier = db
        .prepare("SELECT customer_id, code, price_cents FROM purchases WHERE coupon_id = ?")
        .get(couponId) as { customer_id: number; code: string; price_cents: number } | undefined;
      if (earlier?.customer_id === customerId) {
        return {
          created: false,
          token: earlier.code,
          price: euros(earlier.price_cents),
          money: euros(money()),
        };
      }
      if (earlier || coupon.sold_date !== null) throw new ApiError(409, "Questo coupon è già stato venduto.");
      if (coupon.kind === "win") throw new ApiError(409, "I win coupon non si acquistano: si vincono.");
      if (blockedFromShop(db, customerId, coupon.shop_id)) {
        throw new ApiError(403, "Non puoi acquistare da questo negozio!");
      }
      if (purchasesToday(db, customerId, now) >= DAILY_LIMIT) {
        throw new ApiError(403, "Hai raggiunto il limite di 3 acquisti al giorno!");
      }
      const price =
        payment.method === "paypal"
          ? paidPriceCents(coupon, payment.namedPrice, now)
          : currentPriceCents(coupon, now);
      if (method === "credit") {
        if (money() < price) throw new ApiError(402, "Credito Zeltrano insufficiente.");
        db.prepare("UPDATE customers SET money_cents = money_cents - ? WHERE id = ?").run(price, customerId);
      }
      const at = now.toISOString();
      const code = uniqueCode(db);
      db.prepare(
        `INSERT INTO purchases (customer_id, coupon_id, code, price_cents, method, day, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(customerId, couponId, code, price, method, italianDay(now), at);
      db.prepare("UPDATE coupons SET sold_date = ? WHERE id = ?").run(at, couponId);
      return { created: true, token: code, price: euros(price), money: euros(money()) };
    })
    .immediate();
}

function uniqueCode(db: Db): string {
  for (;;) {
    const code = newCode(CODE_LENGTH);
    if (!db.prepare("SELECT 1 FROM purchases WHERE code = ?").get(code)) return code;
  }
}
