/** The shared navigation functions; each ends with a screen change. */

import type { ScreenRuntime } from "./screens.ts";

/** Back to the customer home with the filters cleared and the customer's own city. */
export function backToCustomerHome(rt: ScreenRuntime): void {
  const { session } = rt;
  session.set("distance", null);
  session.set("category", null);
  session.set("price", null);
  const ownCity = session.get("original_city_id");
  if (ownCity !== undefined) session.set("city_id", ownCity);
  rt.go("index-logged");
}

export function goShopHome(rt: ScreenRuntime): void {
  rt.go("index-shop");
}

export function goGuestStart(rt: ScreenRuntime): void {
  rt.go("index");
}

export function goAddCoupon(rt: ScreenRuntime): void {
  rt.go("add-coupon");
}

/** Opens the win coupon whose banner is shown; a sold banner ("0") or none does nothing. */
export function openWinCoupon(rt: ScreenRuntime, shownId: string | undefined): void {
  if (shownId === undefined || shownId === "" || shownId === "0") return;
  rt.session.set("win", shownId);
  rt.go("banner-coupon");
}
