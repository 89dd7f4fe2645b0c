/**
 * The buy flow of "compra" on the coupon detail: the shop block and the daily limit, then the price
 * read from the screen into `price_coupon`, then the credit screen or the provider's payment.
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
export const PRICE_UNREADABLE =
  "Non è possibile leggere il prezzo di questo coupon: nessun acquisto è stato fatto.";

// A decimal number with a point, as far as it goes; an exponent as the shortest text of a huge number has.
const NUMBER_START = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/**
 * The price of the detail's price text ("12.5€"): its last character dropped, the number at its
 * start read up to the first character that cannot continue it; undefined when it begins with none.
 */
export function readPrice(priceText: string): number | undefined {
  const match = NUMBER_START.exec(priceText.slice(0, -1));
  if (!match) return undefined;
  const price = Number(match[0]);
  return Number.isFinite(price) ? price : undefined;
}

/** Whether the stored credit covers the price; equal is enough. */
export function coversPrice(money: string | undefined, price: number): boolean {
  return Number(money ?? "") >= price;
}

/** The credit left after paying, rounded to cents, halves upward. */
export function leftCredit(money: string | undefined, price: string | undefined): number {
  return roundHalfUp((Number(money ?? "") - Number(price ?? "")) * 100) / 100;
}

/** What the buy flow reads from the detail screen. */
export interface ShownCoupon {
  /** The price text of the coupon tab, the price followed by "€". */
  priceText: string;
  /** The shop's e-mail address as the contacts show it. */
  shopEmail: string;
}

export async function buyCoupon(rt: ScreenRuntime, shown: ShownCoupon): Promise<void> {
  const { session } = rt;
  // Read first: a price that cannot be read stops the purchase before anything is sent or stored.
  const price = readPrice(shown.priceText);
  if (price === undefined) {
    rt.overlay.alert(PRICE_UNREADABLE);
    return;
  }
  const block = await request(rt, endpoints.shopBlock, {
    body: {
      email_shop: shown.shopEmail,
      coupon_id: session.get("id_coupon") ?? "",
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
  session.set("price_coupon", decimalText(price));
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
