/**
 * Which cards of a long list are in the page: those of the rows seen, and a few rows either side,
 * so that a scroll or a focus move finds the next card already there. Pure arithmetic on the
 * geometry the view measures.
 */

/** Rows kept in the page above and below the rows seen. */
export const EXTRA_ROWS = 2;
/** Rows drawn before the first row could be measured, and the first step of a list built in steps. */
export const FIRST_ROWS = 6;

export interface ListGeometry {
  /** Cards of the list: at least one. */
  count: number;
  columns: number;
  /** Distance from the top of one row to the top of the next, in pixels; 0 when not measured yet. */
  rowPitch: number;
  /** How far the page is scrolled past the list's top (negative while the list is below the top). */
  scrolledPast: number;
  viewportHeight: number;
  /** Rows kept either side of the rows seen; `EXTRA_ROWS` unless given. */
  extraRows?: number;
}

export interface ListWindow {
  /** Index of the first card in the page. */
  first: number;
  /** Index after the last card in the page. */
  end: number;
}

export function listWindow(geometry: ListGeometry): ListWindow {
  const { count, columns, rowPitch, scrolledPast, viewportHeight, extraRows = EXTRA_ROWS } = geometry;
  const rows = Math.ceil(count / columns);
  if (!(rowPitch > 0)) return { first: 0, end: Math.min(count, FIRST_ROWS * columns) };
  const seenFirst = Math.floor(Math.max(0, scrolledPast) / rowPitch);
  const seenLast = Math.floor(Math.max(0, scrolledPast + viewportHeight) / rowPitch);
  const firstRow = Math.min(rows - 1, Math.max(0, seenFirst - extraRows));
  const lastRow = Math.max(firstRow, Math.min(rows - 1, seenLast + extraRows));
  return { first: firstRow * columns, end: Math.min(count, (lastRow + 1) * columns) };
}

export const sameWindow = (a: ListWindow, b: ListWindow) => a.first === b.first && a.end === b.end;

/** No card of one window is in the other: a scroll that jumped past all the cards drawn. */
export const apart = (a: ListWindow, b: ListWindow) => a.first >= b.end || b.first >= a.end;

/**
 * The keys of the cards drawn, by their index in the list, given those of the cards drawn before (in
 * page order). A card still drawn keeps its key. After a jump past every card drawn, the new cards take
 * the old ones' keys in order, so that the page fills the elements it has with the new cards' content
 * instead of building new ones; no element moves.
 */
export function cardKeys(
  before: ReadonlyMap<number, number>,
  indices: readonly number[],
  fresh: () => number,
): Map<number, number> {
  const keys = new Map<number, number>();
  const jumped = !indices.some((i) => before.has(i));
  const old = jumped ? [...before.values()] : [];
  indices.forEach((index, at) => {
    keys.set(index, before.get(index) ?? old[at] ?? fresh());
  });
  return keys;
}
