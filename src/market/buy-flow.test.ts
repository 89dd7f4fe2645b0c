/*
 * Pins the money rules of buying a coupon and the order in which the payment bridge works. The
 * first suites are plain tables: a displayed price is read into a number, compared with the stored
 * credit, and subtracted from it, with results checked both as numbers and as stored text. The
 * last suite boots a screen runtime on a test double whose preparation step can be held open, so a
 * payment can be requested before the SDK is ready.
 */
import { describe, expect, it } from "vitest";
import { idle, testRuntime } from "../../test/harness.tsx";
import { coversPrice, leftCredit, readPrice } from "./buy-flow.ts";
import { decimalText } from "./format.ts";
import { createPayment, pay, startPayments } from "./payment-bridge.ts";

describe("the payment record", () => {
  // `toEqual` tells 12.5 from "12.5", so a price given as text must stay text in both amount and
  // subtotal.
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

describe("reading the price of the detail screen", () => {
  it.each([
    ["12.5€", 12.5, "12.5"],
    // What a standard coupon shows, whatever its sale price.
    ["1€", 1, "1"],
    ["0€", 0, "0"],
    ["7€", 7, "7"],
    ["1e+21€", 1e21, "1e+21"],
    ["12.5 gratis€", 12.5, "12.5"],
  ])("%j reads %d, stored as %j", (text, price, stored) => {
    const read = readPrice(text);
    expect(read).toBe(price);
    expect(decimalText(read!)).toBe(stored);
  });

  // Unreadable prices give undefined, not NaN or 0; a leading space is refused too, although
  // trailing words after a number are tolerated above.
  it.each(["NaN€", "€", "", "gratis€", "Infinity€", " 5€"])("%j cannot be read", (text) => {
    expect(readPrice(text)).toBeUndefined();
  });
});

describe("the credit left after paying", () => {
  // `toBe` is exact, so the result must be rounded to cents: plain 20 - 19.9 gives
  // 0.10000000000000142, not 0.1. An empty price counts as zero.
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
    expect(leftCredit(money, price)).toBe(left);
    expect(decimalText(leftCredit(money, price))).toBe(shown);
  });
});

describe("the credit threshold", () => {
  // The threshold is inclusive: credit equal to the price covers it, and empty credit covers a
  // price of 0.
  it.each([
    ["12.5", 12.5, true],
    ["12.49", 12.5, false],
    ["50", 12.5, true],
    ["0", 0, true],
    ["", 0, true],
    [undefined, 1, false],
  ])("credit %j and price %d: the credit screen is %s", (money, price, credit) => {
    expect(coversPrice(money, price)).toBe(credit);
  });
});

describe("the payment bridge", () => {
  it("holds a single payment asked for before the preparation ended, and shows it afterwards", async () => {
    const { rt, payment } = testRuntime("singolo_coupon");
    // Set before the boot, because the device-ready event starts the preparation.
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
    // Still empty here, which shows the payment waits for the preparation.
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
    // Leaving comes before the preparation ends, so its late completion must not open a payment
    // for a screen that is gone.
    rt.dispose();
    payment.finishPreparation();
    await idle();
    expect(payment.payments).toEqual([]);
  });
});
