/*
 * Checks the arithmetic that decides which cards of a long list are drawn, with plain numbers and
 * no page. The tables first pin the window for a given scroll position, then whether two windows
 * share a card, then which key each drawn card gets. Expected values are written in cards, so a
 * row number is multiplied by the two columns.
 */
import { describe, expect, it } from "vitest";
import { apart, cardKeys, EXTRA_ROWS, FIRST_ROWS, type ListGeometry, listWindow } from "./list-window.ts";

/**
 * The base list has 5000 rows, 0 to 4999, and a height of 1 250 000 pixels; each case overrides
 * only what it is about.
 */
const at = (overrides: Partial<ListGeometry>): ListGeometry => ({
  count: 10_000,
  columns: 2,
  rowPitch: 250,
  scrolledPast: 0,
  viewportHeight: 800,
  ...overrides,
});

describe("list window", () => {
  // With the list 600 pixels below the top, only 200 pixels of it are seen, hence one row plus the
  // extra ones. At the bottom, 1 249 200 / 250 = 4996.8, so row 4996 is the first seen. With 301
  // cards the last row is 150, and its end of 302 is cut to 301.
  it.each<[string, Partial<ListGeometry>, [number, number]]>([
    ["before the rows are measured, the first rows", { rowPitch: 0 }, [0, FIRST_ROWS * 2]],
    // Rows 0-3 seen, plus the extra rows below.
    ["at the top", {}, [0, (4 + EXTRA_ROWS) * 2]],
    ["the list still below the top of the page", { scrolledPast: -600 }, [0, (1 + EXTRA_ROWS) * 2]],
    // Rows 400-403 seen (100 000 / 250 = 400, 100 800 / 250 = 403.2).
    ["in the middle", { scrolledPast: 100_000 }, [(400 - EXTRA_ROWS) * 2, (404 + EXTRA_ROWS) * 2]],
    ["at the bottom", { scrolledPast: 5000 * 250 - 800 }, [(4996 - EXTRA_ROWS) * 2, 10_000]],
    ["the rows seen alone", { scrolledPast: 100_000, extraRows: 0 }, [800, 808]],
    ["past the bottom (a resize, a list that shrank)", { scrolledPast: 9e9 }, [4999 * 2, 10_000]],
    [
      "an odd count: the last row holds one card",
      { count: 301, scrolledPast: 150 * 250 },
      [(150 - EXTRA_ROWS) * 2, 301],
    ],
  ])("%s", (_name, geometry, [first, end]) => {
    expect(listWindow(at(geometry))).toEqual({ first, end });
  });

  it("starts at a row's first card, and has the rows seen always in the page", () => {
    // The offsets sit on both sides of a row's edge (249 is still row 0, 250 is row 1) and beyond
    // both ends of the list.
    for (const scrolledPast of [-900, 0, 1, 249, 250, 12_345, 777_777, 1_249_200, 1_250_000]) {
      const window = listWindow(at({ scrolledPast }));
      expect(window.first % 2).toBe(0);
      // Worked out here apart from `listWindow`, and clamped: -900 expects row 0, and 1 250 000,
      // which would be row 5000, expects 4999.
      const seenRow = Math.min(4999, Math.max(0, Math.floor(scrolledPast / 250)));
      expect(window.first).toBeLessThanOrEqual(seenRow * 2);
      // `end` is exclusive, so it must exceed the index of the row's second card for both cards to
      // be drawn.
      expect(window.end).toBeGreaterThan(seenRow * 2 + 1);
    }
  });

  // Because `end` is exclusive, [0, 20] and [20, 40] share no card and count as a jump, while [19,
  // 40] still shares card 19.
  it.each<[string, [number, number], [number, number], boolean]>([
    ["one card shared", [0, 20], [19, 40], false],
    ["next to each other", [0, 20], [20, 40], true],
    ["far below", [0, 20], [5000, 5020], true],
    ["far above", [5000, 5020], [0, 20], true],
    ["the same", [100, 120], [100, 120], false],
  ])("tells a jump past every card drawn: %s", (_name, [aFirst, aEnd], [bFirst, bEnd], jumped) => {
    expect(apart({ first: aFirst, end: aEnd }, { first: bFirst, end: bEnd })).toBe(jumped);
  });

  describe("the keys of the cards drawn", () => {
    // New keys start at 100, so an expected key below 100 is one reused from the cards drawn
    // before.
    const counter = () => {
      let next = 100;
      return () => next++;
    };
    /** Keys 0, 1, 2… of the cards drawn before, by their index. */
    const drawn = (indices: number[]) => new Map(indices.map((index, key) => [index, key]));

    // One shared card is enough to rule out a jump: in the focused case card 3 stays, so card 4000
    // takes the new key 100 although keys 1 and 2 are no longer in use.
    it.each<[string, number[], number[], [number, number][]]>([
      [
        "a scroll: a card still drawn keeps its key, a new card takes a new one",
        [10, 11, 12, 13],
        [12, 13, 14, 15],
        [
          [12, 2],
          [13, 3],
          [14, 100],
          [15, 101],
        ],
      ],
      [
        "a focused card kept apart from the rows: the same key",
        [3, 10, 11],
        [3, 4000, 4001],
        [
          [3, 0],
          [4000, 100],
          [4001, 101],
        ],
      ],
      [
        "a jump past every card: the new cards take the old keys in page order",
        [10, 11, 12, 13],
        [4000, 4001, 4002, 4003],
        [
          [4000, 0],
          [4001, 1],
          [4002, 2],
          [4003, 3],
        ],
      ],
      [
        "a jump to more cards than were drawn: new keys for those beyond",
        [10, 11],
        [4000, 4001, 4002],
        [
          [4000, 0],
          [4001, 1],
          [4002, 100],
        ],
      ],
      ["a jump to fewer cards: the first old keys", [10, 11, 12], [4000], [[4000, 0]]],
    ])("%s", (_name, before, indices, keys) => {
      // Spreading the map keeps its insertion order, so this checks the page order of the cards as
      // well as their keys.
      expect([...cardKeys(drawn(before), indices, counter())]).toEqual(keys);
    });
  });
});
