/*
 * Renders the customer's screens inside a whole app with scripted replies, then checks the
 * document, the requests sent and what was stored. Each case gives `renderApp` a first screen and
 * a session, lets the work settle with `idle`, and only then looks at the result. QR codes are
 * decoded back to text, so a drawing is judged by the code it carries. The cases without a network
 * revolve around the key `offline_purchases`: a visit with a reply fills it, and a later visit
 * whose request fails reads it back.
 */
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { purchase } from "../../test/builders.ts";
import { idle, renderApp } from "../../test/harness.tsx";
import { decodeQrSvg } from "../../test/qr.ts";
import type { Purchase } from "../market/records.ts";

// The queries run over the whole `document`, so a screen left mounted by one case would be counted
// in the next.
afterEach(cleanup);

/**
 * The two sessions differ in `id` alone. A kept list names its customer, so the cases about kept
 * lists need it: `kept()` writes "5", which matches `LOGGED_CUSTOMER`, while `kept("6")` does not.
 */
const CUSTOMER = { shop: "0", api_token: "tok-customer" };
const LOGGED_CUSTOMER = { ...CUSTOMER, id: "5" };

/**
 * Takes the view box and the path data from the drawing and hands both to the decoder. A missing
 * attribute or path is passed on as empty text, so this step itself does not throw.
 */
function decodeQr(svg: Element): string | null {
  return decodeQrSvg(svg.getAttribute("viewBox") ?? "", svg.querySelector("path")?.getAttribute("d") ?? "");
}

describe("account", () => {
  // The name holds tags on purpose. Were it inserted as markup, `textContent` would give "Giulia"
  // without them; the expected line keeps `<b>` and `</b>`.
  it("shows each stored value literally, the credit followed directly by €", async () => {
    renderApp({
      first: "account",
      session: {
        ...CUSTOMER,
        name: "<b>Giulia</b>",
        surname: "Rossi",
        email: "giulia@example.it",
        code: "PROMO7",
        address: "Via Roma, 4, San Donà di Piave",
        money: "12.50",
      },
    });
    await idle();
    const lines = [...document.querySelectorAll(".account-line")].map((line) => line.textContent);
    // The blank after each label is a text node of its own in the screen. The € sits in a second
    // `<b>` with nothing between, hence "12.50€", and the amount keeps its final zero because the
    // stored text is not parsed.
    expect(lines).toEqual([
      "nome: <b>Giulia</b>",
      "cognome: Rossi",
      "email: giulia@example.it",
      "codice promozionale: PROMO7",
      "indirizzo: Via Roma, 4, San Donà di Piave",
      "credito zeltrano: 12.50€",
    ]);
    expect(screen.getByRole("button", { name: "Logout" })).toBeInTheDocument();
  });

  // Covers the fallback to an empty text for a key that is not stored. The first line is the
  // name's, and its trailing blank stays because `textContent` does not trim. The empty request
  // list shows that the screen lives on the store alone.
  it("leaves an absent value empty and sends nothing", async () => {
    const app = renderApp({ first: "account", session: { ...CUSTOMER, money: "0" } });
    await idle();
    expect(document.querySelector(".account-line")?.textContent).toBe("nome: ");
    expect(app.service.requests).toEqual([]);
  });
});

/**
 * Copies each level on the way down to the address, so the purchase passed in stays unchanged. The
 * given fields are spread last and win over the shop's own; the others remain.
 */
function withAddress(bought: Purchase, address: Partial<Purchase["coupon"]["shop"]["address"]>): Purchase {
  const { shop } = bought.coupon;
  return {
    ...bought,
    coupon: { ...bought.coupon, shop: { ...shop, address: { ...shop.address, ...address } } },
  };
}

