/**
 * The buy flow of "compra" on the coupon detail: the shop block and the daily limit, then the
 * coupon's price into `price_coupon`, then the credit screen or the provider's payment.
 * It lives in the core because the detail screen runs it and the credit screen shares its parts.
 */

import { request } from "../runtime/service-client.ts";
import { endpoints } from "./endpoints.ts";
import { decimalText, roundHalfUp } from "./format.ts";
import { createPayment, pay } from "./payment-bridge.ts";
import { purchaseRequest } from "./pending-purchase.ts";
import type { ScreenRuntime } from "./screens.ts";

const SHOP_BLOCKED = "Non puoi acquistare da questo negozio!";
const DAILY_LIMIT_REACHED = "Hai raggiunto il limite di 3 acquisti al giorno!";
const PAYMENT_CANCELLED = "Pagamento cancellato";
/** Whether the stored credit covers the price; equal is enough. */
export function coversPrice(money: number | undefined, price: number): boolean {
  return (money ?? 0) >= price;
}

/** The credit left after paying, rounded to cents, halves upward. */
export function leftCredit(money: number | undefined, price: number | undefined): number {
  return roundHalfUp(((money ?? 0) - (price ?? 0)) * 100) / 100;
}

/** What the buy flow takes from the detail screen. */
export interface ShownCoupon {
  /** The price the coupon tab shows. */
  price: number;
  /** The shop's e-mail address as the contacts show it. */
  shopEmail: string;
}

export async function buyCoupon(rt: ScreenRuntime, shown: ShownCoupon): Promise<void> {
  const { session } = rt;
  const { price } = shown;
  const block = await request(rt, endpoints.shopBlock, {
    body: {
      email_shop: shown.shopEmail,
      coupon_id: decimalText(session.get("id_coupon")),
    },
  });
  if (!block.ok) return;
  if (block.value[0] === true) {
    rt.overlay.alert(SHOP_BLOCKED);
    return;
  }
  const limit = await request(rt, endpoints.dailyLimit);
  if (!limit.ok) return;
  if (limit.value[0] === true) {
    rt.overlay.alert(DAILY_LIMIT_REACHED);
    return;
  }
  session.set("price_coupon", price);
  if (coversPrice(session.get("money"), price)) {
    rt.go("zeltrano-payment");
    return;
  }
  pay(
    rt,
    createPayment(price, "Coupon"),
    (paymentId) => purchaseRequest(rt, paymentId),
    () => rt.overlay.alert(PAYMENT_CANCELLED),
  );
}
