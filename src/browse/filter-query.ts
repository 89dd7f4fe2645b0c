/**
 * The customer's search filters: query fragments kept in the session store, and the query of the
 * filtered coupon list built from them. Every value placed into a fragment is percent-encoded;
 * the fixed parts ("&", "=", the names) are not.
 */
import { encodeValue } from "../runtime/service-client.ts";

/** The filter fragments as stored; a missing key is undefined, which is not the empty text. */
export interface StoredFilters {
  price: string | undefined;
  distance: string | undefined;
  category: string | undefined;
}

export type Filters = { [K in keyof StoredFilters]: string };

export const DEFAULT_PRICE = "start_price=0&end_price=1000";
export const DEFAULT_DISTANCE = "&distance_min=0&distance_max=5";

/** The value of the first option of both selectors ("CATEGORIA", "DISTANZA"): no choice. */
export const NO_CHOICE = "null";

const enc = (value: string | number) => encodeValue(String(value));

export function priceFragment(lower: number, upper: number): string {
  return `start_price=${enc(lower)}&end_price=${enc(upper)}`;
}

/** The fragment of a category option, or undefined for the first option. */
export function categoryFragment(value: string): string | undefined {
  return value === NO_CHOICE ? undefined : `&category=${enc(value)}`;
}

/** The fragment of a distance option ("0_20": from 0 to 20 km), or undefined for the first option. */
export function distanceFragment(value: string): string | undefined {
  if (value === NO_CHOICE) return undefined;
  const split = value.indexOf("_");
  const lower = split < 0 ? value : value.slice(0, split);
  const upper = split < 0 ? "" : value.slice(split + 1);
  return `&distance_min=${enc(lower)}&distance_max=${enc(upper)}`;
}

/** Empty or missing price and distance take their defaults; a missing category becomes empty. */
export function withDefaults(stored: StoredFilters): Filters {
  return {
    price: stored.price ? stored.price : DEFAULT_PRICE,
    distance: stored.distance ? stored.distance : DEFAULT_DISTANCE,
    category: stored.category ?? "",
  };
}

/** "Best discounts" is a flag of its own: the category fragment then stays out of the query. */
export function filterQuery(filters: Filters, token: string, cityId: string): string {
  const account = `&api_token=${enc(token)}&city=${enc(cityId)}`;
  if (filters.category.includes("max_sale"))
    return `${filters.price}${filters.distance}${account}&max_sale=1`;
  return `${filters.price}${filters.category}${filters.distance}${account}`;
}

/** Which lists of the reply a filtered search shows: the best sellers, or the first two blocks. */
export function filterLists<T>(
  category: string,
  lists: readonly [readonly T[], readonly T[], readonly T[], ...unknown[]],
): T[] {
  if (category.includes("venduti")) return [...lists[2]];
  return [...lists[0], ...lists[1]];
}
