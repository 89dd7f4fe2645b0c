/**
 * The bridge to the payment provider's SDK: started on every screen at its device-ready event,
 * and the builder of the single payments that the buy flow and the credit screen show.
 */
import type { MerchantConfiguration, Payment } from "../platform/types.ts";
import type { Settings } from "../settings.ts";
import type { ScreenRuntime } from "./runtime.ts";

export function configuration(settings: Settings): MerchantConfiguration {
  return {
    merchantName: "Zeltrano",
    merchantPrivacyPolicyURL: settings.privacyPolicyUrl,
    merchantUserAgreementURL: settings.userAgreementUrl,
  };
}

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

/** Initialises the SDK, then prepares it to render in production; the sandbox is never selected. */
export function startPaymentBridge(rt: ScreenRuntime): void {
  const { settings } = rt;
  rt.initPayments(
    { production: settings.paymentClientIds.production, sandbox: settings.paymentClientIds.sandbox },
    () => rt.preparePayments("production", configuration(settings), () => {}),
  );
}
