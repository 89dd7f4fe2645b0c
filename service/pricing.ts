/** How long a coupon's discount takes to grow from its start rate to its end rate. */
export const PUBLICATION_DAYS = 7;
export const DAY_MS = 24 * 60 * 60 * 1000;

export type PricedCoupon = {
  start_price_cents: number;
  start_sale_rate: number;
  end_sale_rate: number;
  is_standard: number | boolean;
  publish_start: string | null;
  publish_end: string | null;
};

/**
 * The discount grows linearly over the publication period: the start rate when published,
 * the end rate from the period's end on. Not yet published means the start rate.
 */
export function actualSaleRate(coupon: PricedCoupon, now: Date): number {
  const { start_sale_rate: start, end_sale_rate: end } = coupon;
  if (!coupon.publish_start || !coupon.publish_end) return start;
  return saleRateAt(
    start,
    end,
    Date.parse(coupon.publish_start),
    Date.parse(coupon.publish_end),
    now.getTime(),
  );
}

/** actualSaleRate with the publication period as times, for lists that price many coupons at once. */
export function saleRateAt(start: number, end: number, from: number, to: number, at: number): number {
  const share = to > from ? Math.min(1, Math.max(0, (at - from) / (to - from))) : 1;
  return Math.round((start + (end - start) * share) * 100) / 100;
}

/** The discounted price in cents, rounded to the cent. */
export function salePriceCents(coupon: PricedCoupon, now: Date): number {
  return priceAtRate(coupon.start_price_cents, actualSaleRate(coupon, now));
}

export const priceAtRate = (startPriceCents: number, rate: number): number =>
  Math.round((startPriceCents * (100 - rate)) / 100);

/** What a customer pays: a standard coupon costs 1 euro whatever its discount, as the detail screen shows. */
export function currentPriceCents(coupon: PricedCoupon, now: Date): number {
  return coupon.is_standard ? 100 : salePriceCents(coupon, now);
}

export const euros = (cents: number): number => cents / 100;

/**
 * Reads a price into cents: a plain decimal number with a point ("12", "4.5", "7.50"), nothing
 * around it, no sign, no exponent; null when it is not one, "fraction" when it is not a whole
 * number of cents ("0.005" would otherwise become 1 cent).
 */
export function parsePriceCents(value: string | number): number | "fraction" | null {
  let number = value;
  if (typeof number === "string") {
    // Number() would also read "0x10", "1e3", "+5" or " 7.50 " as numbers.
    if (!/^\d+(\.\d+)?$/.test(number)) return null;
    number = Number(number);
  }
  if (!Number.isFinite(number)) return null;
  const cents = Math.round(number * 100);
  // Binary fractions: 0.1 * 100 is 10.000000000000002, still a whole cent.
  if (Math.abs(number * 100 - cents) > 1e-6) return "fraction";
  return cents;
}

/** The calendar day of a moment in Italy, which is where the daily purchase limit is counted. */
export function italianDay(now: Date): string {
  return new Intl.DateTimeFormat("en-CA", {
    timeZone: "Europe/Rome",
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
  }).format(now);
}
