/**
 * The bridge to the payment provider's SDK: started on every screen at its device-ready event, it
 * shows the single payments that the buy flow and the credit screen ask for once the SDK is ready.
 */
import type { Payment } from "../platform/types.ts";
import type { Handler } from "../runtime/runtime.ts";
import { keepPaidPurchase, purchasePaid } from "./pending-purchase.ts";
import type { ScreenRuntime } from "./screens.ts";

/** The price goes on unchanged, a number or its decimal text, as both subtotal and amount. */
export function createPayment(price: number | string, name: string): Payment {
  return {
    amount: price,
    currency: "EUR",
    shortDescription: name,
    intent: "Sale",
    details: { subtotal: price, shipping: "0.00", tax: "0.00" },
  };
}

/**
 * A screen's payments: whether the SDK is ready, the payment asked for before it was, and whether
 * a payment is open (asked for and not yet answered).
 */
interface Bridge {
  ready: boolean;
  waiting: (() => void)[];
  open: boolean;
}

const bridges = new WeakMap<ScreenRuntime, Bridge>();

function bridgeOf(rt: ScreenRuntime): Bridge {
  let bridge = bridges.get(rt);
  if (!bridge) {
    bridge = { ready: false, waiting: [], open: false };
    bridges.set(rt, bridge);
  }
  return bridge;
}

/**
 * Initialises the SDK for a screen and, on a screen that may show a payment, prepares it (which
 * fetches the provider's SDK); payments asked for meanwhile wait for it.
 */
export function initPayments(rt: ScreenRuntime, mayPay: boolean): void {
  const bridge = bridgeOf(rt);
  const { paymentClientIds: ids, paymentEnvironment, privacyPolicyUrl, userAgreementUrl } = rt.settings;
  rt.device.payment.init({ production: ids.production, sandbox: ids.sandbox }, () => {
    if (!mayPay) return;
    const merchant = {
      merchantName: "Zeltrano",
      merchantPrivacyPolicyURL: privacyPolicyUrl,
      merchantUserAgreementURL: userAgreementUrl,
    };
    rt.device.payment.prepare(paymentEnvironment, merchant, () => {
      bridge.ready = true;
      for (const show of bridge.waiting.splice(0)) show();
    });
  });
}

/** Starts the bridge at the screen's device-ready event, after the screen's own handler. */
export function startPayments(rt: ScreenRuntime, mayPay = true): void {
  rt.afterDeviceReady(() => initPayments(rt, mayPay));
}

/**
 * Shows the provider's single payment. Asked for before the SDK is prepared, it waits until the
 * preparation has ended; leaving the screen drops it like any other device operation, except a
 * payment completed once its screen has gone: the purchase it paid for is kept, and sent at the
 * next start. While one is open, another is not asked for: a second tap never starts a second
 * payment. A payment that failed shows what happened in place of the caller's cancellation message.
 */
export function pay(
  rt: ScreenRuntime,
  payment: Payment,
  completed: (paymentId: string) => void | Promise<void>,
  cancelled: Handler,
): void {
  const bridge = bridgeOf(rt);
  if (bridge.open) return;
  bridge.open = true;
  const paid = purchasePaid(rt.session);
  const show = () =>
    rt.device.payment.render(
      payment,
      (paymentId) => {
        bridge.open = false;
        return completed(paymentId);
      },
      (problem) => {
        bridge.open = false;
        if (problem === undefined) return cancelled();
        rt.overlay.alert(problem);
      },
      (paymentId) => keepPaidPurchase(rt.session, paid, paymentId),
    );
  if (bridge.ready) show();
  else bridge.waiting.push(show);
}
