/*
 * Checks the two pure functions around a payment: `providerOrder`, which turns a payment into the
 * order sent to PayPal, and `captureOutcome`, which reads the order that comes back. Neither the
 * SDK nor the payment sheet is loaded, so plain objects serve as input and output.
 */
import type { OrderResponseBody } from "@paypal/paypal-js";
import { describe, expect, it } from "vitest";
import { captureOutcome, providerOrder } from "./provider-payment.ts";

const eur = (value: string) => ({ currency_code: "EUR", value });

describe("the provider's order of a single payment", () => {
  // Prices come as numbers or as text; both pass through `Number` and `toFixed(2)`, so "0.1"
  // becomes "0.10" and 10 becomes "10.00".
  it.each([
    [7.5, "7.50"],
    ["12.5", "12.50"],
    [10, "10.00"],
    ["0.1", "0.10"],
  ])("a price of %j is an order of %s, captured at once", (price, value) => {
    const order = providerOrder({
      amount: price,
      currency: "EUR",
      shortDescription: "Coupon",
      intent: "Sale",
      details: { subtotal: price, shipping: "0.00", tax: "0.00" },
    });
    // The subtotal equals the price here, so the total and `item_total` carry the same value. The
    // intent is CAPTURE whatever the payment's own `intent` says.
    expect(order).toEqual({
      intent: "CAPTURE",
      purchase_units: [
        {
          description: "Coupon",
          amount: {
            ...eur(value),
            breakdown: { item_total: eur(value), shipping: eur("0.00"), tax_total: eur("0.00") },
          },
        },
      ],
    });
  });
});

describe("a capture the provider reports", () => {
  // With `captures` undefined, `payments` is undefined too, which exercises the optional chain in
  // `captureOutcome`. The cast allows an order with only the fields it reads.
  const order = (status: string, captures: { id?: string; status?: string }[] | undefined) =>
    ({
      id: "ORDER-1",
      status,
      purchase_units: [{ payments: captures && { captures } }],
    }) as OrderResponseBody;

  it.each<[string, OrderResponseBody | undefined, ReturnType<typeof captureOutcome>]>([
    [
      "completed, with its capture completed",
      order("COMPLETED", [{ id: "CAP-1", status: "COMPLETED" }]),
      { outcome: "completed", id: "CAP-1" },
    ],
    [
      "completed, its capture pending",
      order("COMPLETED", [{ id: "CAP-1", status: "PENDING" }]),
      { outcome: "pending", id: "CAP-1" },
    ],
    [
      "completed, its capture declined",
      order("COMPLETED", [{ id: "CAP-1", status: "DECLINED" }]),
      { outcome: "refused" },
    ],
    ["approved only", order("APPROVED", [{ id: "CAP-1", status: "COMPLETED" }]), { outcome: "refused" }],
    ["completed without a capture", order("COMPLETED", undefined), { outcome: "refused" }],
    ["a capture without its id", order("COMPLETED", [{ status: "COMPLETED" }]), { outcome: "refused" }],
    ["no order at all (the capture failed)", undefined, { outcome: "refused" }],
  ])(
    "%s: a completion only when both are completed, pending only when the capture says so",
    (_case, reply, outcome) => {
      // A refusal carries no id, even when the declined capture had one.
      expect(captureOutcome(reply)).toEqual(outcome);
    },
  );
});
