/*
 * Opens the browser's payment sheet in a hand-built page and checks its content, its keyboard
 * focus and the ways it can end. A shared helper takes the SDK through init, preparation and
 * rendering, then hands back the page parts, the two callbacks and the abort controller.
 * Confirming or cancelling closes the sheet and calls one callback, while aborting closes it and
 * calls neither.
 */
import { fireEvent, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { webPayment } from "./web-payment.ts";
import { italianAmount } from "./web-payment-sheet.ts";

// The page is built by hand and the first sheet test leaves its dialog open; left in place, it
// would make the next lookup by role ambiguous.
afterEach(() => {
  document.body.replaceChildren();
});

const PAYMENT = {
  amount: "12.5",
  currency: "EUR",
  shortDescription: "Coupon",
  intent: "Sale",
  details: { subtotal: "12.5", shipping: "0.00", tax: "0.00" },
};

/** A page like the host's: the screen, then the sheet place. */
async function prepared() {
  // The two must be siblings, because the sheet makes the other children of its place's parent
  // inert.
  const screenView = document.createElement("div");
  screenView.innerHTML = '<button id="buyNowBtn">compra</button>';
  const place = document.createElement("div");
  document.body.append(screenView, place);
  const sdk = webPayment({ element: () => place });
  await new Promise<void>((done) => sdk.init({ production: "p", sandbox: "s" }, done));
  await new Promise<void>((done) =>
    sdk.prepareToRender(
      "production",
      { merchantName: "Zeltrano", merchantPrivacyPolicyURL: "", merchantUserAgreementURL: "" },
      done,
    ),
  );
  const opener = document.getElementById("buyNowBtn")!;
  // The sheet remembers the focused element when it opens, so the focus has to be set before
  // rendering.
  opener.focus();
  const completed = vi.fn();
  const cancelled = vi.fn();
  const aborter = new AbortController();
  sdk.renderSinglePayment(PAYMENT, completed, cancelled, aborter.signal);
  return { place, screenView, opener, completed, cancelled, aborter };
}

describe("italianAmount", () => {
  it.each([
    ["12.5", "12,50 €"],
    [7, "7,00 €"],
    [0.1, "0,10 €"],
    ["1", "1,00 €"],
  ])("%j is shown as %j", (amount, shown) => {
    expect(italianAmount(amount)).toBe(shown);
  });
});

describe("the payment sheet of the browser", () => {
  it("shows amount, currency, description and merchant in a modal dialog with focus inside", async () => {
    const { screenView } = await prepared();
    const sheet = screen.getByRole("dialog", { name: "Pagamento" });
    expect(sheet).toHaveAttribute("aria-modal", "true");
    // Labels and values are separate elements with no space between them, so their text runs
    // together; the match also fixes their order.
    expect(sheet).toHaveTextContent("Importo12,50 €ValutaEURDescrizioneCouponVenditoreZeltrano");
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Conferma pagamento" }));
    expect(screenView.inert).toBe(true);
    // The synthetic key moves no focus by itself, so the sheet's handler must: with two buttons,
    // index 0 goes to 1, then (1 + 1) % 2 returns to 0.
    fireEvent.keyDown(document.activeElement!, { key: "Tab" });
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Annulla pagamento" }));
    fireEvent.keyDown(document.activeElement!, { key: "Tab" });
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Conferma pagamento" }));
  });

  it("reports a completed payment with an id of its own and closes, giving focus back", async () => {
    const { completed, cancelled, opener, screenView, place } = await prepared();
    fireEvent.click(screen.getByRole("button", { name: "Conferma pagamento" }));
    expect(completed).toHaveBeenCalledOnce();
    // Nine random bytes, each written as two hex digits, give the 18 characters.
    expect(completed.mock.calls[0]![0]).toMatch(/^PAY-[0-9A-F]{18}$/);
    expect(cancelled).not.toHaveBeenCalled();
    expect(place.childElementCount).toBe(0);
    expect(screenView.inert).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it.each([
    ["Annulla pagamento", () => fireEvent.click(screen.getByRole("button", { name: "Annulla pagamento" }))],
    ["Escape", () => fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" })],
  ])("reports a cancel on %s", async (_how, act) => {
    const { completed, cancelled, place } = await prepared();
    act();
    expect(cancelled).toHaveBeenCalledOnce();
    expect(completed).not.toHaveBeenCalled();
    expect(place.childElementCount).toBe(0);
  });

  it("is removed without an answer when its signal aborts", async () => {
    const { completed, cancelled, place, aborter, screenView } = await prepared();
    // The signal calls the sheet's close directly, past the step that answers, so the page is
    // restored and both callbacks stay silent.
    aborter.abort();
    expect(place.childElementCount).toBe(0);
    expect(screenView.inert).toBe(false);
    expect(completed).not.toHaveBeenCalled();
    expect(cancelled).not.toHaveBeenCalled();
  });
});
