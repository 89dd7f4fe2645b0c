/** What the shop's coupon list shows for each coupon of the reply. */
import type { ShopCoupon } from "../market/records.ts";

export type StatusColour = "green" | "red";

export interface ShopCouponBlock {
  title: string;
  description: string;
  status: string;
  colour: StatusColour;
}

/** Sold first, whatever the approval says; then awaiting approval only when `approved` is false. */
export function couponStatus(coupon: ShopCoupon): { status: string; colour: StatusColour } {
  if (coupon.price_paid !== null && coupon.price_paid !== undefined) {
    return { status: `VENDUTO: ${coupon.purchase_has_coupons[0]?.token ?? ""}`, colour: "green" };
  }
  if (coupon.approved === false) return { status: "IN FASE DI APPROVAZIONE", colour: "red" };
  return { status: "APPROVATO", colour: "green" };
}

/** The blocks, last coupon of the reply first. */
export function shopCouponBlocks(coupons: readonly ShopCoupon[]): ShopCouponBlock[] {
  return [...coupons]
    .reverse()
    .map((coupon) => ({ title: coupon.title, description: coupon.description, ...couponStatus(coupon) }));
}
