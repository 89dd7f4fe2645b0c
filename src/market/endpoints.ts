/**
 * The endpoint table: every request of the app, with its method, path, mode, failure action and the
 * schema of what the screens read from its reply. Screens send requests only by naming an entry;
 * the service's contract tests go through the same table.
 */
import type * as v from "valibot";
import {
  apiPath,
  type Endpoint,
  type FailureAction,
  type Mode,
  queryString,
} from "../runtime/service-client.ts";
import {
  CategoriesSchema,
  CityLookupSchema,
  CouponCreatedSchema,
  CustomerLoginSchema,
  DetailCouponSchema,
  FlagReplySchema,
  FollowedShopsSchema,
  FollowReplySchema,
  GuestBannersSchema,
  HomeListsForCardsSchema,
  PurchasesSchema,
  ShopContactSchema,
  ShopCouponsSchema,
  ShopLoginSchema,
  ShowcaseSchema,
  SuperBannersSchema,
  WinListsForBannersSchema,
  WinScreenCouponSchema,
} from "./records.ts";

function entry<P, S extends v.GenericSchema | null, M extends Mode>(
  method: "GET" | "POST",
  path: (params: P) => string,
  mode: M,
  failure: FailureAction,
  schema: S,
): Endpoint<P, S, M> {
  return { method, path, mode, failure, schema };
}

const fixed =
  (name: string) =>
  (_?: undefined): string =>
    apiPath(name);
const withQuery = (name: string, parameter: string) => (value: string) =>
  `${apiPath(name)}?${queryString([[parameter, value]])}`;
const withSegment = (name: string) => (segment: string) => apiPath(name, segment);

export const endpoints = {
  showcase: entry("GET", fixed("single_coupons"), "blocking", "go_offline", ShowcaseSchema),
  guestWin: entry("GET", fixed("win_general"), "blocking", "go_offline", GuestBannersSchema),
  /** By city id. */
  cityWin: entry("GET", withQuery("win", "city"), "blocking", "go_offline", WinListsForBannersSchema),
  homeLists: entry("GET", fixed("coupon"), "blocking", "go_offline", HomeListsForCardsSchema),
  /** The whole filter query, its values already percent-encoded. */
  filteredLists: entry(
    "GET",
    (query: string) => `${apiPath("coupon")}?${query}`,
    "blocking",
    "go_offline",
    HomeListsForCardsSchema,
  ),
  /** By coupon id, for the detail screen. */
  coupon: entry("GET", withSegment("coupon"), "non-blocking", "go_offline", DetailCouponSchema),
  /** By coupon id, for the win coupon screen. */
  winCoupon: entry("GET", withSegment("coupon"), "non-blocking", "go_offline", WinScreenCouponSchema),
  firstLevelCategories: entry(
    "GET",
    fixed("first_level_categories"),
    "blocking",
    "go_offline",
    CategoriesSchema,
  ),
  /** By first-level category id. */
  secondLevelCategories: entry(
    "GET",
    withQuery("second_level_categories", "first_level_category"),
    "blocking",
    "go_offline",
    CategoriesSchema,
  ),
  /** By second-level category id. */
  thirdLevelCategories: entry(
    "GET",
    withQuery("third_level_categories", "second_level_category"),
    "blocking",
    "go_offline",
    CategoriesSchema,
  ),
  /** By city name. */
  cityLookup: entry("GET", withQuery("get_city_from_name", "city"), "blocking", "ignored", CityLookupSchema),
  /** By shop id. */
  shopContact: entry("GET", withSegment("shop_contact"), "blocking", "go_offline", ShopContactSchema),
  /** By city name. */
  superBanner: entry("GET", withSegment("super_banner"), "blocking", "go_offline", SuperBannersSchema),
  follow: entry("POST", fixed("follow"), "blocking", "go_offline", FollowReplySchema),
  doIFollow: entry("POST", fixed("do_i_follow"), "blocking", "go_offline", FollowReplySchema),
  shopBlock: entry("POST", fixed("block_buy_classic"), "blocking", "go_offline", FlagReplySchema),
  dailyLimit: entry("POST", fixed("max_per_day"), "blocking", "go_offline", FlagReplySchema),
  createPurchase: entry("POST", fixed("create_purchase"), "blocking", "go_offline", null),
  /** The same request for a purchase kept since a failed attempt: a failure keeps it for later. */
  resendPurchase: entry("POST", fixed("create_purchase"), "blocking", "ignored", null),
  payment: entry("POST", fixed("payment"), "blocking", "go_offline", null),
  login: entry("POST", fixed("login"), "blocking", "show_service_errors", CustomerLoginSchema),
  shopLogin: entry("POST", fixed("login_shop"), "blocking", "show_service_errors", ShopLoginSchema),
  signup: entry("POST", fixed("signup"), "blocking", "show_service_errors", CustomerLoginSchema),
  shopSignup: entry("POST", fixed("signup_shop_new"), "blocking", "show_service_errors", ShopLoginSchema),
  /**
   * Its failure goes offline too, but the screen runs it: when no reply came at all, the codes kept
   * on the phone are shown instead.
   */
  purchases: entry("POST", fixed("purchase"), "blocking", "ignored", PurchasesSchema),
  followedShops: entry("POST", fixed("following_shop"), "blocking", "go_offline", FollowedShopsSchema),
  quoteRequest: entry("POST", fixed("special_search"), "blocking", "show_service_errors", null),
  shopCoupons: entry("POST", fixed("shop_coupon"), "blocking", "go_offline", ShopCouponsSchema),
  /** A refusal shows the service's text and the shop stays on its draft; the screen goes offline on any other failure. */
  createCoupon: entry(
    "POST",
    fixed("upload_coupon_new"),
    "non-blocking",
    "show_service_errors",
    CouponCreatedSchema,
  ),
  /** A multipart upload through the device's file transfer, not a request of the service client. */
  uploadImage: entry("POST", fixed("upload_image"), "non-blocking", "ignored", null),
} as const;

export type EndpointName = keyof typeof endpoints;