describe("miei-coupon-user", () => {
  it("asks with the token and shows the blocks in reply order, each code in green with its QR code", async () => {
    const app = renderApp({
      first: "miei-coupon-user",
      session: CUSTOMER,
      // One reply covers two shapes of a block: the first purchase has a price paid, the second an
      // empty street number and another street.
      replies: (s) =>
        s.on("POST", "/api/v1/purchase", {
          json: [
            { ...purchase("MARIO4F7KQ", "<i>Pizza</i>"), price_paid: 7.5 },
            withAddress(purchase("AURORA8C2M", "Massaggio"), { street: "Calle Larga", street_number: "" }),
          ],
        }),
    });
    await idle();
    // The body is compared as text, which also fixes the name of the field and rules out further
    // ones. The single element means that the list was asked for once.
    expect(app.service.sent("POST", "/api/v1/purchase").map((r) => r.body)).toEqual([
      '{"api_token":"tok-customer"}',
    ]);
    const blocks = [...document.querySelectorAll("#coupon-area .purchase-block")];
    // A selector list yields elements in document order, not in the order of the selectors, so
    // these arrays also fix the order in which a block is read. The "" entries are matched
    // elements without text.
    expect(blocks.map((b) => [...b.querySelectorAll("h2, span, p")].map((e) => e.textContent))).toEqual([
      [
        "<i>Pizza</i>",
        "Pizzeria Da Mario",
        "San Donà di Piave",
        "",
        "Via Roma, 12",
        "Pagato 7.5€",
        "MARIO4F7KQ",
      ],
      // No number: no comma left hanging; no price in the record: none shown.
      ["Massaggio", "Pizzeria Da Mario", "San Donà di Piave", "", "Calle Larga", "AURORA8C2M"],
    ]);
    expect(app.loaderShown()).toBe(false);
    // Waits for both drawings before decoding; with one still absent, the comparison below would
    // see a shorter list.
    await waitFor(() => expect(document.querySelectorAll(".purchase-qr")).toHaveLength(2));
    expect([...document.querySelectorAll(".purchase-qr")].map(decodeQr)).toEqual([
      "MARIO4F7KQ",
      "AURORA8C2M",
    ]);
  });

  it("shows a tapped code large with its QR code, keeps the screen on, and closes by tap, Close or Escape", async () => {
    const app = renderApp({
      first: "miei-coupon-user",
      session: CUSTOMER,
      replies: (s) => s.on("POST", "/api/v1/purchase", { json: [purchase("MARIO4F7KQ")] }),
    });
    await idle();
    await waitFor(() => expect(document.querySelector(".purchase-qr")).not.toBeNull());
    // The three ways of closing run on the same mounted screen, so each further pass also shows
    // that the close before it left the codes ready to be opened again.
    for (const close of ["Chiudi", "tap", "Escape"]) {
      // The click lands on the title, not on a button, so the block must react to a tap on its
      // text too. "Pizza e bibita" is the builder's own title, as no second argument was given.
      fireEvent.click(screen.getByRole("heading", { name: "Pizza e bibita" }));
      await idle();
      const view = screen.getByRole("dialog", { name: "Codice MARIO4F7KQ" });
      expect(decodeQr(view.querySelector(".code-view-qr")!)).toBe("MARIO4F7KQ");
      // The shop's scanner sees what the code is for.
      expect([...view.querySelectorAll("p")].map((p) => p.textContent)).toEqual([
        "Pizza e bibita",
        "Pizzeria Da Mario",
        "MARIO4F7KQ",
      ]);
      expect(within(view).getByRole("button", { name: "Chiudi" })).toHaveFocus();
      expect(app.wake.held).toBe(1);
      // For the tap, the click goes to the dialog element itself. The key press is also sent
      // there, as a real one would bubble up from the focused button.
      if (close === "Escape") fireEvent.keyDown(view, { key: "Escape" });
      else fireEvent.click(close === "Chiudi" ? within(view).getByRole("button", { name: "Chiudi" }) : view);
      await idle();
      expect(screen.queryByRole("dialog")).toBeNull();
      // Back to exactly 0: the hold taken on opening is given up whichever way the view was
      // closed.
      expect(app.wake.held).toBe(0);
    }
  });

  it("lets the screen dim again when it is left with the code shown", async () => {
    const app = renderApp({
      first: "miei-coupon-user",
      session: CUSTOMER,
      replies: (s) => s.on("POST", "/api/v1/purchase", { json: [purchase("MARIO4F7KQ")] }),
    });
    await idle();
    // The pattern matches a part of the button's accessible name; a plain string would have to
    // equal all of it.
    fireEvent.click(screen.getByRole("button", { name: /Mostra il codice MARIO4F7KQ/ }));
    await idle();
    expect(app.wake.held).toBe(1);
    // Navigates with the code still open, so none of the three ways of closing has run. The hold
    // must be released by the screen going away, or the phone would stay lit on the next screen.
    app.rt.go("account");
    await idle();
    expect(app.screenName()).toBe("account");
    expect(app.wake.held).toBe(0);
  });

  it("goes offline on a failure", async () => {
    const failed = renderApp({
      first: "miei-coupon-user",
      session: CUSTOMER,
      // This session has no kept list to fall back on, so a missing reply leaves nothing to show.
      replies: (s) => s.on("POST", "/api/v1/purchase", "no-reply"),
    });
    await idle();
    expect(failed.screenName()).toBe("offline");
  });
});

