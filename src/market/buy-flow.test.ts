/*
 * Checks the money side of buying a coupon: the payment record, the credit arithmetic and the
 * bridge that opens the provider's payment. The arithmetic cases are tables run through the pure
 * functions, with credit and price first read from stored text by the session's own codec. The
 * bridge cases boot a test runtime whose payment double records calls and opened payments. There
 * `startPayments` comes before `boot`, and `idle` is awaited before each look at the recorded
 * payments.
 */
import { describe, expect, it } from "vitest";
import { idle, testRuntime } from "../../test/harness.tsx";
import { coversPrice, leftCredit } from "./buy-flow.ts";
import { decimalText } from "./format.ts";
import { createPayment, pay, startPayments } from "./payment-bridge.ts";
import { sessionKeys } from "./session-keys.ts";

// The stored credit and price, read as the session reads them.
const stored = (text: string | undefined) => (text === undefined ? undefined : sessionKeys.money.read(text));

describe("the payment record", () => {
  // One price is a number and one is text, because `toEqual` tells 12.5 from "12.5": a conversion
  // on the way would fail here.
  it.each([
    [7.5, 7.5],
    ["12.5", "12.5"],
  ])("createPayment(%j) passes the price on unchanged", (price, expected) => {
    expect(createPayment(price, "Coupon")).toEqual({
      amount: expected,
      currency: "EUR",
      shortDescription: "Coupon",
      intent: "Sale",
      details: { subtotal: expected, shipping: "0.00", tax: "0.00" },
    });
  });
});

describe("the credit left after paying", () => {
  it.each([
    ["20", "12.5", 7.5, "7.5"],
    ["20", "19.9", 0.1, "0.1"],
    ["10", "9.9", 0.1, "0.1"],
    ["12.5", "12.5", 0, "0"],
    ["20", "13", 7, "7"],
    ["0.3", "0.1", 0.2, "0.2"],
    // An exact half cent goes upward.
    ["2.125", "2", 0.13, "0.13"],
    ["5", "", 5, "5"],
  ])("credit %s, price %s leave %d", (money, price, left, shown) => {
    // Binary subtraction leaves a tail that rounding to cents removes: 0.3 - 0.1 gives
    // 0.19999999999999998, times 100 rounds to 20, hence 0.2. 2.125 - 2 is exactly 0.125, so 12.5
    // rounds up to 13.
    const after = leftCredit(stored(money), stored(price));
    expect([after, decimalText(after)]).toEqual([left, shown]);
  });
});

describe("the credit threshold", () => {
  it.each([
    ["12.5", 12.5, true],
    ["12.49", 12.5, false],
    ["50", 12.5, true],
    ["0", 0, true],
    ["", 0, true],
    [undefined, 1, false],
  ])("credit %j and price %d: the credit screen is %s", (money, price, credit) => {
    // No stored credit counts as 0, so it covers a price of 0 but not of 1.
    expect(coversPrice(stored(money), price)).toBe(credit);
  });
});

describe("the payment bridge", () => {
  it("holds a single payment asked for before the preparation ended, and shows it afterwards", async () => {
    const { rt, payment } = testRuntime("singolo_coupon");
    payment.holdPreparation = true;
    startPayments(rt);
    rt.boot();
    await idle();
    expect(payment.calls).toEqual(["init", "prepareToRender"]);
    pay(
      rt,
      createPayment(3, "Coupon"),
      () => {},
      () => {},
    );
    await idle();
    expect(payment.payments).toEqual([]);

    payment.finishPreparation();
    await idle();
    expect(payment.calls).toEqual(["init", "prepareToRender", "renderSinglePayment"]);
    expect(payment.payments[0]!.payment.amount).toBe(3);
  });

  it("drops a held payment when the screen is left before the preparation ends", async () => {
    const { rt, payment } = testRuntime("singolo_coupon");
    payment.holdPreparation = true;
    startPayments(rt);
    rt.boot();
    await idle();
    pay(
      rt,
      createPayment(3, "Coupon"),
      () => {},
      () => {},
    );
    // Disposing must come before the preparation ends; the other way round the payment would
    // already be shown.
    rt.dispose();
    payment.finishPreparation();
    await idle();
    expect(payment.payments).toEqual([]);
  });

  // A cancellation without a problem text runs the caller's cancel callback; one with a text shows
  // it in a dialog and runs neither callback.
  it.each([
    ["cancelled", () => undefined, ["cancelled"], []],
    ["failed", () => "PayPal ha segnalato un errore.", [], ["PayPal ha segnalato un errore."]],
  ])(
    "opens no second payment while one is open, and after one %s opens the next",
    async (_case, problem, heard, alerts) => {
      const { rt, payment, page } = testRuntime("singolo_coupon");
      startPayments(rt);
      rt.boot();
      await idle();
      const answers: string[] = [];
      const ask = () =>
        pay(
          rt,
          createPayment(3, "Coupon"),
          () => void answers.push("completed"),
          () => void answers.push("cancelled"),
        );
      ask();
      // Asked again before the first has settled, this one is dropped, not queued: `answers` later
      // holds at most one entry.
      ask();
      await idle();
      expect(payment.payments).toHaveLength(1);

      payment.payments[0]!.cancelled(problem());
      await idle();
      await page.drawn();
      expect(answers).toEqual(heard);
      expect(page.dialogTexts()).toEqual(alerts);
      ask();
      await idle();
      expect(payment.payments).toHaveLength(2);
    },
  );
});
