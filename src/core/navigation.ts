/** The shared navigation functions; each ends with a screen change. */
import type { ScreenRuntime } from "./runtime.ts";

/**
 * Empties the whole session store, tokens included, and starts over as a guest. It waits until the
 * tokens are gone from the device too, so that closing the app right after leaves none behind.
 */
export async function logout(rt: ScreenRuntime): Promise<void> {
  await rt.session.clear();
  rt.go("index");
}

/** Back to the customer home with the filters cleared and the customer's own city. */
export function home(rt: ScreenRuntime): void {
  const { session } = rt;
  session.set("distance", "");
  session.set("category", "");
  session.set("price", "");
  const ownCity = session.get("original_city_id");
  if (ownCity !== undefined) session.set("city_id", ownCity);
  rt.go("index-logged");
}

export function shop_home(rt: ScreenRuntime): void {
  rt.go("index-shop");
}

export function unlogged_home(rt: ScreenRuntime): void {
  rt.go("index");
}

export function add_coupon(rt: ScreenRuntime): void {
  rt.go("add-coupon");
}

/** Opens the win coupon whose banner is shown; a sold banner ("0") or none does nothing. */
export function goto_win(rt: ScreenRuntime, shownId: string | undefined): void {
  if (shownId === undefined || shownId === "" || shownId === "0") return;
  rt.session.set("win", shownId);
  rt.go("banner-coupon");
}
