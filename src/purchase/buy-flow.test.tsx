/*
 * Drives the purchase from the coupon's detail screen, from the tap on the buy button to the
 * completion, offline or account screen. `openDetail` puts the service's replies in place and
 * opens coupon 31, then `tapBuy` starts the flow. The tests then read the requests sent, the
 * entries stored and the screen shown. The flow asks the service about the shop block, then about
 * the daily limit, and then compares credit with price: enough credit leads to the credit screen,
 * too little opens the provider's payment. The provider is a double, so a test itself decides when
 * a payment is confirming, completed or cancelled.
 */
import { cleanup, fireEvent, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { coupon } from "../../test/builders.ts";
import { idle, renderApp } from "../../test/harness.tsx";
import type { Reply } from "../../test/test-double.ts";
import type { Coupon } from "../market/records.ts";

// Unmounts the app after each test; the lookups by id and role search the whole document and would
// otherwise meet an earlier test's screen.
afterEach(cleanup);

/**
 * The ids must agree with the addresses answered in `openDetail`: coupon 31 is read from
 * `/coupon/31` and shop 7 from `/shop_contact/7`.
 */
const SESSION = { shop: "0", id: "1", api_token: "tok/1", id_coupon: "31", id_shop_coupon: "7" };
/**
 * The bodies are compared as text, so the order of the keys counts as well as their values. The
 * shop's mail here is the first entry of the `shop_contact` reply.
 */
const BLOCK_BODY = '{"api_token":"tok/1","email_shop":"mario@pizza.it","coupon_id":"31"}';
const LIMIT_BODY = '{"api_token":"tok/1"}';
/**
 * The price travels as the text "7.5", though the payment given to the provider carries the number
 * 7.5.
 */
const PURCHASE_BODY = '{"api_token":"tok/1","sale_price":"7.5","coupon_id":"31"}';

/**
 * Whatever a test leaves out falls back to the road that goes through: neither question stops the
 * purchase, and `create_purchase` answers 201.
 */
interface Options {
  money?: string;
  record?: Coupon;
  block?: Reply;
  limit?: Reply;
  purchase?: Reply;
}

/** The detail of coupon 31 (7.5€) on screen, with the buy flow's replies in place. */
async function openDetail({ money = "5", record = coupon(), block, limit, purchase }: Options = {}) {
  // The default credit of 5 is below the price of 7.5, so a test that says nothing about money
  // ends up at the provider's payment.
  const app = renderApp({ first: "account", session: { ...SESSION, money } });
  app.service
    .on("GET", "/api/v1/coupon/31", { json: record })
    .on("GET", "/api/v1/shop_contact/7", { json: ["mario@pizza.it", "0421 555", "www.pizza.it"] })
    .on("GET", /^\/api\/v1\/super_banner\//, { json: [] })
    .on("POST", "/api/v1/do_i_follow", { json: { stat: "no" } })
    .on("POST", "/api/v1/block_buy_classic", block ?? { json: [false] })
    .on("POST", "/api/v1/max_per_day", limit ?? { json: [false] })
    .on("POST", "/api/v1/create_purchase", purchase ?? { status: 201, body: '{"token":"X"}' });
  app.rt.go("singolo_coupon");
  await idle();
  // Opening the detail makes requests of its own. Emptying the list lets the tests count from the
  // tap: one request for a shop block, two for the daily limit.
  app.service.requests.length = 0;
  return app;
}

/**
 * Waits until the app has settled, so a test can look at the outcome at once. With a held reply it
 * returns while that request is still open.
 */
async function tapBuy() {
  fireEvent.click(document.getElementById("buyNowBtn")!);
  await idle();
}

/**
 * One line per request, in the order sent. A request without a body leaves a space at the end of
 * its line.
 */
const sent = (app: { service: { requests: { method: string; path: string; body?: string }[] } }) =>
  app.service.requests.map((r) => `${r.method} ${r.path} ${r.body ?? ""}`);
/**
 * `getByRole` throws when no dialog is open, so reading the text also proves that the alert is
 * there.
 */
const alertText = () => screen.getByRole("alertdialog").querySelector(".alert-text")!.textContent;

describe("buy flow: the service's two questions", () => {
  it("stops at the shop block with its message, after one request and with nothing stored", async () => {
    const app = await openDetail({ block: { json: [true] } });
    await tapBuy();
    expect(sent(app)).toEqual([`POST /api/v1/block_buy_classic ${BLOCK_BODY}`]);
    expect(alertText()).toBe("Non puoi acquistare da questo negozio!");
    expect(app.store.entries.has("price_coupon")).toBe(false);
    expect(app.screenName()).toBe("singolo_coupon");
  });

  it("stops at the daily limit with its message, after two requests and with nothing stored", async () => {
    // The answer is the first element of the list; the second is there to show that more elements
    // do not change it.
    const app = await openDetail({ limit: { json: [true, "extra"] } });
    await tapBuy();
    expect(sent(app)).toEqual([
      `POST /api/v1/block_buy_classic ${BLOCK_BODY}`,
      `POST /api/v1/max_per_day ${LIMIT_BODY}`,
    ]);
    expect(alertText()).toBe("Hai raggiunto il limite di 3 acquisti al giorno!");
    expect(app.store.entries.has("price_coupon")).toBe(false);
    expect(app.payment.payments).toEqual([]);
  });

  // The number is the count of requests made by the time the flow gives up: the block question is
  // the first and the limit question the second. A missing reply and a 500 end alike, offline and
  // with no price stored.
  it.each([
    ["shop block", { block: "no-reply" as Reply }, 1],
    ["daily limit", { limit: { status: 500, body: "" } as Reply }, 2],
  ])("goes offline when the %s request fails", async (_name, options, count) => {
    const app = await openDetail(options);
    await tapBuy();
    expect(app.service.requests).toHaveLength(count);
    expect(app.screenName()).toBe("offline");
    expect(app.store.entries.has("price_coupon")).toBe(false);
  });
});

describe("buy flow: the road by credit", () => {
  // The bounds of the comparison: 7.5 against 7.5 is enough and opens the credit screen, while
  // 7.49 stays on the detail with one payment opened. The price is stored on both roads.
  it.each([
    ["equal to the price", "7.5", "zeltrano-payment"],
    ["one cent short", "7.49", "singolo_coupon"],
  ])("credit %s (%s): price_coupon 7.5 and %s", async (_case, money, next) => {
    const app = await openDetail({ money });
    await tapBuy();
    expect(app.store.entries.get("price_coupon")).toBe("7.5");
    expect(app.screenName()).toBe(next);
    expect(app.payment.payments.length).toBe(next === "singolo_coupon" ? 1 : 0);
  });

  // The record says 30, but both the stored price and the amount asked of the provider are 1.
  // Credit 0 is below 1, hence the provider.
  it("pays a standard coupon 1 whatever its sale price", async () => {
    const app = await openDetail({ money: "0", record: coupon({ is_standard: true, sale_price: 30 }) });
    await tapBuy();
    expect(app.store.entries.get("price_coupon")).toBe("1");
    expect(app.payment.payments[0]!.payment).toMatchObject({ amount: 1, details: { subtotal: 1 } });
  });

  // 0 covers 0, so this is the road by credit, and the price must be stored as "0" and not be
  // taken for a missing one.
  it("opens the credit screen for a price of 0 with no credit", async () => {
    const app = await openDetail({ money: "0", record: coupon({ sale_price: 0 }) });
    await tapBuy();
    expect(app.store.entries.get("price_coupon")).toBe("0");
    expect(app.screenName()).toBe("zeltrano-payment");
  });
});

describe("buy flow: the provider's payment", () => {
  // The held `create_purchase` reply opens a gap between the customer's payment and the service's
  // answer, where the kept purchase can be seen.
  it("records a completed payment, keeping it until the service has answered", async () => {
    const app = await openDetail({ purchase: "hold" });
    await tapBuy();
    const shown = app.payment.payments[0]!;
    expect(shown.payment).toEqual({
      amount: 7.5,
      currency: "EUR",
      shortDescription: "Coupon",
      intent: "Sale",
      details: { subtotal: 7.5, shipping: "0.00", tax: "0.00" },
    });
    shown.completed("PAY-77");
    await idle();
    // Kept before the request goes out: the customer has paid.
    expect(app.store.entries.get("pending_purchases")).toBe(
      '[{"customer":"1","coupon_id":"31","sale_price":"7.5","payment_id":"PAY-77"}]',
    );
    expect(sent(app).at(-1)).toBe(`POST /api/v1/create_purchase ${PURCHASE_BODY}`);
    app.service.held[0]!.release({ status: 201, body: "{}" });
    await idle();
    expect(app.screenName()).toBe("payment_completed");
    expect(app.store.entries.has("pending_purchases")).toBe(false);
    // The provider was paid, so the credit stays at the 5 it started with.
    expect(app.store.entries.get("money")).toBe("5");
  });

  // The customer has paid by now, so a failed request must leave the entry in `pending_purchases`;
  // dropping it would lose the record of payment PAY-78.
  it("goes offline when the purchase request fails, and keeps the paid purchase", async () => {
    const app = await openDetail({ purchase: { status: 500, body: "" } });
    await tapBuy();
    app.payment.payments[0]!.completed("PAY-78");
    await idle();
    expect(app.screenName()).toBe("offline");
    expect(app.store.entries.get("pending_purchases")).toBe(
      '[{"customer":"1","coupon_id":"31","sale_price":"7.5","payment_id":"PAY-78"}]',
    );
  });

  it("says a cancelled payment was cancelled and lets the customer tap compra again", async () => {
    const app = await openDetail();
    await tapBuy();
    app.payment.payments[0]!.cancelled();
    await idle();
    expect(alertText()).toBe("Pagamento cancellato");
    expect(app.screenName()).toBe("singolo_coupon");
    // The price was stored before the payment opened, and a cancel does not take it back.
    expect(app.store.entries.get("price_coupon")).toBe("7.5");
    expect(app.service.sent("POST", "/api/v1/create_purchase")).toEqual([]);

    fireEvent.click(screen.getByRole("button", { name: "Ok" }));
    await idle();
    await tapBuy();
    // The second tap runs the flow from its start: the block question is asked again and a second
    // payment is opened.
    expect(app.service.sent("POST", "/api/v1/block_buy_classic")).toHaveLength(2);
    expect(app.payment.payments).toHaveLength(2);
  });

  it("once the payment is being confirmed, back waits for its answer and cancels nothing", async () => {
    const app = await openDetail({ purchase: "hold" });
    await tapBuy();
    const shown = app.payment.payments[0]!;
    shown.confirming();
    // Three steps back in a row, without waiting between them: none may abort the payment, raise
    // an alert or change the screen.
    for (let i = 0; i < 3; i++) app.history.back();
    await idle();
    expect(shown.signal?.aborted).toBe(false);
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(app.screenName()).toBe("singolo_coupon");

    shown.completed("PAY-80");
    await idle();
    expect(sent(app).at(-1)).toBe(`POST /api/v1/create_purchase ${PURCHASE_BODY}`);
    app.service.held[0]!.release({ status: 201, body: "{}" });
    await idle();
    expect(app.screenName()).toBe("payment_completed");
  });

  // Two rules meet here: a payment under confirmation outlives its screen, so its purchase is
  // kept, but the screen the customer has moved to is left alone and no request goes out.
  it("keeps the purchase of a payment completed after its screen was left while it was being confirmed", async () => {
    const app = await openDetail();
    await tapBuy();
    const shown = app.payment.payments[0]!;
    shown.confirming();
    fireEvent.click(screen.getByRole("button", { name: "Menu" }));
    await idle();
    fireEvent.click(screen.getByRole("button", { name: "Il mio account" }));
    await idle();
    expect(app.screenName()).toBe("account");
    // Another coupon is chosen before the answer comes. The kept purchase must still say 31, so
    // its coupon cannot be read from the session at completion.
    app.session.set("id_coupon", 40);
    shown.completed("PAY-81");
    await idle();
    expect(app.store.entries.get("pending_purchases")).toBe(
      '[{"customer":"1","coupon_id":"31","sale_price":"7.5","payment_id":"PAY-81"}]',
    );
    expect(app.service.sent("POST", "/api/v1/create_purchase")).toEqual([]);
    expect(app.screenName()).toBe("account");
  });

  // The counterpart of the test above: `confirming` was not called, so leaving the screen aborts
  // the payment's signal.
  it("does nothing with a payment answer that arrives after the screen was left", async () => {
    const app = await openDetail();
    await tapBuy();
    const shown = app.payment.payments[0]!;
    fireEvent.click(screen.getByRole("button", { name: "Menu" }));
    await idle();
    fireEvent.click(screen.getByRole("button", { name: "Il mio account" }));
    await idle();
    expect(app.screenName()).toBe("account");
    expect(shown.signal?.aborted).toBe(true);
    // Both answers are sent after the abort: the completion must keep and send nothing, and the
    // cancel must raise no alert on the account screen.
    shown.completed("PAY-79");
    shown.cancelled();
    await idle();
    expect(app.service.sent("POST", "/api/v1/create_purchase")).toEqual([]);
    expect(app.store.entries.has("pending_purchases")).toBe(false);
    expect(app.screenName()).toBe("account");
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });
});
