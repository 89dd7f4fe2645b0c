/**
 * The bridge to the payment provider's SDK, `app`: one per screen, started at the screen's
 * device-ready event, and the builder of the single payments that the buy flow and the credit
 * screen show.
 */
import type { MerchantConfiguration, Payment } from "../platform/types.ts";
import type { Handler, ScreenRuntime } from "../runtime/runtime.ts";
import type { Settings } from "../settings.ts";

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

export type BridgeState = "not started" | "initialising" | "preparing" | "ready";

export interface PaymentBridge {
  readonly state: BridgeState;
  initialize(): void;
  bindEvents(): void;
  onDeviceReady(): void;
  receivedEvent(): void;
  initPaymentUI(): void;
  configuration(): MerchantConfiguration;
  createPayment(price: number | string, name: string): Payment;
  /**
   * Shows the provider's single payment. Asked for before the SDK is prepared, it waits until the
   * preparation has ended; leaving the screen drops it like any other device operation.
   */
  renderSinglePayment(
    payment: Payment,
    completed: (paymentId: string) => void | Promise<void>,
    cancelled: Handler,
  ): void;
}

const bridges = new WeakMap<ScreenRuntime, PaymentBridge>();

/** The bridge of a screen, made on first use. */
export function paymentBridge(rt: ScreenRuntime): PaymentBridge {
  let bridge = bridges.get(rt);
  if (!bridge) {
    bridge = createBridge(rt);
    bridges.set(rt, bridge);
  }
  return bridge;
}

function createBridge(rt: ScreenRuntime): PaymentBridge {
  let state: BridgeState = "not started";
  let waiting: (() => void)[] = [];
  const app: PaymentBridge = {
    get state() {
      return state;
    },
    initialize: () => app.bindEvents(),
    bindEvents: () => rt.afterDeviceReady(() => app.onDeviceReady()),
    onDeviceReady: () => app.receivedEvent(),
    receivedEvent: () => app.initPaymentUI(),
    initPaymentUI() {
      if (state !== "not started") return;
      state = "initialising";
      const { paymentClientIds } = rt.settings;
      // The sandbox identifier is handed over but never selected.
      rt.initPayments({ production: paymentClientIds.production, sandbox: paymentClientIds.sandbox }, () => {
        state = "preparing";
        rt.preparePayments("production", app.configuration(), () => {
          state = "ready";
          const shows = waiting;
          waiting = [];
          for (const show of shows) show();
        });
      });
    },
    configuration: () => configuration(rt.settings),
    createPayment,
    renderSinglePayment(payment, completed, cancelled) {
      const show = () => rt.renderPayment(payment, completed, cancelled);
      if (state === "ready") show();
      else waiting.push(show);
    },
  };
  return app;
}
