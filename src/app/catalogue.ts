/**
 * Every screen of the app by name, with its view and whether it holds a connectivity flag. The
 * start screen and `offline` are in the first chunk; every other screen is a chunk of its own,
 * fetched when it first opens: one line per screen, `load: async () => (await import(...)).View`.
 */
import { GuestShowcaseScreen } from "../browse/guest-showcase.tsx";
import { OfflineScreen } from "../core/offline-screen.tsx";
import type { Catalogue } from "../core/screen-host.tsx";

const placeholders = () => import("../core/placeholder-screen.tsx");

export const catalogue: Catalogue = {
  index: { view: GuestShowcaseScreen, connectivity: true },
  login: { load: async () => (await import("../account/login.tsx")).LoginScreen, connectivity: true },
  register: { load: async () => (await placeholders()).GuestPlaceholder, connectivity: true },
  "register-shop": { load: async () => (await placeholders()).GuestPlaceholder, connectivity: true },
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
  "zeltrano-payment": { load: async () => (await placeholders()).CustomerPlaceholder, connectivity: true },
  payment_completed: {
    load: async () => (await import("../purchase/payment-completed.tsx")).PaymentCompletedScreen,
    connectivity: false,
  },
  preventivo: { load: async () => (await placeholders()).CustomerPlaceholder, connectivity: true },
  negozi_seguiti: { load: async () => (await placeholders()).CustomerPlaceholder, connectivity: true },
  "miei-coupon-user": { load: async () => (await placeholders()).CustomerPlaceholder, connectivity: true },
  account: { load: async () => (await placeholders()).CustomerPlaceholder, connectivity: false },
  "index-shop": { load: async () => (await placeholders()).ShopPlaceholder, connectivity: false },
  "add-coupon": { load: async () => (await placeholders()).AddCouponPlaceholder, connectivity: true },
  anteprima: { load: async () => (await placeholders()).PreviewPlaceholder, connectivity: true },
  offline: { view: OfflineScreen, connectivity: false },
};
