import type { PaymentSdk, SheetPlace } from "./types.ts";
import { openPaymentSheet, sheetButton, sheetPlace } from "./web-payment-sheet.ts";

/** The stand-in's own reference of a completed payment. */
function newPaymentId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(9));
  return `PAY-${[...bytes].map((b) => b.toString(16).padStart(2, "0").toUpperCase()).join("")}`;
}

/**
 * The stand-in payment SDK of a build without the provider's client id: a sheet drawn in the page
 * that says it takes no money, with "Conferma pagamento" first. Its callbacks come later than the
 * calls, as a real provider's do, and a completed payment carries a payment id of its own.
 */
export function webPayment(sheets: SheetPlace): PaymentSdk {
  let merchant = "";
  return {
    init(_clientIds, done) {
      queueMicrotask(done);
    },
    prepareToRender(_environment, configuration, done) {
      merchant = configuration.merchantName;
      queueMicrotask(done);
    },
    renderSinglePayment(payment, completed, cancelled, signal) {
      const place = sheetPlace(sheets, cancelled, signal);
      if (!place) return;
      const finish = (answer: () => void) => {
        signal?.removeEventListener("abort", sheet.close);
        sheet.close();
        answer();
      };
      const sheet = openPaymentSheet(place, payment, merchant, () => finish(cancelled));
      const note = document.createElement("p");
      note.className = "payment-sheet-note";
      note.textContent = "Pagamento di prova: nessun addebito";
      const confirm = sheetButton("Conferma pagamento", "payment-sheet-confirm");
      confirm.addEventListener("click", () => finish(() => completed(newPaymentId())));
      sheet.body.append(note, confirm);
      signal?.addEventListener("abort", sheet.close);
      confirm.focus();
    },
  };
}
