import type { Payment, PaymentSdk, SheetPlace } from "./types.ts";
import "./web-payment.css";

/** An amount as an Italian reads it: "12,50 €". */
export function italianAmount(amount: string | number): string {
  const value = Number(amount);
  const text = new Intl.NumberFormat("it-IT", { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(
    Number.isFinite(value) ? value : 0,
  );
  return `${text} €`;
}

/** The provider's own reference of a completed payment. */
function newPaymentId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(9));
  return `PAY-${[...bytes].map((b) => b.toString(16).padStart(2, "0").toUpperCase()).join("")}`;
}

let sheetCount = 0;

function line(list: HTMLElement, label: string, value: string): void {
  const term = document.createElement("dt");
  term.textContent = label;
  const detail = document.createElement("dd");
  detail.textContent = value;
  list.append(term, detail);
}

function button(label: string, className: string): HTMLButtonElement {
  const element = document.createElement("button");
  element.type = "button";
  element.className = className;
  element.textContent = label;
  return element;
}

/**
 * The payment sheet of the browser: a modal dialog in the host's sheet place with the amount, the
 * currency, the description and the merchant, and "Conferma pagamento" / "Annulla pagamento".
 * Focus stays inside while it is open and goes back afterwards; Escape cancels.
 */
function showSheet(
  place: HTMLElement,
  payment: Payment,
  merchant: string,
  answer: (outcome: "completed" | "cancelled") => void,
  signal: AbortSignal | undefined,
): void {
  const id = `payment-sheet-${++sheetCount}`;
  const backdrop = document.createElement("div");
  backdrop.className = "payment-sheet-layer";
  const sheet = document.createElement("div");
  sheet.className = "payment-sheet";
  sheet.setAttribute("role", "dialog");
  sheet.setAttribute("aria-modal", "true");
  sheet.setAttribute("aria-labelledby", `${id}-title`);
  sheet.tabIndex = -1;
  const title = document.createElement("h2");
  title.id = `${id}-title`;
  title.className = "payment-sheet-title";
  title.textContent = "Pagamento";
  const list = document.createElement("dl");
  list.className = "payment-sheet-lines";
  line(list, "Importo", italianAmount(payment.amount));
  line(list, "Valuta", payment.currency);
  line(list, "Descrizione", payment.shortDescription);
  line(list, "Venditore", merchant);
  const confirm = button("Conferma pagamento", "payment-sheet-confirm");
  const cancel = button("Annulla pagamento", "payment-sheet-cancel");
  const buttons = document.createElement("div");
  buttons.className = "payment-sheet-buttons";
  buttons.append(confirm, cancel);
  sheet.append(title, list, buttons);
  backdrop.append(sheet);

  // What lies under the sheet takes no input and is hidden from screen readers while it is open.
  const beneath = [...(place.parentElement?.children ?? [])].filter(
    (element): element is HTMLElement =>
      element !== place && element instanceof HTMLElement && !element.inert,
  );
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  for (const element of beneath) element.inert = true;

  const close = () => {
    signal?.removeEventListener("abort", close);
    backdrop.remove();
    for (const element of beneath) element.inert = false;
    if (before?.isConnected) before.focus();
  };
  const finish = (outcome: "completed" | "cancelled") => {
    close();
    answer(outcome);
  };
  confirm.addEventListener("click", () => finish("completed"));
  cancel.addEventListener("click", () => finish("cancelled"));
  sheet.addEventListener("keydown", (event) => {
    if (event.key === "Escape") {
      event.preventDefault();
      finish("cancelled");
    } else if (event.key === "Tab") {
      // Two buttons: Tab either way moves to the other one.
      event.preventDefault();
      (document.activeElement === confirm ? cancel : confirm).focus();
    }
  });
  signal?.addEventListener("abort", close);
  place.append(backdrop);
  confirm.focus();
}

/**
 * The payment SDK of the browser: a stand-in sheet drawn in the page. Its callbacks come later than
 * the calls, as a real provider's do, and a completed payment carries a payment id of its own.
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
      if (signal?.aborted) return;
      const place = sheets.element();
      if (!place) {
        // Nowhere to show it: the payment is not made.
        queueMicrotask(() => {
          if (!signal?.aborted) cancelled();
        });
        return;
      }
      showSheet(
        place,
        payment,
        merchant,
        (outcome) => (outcome === "completed" ? completed(newPaymentId()) : cancelled()),
        signal,
      );
    },
  };
}
