/**
 * `zeltrano-payment`: the credit screen. It shows the credit, the price and what will be left, and
 * pays with the credit ("paga") or through the provider ("usa paypal").
 */
import { useState } from "preact/hooks";
import { leftCredit } from "../market/buy-flow.ts";
import { endpoints } from "../market/endpoints.ts";
import { decimalText } from "../market/format.ts";
import { createPayment, pay } from "../market/payment-bridge.ts";
import {
  creditHeld,
  creditPaymentAnswered,
  creditPaymentSent,
  keepCodesAfterPurchase,
  purchaseRequest,
} from "../market/pending-purchase.ts";
import type { ScreenProps, ScreenRuntime } from "../market/screens.ts";
import { offlineGuard, request } from "../runtime/service-client.ts";
import { CustomerLayout } from "../ui/headers.tsx";
import "./zeltrano-payment.css";

/**
 * Shown when the provider's payment does not go through, which includes a cancel by the customer.
 */
const PAYPAL_FAILED = "pagamento fallito";

/** What the screen shows, computed once when it opens. */
export interface CreditAmounts {
  money: string;
  price: string;
  /**
   * Kept as a number, unlike the two texts above, because `payWithCredit` may store it as the new
   * credit.
   */
  left: number;
  /** "usa paypal" is offered only for a price other than 0 (an empty text reads as 0). */
  paypal: boolean;
}

/**
 * Turns the stored values into what is drawn. With credit 20 and price 12.5 it gives "20", "12.5"
 * and 7.5 and offers the provider; a missing price counts as 0 and withholds it.
 */
function creditAmounts(money: number | undefined, price: number | undefined): CreditAmounts {
  return {
    money: decimalText(money),
    price: decimalText(price),
    left: leftCredit(money, price),
    paypal: (price ?? 0) !== 0,
  };
}

/**
 * Pays from the credit. `left` is the amount worked out when the screen opened, used if the
 * service does not name the credit itself.
 */
async function payWithCredit(rt: ScreenRuntime, left: number): Promise<void> {
  // Comes before the loader and the mark, so a press without a connection leaves neither behind.
  if (await offlineGuard(rt, "show_alert")) return;
  const { session } = rt;
  rt.overlay.showLoader();
  const body = {
    sale_price: decimalText(session.get("price_coupon")),
    coupon_id: decimalText(session.get("id_coupon")),
  };
  // Written before the request goes out: if the page is reloaded during the wait, the next start
  // still knows that a payment was sent.
  creditPaymentSent(session, body);
  const reply = await request(rt, endpoints.payment, { body });
  creditPaymentAnswered(session);
  // A failed payment ends here, before the stored credit is touched.
  if (!reply.ok) return;
  // The service's figure comes first. `??` falls back on undefined or null alone, so a credit of 0
  // is stored as 0 and not replaced by `left`.
  session.set("money", creditHeld(reply.value) ?? left);
  // Awaited under the loader, so the new code has been dealt with before the completion screen
  // opens.
  await keepCodesAfterPurchase(rt);
  rt.overlay.hideLoader();
  rt.go("payment_completed");
}

/**
 * Leaves the credit as it is. `pay` gets two ways to end: a completed payment is recorded with its
 * payment id, any other outcome reported to it shows the plain alert.
 */
async function payWithProvider(rt: ScreenRuntime): Promise<void> {
  if (await offlineGuard(rt, "show_alert")) return;
  pay(
    rt,
    createPayment(decimalText(rt.session.get("price_coupon")), "Coupon"),
    (paymentId) => purchaseRequest(rt, paymentId),
    () => rt.device.plainAlert(PAYPAL_FAILED),
  );
}

export function ZeltranoPaymentScreen({ rt }: ScreenProps) {
  // The initializer runs on the first render alone. `payWithCredit` changes the stored money from
  // 20 to 7.5 while this screen is still up, and reading it again would take the price off a
  // second time.
  const [amounts] = useState(() => creditAmounts(rt.session.get("money"), rt.session.get("price_coupon")));
  return (
    <CustomerLayout rt={rt}>
      <p class="fixed-text">
        Hai abbastanza credito zeltrano per pagare il prodotto, clicca su paga per effettuare il pagamento
        instantaneamente, altrimenti clicca sul pulsante paypal per pagare con paypal!
      </p>
      <dl class="credit-lines">
        <div class="credit-line">
          <dt>Credito zeltrano:</dt>
          <dd id="credit-money">{`${amounts.money} €`}</dd>
        </div>
        <div class="credit-line">
          <dt>Prezzo del prodotto:</dt>
          <dd id="credit-price">{`${amounts.price} €`}</dd>
        </div>
        <div class="credit-line credit-total">
          <dt>Credito rimanente:</dt>
          <dd id="credit-left">{`${decimalText(amounts.left)} €`}</dd>
        </div>
      </dl>
      <div class="credit-buttons">
        <button
          type="button"
          id="pay-credit"
          class="credit-button"
          onClick={rt.onInput(() => payWithCredit(rt, amounts.left))}
        >
          paga
        </button>
        <button
          type="button"
          id="pay-paypal"
          class="credit-button"
          hidden={!amounts.paypal}
          onClick={rt.onInput(() => payWithProvider(rt))}
        >
          usa paypal
        </button>
      </div>
    </CustomerLayout>
  );
}
