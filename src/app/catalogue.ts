/**
 * The one registry of screens: per screen, its view, who may see it, whether it holds a
 * connectivity flag, the screens whose code is fetched ahead from it, and its place in the back
 * button's history (the steps it replaces, whether it is a home, whether it ends a road). The
 * history rules are derived from these entries (`history-steps.ts`). The start screen and
 * `offline` are in the first chunk; every other screen is a chunk of its own, fetched when it first
 * opens. Adding a screen is its module and one entry here (and its name in the names' union).
 */
import { GuestShowcaseScreen } from "../browse/guest-showcase.tsx";
import type { ScreenName } from "../market/screens.ts";
import type { ScreenEntry } from "../runtime/view-loading.ts";
import { OfflineScreen } from "../ui/offline-screen.tsx";

/**
 * Who a screen is for: a screen of a login is not opened again once that login has ended, and a
 * guest's screen is not opened again once a login is stored.
 */
export type Audience = "anyone" | "guest" | "customer" | "shop";

export type AppScreen = ScreenEntry<ScreenName> & {
  for: Audience;
  /** Its audience's home: back to a step the stored login no longer reaches opens it instead. */
  home?: true;
  /**
   * The steps it takes the place of when opened from them, so that back never returns into them:
   * the screens listed, or every screen but those listed. The same screen drawn again is always
   * one step.
   */
  replaces?: readonly ScreenName[] | { allBut: readonly ScreenName[] };
  /** Where a road has ended: a reload never opens it again. */
  endsRoad?: true;
  /** It may show the provider's payment: the payment bridge fetches the provider's SDK on it. */
  pays?: true;
};

export const catalogue: Record<ScreenName, AppScreen> = {
  index: {
    for: "guest",
    home: true,
    // A registration or a logout ends here: back never returns into the ended signup or account.
    replaces: { allBut: ["login"] },
    connectivity: true,
    ahead: ["login", "index-logged", "index-shop"],
    view: GuestShowcaseScreen,
  },
  login: {
    for: "guest",
    connectivity: true,
    ahead: ["index-logged", "index-shop", "register"],
    load: async () => (await import("../account/login.tsx")).LoginScreen,
  },
  register: {
    for: "guest",
    connectivity: true,
    load: async () => (await import("../account/register.tsx")).RegisterScreen,
  },
  "register-shop": {
    for: "guest",
    connectivity: true,
    load: async () => (await import("../account/register-shop.tsx")).RegisterShopScreen,
  },
  "index-logged": {
    for: "customer",
    home: true,
    // The start routes a stored login on: back from the home must not land on the routing again.
    replaces: ["index"],
    connectivity: true,
    ahead: ["singolo_coupon", "banner-coupon"],
    load: async () => (await import("../browse/customer-home.tsx")).CustomerHomeScreen,
  },
  singolo_coupon: {
    for: "customer",
    connectivity: true,
    ahead: ["zeltrano-payment", "payment_completed"],
    pays: true,
    load: async () => (await import("../browse/coupon-detail.tsx")).CouponDetailScreen,
  },
  "banner-coupon": {
    for: "customer",
    connectivity: true,
    load: async () => (await import("../browse/win-coupon.tsx")).WinCouponScreen,
  },
  "zeltrano-payment": {
    for: "customer",
    connectivity: true,
    ahead: ["payment_completed"],
    pays: true,
    load: async () => (await import("../purchase/zeltrano-payment.tsx")).ZeltranoPaymentScreen,
  },
  payment_completed: {
    for: "customer",
    // A purchase has ended: back goes to where it began, never into the payment. Paid through the
    // payment sheet, it began on the detail under the sheet, which stays as the step before.
    replaces: ["zeltrano-payment"],
    endsRoad: true,
    connectivity: false,
    load: async () => (await import("../purchase/payment-completed.tsx")).PaymentCompletedScreen,
  },
  preventivo: {
    for: "customer",
    connectivity: true,
    load: async () => (await import("../account/quote-request.tsx")).QuoteRequestScreen,
  },
  negozi_seguiti: {
    for: "customer",
    connectivity: true,
    load: async () => (await import("../account/followed-shops.tsx")).FollowedShopsScreen,
  },
  "miei-coupon-user": {
    for: "customer",
    connectivity: true,
    load: async () => (await import("../account/purchased-coupons.tsx")).PurchasedCouponsScreen,
  },
  account: {
    for: "customer",
    connectivity: false,
    load: async () => (await import("../account/account.tsx")).AccountScreen,
  },
  "index-shop": {
    for: "shop",
    home: true,
    // The start routes a stored login on, as to the customer's home; and an upload has ended here:
    // back never returns into its preview.
    replaces: ["index", "anteprima"],
    connectivity: false,
    ahead: ["add-coupon"],
    load: async () => (await import("../shop/shop-home.tsx")).ShopHomeScreen,
  },
  "add-coupon": {
    for: "shop",
    // From the preview only when its draft has been cancelled: back never returns into that preview.
    replaces: ["anteprima"],
    connectivity: true,
    ahead: ["anteprima"],
    load: async () => (await import("../shop/add-coupon.tsx")).AddCouponScreen,
  },
  anteprima: {
    for: "shop",
    connectivity: true,
    load: async () => (await import("../shop/coupon-preview.tsx")).CouponPreviewScreen,
  },
  offline: { for: "anyone", endsRoad: true, connectivity: false, view: OfflineScreen },
};
