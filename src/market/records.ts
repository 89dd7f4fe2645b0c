/**
 * The marketplace service's records: one contract for the client, which reads every reply
 * through these schemas, and for the stand-in service, whose tests check every reply against them.
 *
 * Unknown members are dropped on reading. Each screen reads a reply with the schema of what it
 * relies on (the `*For*` picks below), so a reply that lacks a member no screen of that kind reads
 * is still accepted, and one that lacks a member the screen needs is a failed request there.
 */
import * as v from "valibot";
import {
  amount,
  CitySchema,
  CouponPhotoSchema,
  type GuestBannerCouponSchema,
  homeListsOf,
  id,
  type ListCouponSchema,
  photos,
  type ShowcaseCouponSchema,
  shopName,
  text,
  type WinBannerCouponSchema,
  winListsOf,
} from "./start-records.ts";

export {
  GuestBannersSchema,
  HomeListsForCardsSchema,
  ShowcaseSchema,
  WinListsForBannersSchema,
} from "./start-records.ts";

const AddressSchema = v.object({
  street: text,
  street_number: v.union([text, v.number()]),
  city: CitySchema,
});

const ShopSchema = v.object({ name: text, description: text, address: AddressSchema });

export const CouponSchema = v.object({
  id,
  shop_id: id,
  shop: ShopSchema,
  title: text,
  description: text,
  start_price: amount,
  sale_price: amount,
  start_sale_rate: amount,
  actual_sale_rate: amount,
  end_sale_rate: amount,
  watcher: v.nullish(v.number()),
  distance: v.number(),
  photo_coupons: v.array(CouponPhotoSchema),
  is_standard: v.boolean(),
  sold_date: v.nullish(v.unknown()),
});

/** What the coupon detail reads. */
export const DetailCouponSchema = v.object({
  title: text,
  is_standard: v.boolean(),
  sale_price: amount,
  sold_date: v.nullish(v.unknown()),
  description: text,
  shop: v.object({
    name: text,
    description: text,
    address: v.object({
      street: text,
      street_number: v.union([text, v.number()]),
      city: CitySchema,
    }),
  }),
  distance: v.number(),
  photo_coupons: photos,
});

/** What the win coupon screen reads. */
export const WinScreenCouponSchema = v.object({
  shop: shopName,
  start_price: amount,
  title: text,
  description: text,
  photo_coupons: photos,
});

export const HomeListsSchema = homeListsOf(CouponSchema);
export const WinListsSchema = winListsOf(CouponSchema);

const CategorySchema = v.object({ id, name: text });
export const CategoriesSchema = v.array(CategorySchema);

/** The city look-up: a reply without `id` means "no city"; `name` is the city as the service spells it. */
export const CityLookupSchema = v.object({
  id: v.optional(id),
  name: v.fallback(v.optional(text), undefined),
});

export const CustomerAccountSchema = v.object({
  id,
  name: text,
  surname: text,
  email: text,
  money: amount,
  api_token: text,
  address: AddressSchema,
  user_subscription: v.object({ random_token: text }),
});

export const ShopAccountSchema = v.object({
  id,
  name: text,
  api_token: text,
  description: text,
  address: AddressSchema,
});

/** What a login or signup reads of the account's address: the city by its name only. */
const accountAddress = v.object({
  street: text,
  street_number: v.union([text, v.number()]),
  city: v.object({ name: text }),
});
export const CustomerLoginSchema = v.object({ ...CustomerAccountSchema.entries, address: accountAddress });
export const ShopLoginSchema = v.object({ ...ShopAccountSchema.entries, address: accountAddress });

const PurchaseSchema = v.object({
  coupon: v.object({
    /** Optional: only the detail of a coupon the customer bought reads it. */
    id: v.optional(id),
    title: text,
    shop: v.object({
      name: text,
      address: v.object({
        street: text,
        street_number: v.union([text, v.number()]),
        city: v.object({ name: text }),
      }),
    }),
  }),
  token: text,
  /** What the customer paid; not every service tells it. */
  price_paid: v.optional(v.union([v.number(), text])),
});
export const PurchasesSchema = v.array(PurchaseSchema);

const ShopCouponSchema = v.object({
  title: text,
  description: text,
  price_paid: v.nullish(v.unknown()),
  approved: v.boolean(),
  purchase_has_coupons: v.array(v.object({ token: text })),
});
export const ShopCouponsSchema = v.array(ShopCouponSchema);

const FollowedShopSchema = v.object({
  shop: shopName,
  loaded: v.optional(v.boolean()),
});
export const FollowedShopsSchema = v.array(FollowedShopSchema);

/** E-mail, telephone and web site of a shop, in this order. */
export const ShopContactSchema = v.tupleWithRest([text, text, text], v.unknown());

const SuperBannerSchema = v.object({ link: text, image: text });
export const SuperBannersSchema = v.array(SuperBannerSchema);

export const FollowReplySchema = v.object({ stat: text });

/** Replies whose first element is the answer (shop block, daily limit). */
export const FlagReplySchema = v.tupleWithRest([v.boolean()], v.unknown());

export const CouponCreatedSchema = v.object({ id });

export const ErrorReplySchema = v.object({ errors: v.unknown() });

export type City = v.InferOutput<typeof CitySchema>;
export type Address = v.InferOutput<typeof AddressSchema>;
export type Shop = v.InferOutput<typeof ShopSchema>;
export type CouponPhoto = v.InferOutput<typeof CouponPhotoSchema>;
export type Coupon = v.InferOutput<typeof CouponSchema>;
export type ShowcaseCoupon = v.InferOutput<typeof ShowcaseCouponSchema>;
export type ListCoupon = v.InferOutput<typeof ListCouponSchema>;
export type WinBannerCoupon = v.InferOutput<typeof WinBannerCouponSchema>;
export type GuestBannerCoupon = v.InferOutput<typeof GuestBannerCouponSchema>;
export type DetailCoupon = v.InferOutput<typeof DetailCouponSchema>;
export type WinScreenCoupon = v.InferOutput<typeof WinScreenCouponSchema>;
export type Category = v.InferOutput<typeof CategorySchema>;
export type CustomerAccount = v.InferOutput<typeof CustomerAccountSchema>;
export type ShopAccount = v.InferOutput<typeof ShopAccountSchema>;
export type CustomerLogin = v.InferOutput<typeof CustomerLoginSchema>;
export type ShopLogin = v.InferOutput<typeof ShopLoginSchema>;
export type Purchase = v.InferOutput<typeof PurchaseSchema>;
export type ShopCoupon = v.InferOutput<typeof ShopCouponSchema>;
export type FollowedShop = v.InferOutput<typeof FollowedShopSchema>;
export type SuperBanner = v.InferOutput<typeof SuperBannerSchema>;

export { readRecord } from "../runtime/read-record.ts";
