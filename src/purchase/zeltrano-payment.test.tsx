/*
 * Checks the credit screen from the amounts it shows to the end of either way of paying.
 * `openCredit` starts the app with a given credit and price and moves from the account to the
 * screen, and each test presses one of the two buttons. Paying with the credit goes through
 * `/payment` and changes the stored money; paying through the provider goes through
 * `/create_purchase` and leaves the money alone. Both then fetch the purchases, so that the new
 * code is held in the protected store. Held replies let a test look at what is stored while the
 * service has yet to answer.
 */
import { cleanup, fireEvent, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { idle, renderApp } from "../../test/harness.tsx";
import type { Reply } from "../../test/test-double.ts";

afterEach(cleanup);

/**
 * No `money` or `price_coupon` here: `openCredit` adds them, since they are what the tests vary.
 */
const LOGIN = { shop: "0", id: "1", api_token: "tok/1", id_coupon: "31" };

/**
 * The purchase that `/api/v1/purchase` lists. Its token is the one `keptCode` looks for, so the
 * two must be changed together.
 */
const bought = {
  coupon: {
    id: 31,
    title: "Pizza",
    shop: { name: "Forno", address: { street: "Via Roma", street_number: "1", city: { name: "Forlì" } } },
  },
  token: "MARIO4F7KQ",
};

/** The credit screen, opened from the account so that back has a step to go to. */
async function openCredit(money: string, price: string, replies: { payment?: Reply; purchase?: Reply } = {}) {
  const app = renderApp({
    first: "account",
    session: { ...LOGIN, money, price_coupon: price },
    // By default the payment answers with an empty object, which names no credit; the screen must
    // then store the amount it worked out itself.
    replies: (s) =>
      s
        .on("POST", "/api/v1/payment", replies.payment ?? { status: 201, body: "{}" })
        .on("POST", "/api/v1/create_purchase", replies.purchase ?? { status: 201, body: "{}" })
        .on("POST", "/api/v1/purchase", { json: [bought] }),
  });
  // The account has to be settled before the next step, or back would have no finished screen to
  // return to.
  await idle();
  app.rt.go("zeltrano-payment");
  await idle();
  return app;
}

/**
 * Looks for the token inside the stored text. With no entry the chain gives undefined, and the
 * comparison turns that into false.
 */
const keptCode = (app: Awaited<ReturnType<typeof openCredit>>) =>
  app.secrets.entries.get("offline_purchases")?.includes('"token":"MARIO4F7KQ"') === true;

const text = (id: string) => document.getElementById(id)!.textContent;
/**
 * Looked up at each call, so the button is the one now on screen.
 */
const paga = () => screen.getByRole("button", { name: "paga" });
/**
 * Found by its id, because a lookup by role passes over hidden elements and could not hand over
 * the button for the check that it is hidden.
 */
const paypal = () => document.getElementById("pay-paypal")!;

describe("credit screen: the amounts", () => {
  // The rows with 19.9 and 9.9 guard the rounding: in floating point 20 - 19.9 is
  // 0.10000000000000142 and 10 - 9.9 is 0.09999999999999964, yet both must read 0.1. Equal credit
  // and price must show a plain 0.
  it.each([
    ["20", "12.5", "7.5 €"],
    ["20", "19.9", "0.1 €"],
    ["10", "9.9", "0.1 €"],
    ["12.5", "12.5", "0 €"],
    ["20", "13", "7 €"],
  ])("credit %s and price %s leave %s", async (money, price, left) => {
    await openCredit(money, price);
    expect(text("credit-money")).toBe(`${money} €`);
    expect(text("credit-price")).toBe(`${price} €`);
    expect(text("credit-left")).toBe(left);
    expect(paypal()).toBeVisible();
  });

  // A price of 0 and an empty one both leave nothing to ask of the provider; paying with the
  // credit stays possible.
  it.each(["0", ""])("hides usa paypal for a price_coupon of %j", async (price) => {
    await openCredit("3", price);
    expect(paypal()).not.toBeVisible();
    expect(paga()).toBeVisible();
  });
});

describe("credit screen: paga", () => {
  it("pays with the credit under the loader, then stores the credit left", async () => {
    // Holding the reply keeps the screen in its waiting state, so the loader and the one request
    // can be checked before the payment ends.
    const app = await openCredit("20", "12.5", { payment: "hold" });
    fireEvent.click(paga());
    await idle();
    expect(app.loaderShown()).toBe(true);
    expect(app.service.requests).toEqual([
      {
        method: "POST",
        path: "/api/v1/payment",
        body: '{"api_token":"tok/1","sale_price":"12.5","coupon_id":"31"}',
      },
    ]);
    app.service.held[0]!.release({ status: 201, body: "{}" });
    await idle();
    // The reply names no credit, so this is the screen's own sum: 20 - 12.5 = 7.5.
    expect(app.store.entries.get("money")).toBe("7.5");
    expect(app.screenName()).toBe("payment_completed");
    expect(screen.getByText(/Complimenti hai completato il tuo acquisto!/)).toBeVisible();
    expect(keptCode(app)).toBe(true);
  });

  // The service's figure wins over the screen's: it took 13, not 12.5, so 7 is stored where the
  // sum would have given 7.5.
  it("stores the credit the service says is left", async () => {
    const app = await openCredit("20", "12.5", {
      payment: { status: 201, body: '{"token":"MARIO4F7KQ","price_paid":13,"money":7}' },
    });
    fireEvent.click(paga());
    await idle();
    expect(app.store.entries.get("money")).toBe("7");
  });

  it("holds back while the payment waits, then records its reply: credit, code and completion", async () => {
    const app = await openCredit("20", "12.5", {
      payment: "hold",
    });
    fireEvent.click(paga());
    await idle();
    // Tried twice, each time letting the app settle, since a first step back that is refused must
    // not let the second one through.
    app.history.back();
    await idle();
    app.history.back();
    await idle();
    expect(app.screenName()).toBe("zeltrano-payment");
    expect(app.loaderShown()).toBe(true);
    // Marked as sent: a reload now would ask the next start what became of it.
    expect(app.store.entries.get("credit_payment")).toBe(
      '{"customer":"1","sale_price":"12.5","coupon_id":"31"}',
    );
    app.service.held[0]!.release({ status: 201, body: '{"money":7.5}' });
    await idle();
    // The mark goes once the answer is in; left behind, it would tell of a payment still open.
    expect(app.store.entries.has("credit_payment")).toBe(false);
    expect(app.screenName()).toBe("payment_completed");
    expect(app.store.entries.get("money")).toBe("7.5");
    expect(keptCode(app)).toBe(true);
    // The wait is over: back leaves as it always does.
    app.history.back();
    await idle();
    expect(app.screenName()).toBe("account");
  });

  // A price of 0 must reach the service as the text "0", not as an empty or absent field. The
  // credit stays whole: 4 - 0 = 4.
  it("sends a sale_price of 0 as stored", async () => {
    const app = await openCredit("4", "0");
    fireEvent.click(paga());
    await idle();
    expect(app.service.requests[0]!.body).toBe('{"api_token":"tok/1","sale_price":"0","coupon_id":"31"}');
    expect(app.store.entries.get("money")).toBe("4");
  });

  // The new credit is written after a good reply, so a failure leaves the 20 as it was.
  it("goes offline with the credit unchanged when the payment fails", async () => {
    const app = await openCredit("20", "12.5", { payment: { status: 500, body: "" } });
    fireEvent.click(paga());
    await idle();
    expect(app.screenName()).toBe("offline");
    expect(app.store.entries.get("money")).toBe("20");
  });

  // The table holds the lookups and not the buttons, which do not exist yet when the rows are
  // read.
  it.each([
    ["paga", paga],
    ["usa paypal", paypal],
  ])("%s sends nothing once the phone is offline", async (_name, button) => {
    const app = await openCredit("20", "12.5");
    // The connection goes after the screen has opened, so it is the press itself that must notice.
    // Neither the service nor the provider is reached, and no loader is left over the screen.
    app.network.goOffline();
    await idle();
    fireEvent.click(button());
    await idle();
    expect(screen.getByRole("alertdialog")).toHaveTextContent("Connessione assente");
    expect(app.service.requests).toEqual([]);
    expect(app.payment.payments).toEqual([]);
    expect(app.loaderShown()).toBe(false);
  });
});

describe("credit screen: usa paypal", () => {
  it("pays the stored price text through the provider and records the purchase", async () => {
    const app = await openCredit("20", "12.5");
    fireEvent.click(paypal());
    await idle();
    const shown = app.payment.payments[0]!;
    // The amount is the stored price as text, "12.5", where the detail screen hands over a number.
    expect(shown.payment).toMatchObject({ amount: "12.5", details: { subtotal: "12.5" }, currency: "EUR" });
    shown.completed("PAY-5");
    await idle();
    expect(app.service.requests).toEqual([
      {
        method: "POST",
        path: "/api/v1/create_purchase",
        body: '{"api_token":"tok/1","sale_price":"12.5","coupon_id":"31"}',
      },
      // The code just bought, kept for a till without signal.
      { method: "POST", path: "/api/v1/purchase", body: '{"api_token":"tok/1"}' },
    ]);
    expect(keptCode(app)).toBe(true);
    expect(app.screenName()).toBe("payment_completed");
    // The provider took the money, so the credit is not reduced.
    expect(app.store.entries.get("money")).toBe("20");
    expect(app.store.entries.has("pending_purchases")).toBe(false);
  });

  // No answer at all counts as a failure like a 500: the screen goes offline and the paid purchase
  // stays kept under its payment id.
  it("keeps the paid purchase when its request fails", async () => {
    const app = await openCredit("20", "12.5", { purchase: "no-reply" });
    fireEvent.click(paypal());
    await idle();
    app.payment.payments[0]!.completed("PAY-6");
    await idle();
    expect(app.screenName()).toBe("offline");
    expect(app.store.entries.get("pending_purchases")).toBe(
      '[{"customer":"1","coupon_id":"31","sale_price":"12.5","payment_id":"PAY-6"}]',
    );
  });

  it("shows pagamento fallito in the plain alert on a cancel and stays usable", async () => {
    const app = await openCredit("20", "12.5");
    fireEvent.click(paypal());
    await idle();
    app.payment.payments[0]!.cancelled();
    await idle();
    // The message goes through the device's plain alert, not the app's own dialog.
    expect(app.plainAlert.shown).toEqual(["pagamento fallito"]);
    expect(app.screenName()).toBe("zeltrano-payment");
    expect(text("credit-left")).toBe("7.5 €");
    // After a cancel both buttons must work again: a second payment opens, and paying with the
    // credit then sends its single request.
    fireEvent.click(paypal());
    await idle();
    expect(app.payment.payments).toHaveLength(2);
    fireEvent.click(paga());
    await idle();
    expect(app.service.sent("POST", "/api/v1/payment")).toHaveLength(1);
  });
});
