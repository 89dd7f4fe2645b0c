/**
 * Every screen of the app by name, with its view and whether it holds a connectivity flag. The
 * start screen and `offline` are in the first chunk; every other screen is a chunk of its own,
 * fetched when it first opens: one line per screen, `load: async () => (await import(...)).View`.
 */
import { GuestShowcaseScreen } from "../browse/guest-showcase.tsx";
import type { Catalogue } from "../runtime/screen-host.tsx";
import { OfflineScreen } from "../ui/offline-screen.tsx";

export const catalogue: Catalogue = {
  index: { view: GuestShowcaseScreen, connectivity: true },
  login: { load: async () => (await import("../account/login.tsx")).LoginScreen, connectivity: true },
  register: {
    load: async () => (await import("../account/register.tsx")).RegisterScreen,
    connectivity: true,
  },
  "register-shop": {
    load: async () => (await import("../account/register-shop.tsx")).RegisterShopScreen,
    connectivity: true,
  },
  "index-logged": {
    load: async () => (await import("../browse/customer-home.tsx")).CustomerHomeScreen,
    connectivity: true,
  },
  singolo_coupon: {
    load: async () => (await import("../browse/coupon-detail.tsx")).CouponDetailScreen,
    connectivity: true,
  },
  "banner-coupon": {
    load: async () => (await import("../browse/win-coupon.tsx")).WinCouponScreen,
    connectivity: true,
  },
  "zeltrano-payment": {
    load: async () => (await import("../purchase/zeltrano-payment.tsx")).ZeltranoPaymentScreen,
    connectivity: true,
  },
  payment_completed: {
    load: async () => (await import("../purchase/payment-completed.tsx")).PaymentCompletedScreen,
    connectivity: false,
  },
  preventivo: {
    load: async () => (await import("../account/quote-request.tsx")).QuoteRequestScreen,
    connectivity: true,
  },
  negozi_seguiti: {
    load: async () => (await import("../account/followed-shops.tsx")).FollowedShopsScreen,
    connectivity: true,
  },
  "miei-coupon-user": {
    load: async () => (await import("../account/purchased-coupons.tsx")).PurchasedCouponsScreen,
    connectivity: true,
  },
  account: { load: async () => (await import("../account/account.tsx")).AccountScreen, connectivity: false },
  "index-shop": {
    load: async () => (await import("../shop/shop-home.tsx")).ShopHomeScreen,
    connectivity: false,
  },
  "add-coupon": {
    load: async () => (await import("../shop/add-coupon.tsx")).AddCouponScreen,
    connectivity: true,
  },
  anteprima: {
    load: async () => (await import("../shop/coupon-preview.tsx")).CouponPreviewScreen,
    connectivity: true,
  },
  offline: { view: OfflineScreen, connectivity: false },
};
