/*
 * Checks the arithmetic that picks which cards of a long list are drawn, and the comparison that
 * tells whether two such windows share a card. Table rows override parts of one base geometry and
 * compare the exact window. A sweep over scroll positions then checks sums and bounds, and the
 * last table feeds pairs of windows to the comparison.
 */
import { describe, expect, it } from "vitest";
import {
  apart,
  EXTRA_ROWS,
  FIRST_ROWS,
  type ListGeometry,
  listWindow,
  WHOLE_LIST_MAX,
} from "./list-window.ts";

/**
 * 10 000 cards in two columns make 5000 rows. A count of WHOLE_LIST_MAX or less would return the
 * whole list without looking at the scroll.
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
  // The four expected numbers are first, end, rowsBefore and rowsAfter: the first two count cards,
  // the last two count rows, hence the factor 2 in only one pair.
  it.each<[string, Partial<ListGeometry>, [number, number, number, number]]>([
    [
      "a list of the whole-list size is in the page whole",
      { count: WHOLE_LIST_MAX, scrolledPast: 20_000 },
      [0, 200, 0, 0],
    ],
    ["an empty list", { count: 0 }, [0, 0, 0, 0]],
    [
      "before the rows are measured, the first rows",
      { rowPitch: 0 },
      [0, FIRST_ROWS * 2, 0, 5000 - FIRST_ROWS],
    ],
    // Rows 0-3 seen, plus the extra rows below.
    ["at the top", {}, [0, (4 + EXTRA_ROWS) * 2, 0, 5000 - 4 - EXTRA_ROWS]],
    [
      "the list still below the top of the page",
      { scrolledPast: -600 },
      [0, (1 + EXTRA_ROWS) * 2, 0, 4999 - EXTRA_ROWS],
    ],
    // Rows 400-403 seen (100 000 / 250 = 400, 100 800 / 250 = 403.2).
    [
      "in the middle",
      { scrolledPast: 100_000 },
      [(400 - EXTRA_ROWS) * 2, (404 + EXTRA_ROWS) * 2, 400 - EXTRA_ROWS, 4596 - EXTRA_ROWS],
    ],
    [
      "at the bottom",
      { scrolledPast: 5000 * 250 - 800 },
      [(4996 - EXTRA_ROWS) * 2, 10_000, 4996 - EXTRA_ROWS, 0],
    ],
    ["the rows seen alone", { scrolledPast: 100_000, extraRows: 0 }, [800, 808, 400, 4596]],
    ["past the bottom (a resize, a list that shrank)", { scrolledPast: 9e9 }, [4999 * 2, 10_000, 4999, 0]],
    [
      "an odd count: the last row holds one card",
      { count: 301, scrolledPast: 150 * 250 },
      [(150 - EXTRA_ROWS) * 2, 301, 150 - EXTRA_ROWS, 0],
    ],
  ])("%s", (_name, geometry, [first, end, rowsBefore, rowsAfter]) => {
    expect(listWindow(at(geometry))).toEqual({ first, end, rowsBefore, rowsAfter });
  });

  it("keeps the room of every row, and the rows seen always in the page", () => {
    // 249 is still in row 0 and 250 starts row 1; 1 249 200 is 5000 * 250 - 800, where the view
    // ends with the list, and 1 250 000 lies past the last row's top.
    for (const scrolledPast of [-900, 0, 1, 249, 250, 12_345, 777_777, 1_249_200, 1_250_000]) {
      const window = listWindow(at({ scrolledPast }));
      const rowsIn = Math.ceil((window.end - window.first) / 2);
      // Rows drawn and rows left out must add up to all 5000, or the list would change height
      // while it is scrolled.
      expect(window.rowsBefore + rowsIn + window.rowsAfter).toBe(5000);
      // The clamp mirrors both ends: -900 gives row 0, and 1 250 000 / 250 = 5000 gives row 4999.
      const seenRow = Math.min(4999, Math.max(0, Math.floor(scrolledPast / 250)));
      expect(window.first).toBeLessThanOrEqual(seenRow * 2);
      // end is exclusive, so it must exceed the index of the row's second card.
      expect(window.end).toBeGreaterThan(seenRow * 2 + 1);
    }
  });

  // With end exclusive, [0, 20] and [20, 40] share no card, while [19, 40] shares card 19.
  it.each<[string, [number, number], [number, number], boolean]>([
    ["one card shared", [0, 20], [19, 40], false],
    ["next to each other", [0, 20], [20, 40], true],
    ["far below", [0, 20], [5000, 5020], true],
    ["far above", [5000, 5020], [0, 20], true],
    ["the same", [100, 120], [100, 120], false],
  ])("tells a jump past every card drawn: %s", (_name, [aFirst, aEnd], [bFirst, bEnd], jumped) => {
    const a = { first: aFirst, end: aEnd, rowsBefore: 0, rowsAfter: 0 };
    const b = { first: bFirst, end: bEnd, rowsBefore: 0, rowsAfter: 0 };
    expect(apart(a, b)).toBe(jumped);
  });
});
