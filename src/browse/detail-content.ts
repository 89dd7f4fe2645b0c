/** The rules of the coupon detail: what it shows for a coupon, its banner, its links, its follow look. */
import { awayCity, decimalText, imageUrl, valueText } from "../market/format.ts";
import type { DetailCoupon, SuperBanner } from "../market/records.ts";
import { encodeValue } from "../runtime/service-client.ts";

/** The detail has five photo slots; further photos are left out. */
const DETAIL_SLOTS = 5;

interface ShopContacts {
  email: string;
  phone: string;
  web: string;
}

export interface DetailContent {
  sold: boolean;
  title: string;
  shopName: string;
  addressLine: string;
  /** The distance and the city of a shop outside the customer's own city; else empty. */
  awayLine: string;
  shopDescription: string;
  /** Shown with the shop's description while the coupon is not sold. */
  contacts: ShopContacts;
  /** What the buy flow pays. */
  price: number;
  /** The price followed by "€". */
  priceText: string;
  description: string;
  /** One picture address, or none, per slot. */
  photos: (string | undefined)[];
  photoLimit: number;
}

/** A standard coupon costs 1 euro whatever its sale price says. */
function detailPrice(coupon: Pick<DetailCoupon, "is_standard" | "sale_price">): number {
  return coupon.is_standard ? 1 : coupon.sale_price;
}

/** Streets without "via" anywhere (in any case) get it in front. */
function streetShown(street: string): string {
  return street.toLowerCase().includes("via") ? street : `via ${street}`;
}

function isSold(soldDate: unknown): boolean {
  return soldDate !== null && soldDate !== undefined;
}

export function detailContent(
  origin: string,
  coupon: DetailCoupon,
  contacts: readonly [string, string, string, ...unknown[]],
  ownCityId: number | undefined,
): DetailContent {
  const { address } = coupon.shop;
  const away = awayCity(address.city, ownCityId);
  const photos = coupon.photo_coupons
    .filter((p) => !p.is_banner)
    .slice(0, DETAIL_SLOTS)
    .map((p) => imageUrl(origin, p.url.url, "list"));
  return {
    sold: isSold(coupon.sold_date),
    title: coupon.title,
    shopName: coupon.shop.name,
    addressLine: `${streetShown(address.street)},${valueText(address.street_number)} ${address.city.name}`,
    awayLine: away && `${decimalText(coupon.distance)}km · ${away} (fuori dalla tua città)`,
    shopDescription: coupon.shop.description,
    contacts: { email: contacts[0], phone: contacts[1], web: contacts[2] },
    price: detailPrice(coupon),
    priceText: `${decimalText(detailPrice(coupon))}€`,
    description: coupon.description,
    photos: Array.from({ length: DETAIL_SLOTS }, (_, slot) => photos[slot]),
    photoLimit: photos.length,
  };
}

/**
 * The `tel:` address of a shop's telephone: its digits, a leading "+" kept; the spaces, dots,
 * dashes, slashes and brackets people write between them dropped. Anything else is no number.
 */
export function phoneLink(phone: string): string | undefined {
  const written = phone.trim();
  if (!/^\+?[\d\s./()-]+$/.test(written)) return undefined;
  const digits = written.replace(/[^\d]/g, "");
  if (digits.length < 3) return undefined;
  return `tel:${written.startsWith("+") ? "+" : ""}${digits}`;
}

/**
 * The `mailto:` address of a shop's e-mail. Only a plain address: no "?", "&" or "%" that would add
 * a subject, a body or other recipients to the message.
 */
export function mailLink(email: string): string | undefined {
  const written = email.trim();
  return /^[\w.+-]+@[a-z\d-]+(\.[a-z\d-]+)+$/i.test(written) ? `mailto:${written}` : undefined;
}

// A scheme, but not a host name followed by its port ("www.a.it:8080").
const SCHEME = /^([a-z][a-z\d+.-]*):(?!\d+(?:[/?#]|$))/i;

/**
 * The address a link of the service opens: "http://" goes in front of a bare host name (a link
 * without "http" anywhere); a link that names another scheme (`file:`, `intent:`, `javascript:`…)
 * opens nothing.
 */
export function withScheme(link: string): string | undefined {
  const scheme = SCHEME.exec(link)?.[1]?.toLowerCase();
  if (scheme !== undefined) return scheme === "http" || scheme === "https" ? link : undefined;
  return link.includes("http") ? link : `http://${link}`;
}

export interface BannerView {
  /** Undefined when the link names a scheme that is never opened. */
  link: string | undefined;
  picture: string;
}

/** The city's super banner: the first of the reply, or none. */
export function superBanner(origin: string, banners: readonly SuperBanner[]): BannerView | undefined {
  const first = banners[0];
  if (!first) return undefined;
  return {
    link: withScheme(first.link),
    picture: `${origin}/images/superbanner/${encodeValue(first.image)}`,
  };
}

export type FollowLook = "follow_shop" | "not_follow_shop";

/** The screen's load asks whether the customer follows the shop; a tap toggles it. */
export type FollowAction = "ask" | "toggle";

/**
 * The look after a follow reply: `follow_shop` while the customer follows the shop. Asked, the
 * service answers "yes"; toggled, it answers "added" when the customer now follows.
 */
export function followLook(action: FollowAction, stat: string): FollowLook {
  const following = action === "toggle" ? stat === "added" : stat === "yes";
  return following ? "follow_shop" : "not_follow_shop";
}
