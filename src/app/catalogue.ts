/** Every screen of the app by name, with its view and whether it holds a connectivity flag. */
import { LoginScreen } from "../account/login.tsx";
import { CouponDetailScreen } from "../browse/coupon-detail.tsx";
import { CustomerHomeScreen } from "../browse/customer-home.tsx";
import { GuestShowcaseScreen } from "../browse/guest-showcase.tsx";
import { WinCouponScreen } from "../browse/win-coupon.tsx";
import { OfflineScreen } from "../core/offline-screen.tsx";
import { CustomerPlaceholder, GuestPlaceholder } from "../core/placeholder-screen.tsx";
import type { Catalogue } from "../core/screen-host.tsx";
import { PaymentCompletedScreen } from "../purchase/payment-completed.tsx";
import { AddCouponScreen } from "../shop/add-coupon.tsx";
import { CouponPreviewScreen } from "../shop/coupon-preview.tsx";
import { ShopHomeScreen } from "../shop/shop-home.tsx";

export const catalogue: Catalogue = {
  index: { view: GuestShowcaseScreen, connectivity: true },
  login: { view: LoginScreen, connectivity: true },
  register: { view: GuestPlaceholder, connectivity: true },
  "register-shop": { view: GuestPlaceholder, connectivity: true },
  "index-logged": { view: CustomerHomeScreen, connectivity: true },
  singolo_coupon: { view: CouponDetailScreen, connectivity: true },
  "banner-coupon": { view: WinCouponScreen, connectivity: true },
  "zeltrano-payment": { view: CustomerPlaceholder, connectivity: true },
  payment_completed: { view: PaymentCompletedScreen, connectivity: false },
  preventivo: { view: CustomerPlaceholder, connectivity: true },
  negozi_seguiti: { view: CustomerPlaceholder, connectivity: true },
  "miei-coupon-user": { view: CustomerPlaceholder, connectivity: true },
  account: { view: CustomerPlaceholder, connectivity: false },
  "index-shop": { view: ShopHomeScreen, connectivity: false },
  "add-coupon": { view: AddCouponScreen, connectivity: true },
  anteprima: { view: CouponPreviewScreen, connectivity: true },
  offline: { view: OfflineScreen, connectivity: false },
};
