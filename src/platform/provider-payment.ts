import {
  type CreateOrderRequestBody,
  loadCustomScript,
  type OrderResponseBody,
  type PayPalButtonsComponent,
  type PayPalNamespace,
} from "@paypal/paypal-js";
import {
  PAYMENT_FAILED,
  PAYMENT_OFFLINE,
  PAYMENT_REFUSED,
  PAYMENT_UNANSWERED,
  PAYMENT_UNAVAILABLE,
  paymentPending,
} from "./payment-problems.ts";
import type { Payment, PaymentEnvironment, PaymentSdk, SheetPlace } from "./types.ts";
import { untilLoaded } from "./web-lazy.ts";
import { openPaymentSheet, sheetPlace } from "./web-payment-sheet.ts";

/** A sum as the provider's orders write it: the currency and a text with two decimals. */
function money(currency: string, value: string | number) {
  return { currency_code: currency, value: Number(value).toFixed(2) };
}

/**
 * The provider's order for a single payment: one unit with its description, the amount broken down
 * into the subtotal, shipping and tax. A sale is captured as soon as the buyer approves it.
 */
export function providerOrder(payment: Payment): CreateOrderRequestBody {
  const { currency, details } = payment;
  return {
    intent: "CAPTURE",
    purchase_units: [
      {
        description: payment.shortDescription,
        amount: {
          ...money(currency, payment.amount),
          breakdown: {
            item_total: money(currency, details.subtotal),
            shipping: money(currency, details.shipping),
            tax_total: money(currency, details.tax),
          },
        },
      },
    ],
  };
}

/**
 * What the provider reports of a capture: completed (the order and its capture both), pending (the
 * money not yet taken, nor certain not to be), or refused; with the capture's id where there is one.
 */
export function captureOutcome(order: OrderResponseBody | undefined): {
  outcome: "completed" | "pending" | "refused";
  id?: string;
} {
  const capture = order?.purchase_units?.[0]?.payments?.captures?.[0];
  const id = capture?.id;
  if (id && capture.status === "PENDING") return { outcome: "pending", id };
  if (id && capture.status === "COMPLETED" && order?.status === "COMPLETED")
    return { outcome: "completed", id };
  return { outcome: "refused" };
}

interface ScriptUrlPolicy {
  createScriptURL(url: string): unknown;
}

let sdkPolicy: ScriptUrlPolicy | undefined;

/**
 * The SDK's address for a client id: the currency, the capture at the buyer's approval and the
 * Italian texts are the SDK's own settings, given in its address.
 */
function sdkAddress(sdkUrl: string, clientId: string): string {
  const query = new URLSearchParams({
    "client-id": clientId,
    currency: "EUR",
    intent: "capture",
    locale: "it_IT",
  });
  return `${sdkUrl}?${query}`;
}

/**
 * The loader sets the script's address as a plain string, which under Trusted Types only the
 * default policy can turn into a script address: it lets the SDK's address through, nothing else.
 */
function admitSdkScript(address: string): void {
  const types = (window as { trustedTypes?: { createPolicy(name: string, rules: object): ScriptUrlPolicy } })
    .trustedTypes;
  if (!types || sdkPolicy) return;
  sdkPolicy = types.createPolicy("default", {
    createScriptURL: (asked: string) => {
      if (asked !== address) throw new TypeError(`Not the payment SDK: ${asked}`);
      return asked;
    },
  });
}

const stay = (event: BeforeUnloadEvent) => event.preventDefault();

/**
 * The provider's payment SDK, loaded from `sdkUrl` when a screen that may pay is prepared. The
 * payment sheet shows the provider's buttons; the buyer approves in the provider's window, the
 * order is captured at once, and only a capture the provider reports as completed is a completion.
 * Anything else is a cancellation, with the text that tells the buyer what happened.
 */
