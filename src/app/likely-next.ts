/** The screens a user most often opens next from a screen: their code is fetched ahead, when idle. */
import type { ScreenName } from "../market/screens.ts";

export const likelyNext: Partial<Record<ScreenName, readonly ScreenName[]>> = {
  index: ["login", "index-logged", "index-shop"],
  login: ["index-logged", "index-shop", "register"],
  "index-logged": ["singolo_coupon", "banner-coupon"],
  singolo_coupon: ["zeltrano-payment", "payment_completed"],
  "zeltrano-payment": ["payment_completed"],
  "index-shop": ["add-coupon"],
  "add-coupon": ["anteprima"],
};