describe("miei-coupon-user without a network", () => {
  // Restored in a hook rather than at the end of the case that fakes the clock, because a failed
  // assertion there would skip its last lines and leave later cases with a frozen date.
  afterEach(() => vi.useRealTimers());

  /** The stored text of a list kept at a visit on 3 March 2027, 9:05 on the phone's clock. */
  const kept = (customer = "5", purchases = [purchase("MARIO4F7KQ")]) =>
    JSON.stringify({ customer, saved_at: new Date(2027, 2, 3, 9, 5).getTime(), purchases });

  // Titles and spans of each block in document order, without the paragraphs. The code comes last,
  // which the final case of this group relies on with `at(-1)`.
  const blockTexts = () =>
    [...document.querySelectorAll("#coupon-area .purchase-block")].map((b) =>
      [...b.querySelectorAll("h2, span")].map((e) => e.textContent),
    );

  it("keeps the last list in the protected store and shows it, codes, QR codes and its time, when no reply comes", async () => {
    // Only `Date` is faked. The timers stay real, since waiting helpers such as `waitFor` need
    // them to advance.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Months count from 0, so 11 is December. The 42 seconds do not appear in the notice, which
    // reads 15:30.
    vi.setSystemTime(new Date(2026, 11, 25, 15, 30, 42));
    const app = renderApp({
      first: "miei-coupon-user",
      session: LOGGED_CUSTOMER,
      replies: (s) =>
        s.on("POST", "/api/v1/purchase", {
          json: [purchase("MARIO4F7KQ", "<i>Pizza</i>"), purchase("AURORA8C2M", "Massaggio")],
        }),
    });
    await idle();
    const online = blockTexts();
    expect(app.secrets.keys()).toContain("offline_purchases");
    // Gathers every value of the ordinary store and searches it for a code, so a copy under any
    // key there would be found.
    expect(JSON.stringify(app.store.keys().map((key) => app.store.get(key)))).not.toMatch(/MARIO4F7KQ/);
    expect(screen.queryByText(/Senza connessione/)).toBeNull();

    // The clock moves on by a day before the second visit. The notice still has to say 25/12,
    // which proves that it shows the time of saving and not the present one.
    vi.setSystemTime(new Date(2026, 11, 26, 8, 0));
    app.service.on("POST", "/api/v1/purchase", "no-reply");
    app.rt.go("miei-coupon-user");
    await idle();
    // Two screens built means that the list was built afresh and that `offline` was not passed
    // through on the way.
    expect(app.built).toHaveLength(2);
    expect(app.screenName()).toBe("miei-coupon-user");
    expect(app.loaderShown()).toBe(false);
    expect(screen.getByText("Senza connessione: coupon aggiornati al 25/12/2026 15:30")).toBeInTheDocument();
    expect(blockTexts()).toEqual(online);
    await waitFor(() => expect(document.querySelectorAll(".purchase-qr")).toHaveLength(2));
    expect([...document.querySelectorAll(".purchase-qr")].map(decodeQr)).toEqual([
      "MARIO4F7KQ",
      "AURORA8C2M",
    ]);
    // Opens the second block, so a view that took the first code of the kept list would be
    // noticed.
    fireEvent.click(screen.getByRole("heading", { name: "Massaggio" }));
    await idle();
    const view = screen.getByRole("dialog", { name: "Codice AURORA8C2M" });
    expect(decodeQr(view.querySelector(".code-view-qr")!)).toBe("AURORA8C2M");
    expect(app.wake.held).toBe(1);
  });

  // In each row the kept list cannot be used: it is absent, it belongs to customer "6" while "5"
  // is logged in, or its text "{" is not complete JSON. The damaged text must lead to `offline`
  // like the others instead of throwing.
  it.each<[string, Record<string, string>, "no-reply" | { status: number; body: string }]>([
    ["no list was kept", LOGGED_CUSTOMER, "no-reply"],
    ["the kept list is another customer's", { ...LOGGED_CUSTOMER, offline_purchases: kept("6") }, "no-reply"],
    ["the kept text is damaged", { ...LOGGED_CUSTOMER, offline_purchases: "{" }, "no-reply"],
  ])("goes offline when %s", async (_case, session, reply) => {
    const app = renderApp({
      first: "miei-coupon-user",
      session,
      replies: (s) => s.on("POST", "/api/v1/purchase", reply),
    });
    await idle();
    expect(app.screenName()).toBe("offline");
    expect(app.loaderShown()).toBe(false);
  });

  // A success status is not enough to count as a reply: the portal's page is not JSON, and
  // `[{"token":1}]` is JSON of the wrong shape. Both fall back to the kept list just as the 504
  // and the 500 do.
  it.each<[string, "no-reply" | { status: number; body: string }]>([
    ["a proxy's 504", { status: 504, body: "<html>Gateway Timeout</html>" }],
    ["a captive portal's page", { status: 200, body: "<html><body>Accedi al Wi-Fi</body></html>" }],
    ["a reply that does not fit", { status: 200, body: '[{"token":1}]' }],
    ["the service's failure", { status: 500, body: "" }],
  ])("shows the kept codes when the list cannot be had: %s", async (_case, reply) => {
    const app = renderApp({
      first: "miei-coupon-user",
      session: { ...LOGGED_CUSTOMER, offline_purchases: kept() },
      replies: (s) => s.on("POST", "/api/v1/purchase", reply),
    });
    await idle();
    expect(app.screenName()).toBe("miei-coupon-user");
    // `kept` builds its time from local parts, so the text is the same in any time zone: month 2
    // is March, and 9:05 is padded to 09:05.
    expect(screen.getByText("Senza connessione: coupon aggiornati al 03/03/2027 09:05")).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "MARIO4F7KQ" })).toBeInTheDocument();
  });

  // An empty reply is a valid answer, unlike a failure. The kept list belongs to this very
  // customer, so only the reply can be the cause of its removal.
  it("keeps nothing after an empty reply: an older list does not stand in for it", async () => {
    const app = renderApp({
      first: "miei-coupon-user",
      session: { ...LOGGED_CUSTOMER, offline_purchases: kept() },
      replies: (s) => s.on("POST", "/api/v1/purchase", { json: [] }),
    });
    await idle();
    expect(app.secrets.keys()).not.toContain("offline_purchases");
  });

  // The button needs a customer's token, a session that is not a shop's and a kept list. Each row
  // after the first breaks one of these: no list, no token, a shop.
  it.each<[string, Record<string, string>, boolean]>([
    ["a logged-in customer with kept codes", { ...LOGGED_CUSTOMER, offline_purchases: kept() }, true],
    ["a logged-in customer without", LOGGED_CUSTOMER, false],
    ["a guest left with a kept list", { shop: "0", id: "5", offline_purchases: kept() }, false],
    ["a shop", { shop: "1", id: "5", api_shop_token: "tok-shop", offline_purchases: kept() }, false],
  ])("offline offers I miei coupon beside Riprova to %s: %s", async (_case, session, offered) => {
    const app = renderApp({
      first: "offline",
      session,
      replies: (s) => s.on("POST", "/api/v1/purchase", "no-reply"),
    });
    await idle();
    expect(screen.getByRole("button", { name: "Riprova" })).toBeInTheDocument();
    const mine = screen.queryByRole("button", { name: "I miei coupon" });
    expect(mine !== null).toBe(offered);
    // Rows without the button end here; only the first goes on to open the list, where the request
    // fails again and the kept codes appear.
    if (!mine) return;
    fireEvent.click(mine);
    await idle();
    expect(app.screenName()).toBe("miei-coupon-user");
    expect(screen.getByText("Senza connessione: coupon aggiornati al 03/03/2027 09:05")).toBeInTheDocument();
    expect(blockTexts().map((texts) => texts.at(-1))).toEqual(["MARIO4F7KQ"]);
  });
});

