/**
 * The customer's search filters as the session store keeps them: each key holds the query
 * fragment of its choice ("start_price=0&end_price=3", "&distance_min=0&distance_max=20",
 * "&category=4") or the empty text. The home reads them into values and writes them back; every
 * value placed into a fragment is percent-encoded, the fixed parts are not.
 */
import { BEST_SELLERS, type ListFilter, type Range } from "../market/list-filter.ts";
import { encodeValue } from "../runtime/service-client.ts";

/** The filter keys as stored; a missing key is undefined, which is not the empty text. */
export interface StoredFilters {
  price: string | undefined;
  distance: string | undefined;
  category: string | undefined;
}

const DEFAULT_PRICE: Range = { lower: "0", upper: "1000" };
const DEFAULT_DISTANCE: Range = { lower: "0", upper: "5" };

/** The value of the first option of both selectors ("CATEGORIA", "DISTANZA"): no choice. */
export const NO_CHOICE = "null";

const PRICE = /^start_price=([^&]*)&end_price=([^&]*)$/;
const DISTANCE = /^&distance_min=([^&]*)&distance_max=([^&]*)$/;
const CATEGORY = /^&category=([^&]*)$/;

/** A stored value as placed by `encodeValue`; undefined when it is not such a text. */
function decoded(value: string): string | undefined {
  try {
    return decodeURIComponent(value);
  } catch {
    return undefined;
  }
}

function readRange(stored: string | undefined, pattern: RegExp): Range | undefined {
  const match = stored ? pattern.exec(stored) : null;
  const lower = match && decoded(match[1]!);
  const upper = match && decoded(match[2]!);
  return lower != null && upper != null ? { lower, upper } : undefined;
}

function readCategory(stored: string | undefined): string | null {
  const match = stored ? CATEGORY.exec(stored) : null;
  return (match && decoded(match[1]!)) ?? null;
}

/** The stored filters as values; an empty or missing price or distance takes its default. */
export function readFilters(stored: StoredFilters, city: string): ListFilter {
  return {
    price: readRange(stored.price, PRICE) ?? DEFAULT_PRICE,
    distance: readRange(stored.distance, DISTANCE) ?? DEFAULT_DISTANCE,
    category: readCategory(stored.category),
    city,
  };
}

export function priceFragment({ lower, upper }: Range): string {
  return `start_price=${encodeValue(lower)}&end_price=${encodeValue(upper)}`;
}

export function distanceFragment({ lower, upper }: Range): string {
  return `&distance_min=${encodeValue(lower)}&distance_max=${encodeValue(upper)}`;
}

/** The empty text for no category. */
export function categoryFragment(category: string | null): string {
  return category === null ? "" : `&category=${encodeValue(category)}`;
}

/** The distance option's bounds ("0_20": from 0 to 20 km, split at its first "_"); undefined for the first option. */
export function distanceChoice(value: string): Range | undefined {
  if (value === NO_CHOICE) return undefined;
  const split = value.indexOf("_");
  return split < 0
    ? { lower: value, upper: "" }
    : { lower: value.slice(0, split), upper: value.slice(split + 1) };
}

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