export function providerPayment(sheets: SheetPlace, sdkUrl: string): PaymentSdk {
  let clientIds: Record<PaymentEnvironment, string> = { production: "", sandbox: "" };
  let environment: PaymentEnvironment = "production";
  let merchant = "";
  const load = untilLoaded(async () => {
    const url = sdkAddress(sdkUrl, clientIds[environment]);
    admitSdkScript(url);
    await loadCustomScript({ url });
    // A page that answered in the SDK's place (a captive portal's, say) leaves no SDK behind.
    const paypal = (window as { paypal?: PayPalNamespace }).paypal;
    if (!paypal?.Buttons) throw new Error("The payment SDK did not start");
    return paypal;
  });

  return {
    init(ids, done) {
      clientIds = ids;
      queueMicrotask(done);
    },
    prepareToRender(asked, configuration, done) {
      environment = asked;
      merchant = configuration.merchantName;
      load().catch(() => {});
      queueMicrotask(done);
    },
    renderSinglePayment(payment, completed, cancelled, signal, confirming) {
      const place = sheetPlace(sheets, cancelled, signal);
      if (!place) return;
      let buttons: PayPalButtonsComponent | undefined;
      let settled = false;
      let capturing = false;
      const end = () => {
        settled = true;
        signal?.removeEventListener("abort", abort);
        sheet.close();
        // Closes the provider's window too, when it is open.
        void buttons?.close().catch(() => {});
      };
      const answer = (outcome: () => void) => {
        if (settled) return;
        end();
        outcome();
      };
      const fail = (problem: string) => answer(() => cancelled(navigator.onLine ? problem : PAYMENT_OFFLINE));
      // An approved payment being captured may already have taken the money: its answer still comes.
      // Only leaving the screen aborts it then, as back waits for the answer.
      function abort() {
        if (capturing) sheet.close();
        else end();
      }
      const sheet = openPaymentSheet(place, payment, merchant, () => answer(() => cancelled()));
      const slot = document.createElement("div");
      slot.className = "payment-sheet-provider";
      const waiting = document.createElement("p");
      waiting.className = "payment-sheet-waiting";
      waiting.setAttribute("role", "status");
      waiting.textContent = "Caricamento di PayPal…";
      // The provider's buttons go in a place of their own, hidden while a capture is under way.
      const buttonsPlace = document.createElement("div");
      slot.append(waiting, buttonsPlace);
      sheet.body.append(slot);
      signal?.addEventListener("abort", abort);

      const draw = async (paypal: PayPalNamespace) => {
        if (settled) return;
        buttons = paypal.Buttons!({
          createOrder: (_data, actions) => {
            // One payment at a time: none is started beside one being confirmed.
            if (capturing || settled) return Promise.reject(new Error("A payment is under way"));
            return actions.order.create(providerOrder(payment));
          },
          onApprove: async (_data, actions) => {
            // Cancelled meanwhile, or another approval already captured: nothing more is captured.
            if (settled || capturing) return;
            capturing = true;
            buttonsPlace.hidden = true;
            confirming?.();
            // A reload or a closed page now would lose the capture's answer: the browser asks first.
            window.addEventListener("beforeunload", stay);
            sheet.cancel.disabled = true;
            waiting.textContent = "Conferma del pagamento in corso…";
            slot.prepend(waiting);
            let order: OrderResponseBody | undefined;
            let unanswered = false;
            try {
              order = await actions.order?.capture();
            } catch {
              // With no network the capture may have reached the provider all the same.
              unanswered = !navigator.onLine;
            }
            capturing = false;
            window.removeEventListener("beforeunload", stay);
            const { outcome, id } = captureOutcome(order);
            if (outcome === "completed") answer(() => completed(id!));
            else if (outcome === "pending") answer(() => cancelled(paymentPending(id!)));
            else if (unanswered) answer(() => cancelled(PAYMENT_UNANSWERED));
            else fail(PAYMENT_REFUSED);
          },
          // While a capture is under way only its own answer ends the payment.
          onCancel: () => {
            if (!capturing) answer(() => cancelled());
          },
          onError: () => {
            if (!capturing) fail(PAYMENT_FAILED);
          },
        });
        await buttons.render(buttonsPlace);
        waiting.remove();
      };
      load().then(
        (paypal) => draw(paypal).catch(() => fail(PAYMENT_FAILED)),
        () => fail(PAYMENT_UNAVAILABLE),
      );
    },
  };
}
