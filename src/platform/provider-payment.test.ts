import type { OrderResponseBody } from "@paypal/paypal-js";
import { describe, expect, it } from "vitest";
import { completedCapture, providerOrder } from "./provider-payment.ts";

const eur = (value: string) => ({ currency_code: "EUR", value });

describe("the provider's order of a single payment", () => {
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
  const order = (status: string, captures: { id?: string; status?: string }[] | undefined) =>
    ({
      id: "ORDER-1",
      status,
      purchase_units: [{ payments: captures && { captures } }],
    }) as OrderResponseBody;

  it.each<[string, OrderResponseBody | undefined, string | undefined]>([
    [
      "completed, with its capture completed",
      order("COMPLETED", [{ id: "CAP-1", status: "COMPLETED" }]),
      "CAP-1",
    ],
    ["completed, its capture pending", order("COMPLETED", [{ id: "CAP-1", status: "PENDING" }]), undefined],
    ["completed, its capture declined", order("COMPLETED", [{ id: "CAP-1", status: "DECLINED" }]), undefined],
    ["approved only", order("APPROVED", [{ id: "CAP-1", status: "COMPLETED" }]), undefined],
    ["completed without a capture", order("COMPLETED", undefined), undefined],
    ["no order at all (the capture failed)", undefined, undefined],
  ])("%s: is a completion with the capture's id only when both are completed", (_case, reply, id) => {
    expect(completedCapture(reply)).toBe(id);
  });
});
