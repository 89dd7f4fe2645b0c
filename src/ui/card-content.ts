/**
 * What a coupon card shows: plain texts and numbers, no markup. The showcase's cards are here, with
 * what every card shares; the list and classic cards' content is in `list-card-content.ts`, which
 * comes with the customer home's code rather than with the start's.
 */

import { decimalText, imageUrl } from "../market/format.ts";
import type { ShowcaseCoupon } from "../market/records.ts";

export type CardVariant = "list" | "classic" | "showcase";

/** Share of the discount bar under its fill; 58% whenever a variant sets none of its own. */
export type FillWidth = "100%" | "58%" | "50%";

export interface CardContent {
  /** Top bar, left; empty on the showcase. */
  watcher: string;
  shopName: string;
  /** Top bar, right; empty on the showcase. */
  distance: string;
  /** The shop's city beside the distance when it is not the customer's own; else empty. */
  city: string;
  /** Address of the first photo, or undefined for a blank image area. */
  image: string | undefined;
  title: string;
  /** Label of the first segment of the discount bar, in red. */
  firstLabel: string;
  /** Label of the seventh segment. */
  lastLabel: string;
  fill: FillWidth;
  oldPrice: string;
  newPrice: string;
  /** The card's hidden values; only tappable cards carry them. */
  ids: { shopId: string; couponId: string } | undefined;
}

export const euro = (amount: number) => `${decimalText(amount)}€`;

export function firstImage(photos: ShowcaseCoupon["photo_coupons"], origin: string): string | undefined {
  const first = photos[0];
  return first ? imageUrl(origin, first.url.url, "list") : undefined;
}

export function showcaseCardContent(coupon: ShowcaseCoupon, origin: string): CardContent {
  return {
    watcher: "",
    shopName: coupon.shop.name,
    distance: "",
    city: "",
    image: firstImage(coupon.photo_coupons, origin),
    title: coupon.title,
    firstLabel: `%${decimalText(coupon.start_sale_rate)}`,
    lastLabel: `${decimalText(coupon.end_sale_rate)}%`,
    fill: "58%",
    oldPrice: euro(coupon.start_price),
    newPrice: euro(coupon.sale_price === 0 ? coupon.start_price / 2 : coupon.sale_price),
    ids: undefined,
  };
}
