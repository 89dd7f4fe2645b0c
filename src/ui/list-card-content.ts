/** What a card of the list or classic variant shows: plain texts and numbers, no markup. */

import { awayCity, decimalText, roundHalfUp } from "../market/format.ts";
import type { ListCoupon } from "../market/records.ts";
import { type CardContent, euro, type FillWidth, firstImage } from "./card-content.ts";

/**
 * The classic card shows fixed half-price figures: whatever the coupon's actual rate and sale
 * price, its first label is "%50" and its new price is half of `start_price`, so 30 becomes 15
 * before `euro` formats it. The last label comes from `end_sale_rate` in both variants.
 */
export function listCardContent(
  variant: "list" | "classic",
  coupon: ListCoupon,
  origin: string,
  ownCityId: number | undefined,
): CardContent {
  const classic = variant === "classic";
  let fill: FillWidth = "58%";
  // The list card knows two widths only: 100% when the actual rate equals the end rate, 58% at
  // every other rate.
  if (classic) fill = "50%";
  else if (coupon.actual_sale_rate === coupon.end_sale_rate) fill = "100%";
  return {
    watcher: decimalText(coupon.watcher ?? 0),
    shopName: coupon.shop.name,
    distance: `${decimalText(coupon.distance)}km`,
    city: awayCity(coupon.shop.address.city, ownCityId),
    image: firstImage(coupon.photo_coupons, origin),
    title: coupon.title,
    firstLabel: classic ? "%50" : `%${decimalText(roundHalfUp(coupon.actual_sale_rate))}`,
    lastLabel: `${decimalText(coupon.end_sale_rate)}%`,
    fill,
    oldPrice: euro(coupon.start_price),
    newPrice: euro(classic ? coupon.start_price / 2 : coupon.sale_price),
    ids: { shopId: decimalText(coupon.shop_id), couponId: decimalText(coupon.id) },
  };
}
