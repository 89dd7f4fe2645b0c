/**
 * The customer's search filters: the stored choices read into the filter of a search, and the
 * values of the home's selectors.
 */
import { BEST_SELLERS, type ListFilter, type Range } from "../market/list-filter.ts";

/** The filter keys as stored: null for none chosen, undefined for a missing key. */
export interface StoredFilters {
  price: Range | null | undefined;
  distance: Range | null | undefined;
  category: string | null | undefined;
}

const DEFAULT_PRICE: Range = { lower: "0", upper: "1000" };
const DEFAULT_DISTANCE: Range = { lower: "0", upper: "5" };

/** The value of the first option of both selectors ("CATEGORIA", "DISTANZA"): no choice. */
export const NO_CHOICE = "null";

/** The stored filters of a search; a price or distance not chosen takes its default. */
export function readFilters(stored: StoredFilters, city: string): ListFilter {
  return {
    price: stored.price ?? DEFAULT_PRICE,
    distance: stored.distance ?? DEFAULT_DISTANCE,
    category: stored.category ?? null,
    city,
  };
}

/** The distance option's bounds ("0_20": from 0 to 20 km, split at its first "_"); undefined for the first option. */
export function distanceChoice(value: string): Range | undefined {
  if (value === NO_CHOICE) return undefined;
  const split = value.indexOf("_");
  return split < 0
    ? { lower: value, upper: "" }
    : { lower: value.slice(0, split), upper: value.slice(split + 1) };
}

/** The distance option of bounds: "0_20" for 0 to 20 km. */
export const distanceValue = (distance: Range) => `${distance.lower}_${distance.upper}`;

export const samePrice = (one: Range, other: Range) => one.lower === other.lower && one.upper === other.upper;

/** The category option's value; undefined for the first option. */
export function categoryChoice(value: string): string | undefined {
  return value === NO_CHOICE ? undefined : value;
}

/** Which lists of the reply a filtered search shows: the best sellers, or the first two blocks. */
export function filterLists<T>(
  category: string | null,
  lists: readonly [readonly T[], readonly T[], readonly T[], ...unknown[]],
): T[] {
  if (category === BEST_SELLERS) return [...lists[2]];
  return [...lists[0], ...lists[1]];
}
