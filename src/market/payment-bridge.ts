/**
 * The bridge to the payment provider's SDK: started on every screen at its device-ready event, it
 * shows the single payments that the buy flow and the credit screen ask for once the SDK is ready.
 */
import type { Payment } from "../platform/types.ts";
import type { Handler } from "../runtime/runtime.ts";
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

/** A screen's payments: whether the SDK is ready, and the payments asked for before it was. */
interface Bridge {
  ready: boolean;
  waiting: (() => void)[];
}

const bridges = new WeakMap<ScreenRuntime, Bridge>();

function bridgeOf(rt: ScreenRuntime): Bridge {
  let bridge = bridges.get(rt);
  if (!bridge) {
    bridge = { ready: false, waiting: [] };
    bridges.set(rt, bridge);
  }
  return bridge;
}

/** Initialises and prepares the SDK for a screen; payments asked for meanwhile wait for it. */
export function initPayments(rt: ScreenRuntime): void {
  const bridge = bridgeOf(rt);
  const { paymentClientIds: ids, privacyPolicyUrl, userAgreementUrl } = rt.settings;
  // The sandbox identifier is handed over but never selected.
  rt.device.payment.init({ production: ids.production, sandbox: ids.sandbox }, () => {
    const merchant = {
      merchantName: "Zeltrano",
      merchantPrivacyPolicyURL: privacyPolicyUrl,
      merchantUserAgreementURL: userAgreementUrl,
    };
    rt.device.payment.prepare("production", merchant, () => {
      bridge.ready = true;
      for (const show of bridge.waiting.splice(0)) show();
    });
  });
}

/** Initialises and prepares the SDK at the screen's device-ready event, after the screen's own handler. */
export function startPayments(rt: ScreenRuntime): void {
  rt.afterDeviceReady(() => initPayments(rt));
}

/**
 * Shows the provider's single payment. Asked for before the SDK is prepared, it waits until the
 * preparation has ended; leaving the screen drops it like any other device operation.
 */
export function pay(
  rt: ScreenRuntime,
  payment: Payment,
  completed: (paymentId: string) => void | Promise<void>,
  cancelled: Handler,
): void {
  const bridge = bridgeOf(rt);
  const show = () => rt.device.payment.render(payment, completed, cancelled);
  if (bridge.ready) show();
  else bridge.waiting.push(show);
}
