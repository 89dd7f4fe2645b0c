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