describe("negozi_seguiti", () => {
  // The third shop has no `loaded` field at all, which must count the same as false.
  it("lists the followed shops in reply order with the mark only where loaded is true", async () => {
    const app = renderApp({
      first: "negozi_seguiti",
      session: CUSTOMER,
      replies: (s) =>
        s.on("POST", "/api/v1/following_shop", {
          json: [
            { shop: { name: "Pizzeria <Da Mario>" }, loaded: true },
            { shop: { name: "Fioreria" }, loaded: false },
            { shop: { name: "Ferramenta" } },
          ],
        }),
    });
    await idle();
    expect(app.service.sent("POST", "/api/v1/following_shop").map((r) => r.body)).toEqual([
      '{"api_token":"tok-customer"}',
    ]);
    const rows = [...document.querySelectorAll("#coupon-area li")];
    // The note is a separate element, so the blank before "coupon" has to come from the screen.
    // The image adds no text and is therefore counted on its own.
    expect(rows.map((row) => [row.textContent, row.querySelectorAll("img").length])).toEqual([
      ["Pizzeria <Da Mario> coupon in vendita", 1],
      ["Fioreria", 0],
      ["Ferramenta", 0],
    ]);
    // A string name is matched with its case, so the layout's "Logout", as on the account screen,
    // would not pass.
    expect(screen.getByRole("button", { name: "logout" })).toBeInTheDocument();
    expect(app.loaderShown()).toBe(false);
  });

  // `FollowedShopsScreen` only returns when the reply is not ok; the move to `offline` happens
  // outside it.
  it("a failure goes offline", async () => {
    const app = renderApp({
      first: "negozi_seguiti",
      session: CUSTOMER,
      replies: (s) => s.on("POST", "/api/v1/following_shop", "no-reply"),
    });
    await idle();
    expect(app.screenName()).toBe("offline");
  });
});

