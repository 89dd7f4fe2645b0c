/** The filter of the customer's coupon list, as values, and the query of the filtered list built from them. */
import { queryString } from "../runtime/service-client.ts";

/** Bounds as the controls give them: the price buttons' numbers, the distance choice's two halves. */
export interface Range {
  lower: string;
  upper: string;
}

/** The category options that are not a category: the best sellers and the best discounts. */
export const BEST_SELLERS = "venduti";
const BEST_DISCOUNTS = "max_sale";

export interface ListFilter {
  price: Range;
  distance: Range;
  /** A first-level category id, `BEST_SELLERS` or `BEST_DISCOUNTS`; null for no category. */
  category: string | null;
  /** The city id whose coupons are listed. */
  city: string;
}

/**
 * Price, category, distance, the customer's token and the city, in this order. The best discounts
 * are a flag of their own, sent last, and no category goes with them.
 */
export function listQuery(filter: ListFilter, token: string): string {
  const { price, distance, category } = filter;
  const discounts = category === BEST_DISCOUNTS;
  return queryString([
    ["start_price", price.lower],
    ["end_price", price.upper],
    ...(category === null || discounts ? [] : ([["category", category]] as const)),
    ["distance_min", distance.lower],
    ["distance_max", distance.upper],
    ["api_token", token],
    ["city", filter.city],
    ...(discounts ? ([["max_sale", "1"]] as const) : []),
  ]);
}
