/**
 * The records the start screen reads: the showcase, the win banners and the home's lists. The rest
 * of the contract (`records.ts`) builds on them; they live apart so that the start carries only the
 * schemas it checks its replies with.
 */
import * as v from "valibot";

export const id = v.number();
export const text = v.string();
/** Prices, rates and credit: 1e400 reads as Infinity, and neither it nor a negative amount is one to show. */
export const amount = v.custom<number>(
  (value) => typeof value === "number" && value >= 0 && value < Number.POSITIVE_INFINITY,
  "Expected a finite amount of at least 0",
);

export const CitySchema = v.object({ id, name: text });

export const CouponPhotoSchema = v.object({
  url: v.object({ url: text }),
  is_banner: v.boolean(),
});

export const shopName = v.object({ name: text });
export const photos = v.array(CouponPhotoSchema);

/** What a showcase card reads. */
export const ShowcaseCouponSchema = v.object({
  shop: shopName,
  photo_coupons: photos,
  title: text,
  start_sale_rate: amount,
  end_sale_rate: amount,
  start_price: amount,
  sale_price: amount,
});

/** What a list or classic card reads: the shop's city too, named when it is not the customer's. */
export const ListCouponSchema = v.object({
  id,
  shop_id: id,
  shop: v.object({ name: text, address: v.object({ city: CitySchema }) }),
  watcher: v.nullish(v.number()),
  distance: v.number(),
  title: text,
  photo_coupons: photos,
  actual_sale_rate: amount,
  end_sale_rate: amount,
  start_price: amount,
  sale_price: amount,
});

/** What the win banners read. */
export const WinBannerCouponSchema = v.object({ id, shop: shopName, photo_coupons: photos });
/** What the guest win banners read: they carry no identifier. */
export const GuestBannerCouponSchema = v.object({ shop: shopName, photo_coupons: photos });

const coupons = <T extends v.GenericSchema>(coupon: T) => v.array(coupon);

/** The four lists of the coupon list request; further elements are not read. */
export const homeListsOf = <T extends v.GenericSchema>(coupon: T) =>
  v.tupleWithRest([coupons(coupon), coupons(coupon), coupons(coupon), coupons(coupon)], v.unknown());
export const HomeListsForCardsSchema = homeListsOf(ListCouponSchema);

/** Current and sold win coupons of a city. */
export const winListsOf = <T extends v.GenericSchema>(coupon: T) =>
  v.tupleWithRest([coupons(coupon), coupons(coupon)], v.unknown());
export const WinListsForBannersSchema = winListsOf(WinBannerCouponSchema);

export const ShowcaseSchema = v.array(ShowcaseCouponSchema);
export const GuestBannersSchema = v.array(GuestBannerCouponSchema);
