import type { ScreenRuntime as Runtime } from "../runtime/runtime.ts";
import type { ScreenProps as Props, ScreenView as View } from "../runtime/view-loading.ts";

/** The names of the app's screens; a screen is asked for only by one of these. */
export const SCREEN_NAMES = [
  "index",
  "login",
  "register",
  "register-shop",
  "index-logged",
  "singolo_coupon",
  "banner-coupon",
  "zeltrano-payment",
  "payment_completed",
  "preventivo",
  "negozi_seguiti",
  "miei-coupon-user",
  "account",
  "index-shop",
  "add-coupon",
  "anteprima",
  "offline",
] as const;

export type ScreenName = (typeof SCREEN_NAMES)[number];

/** The runtime of one of the app's screens. */
export type ScreenRuntime = Runtime<ScreenName>;

/** What every screen's view is given. */
export type ScreenProps = Props<ScreenName>;

export type ScreenView = View<ScreenName>;

export { useScreen } from "../runtime/screen-host.tsx";
