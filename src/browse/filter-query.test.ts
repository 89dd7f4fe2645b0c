/*
 * Follows the stored filter texts through a whole search: the codecs read them, `readFilters`
 * fills in the defaults, and the resulting filter is both written back as text and turned into the
 * request address. Further tables check how a selector's option value becomes a stored fragment,
 * and which lists of the reply are shown for the stored category. The codecs and the endpoint are
 * the real ones, so a change to either shows up here too.
 */
import { describe, expect, it } from "vitest";
import { endpoints } from "../market/endpoints.ts";
import { filterCodecs } from "../market/list-filter.ts";
import { categoryChoice, distanceChoice, filterLists, readFilters } from "./filter-query.ts";

/** The three filter keys' texts as stored; undefined for a missing key. */
interface StoredFilters {
  /**
   * Has no leading "&", as in "start_price=0&end_price=1000", because the price opens the query;
   * the other two fragments are appended after it.
   */
  price: string | undefined;
  distance: string | undefined;
  category: string | undefined;
}

/**
 * Keys that exist but hold no choice. The codecs must read these as null or undefined, since
 * `readFilters` applies its defaults with "??" and would keep any other value.
 */
const fresh: StoredFilters = { price: "", distance: "", category: "" };

/**
 * A missing key skips the codec and stays undefined, so the tests reach `readFilters` with both
 * kinds of absence.
 */
const read = <T>(codec: { read(text: string): T }, text: string | undefined) =>
  text === undefined ? undefined : codec.read(text);

function filterOf(stored: StoredFilters, city: string) {
  return readFilters(
    {
      price: read(filterCodecs.price, stored.price),
      distance: read(filterCodecs.distance, stored.distance),
      category: read(filterCodecs.category, stored.category),
    },
    city,
  );
}

/** What a filtered search writes back into the three keys, and the address it asks for. */
function search(stored: StoredFilters, token: string, city: string) {
  // One filter feeds both results, so the defaults used in the address are also what gets stored:
  // a missing distance is written as "&distance_min=0&distance_max=5".
  const filter = filterOf(stored, city);
  return {
    written: {
      price: filterCodecs.price.write(filter.price),
      distance: filterCodecs.distance.write(filter.distance),
      category: filterCodecs.category.write(filter.category),
    },
    path: endpoints.filteredLists.path(filter, token),
  };
}

describe("the filtered search query", () => {
  // Columns: title, stored texts, token, city, texts written back, address. The address order is
  // price, category, distance, token, city. Best discounts differ: "max_sale" stays in the stored
  // category, but the address carries "max_sale=1" at the end instead of a category. In the last
  // row the category decodes to "4&max_sale=1", which is not equal to "max_sale", so it is encoded
  // again and sent as a plain category.
  it.each<[string, StoredFilters, string, string, StoredFilters, string]>([
    [
      "after a fresh login, the first choice of 20 km",
      { ...fresh, distance: "&distance_min=0&distance_max=20" },
      "tok",
      "2",
      { price: "start_price=0&end_price=1000", distance: "&distance_min=0&distance_max=20", category: "" },
      "/api/v1/coupon?start_price=0&end_price=1000&distance_min=0&distance_max=20&api_token=tok&city=2",
    ],
    [
      "nothing stored at all: the defaults, and the category becomes empty",
      { price: undefined, distance: undefined, category: undefined },
      "tok",
      "2",
      { price: "start_price=0&end_price=1000", distance: "&distance_min=0&distance_max=5", category: "" },
      "/api/v1/coupon?start_price=0&end_price=1000&distance_min=0&distance_max=5&api_token=tok&city=2",
    ],
    [
      "sopra 8€ with a category id: price, category, distance, then the account",
      { price: "start_price=8&end_price=1000", distance: "", category: "&category=4" },
      "tok",
      "5",
      {
        price: "start_price=8&end_price=1000",
        distance: "&distance_min=0&distance_max=5",
        category: "&category=4",
      },
      "/api/v1/coupon?start_price=8&end_price=1000&category=4&distance_min=0&distance_max=5&api_token=tok&city=5",
    ],
    [
      "best sellers: the category fragment is sent",
      { price: "start_price=0&end_price=3", distance: undefined, category: "&category=venduti" },
      "tok",
      "2",
      {
        price: "start_price=0&end_price=3",
        distance: "&distance_min=0&distance_max=5",
        category: "&category=venduti",
      },
      "/api/v1/coupon?start_price=0&end_price=3&category=venduti&distance_min=0&distance_max=5&api_token=tok&city=2",
    ],
    [
      "best discounts: no category fragment, the flag last",
      {
        price: "start_price=3&end_price=8",
        distance: "&distance_min=0&distance_max=50",
        category: "&category=max_sale",
      },
      "tok",
      "2",
      {
        price: "start_price=3&end_price=8",
        distance: "&distance_min=0&distance_max=50",
        category: "&category=max_sale",
      },
      "/api/v1/coupon?start_price=3&end_price=8&distance_min=0&distance_max=50&api_token=tok&city=2&max_sale=1",
    ],
    [
      "a token and a city id with reserved characters are percent-encoded",
      fresh,
      "a&b=c d/é",
      "2&city=9",
      { price: "start_price=0&end_price=1000", distance: "&distance_min=0&distance_max=5", category: "" },
      "/api/v1/coupon?start_price=0&end_price=1000&distance_min=0&distance_max=5&api_token=a%26b%3Dc%20d%2F%C3%A9&city=2%26city%3D9",
    ],
    [
      "a category option that holds the flag's name is a category, not the best discounts",
      { ...fresh, category: "&category=4%26max_sale%3D1" },
      "tok",
      "2",
      {
        price: "start_price=0&end_price=1000",
        distance: "&distance_min=0&distance_max=5",
        category: "&category=4%26max_sale%3D1",
      },
      "/api/v1/coupon?start_price=0&end_price=1000&category=4%26max_sale%3D1&distance_min=0&distance_max=5&api_token=tok&city=2",
    ],
  ])("%s", (_, stored, token, city, written, path) => {
    expect(search(stored, token, city)).toEqual({ written, path });
  });
});