describe("an empty list of the customer", () => {
  it.each([
    ["miei-coupon-user", "/api/v1/purchase", "Non hai ancora acquistato nessun coupon."],
    ["negozi_seguiti", "/api/v1/following_shop", "Non segui ancora nessun negozio."],
  ] as const)(
    "%s says so, only once the reply is there, and leads to the home",
    async (first, path, text) => {
      const app = renderApp({
        first,
        session: { ...CUSTOMER, original_city_id: "4", city_id: "9", price: "start_price=3&end_price=8" },
        // Holding the reply back opens a gap in which the list is still unknown. Neither the text
        // nor the button may show during it, or customers with entries would briefly be told that
        // they have none.
        replies: (s) => s.on("POST", path, "hold"),
      });
      await idle();
      expect(screen.queryByText(text)).toBeNull();
      expect(screen.queryByRole("button", { name: "Vai alla home" })).toBeNull();
      app.service.held[0]!.release({ json: [] });
      await idle();
      expect(screen.getByText(text)).toBeVisible();
      expect(app.loaderShown()).toBe(false);
      fireEvent.click(screen.getByRole("button", { name: "Vai alla home" }));
      await idle();
      // The home that follows is built; what it then asks for is not scripted here.
      expect(app.built[1]?.name).toBe("index-logged");
      expect([app.session.text("city_id"), app.session.text("price")]).toEqual(["4", ""]);
    },
  );
});
