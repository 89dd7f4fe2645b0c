import type { Payment, SheetPlace } from "./types.ts";
import "./web-payment.css";

/** An amount as an Italian reads it: "12,50 €". */
export function italianAmount(amount: string | number): string {
  const value = Number(amount);
  const text = new Intl.NumberFormat("it-IT", { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(
    Number.isFinite(value) ? value : 0,
  );
  return `${text} €`;
}

let sheetCount = 0;

function line(list: HTMLElement, label: string, value: string): void {
  const term = document.createElement("dt");
  term.textContent = label;
  const detail = document.createElement("dd");
  detail.textContent = value;
  list.append(term, detail);
}

export function sheetButton(label: string, className: string): HTMLButtonElement {
  const element = document.createElement("button");
  element.type = "button";
  element.className = className;
  element.textContent = label;
  return element;
}

/**
 * Where a payment's sheet goes; null when its signal has aborted, or when there is nowhere to show
 * it, and then the payment is not made: it is cancelled, after the call has returned.
 */
export function sheetPlace(
  sheets: SheetPlace,
  cancelled: () => void,
  signal?: AbortSignal,
): HTMLElement | null {
  if (signal?.aborted) return null;
  const place = sheets.element();
  if (!place) {
    queueMicrotask(() => {
      if (!signal?.aborted) cancelled();
    });
  }
  return place;
}

export interface PaymentSheet {
  /** Where the way of paying goes, between the payment's lines and "Annulla pagamento". */
  body: HTMLElement;
  cancel: HTMLButtonElement;
  /** Removes the sheet, gives back what lay beneath it and the focus. */
  close(): void;
}

/**
 * The payment sheet of the browser: a modal dialog in the host's sheet place with the amount, the
 * currency, the description and the merchant, the way of paying and "Annulla pagamento". Focus stays
 * inside while it is open and goes back afterwards; Escape cancels, as "Annulla pagamento" does.
 */
export function openPaymentSheet(
  place: HTMLElement,
  payment: Payment,
  merchant: string,
  cancel: () => void,
): PaymentSheet {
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
  const body = document.createElement("div");
  body.className = "payment-sheet-buttons";
  const cancelButton = sheetButton("Annulla pagamento", "payment-sheet-cancel");
  sheet.append(title, list, body, cancelButton);
  backdrop.append(sheet);

  // What lies under the sheet takes no input and is hidden from screen readers while it is open.
  const beneath = [...(place.parentElement?.children ?? [])].filter(
    (element): element is HTMLElement =>
      element !== place && element instanceof HTMLElement && !element.inert,
  );
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  for (const element of beneath) element.inert = true;

  const close = () => {
    backdrop.remove();
    for (const element of beneath) element.inert = false;
    if (before?.isConnected) before.focus();
  };
  cancelButton.addEventListener("click", cancel);
  sheet.addEventListener("keydown", (event) => {
    if (event.key === "Escape") {
      event.preventDefault();
      if (!cancelButton.disabled) cancel();
    } else if (event.key === "Tab") {
      // Focus goes round the sheet's own controls, never to the screen beneath.
      const controls = [...sheet.querySelectorAll<HTMLElement>("button, iframe")];
      const at = controls.indexOf(document.activeElement as HTMLElement);
      const next = controls[(at + (event.shiftKey ? controls.length - 1 : 1)) % controls.length];
      if (next) {
        event.preventDefault();
        next.focus();
      }
    }
  });
  place.append(backdrop);
  cancelButton.focus();
  return { body, cancel: cancelButton, close };
}