describe("the fragments of the controls", () => {
  it.each([
    [0, 3, "start_price=0&end_price=3"],
    [3, 8, "start_price=3&end_price=8"],
    [8, 1000, "start_price=8&end_price=1000"],
  ])("price %d to %d", (lower, upper, fragment) => {
    // Bounds are strings in a Range, hence the conversion of the numbers in the table.
    expect(filterCodecs.price.write({ lower: String(lower), upper: String(upper) })).toBe(fragment);
  });

  // The option value is raw and the codec encodes it, so "&" and "=" inside a value cannot start
  // another parameter.
  it.each([
    ["null", undefined],
    ["venduti", "&category=venduti"],
    ["max_sale", "&category=max_sale"],
    ["4", "&category=4"],
    ["4&max_sale=1", "&category=4%26max_sale%3D1"],
  ])("category option %s", (value, fragment) => {
    const category = categoryChoice(value);
    // The first option yields undefined and must not reach the codec: there is no choice to write.
    expect(category === undefined ? undefined : filterCodecs.category.write(category)).toBe(fragment);
  });

  // "0_5&x=1" splits into lower "0" and upper "5&x=1"; the upper bound is then encoded as
  // "5%26x%3D1".
  it.each([
    ["null", undefined],
    ["0_10", "&distance_min=0&distance_max=10"],
    ["0_50", "&distance_min=0&distance_max=50"],
    // Split at the first "_" only; what follows is one encoded value.
    ["1_2_3", "&distance_min=1&distance_max=2_3"],
    ["0_5&x=1", "&distance_min=0&distance_max=5%26x%3D1"],
  ])("distance option %s", (value, fragment) => {
    const distance = distanceChoice(value);
    expect(distance === undefined ? undefined : filterCodecs.distance.write(distance)).toBe(fragment);
  });
});

describe("the lists of a filtered search", () => {
  // Blocks in reply order. The annotation is needed because `filterLists` takes a tuple with at
  // least three lists, while inference would give string[][].
  const lists: [string[], string[], string[], string[]] = [["a"], ["b", "c"], ["best"], ["classic"]];
  // Only "venduti" switches to the third block. Best discounts use the first two joined in order,
  // like an ordinary category, and the fourth block is not shown in any row.
  it.each([
    ["", ["a", "b", "c"]],
    ["&category=4", ["a", "b", "c"]],
    ["&category=max_sale", ["a", "b", "c"]],
    ["&category=venduti", ["best"]],
  ])("stored category %j", (category, shown) => {
    // The stored text is decoded first, because `filterLists` compares the bare value "venduti",
    // not the fragment. The city has no influence here.
    expect(filterLists(filterOf({ ...fresh, category }, "2").category, lists)).toEqual(shown);
  });
});
