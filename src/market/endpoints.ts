/**
 * The endpoint table: every request of the app, with its method, path, mode, failure action, whose
 * token it carries and the schema of what the screens read from its reply. Screens send requests
 * only by naming an entry; the service's contract tests and the build's preload links go through
 * the same table.
 */
import type * as v from "valibot";
import type { Endpoint, Mode, Upload } from "../runtime/service-client.ts";
import { type ListFilter, listQuery } from "./list-filter.ts";
import { apiPath } from "./protocol.ts";
import {
  CategoriesSchema,
  CityLookupSchema,
  CouponCreatedSchema,
  CustomerLoginSchema,
  DetailCouponSchema,
  FlagReplySchema,
  FollowedShopsSchema,
  FollowReplySchema,
  HomeListsForCardsSchema,
  PurchasesSchema,
  ShopContactSchema,
  ShopCouponsSchema,
  ShopLoginSchema,
  SuperBannersSchema,
  WinScreenCouponSchema,
} from "./records.ts";
import { entry, fixed, startEndpoints, withQuery } from "./start-endpoints.ts";

/** A purchase once sent is seen to its reply: the credit and the codes kept are then the service's. */
const seenThrough = <E extends Endpoint<never, v.GenericSchema | null, Mode>>(endpoint: E): E => ({
  ...endpoint,
  holdsBack: true,
});

/** The customer's token, and the shop's. */
const CUSTOMER = "api_token";
const SHOP = "api_shop_token";

const withSegment = (name: string) => (segment: string) => apiPath(name, segment);

export const endpoints = {
  ...startEndpoints,
  filteredLists: entry(
    "GET",
    (filter: ListFilter, token) => `${apiPath("coupon")}?${listQuery(filter, token)}`,
    "blocking",
    "go_offline",
    HomeListsForCardsSchema,
    CUSTOMER,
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
  // The detail's contacts, super banner and follow state need the coupon's reply, not each other's:
  // the detail sends them together once it has come (`send`), filling each part as its reply arrives.
  /** By shop id. */
  shopContact: entry("GET", withSegment("shop_contact"), "blocking", "go_offline", ShopContactSchema),
  /** By city name. */
  superBanner: entry("GET", withSegment("super_banner"), "blocking", "go_offline", SuperBannersSchema),
  follow: entry("POST", fixed("follow"), "blocking", "go_offline", FollowReplySchema, CUSTOMER),
  doIFollow: entry("POST", fixed("do_i_follow"), "blocking", "go_offline", FollowReplySchema, CUSTOMER),
  shopBlock: entry("POST", fixed("block_buy_classic"), "blocking", "go_offline", FlagReplySchema, CUSTOMER),
  dailyLimit: entry("POST", fixed("max_per_day"), "blocking", "go_offline", FlagReplySchema, CUSTOMER),
  createPurchase: seenThrough(
    entry("POST", fixed("create_purchase"), "blocking", "go_offline", null, CUSTOMER),
  ),
  /** The same request for a purchase kept since a failed attempt: a failure keeps it for later. */
  resendPurchase: entry("POST", fixed("create_purchase"), "blocking", "ignored", null, CUSTOMER),
  payment: seenThrough(entry("POST", fixed("payment"), "blocking", "go_offline", null, CUSTOMER)),
  /** The same request for a credit payment the service has recorded, to learn the credit it left. */
  resendPayment: entry("POST", fixed("payment"), "blocking", "ignored", null, CUSTOMER),
  login: entry("POST", fixed("login"), "blocking", "show_service_errors", CustomerLoginSchema),
  shopLogin: entry("POST", fixed("login_shop"), "blocking", "show_service_errors", ShopLoginSchema),
  signup: entry("POST", fixed("signup"), "blocking", "show_service_errors", CustomerLoginSchema),
  shopSignup: entry("POST", fixed("signup_shop_new"), "blocking", "show_service_errors", ShopLoginSchema),
  /**
   * Its failure goes offline too, but the screen runs it: when the list cannot be had, the codes
   * kept on the phone are shown instead.
   */
  purchases: entry("POST", fixed("purchase"), "blocking", "ignored", PurchasesSchema, CUSTOMER),
  followedShops: entry(
    "POST",
    fixed("following_shop"),
    "blocking",
    "go_offline",
    FollowedShopsSchema,
    CUSTOMER,
  ),
  quoteRequest: entry("POST", fixed("special_search"), "blocking", "show_service_errors", null, CUSTOMER),
  shopCoupons: entry("POST", fixed("shop_coupon"), "blocking", "go_offline", ShopCouponsSchema, SHOP),
  /** A refusal shows the service's text and the shop stays on its draft; the screen goes offline on any other failure. */
  createCoupon: entry(
    "POST",
    fixed("upload_coupon_new"),
    "non-blocking",
    "show_service_errors",
    CouponCreatedSchema,
    SHOP,
  ),
  /** A photo of a new coupon, as a multipart upload; a photo that does not arrive may be sent again. */
  uploadImage: {
    kind: "upload",
    method: "POST",
    path: fixed("upload_image"),
    failure: "ignored",
  } satisfies Upload,
} as const;

export type EndpointName = keyof typeof endpoints;

export { startRequests } from "./start-endpoints.ts";
