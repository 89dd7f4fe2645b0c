/**
 * The filter of the customer's coupon list, as values; how the session store keeps each choice
 * (the query fragment of its choice, "start_price=0&end_price=3", "&distance_min=0&distance_max=20",
 * "&category=4", or the empty text for none); and the query of the filtered list built from them.
 * Every value placed is percent-encoded, the fixed parts are not.
 */

import { encodeValue, queryString } from "../runtime/service-client.ts";
import type { Codec } from "../runtime/session-store.ts";
import { protocol } from "./protocol.ts";

/** Bounds as the controls give them: the price buttons' numbers, the distance choice's two halves. */
export interface Range {
  lower: string;
  upper: string;
}

/** The category options that are not a category: the best sellers and the best discounts. */
export const BEST_SELLERS = "venduti";
export const BEST_DISCOUNTS = "max_sale";

export interface ListFilter {
  price: Range;
  distance: Range;
  /** A first-level category id, `BEST_SELLERS` or `BEST_DISCOUNTS`; null for no category. */
  category: string | null;
  /** The city id whose coupons are listed. */
  city: string;
}

const PRICE = ["start_price", "end_price"] as const;
const DISTANCE = ["distance_min", "distance_max"] as const;
const CATEGORY = "category";

/** The stored text of a choice: its members after `lead`, each "name=value"; the empty text for none. */
function fragmentCodec<T>(
  lead: string,
  names: readonly string[],
  members: (value: T) => readonly string[],
  value: (parts: readonly string[]) => T,
): Codec<T | null> {
  const pattern = new RegExp(`^${lead}${names.map((name) => `${name}=([^&]*)`).join("&")}$`);
  return {
    read: (text) => {
      const match = pattern.exec(text);
      try {
        return match ? value(match.slice(1).map(decodeURIComponent)) : null;
      } catch {
        // A member not as `encodeValue` places it.
        return null;
      }
    },
    write: (choice) =>
      choice === null
        ? ""
        : lead + names.map((name, at) => `${name}=${encodeValue(members(choice)[at]!)}`).join("&"),
  };
}

const range = (lead: string, names: readonly [string, string]) =>
  fragmentCodec<Range>(
    lead,
    names,
    ({ lower, upper }) => [lower, upper],
    ([lower, upper]) => ({ lower: lower!, upper: upper! }),
  );

/** The codecs of the three filter keys; a text that is no such fragment reads as no choice. */
export const filterCodecs = {
  price: range("", PRICE),
  distance: range("&", DISTANCE),
  category: fragmentCodec<string>(
    "&",
    [CATEGORY],
    (category) => [category],
    ([category]) => category!,
  ),
};

/**
 * Price, category, distance, the customer's token and the city, in this order. The best discounts
 * are a flag of their own, sent last, and no category goes with them.
 */
export function listQuery(filter: ListFilter, token: string): string {
  const { price, distance, category } = filter;
  const discounts = category === BEST_DISCOUNTS;
  return queryString([
    [PRICE[0], price.lower],
    [PRICE[1], price.upper],
    ...(category === null || discounts ? [] : ([[CATEGORY, category]] as const)),
    [DISTANCE[0], distance.lower],
    [DISTANCE[1], distance.upper],
    protocol.tokenMember(token),
    ["city", filter.city],
    ...(discounts ? ([[BEST_DISCOUNTS, "1"]] as const) : []),
  ]);
}
