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

/** A coupon's publication period as times; null when it has none yet. */
export type Period = { from: number; to: number } | null;

export const periodOf = (coupon: PricedCoupon): Period =>
  coupon.publish_start && coupon.publish_end
    ? { from: Date.parse(coupon.publish_start), to: Date.parse(coupon.publish_end) }
    : null;

/** What a coupon costs at a moment. */
export type Prices = {
  /** The discount in percent, to the hundredth. */
  rate: number;
  /** The discounted price in cents, rounded to the cent. */
  saleCents: number;
  /** What a customer pays: a standard coupon costs 1 euro whatever its discount, as the detail screen shows. */
  currentCents: number;
};

/**
 * The discount grows linearly over the publication period: the start rate when published, the end
 * rate from the period's end on. Not yet published means the start rate. The period is given apart,
 * so that a list pricing many coupons at each step reads their dates once.
 */
export function pricesAt(coupon: PricedCoupon, period: Period, at: number): Prices {
  const { start_sale_rate: start, end_sale_rate: end } = coupon;
  let rate = start;
  if (period) {
    const { from, to } = period;
    const share = to > from ? Math.min(1, Math.max(0, (at - from) / (to - from))) : 1;
    rate = Math.round((start + (end - start) * share) * 100) / 100;
  }
  const saleCents = Math.round((coupon.start_price_cents * (100 - rate)) / 100);
  return { rate, saleCents, currentCents: coupon.is_standard ? 100 : saleCents };
}

export const pricesOf = (coupon: PricedCoupon, now: Date): Prices =>
  pricesAt(coupon, periodOf(coupon), now.getTime());

export const currentPriceCents = (coupon: PricedCoupon, now: Date): number =>
  pricesOf(coupon, now).currentCents;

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
