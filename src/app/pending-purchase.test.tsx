/*
 * Runs the app with two stub screens against a scripted service to check what becomes of a
 * purchase that was paid but not yet recorded. Each test seeds the stored keys, lets the start
 * sequence or a logout run, waits for idle, then reads the requests sent, the two stores and the
 * dialogs shown. The start tests begin at the routing screen and end on the customer's home; the
 * logout tests open on the home directly. The stored list, compared as exact JSON text, shows
 * which purchases are still owed to the service.
 */
import { cleanup, fireEvent, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { idle, renderApp } from "../../test/harness.tsx";
import type { Reply } from "../../test/test-double.ts";
import { endpoints } from "../market/endpoints.ts";
import { PENDING_AT_LOGOUT_TITLE } from "../market/logout.ts";
import { showHandedNotice } from "../market/notice.ts";
import { type ScreenProps, useScreen } from "../market/screens.ts";
import { runStartSequence } from "../market/start-sequence.ts";
import { request } from "../runtime/service-client.ts";
import { CustomerLayout } from "../ui/headers.tsx";

// Unmounts the screens after each test; a dialog left over would make the next single-element role
// query fail or match the wrong message.
afterEach(cleanup);

function StartScreen({ rt }: ScreenProps) {
  useScreen(rt, {
    // The request is handed to the sequence as a callback, not sent here, so the sequence decides
    // when it goes out relative to the kept purchases.
    deviceReady: () => runStartSequence(rt, async () => void (await request(rt, endpoints.showcase))),
  });
  return null;
}

/** A home that sends its first request at start, so the order can be seen. */
function HomeScreen({ rt }: ScreenProps) {
  useScreen(rt, {
    startup: async () => {
      // Comes before the awaited request, so the message does not depend on when, or whether, the
      // home's lists arrive.
      showHandedNotice(rt);
      await request(rt, endpoints.homeLists);
    },
  });
  return <CustomerLayout rt={rt} />;
}

const screens = {
  index: { view: StartScreen, connectivity: true },
  "index-logged": { view: HomeScreen, connectivity: true },
};

const LOGIN = { shop: "0", id: "1", api_token: "tok/1", money: "0" };
/**
 * The order of the properties matters: several tests compare the stored text with JSON.stringify
 * of these objects, so reordering them fails the comparison though the data is the same. The
 * customer is matched against the id of the login, "1" in LOGIN.
 */
const pending = (customer: string, coupon: string, paymentId: string) =>
  ({ customer, coupon_id: coupon, sale_price: "7.5", payment_id: paymentId }) as const;

/**
 * The service's record has a numeric coupon id where the kept purchase has text:
 * purchaseRecord("32", ...) gives 32, and it must still be recognised as the purchase with
 * coupon_id "32".
 */
const purchaseRecord = (coupon: string, token: string) => ({
  coupon: {
    id: Number(coupon),
    title: `Coupon ${coupon}`,
    shop: { name: "Forno", address: { street: "Via Roma", street_number: "1", city: { name: "Forlì" } } },
  },
  token,
});

/** The message of a purchase recorded now, with its way to the codes. */
function toldRecorded(app: ReturnType<typeof start>) {
  // getByRole throws unless exactly one element matches, so this also proves that two recorded
  // purchases are told in one message.
  const told = screen.getByRole("alertdialog");
  expect(told).toHaveTextContent("Acquisto registrato: trovi il codice in I miei coupon");
  fireEvent.click(screen.getByRole("button", { name: "I miei coupon" }));
  return idle().then(() => app.screenName());
}

/**
 * A function as the purchase reply receives the request body, so one test can accept one coupon
 * and fail another; a plain reply answers every purchase alike.
 */
function start(session: Record<string, string>, purchase: Reply | ((body: string) => Reply)) {
  return renderApp({
    session,
    screens,
    replies: (s) =>
      s
        .on("GET", "/api/v1/single_coupons", { json: [] })
        .on("GET", "/api/v1/coupon", { json: [[], [], [], []] })
        .on("POST", "/api/v1/create_purchase", (r) =>
          typeof purchase === "function" ? purchase(r.body ?? "") : purchase,
        )
        .on("POST", "/api/v1/purchase", { json: [purchaseRecord("32", "CODE-32")] }),
  });
}

/**
 * One line per request in sending order, the body appended when there is one, so comparing the
 * list checks order and content together and shows up any extra request.
 */
const log = (app: ReturnType<typeof start>) =>
  app.service.requests.map((r) => `${r.method} ${r.path}${r.body ? ` ${r.body}` : ""}`);

describe("a paid purchase kept since a failed request", () => {
  it("is sent again at the start before any screen's own request, and cleared by a success", async () => {
    const app = start(
      {
        ...LOGIN,
        pending_purchases: JSON.stringify([pending("1", "31", "PAY-1"), pending("1", "32", "PAY-2")]),
      },
      { status: 201, body: "{}" },
    );
    await idle();
    expect(log(app)).toEqual([
      'POST /api/v1/create_purchase {"api_token":"tok/1","sale_price":"7.5","coupon_id":"31"}',
      'POST /api/v1/create_purchase {"api_token":"tok/1","sale_price":"7.5","coupon_id":"32"}',
      // Their codes are kept for a till without signal.
      'POST /api/v1/purchase {"api_token":"tok/1"}',
      // The home's request goes out ahead, at the routing; the home takes its reply.
      "GET /api/v1/coupon",
      "GET /api/v1/single_coupons",
    ]);
    expect(app.screenName()).toBe("index-logged");
    // The key itself must go once the last purchase is recorded; an empty list left behind would
    // fail here.
    expect(app.store.entries.has("pending_purchases")).toBe(false);
    expect(app.secrets.entries.get("offline_purchases")).toContain('"token":"CODE-32"');
    expect(await toldRecorded(app)).toBe("miei-coupon-user");
  });

  it("stays kept when sending it fails, and the app starts as usual", async () => {
    const kept = JSON.stringify([pending("1", "31", "PAY-1"), pending("1", "32", "PAY-2")]);
    // The first purchase, coupon 31, gets the 503 and the second succeeds, so the two requests
    // counted below prove that a failure does not stop the ones after it.
    const app = start({ ...LOGIN, pending_purchases: kept }, (body) =>
      body.includes('"31"') ? { status: 503, body: "" } : { status: 200, body: "{}" },
    );
    await idle();
    expect(app.screenName()).toBe("index-logged");
    expect(app.service.sent("POST", "/api/v1/create_purchase")).toHaveLength(2);
    expect(app.store.entries.get("pending_purchases")).toBe(JSON.stringify([pending("1", "31", "PAY-1")]));
    // The one recorded is told; the one still kept is not.
    expect(screen.getByRole("alertdialog")).not.toHaveTextContent("PAY-1");
    expect(await toldRecorded(app)).toBe("miei-coupon-user");
  });

  describe("a credit payment whose reply a reload dropped", () => {
    // Holds no payment id, unlike a pending purchase, since it was paid from the customer's
    // credit.
    const SENT = JSON.stringify({ customer: "1", coupon_id: "32", sale_price: "7.5" });
    // The payment endpoint would always succeed here, so a payment sent when it should not be
    // would be visible among the requests.
    const open = (list: Reply) =>
      renderApp({
        session: { ...LOGIN, money: "20", credit_payment: SENT },
        screens,
        replies: (s) =>
          s
            .on("GET", "/api/v1/single_coupons", { json: [] })
            .on("GET", "/api/v1/coupon", { json: [[], [], [], []] })
            .on("POST", "/api/v1/purchase", list)
            .on("POST", "/api/v1/payment", { status: 200, body: '{"token":"CODE-32","money":12.5}' }),
      });

    it("is recorded: the credit the service left, its code kept, and told", async () => {
      const app = open({ json: [purchaseRecord("32", "CODE-32")] });
      await idle();
      // Sent again only once its purchase is seen recorded: the service then charges nothing more.
      expect(log(app).filter((line) => line.startsWith("POST"))).toEqual([
        'POST /api/v1/purchase {"api_token":"tok/1"}',
        'POST /api/v1/payment {"api_token":"tok/1","sale_price":"7.5","coupon_id":"32"}',
      ]);
      // The stored credit starts at 20 and the price is 7.5; the reply's 12.5 replaces it, kept as
      // text.
      expect(app.store.entries.get("money")).toBe("12.5");
      expect(app.store.entries.has("credit_payment")).toBe(false);
      expect(app.secrets.entries.get("offline_purchases")).toContain('"token":"CODE-32"');
      expect(await toldRecorded(app)).toBe("miei-coupon-user");
    });

    // A list that lacks coupon 32 settles the matter, so the key is dropped; a 503 settles
    // nothing, so the key stays. Neither case may touch the credit of 20.
    it.each<[string, Reply, boolean]>([
      ["never reached the service: nothing is paid now", { json: [purchaseRecord("31", "CODE-31")] }, false],
      ["cannot be asked about now: asked at the next start", { status: 503, body: "" }, true],
    ])("%s", async (_case, list, keptForLater) => {
      const app = open(list);
      await idle();
      expect(app.service.sent("POST", "/api/v1/payment")).toEqual([]);
      expect(app.store.entries.get("money")).toBe("20");
      expect(app.store.entries.has("credit_payment")).toBe(keptForLater);
      expect(screen.queryByRole("alertdialog")).toBeNull();
    });
  });

  it.each<[string, Reply]>([
    ["sold meanwhile", { status: 409, body: '{"errors":"Questo coupon è già stato venduto."}' }],
    [
      "at the daily limit",
      { status: 403, body: '{"errors":"Hai raggiunto il limite di 3 acquisti al giorno!"}' },
    ],
  ])(
    "refused for good (%s), is told once on the home with its payment id and dropped",
    async (_case, refusal) => {
      const kept = JSON.stringify([pending("1", "31", "PAY-1"), pending("1", "32", "PAY-2")]);
      const app = start({ ...LOGIN, pending_purchases: kept }, (body) =>
        body.includes('"31"') ? refusal : { status: 503, body: "" },
      );
      await idle();
      expect(app.screenName()).toBe("index-logged");
      // The cast is needed because a Reply can also take forms without a body, such as "no-reply".
      const reason = JSON.parse((refusal as { body: string }).body).errors;
      expect(screen.getByRole("alertdialog")).toHaveTextContent(
        `Acquisto non registrato: ${reason} Il pagamento è stato fatto: per il rimborso rivolgiti al negozio o a PayPal e conserva questo codice di pagamento: PAY-1`,
      );
      expect(screen.getByRole("alertdialog")).not.toHaveTextContent("PAY-2");
      // The one that failed for now stays kept; the refused one is gone, and so is the message once shown.
      expect(app.store.entries.get("pending_purchases")).toBe(JSON.stringify([pending("1", "32", "PAY-2")]));
      expect(app.store.entries.has("notice")).toBe(false);
    },
  );

  // Compared with the 409 and 403 above, these show that neither a 4xx status nor an error text is
  // enough alone to drop a paid purchase: 401 and 429 carry a text and 404 is a 4xx, yet all are
  // kept.
  it.each<[string, Reply]>([
    ["a refusal of the token", { status: 401, body: '{"errors":"Token non valido."}' }],
    ["a 4xx without the service's text", { status: 404, body: "<html>Not found</html>" }],
    ["a server error with a text", { status: 500, body: '{"errors":"Errore interno."}' }],
    ["a rate limit", { status: 429, body: '{"errors":"Troppe richieste."}' }],
  ])("stays kept and untold after %s", async (_case, reply) => {
    const kept = JSON.stringify([pending("1", "31", "PAY-1")]);
    const app = start({ ...LOGIN, pending_purchases: kept }, reply);
    await idle();
    expect(app.screenName()).toBe("index-logged");
    expect(app.store.entries.get("pending_purchases")).toBe(kept);
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });

  // The shop has id "1", the same as the purchase's customer, so matching on the id alone would
  // wrongly send it; the kind of login must count too.
  it.each([
    ["another customer's", { ...LOGIN, id: "2" }],
    ["a guest's", {}],
    ["a shop's", { shop: "1", id: "1", api_shop_token: "s" }],
  ])("is not sent for %s start", async (_who, session) => {
    // The service would accept the purchase, so sending it by mistake would show both as a request
    // and as a cleared key.
    const app = start(
      { ...session, pending_purchases: JSON.stringify([pending("1", "31", "PAY-1")]) },
      { status: 201, body: "{}" },
    );
    await idle();
    expect(app.service.sent("POST", "/api/v1/create_purchase")).toEqual([]);
    expect(app.store.entries.has("pending_purchases")).toBe(true);
  });

  it("ignores a stored text that is no list of purchases", async () => {
    const app = start({ ...LOGIN, pending_purchases: "{not json" }, { status: 201, body: "{}" });
    await idle();
    expect(app.service.sent("POST", "/api/v1/create_purchase")).toEqual([]);
    expect(app.screenName()).toBe("index-logged");
  });
});

describe("logout with a paid purchase not yet recorded", () => {
  // Opens on the home, so the start sequence's resend does not run first. The purchase reply is
  // set only after the home has settled, just before the click on Logout, and the function returns
  // once the logout has finished or is waiting on a dialog.
  async function atHome(purchase: Reply) {
    const app = renderApp({
      first: "index-logged",
      session: { ...LOGIN, pending_purchases: JSON.stringify([pending("1", "31", "PAY-9")]) },
      screens,
      replies: (s) =>
        s
          .on("GET", "/api/v1/coupon", { json: [[], [], [], []] })
          .on("GET", "/api/v1/single_coupons", { json: [] }),
    });
    await idle();
    app.service.on("POST", "/api/v1/create_purchase", purchase);
    fireEvent.click(screen.getByRole("button", { name: "Logout" }));
    await idle();
    return app;
  }

  it("sends it first, and logs out once the service has recorded it", async () => {
    const app = await atHome({ status: 201, body: "{}" });
    expect(app.service.sent("POST", "/api/v1/create_purchase")).toHaveLength(1);
    // Both stores must be empty, not merely rid of the purchase: the login's keys and its token go
    // as well.
    expect(app.store.entries.size).toBe(0);
    expect(app.secrets.entries.size).toBe(0);
    expect(app.screenName()).toBe("index");
  });

  it("tells the customer when it still fails; staying logged in keeps it", async () => {
    const app = await atHome("no-reply");
    const dialog = screen.getByRole("dialog", { name: PENDING_AT_LOGOUT_TITLE });
    expect(dialog).toHaveTextContent("PAY-9");
    expect(app.screenName()).toBe("index-logged");
    fireEvent.click(screen.getByRole("button", { name: "Resta collegato" }));
    await idle();
    expect(app.screenName()).toBe("index-logged");
    expect(app.store.entries.has("pending_purchases")).toBe(true);
    // The token is read from the secret store, showing that the logout had removed nothing before
    // the customer answered.
    expect(app.secrets.entries.get("api_token")).toBe("tok/1");
  });

  it("tells the customer of a purchase refused for good before logging out, and keeps nothing of it", async () => {
    const app = await atHome({ status: 409, body: '{"errors":"Questo coupon è già stato venduto."}' });
    // Still on the home: the logout waits for Ok, because the payment id is about to be erased and
    // this is the customer's chance to note it.
    expect(app.screenName()).toBe("index-logged");
    const alert = screen.getByRole("alertdialog");
    expect(alert).toHaveTextContent("Acquisto non registrato: Questo coupon è già stato venduto.");
    expect(alert).toHaveTextContent("conserva questo codice di pagamento: PAY-9");
    fireEvent.click(screen.getByRole("button", { name: "Ok" }));
    await idle();
    expect(app.screenName()).toBe("index");
    expect(app.store.entries.size).toBe(0);
    expect(app.secrets.entries.size).toBe(0);
  });

  // A 500 with no text is a failure for now, so the customer gets the choice; leaving anyway gives
  // up the kept purchase along with the login.
  it("leaves nothing of it in the store when the customer chooses to log out all the same", async () => {
    const app = await atHome({ status: 500, body: "" });
    fireEvent.click(screen.getByRole("button", { name: "Esci comunque" }));
    await idle();
    expect(app.screenName()).toBe("index");
    expect(app.store.entries.size).toBe(0);
    expect(app.secrets.entries.size).toBe(0);
  });
});
