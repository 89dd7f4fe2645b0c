/** Every screen of the app by name, with its view and whether it holds a connectivity flag. */
import { AccountScreen } from "../account/account.tsx";
import { FollowedShopsScreen } from "../account/followed-shops.tsx";
import { LoginScreen } from "../account/login.tsx";
import { PurchasedCouponsScreen } from "../account/purchased-coupons.tsx";
import { QuoteRequestScreen } from "../account/quote-request.tsx";
import { RegisterScreen } from "../account/register.tsx";
import { RegisterShopScreen } from "../account/register-shop.tsx";
import { CouponDetailScreen } from "../browse/coupon-detail.tsx";
import { CustomerHomeScreen } from "../browse/customer-home.tsx";
import { GuestShowcaseScreen } from "../browse/guest-showcase.tsx";
import { WinCouponScreen } from "../browse/win-coupon.tsx";
import { OfflineScreen } from "../core/offline-screen.tsx";
import type { Catalogue } from "../core/screen-host.tsx";
import { PaymentCompletedScreen } from "../purchase/payment-completed.tsx";
import { ZeltranoPaymentScreen } from "../purchase/zeltrano-payment.tsx";
import { AddCouponScreen } from "../shop/add-coupon.tsx";
import { CouponPreviewScreen } from "../shop/coupon-preview.tsx";
import { ShopHomeScreen } from "../shop/shop-home.tsx";

export const catalogue: Catalogue = {
  index: { view: GuestShowcaseScreen, connectivity: true },
  login: { view: LoginScreen, connectivity: true },
  register: { view: RegisterScreen, connectivity: true },
  "register-shop": { view: RegisterShopScreen, connectivity: true },
  "index-logged": { view: CustomerHomeScreen, connectivity: true },
  singolo_coupon: { view: CouponDetailScreen, connectivity: true },
  "banner-coupon": { view: WinCouponScreen, connectivity: true },
  "zeltrano-payment": { view: ZeltranoPaymentScreen, connectivity: true },
  payment_completed: { view: PaymentCompletedScreen, connectivity: false },
  preventivo: { view: QuoteRequestScreen, connectivity: true },
  negozi_seguiti: { view: FollowedShopsScreen, connectivity: true },
  "miei-coupon-user": { view: PurchasedCouponsScreen, connectivity: true },
  account: { view: AccountScreen, connectivity: false },
  "index-shop": { view: ShopHomeScreen, connectivity: false },
  "add-coupon": { view: AddCouponScreen, connectivity: true },
  anteprima: { view: CouponPreviewScreen, connectivity: true },
  offline: { view: OfflineScreen, connectivity: false },
};
