/*
 * Checks the tables of stored keys on their own, then drives the login form through its labels
 * against a scripted service. The tables are first compared with literal lists, and later cases
 * use them as the expected content of the session. `openLogin` mounts the form; a case then
 * scripts its replies, fills in fields and presses the button. Stored keys are spread over `store`
 * and `secrets`, so a case that wants the whole session looks at both.
 */
import { cleanup, fireEvent, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { customerAccount, shopAccount } from "../../test/builders.ts";
import { idle, renderApp, storedTexts } from "../../test/harness.tsx";
import { customerLoginEntries, shopLoginEntries } from "./stored-login.ts";
import { UNREADABLE_ACCOUNT } from "./unreadable-account.ts";

// Labels are looked up in the whole document, so a form left over from an earlier case would make
// them ambiguous.
afterEach(cleanup);

describe("stored-login tables", () => {
  // The first eight keys are the profile and the last seven depend on the city found. A case below
  // cuts the table at 8, so a key moved across that point would break it. The city id 9 fills both
  // `city_id` and `original_city_id`.
  it("writes the fifteen customer keys in order", () => {
    expect(storedTexts(customerLoginEntries(customerAccount(), 9))).toEqual([
      ["shop", "0"],
      ["id", "5"],
      ["name", "Giulia"],
      ["surname", "Rossi"],
      ["email", "giulia@example.it"],
      ["money", "12.5"],
      ["api_token", "tok-customer"],
      ["address", "Via Roma, 4, San Donà di Piave"],
      ["city_id", "9"],
      ["original_city_id", "9"],
      ["code", "PROMO7"],
      ["price", ""],
      ["distance", ""],
      ["category", ""],
      ["price_coupon", "0"],
    ]);
  });

  // A shop shares `shop`, `id` and `name` with a customer, but has its token under another key and
  // its address split into three. The number "3/b" shows that a street number need not be numeric.
  it("writes the eight shop keys in order", () => {
    expect(storedTexts(shopLoginEntries(shopAccount()))).toEqual([
      ["shop", "1"],
      ["id", "8"],
      ["name", "Pizzeria Da Mario"],
      ["api_shop_token", "tok-shop"],
      ["street", "Piazza Indipendenza"],
      ["street_number", "3/b"],
      ["descrizione", "Forno a legna"],
      ["city", "Venezia"],
    ]);
  });
});

/**
 * Without an argument the session starts out logged out. Replies may be scripted after this call,
 * as the login request goes out only when the button is pressed.
 */
function openLogin(session: Record<string, string> = {}) {
  const app = renderApp({ first: "login", session });
  // Sets the whole value with one `input` event instead of single key strokes.
  const type = (label: string, value: string) =>
    fireEvent.input(screen.getByLabelText(label), { target: { value } });
  // Returns once everything that can run has run. With a reply on "hold" that is the middle of the
  // login, which lets a case look at the state in between.
  const press = async () => {
    fireEvent.click(screen.getByRole("button", { name: "Login" }));
    await idle();
  };
  /** The screen the login went to (the home screens then run on their own). */
  const left = () => app.built[1]?.name;
  // `left` looks at the built screens when it is called, and gives undefined while the login is
  // still the only one.
  return { ...app, type, press, left };
}

/**
 * The requests are found by their path without the query, but the returned paths include it, so a
 * case can check the city that was asked for.
 */
const lookups = (app: ReturnType<typeof openLogin>) =>
  app.service.sent("GET", "/api/v1/get_city_from_name").map((r) => r.path);

describe("login screen", () => {
  it("shows the form with Utente checked", async () => {
    openLogin();
    await idle();
    expect(screen.getByLabelText("Utente")).toBeChecked();
    expect(screen.getByLabelText("Negozio")).not.toBeChecked();
    expect(screen.getByLabelText("Password")).toHaveAttribute("type", "password");
    expect(document.getElementById("submit")).toHaveTextContent("Login");
  });

  it("logs a customer in: body as typed, city look-up, all keys, then the customer home", async () => {
    const app = openLogin();
    // The unknown field `extra` must not make the account unreadable.
    app.service.on("POST", "/api/v1/login", { json: { ...customerAccount(), extra: 1 } });
    app.service.on("GET", "/api/v1/get_city_from_name", { json: { id: 9, name: "San Donà di Piave" } });
    await idle();
    // An e-mail field: the blanks around the address are not part of it.
    app.type("Email", " Giulia@Example.it ");
    // The blank inside the password must arrive unchanged, while the e-mail loses its outer blanks
    // but keeps its capitals.
    app.type("Password", "segreta 1");
    await app.press();
    expect(app.service.sent("POST", "/api/v1/login").map((r) => r.body)).toEqual([
      '{"email":"Giulia@Example.it","password":"segreta 1"}',
    ]);
    // The name is percent-encoded as UTF-8: each blank becomes `%20` and "à" its two bytes,
    // `%C3%A0`.
    expect(lookups(app)).toEqual(["/api/v1/get_city_from_name?city=San%20Don%C3%A0%20di%20Piave"]);
    expect(app.left()).toBe("index-logged");
    // Compares order and content exactly, so no further key may remain. Typing an e-mail stores
    // `typed_login`, and its absence here shows that the login removed it. `api_token` is left out
    // because it belongs to the secrets.
    expect([...app.store.entries]).toEqual(
      storedTexts(customerLoginEntries(customerAccount(), 9)).filter(([key]) => key !== "api_token"),
    );
    expect([...app.secrets.entries]).toEqual([["api_token", "tok-customer"]]);
  });

  // The rows also differ in the type of the street number: the text "4" for the customer, the
  // number 7 for the shop. Both must be accepted.
  it.each<[string, "POST /api/v1/login" | "POST /api/v1/login_shop", unknown]>([
    [
      "customer",
      "POST /api/v1/login",
      {
        ...customerAccount(),
        address: { street: "Via Roma", street_number: "4", city: { name: "Venezia" } },
      },
    ],
    [
      "shop",
      "POST /api/v1/login_shop",
      { ...shopAccount(), address: { street: "Calle Larga", street_number: 7, city: { name: "Venezia" } } },
    ],
  ])(
    "logs a %s in whose address names its city without an id, as the login reads only the name",
    async (kind, route, reply) => {
      const app = openLogin();
      const [method, path] = route.split(" ") as [string, string];
      app.service.on(method, path, { json: reply });
      app.service.on("GET", "/api/v1/get_city_from_name", { json: { id: 1 } });
      await idle();
      if (kind === "shop") fireEvent.click(screen.getByLabelText("Negozio"));
      await app.press();
      expect(app.left()).toBe(kind === "shop" ? "index-shop" : "index-logged");
      // The customer's address ends with the city, as in "Via Roma, 4, Venezia", while the shop
      // stores the city alone. Anchoring the pattern at the end makes it fit both.
      expect(app.session.text(kind === "shop" ? "city" : "address")).toMatch(/Venezia$/);
    },
  );

  // The shop logging in has id 8. Pictures stay only if the stored login is a shop's and has that
  // same id; a customer numbered 8 is another account, and after a logout nothing tells whose
  // pictures they are.
  it.each([
    ["after a logout", {}, 1],
    ["over another shop's stored login", { shop: "1", id: "9", image_0: "pic-9" }, 1],
    ["over a customer of the same number", { shop: "0", id: "8" }, 1],
    ["over the same shop's stored login", { shop: "1", id: "8", image_0: "pic-8" }, 0],
  ])("a shop login %s removes the camera's pictures of another account", async (_case, session, removed) => {
    const app = openLogin(session);
    app.service.on("POST", "/api/v1/login_shop", { json: shopAccount() });
    await idle();
    fireEvent.click(screen.getByLabelText("Negozio"));
    await app.press();
    expect(app.left()).toBe("index-shop");
    expect(app.camera.discarded).toBe(removed);
  });

  it("writes the profile before the city look-up, the rest after it, the loader shown until it answers", async () => {
    const app = openLogin();
    app.service.on("POST", "/api/v1/login", { json: customerAccount() });
    // Stops the login between its two writes, so that the session can be read with the profile in
    // place and the city still unknown.
    app.service.on("GET", "/api/v1/get_city_from_name", "hold");
    await idle();
    await app.press();
    const entries = storedTexts(customerLoginEntries(customerAccount(), 9));
    // Eight profile keys less `api_token`, which is checked in the secrets, leave seven for the
    // ordinary store.
    const profile = entries.slice(0, 8).filter(([key]) => key !== "api_token");
    expect(lookups(app)).toHaveLength(1);
    // The home's lists and categories are on their way meanwhile, and the home takes those replies.
    expect(app.service.requests.map((r) => r.path)).toEqual([
      "/api/v1/login",
      "/api/v1/coupon",
      "/api/v1/first_level_categories",
      "/api/v1/get_city_from_name?city=San%20Don%C3%A0%20di%20Piave",
    ]);
    expect(app.loaderShown()).toBe(true);
    expect([...app.store.entries]).toEqual(profile);
    expect([...app.secrets.entries]).toEqual([["api_token", "tok-customer"]]);
    // Answers with the same id, 9, that the expected table was built with; only now can the
    // remaining seven keys be written.
    app.service.held[0]!.release({ json: { id: 9 } });
    await idle();
    expect(app.loaderShown()).toBe(false);
    expect([...app.store.entries]).toEqual(entries.filter(([key]) => key !== "api_token"));
    // Still one request each after the home has opened: it uses the replies asked for during the
    // login instead of sending its own.
    expect(app.service.sent("GET", "/api/v1/coupon")).toHaveLength(1);
    expect(app.service.sent("GET", "/api/v1/first_level_categories")).toHaveLength(1);
  });

  // The text "9" is not turned into a number, so it counts as no id. In all three rows the look-up
  // yields nothing usable, both city keys take the default 2, and the login still succeeds.
  it.each<[string, "no-reply" | { json: unknown }]>([
    ["a failed look-up", "no-reply"],
    ["a look-up reply without id", { json: {} }],
    ["a look-up reply with a text id", { json: { id: "9" } }],
  ])("takes city 2 after %s", async (_case, reply) => {
    const app = openLogin();
    app.service.on("POST", "/api/v1/login", { json: customerAccount() });
    app.service.on("GET", "/api/v1/get_city_from_name", reply);
    await idle();
    await app.press();
    expect([app.session.text("city_id"), app.session.text("original_city_id")]).toEqual(["2", "2"]);
    expect(app.left()).toBe("index-logged");
  });

  it("logs a shop in with Negozio: no look-up, exactly the eight keys, the shop home", async () => {
    const app = openLogin();
    app.service.on("POST", "/api/v1/login_shop", { json: shopAccount() });
    await idle();
    fireEvent.click(screen.getByLabelText("Negozio"));
    app.type("Email", "negozio@example.it");
    app.type("Password", "pw");
    await app.press();
    // Only the first request is compared; whatever the shop home sends afterwards does not matter
    // here.
    expect(app.service.requests.map((r) => [r.method, r.path, r.body])[0]).toEqual([
      "POST",
      "/api/v1/login_shop",
      '{"email":"negozio@example.it","password":"pw"}',
    ]);
    expect(lookups(app)).toEqual([]);
    expect(app.left()).toBe("index-shop");
    // The keys of both stores are joined, so it does not matter where the token is held. Equal
    // sets rule out extra keys such as `city_id` or a leftover `typed_login`; the order is left to
    // the table's own case.
    expect(new Set([...app.store.keys(), ...app.secrets.keys()])).toEqual(
      new Set(shopLoginEntries(shopAccount()).map(([key]) => key)),
    );
  });

  // The form does not hold back empty fields: judging them is left to the service, whose refusal
  // is scripted here.
  it("sends empty fields too, to the customer path while Utente is checked", async () => {
    const app = openLogin();
    app.service.on("POST", "/api/v1/login", { status: 401, body: '{"errors":"Credenziali errate"}' });
    await idle();
    await app.press();
    expect(app.service.sent("POST", "/api/v1/login").map((r) => r.body)).toEqual([
      '{"email":"","password":""}',
    ]);
  });

  // The third column is the alert expected, null for none. The text in `errors` is shown whatever
  // the status, even 200. A missing reply or an HTML error page gives no alert, while a success
  // without a full account gives the fixed text.
  it.each<[string, { status: number; body: string } | "no-reply", string | null]>([
    [
      "the service's error text",
      { status: 401, body: '{"errors":"Credenziali errate"}' },
      "Credenziali errate",
    ],
    [
      "markup in the error as text",
      { status: 422, body: '{"errors":"<img src=x onerror=alert(1)>"}' },
      "<img src=x onerror=alert(1)>",
    ],
    ["nothing for no reply", "no-reply", null],
    ["nothing for an error page", { status: 500, body: "<html>Errore</html>" }, null],
    [
      "that a success that is not an account cannot be used",
      { status: 200, body: '{"id":5}' },
      UNREADABLE_ACCOUNT,
    ],
    [
      "the service's own text under a success status",
      { status: 200, body: '{"errors":"Account sospeso"}' },
      "Account sospeso",
    ],
  ])("on failure shows %s, writes nothing and stays", async (_case, reply, alert) => {
    const app = openLogin();
    app.service.on("POST", "/api/v1/login", reply);
    await idle();
    app.type("Email", "a@b.it");
    await app.press();
    const dialogs = screen.queryAllByRole("alertdialog").map((d) => d.querySelector("p")!.textContent);
    expect(dialogs).toEqual(alert === null ? [] : [alert]);
    // An image with this source would exist if the error text had been inserted as markup.
    expect(document.querySelector('img[src="x"]')).toBeNull();
    expect(app.loaderShown()).toBe(false);
    // The missing reply also ends here, not on `offline` as with the customer's lists, so what was
    // typed is not lost.
    expect(app.screenName()).toBe("login");
    // Only the e-mail typed is kept, for a reload.
    expect([...app.store.keys(), ...app.secrets.keys()]).toEqual(["typed_login"]);
    expect(screen.getByLabelText("Email")).toHaveValue("a@b.it");
  });

  it("opened again, puts back the e-mail and the account kind typed, never the password; a login removes them", async () => {
    const first = openLogin();
    await idle();
    first.type("Email", "forno@example.it");
    first.type("Password", "segreta 1");
    // The account kind is changed after the typing, so the kept text must be updated by this click
    // as well.
    fireEvent.click(screen.getByLabelText("Negozio"));
    await idle();
    const kept = first.store.get("typed_login")!;
    expect(kept).not.toContain("segreta");
    // Removes the first form before the second is rendered; two fields labelled "Email" would make
    // the look-up by label throw. Handing `kept` to a new app stands for a reload.
    cleanup();

    const again = openLogin({ typed_login: kept });
    again.service.on("POST", "/api/v1/login_shop", { json: shopAccount() });
    await idle();
    expect(screen.getByLabelText("Email")).toHaveValue("forno@example.it");
    expect(screen.getByLabelText("Password")).toHaveValue("");
    expect(screen.getByLabelText("Negozio")).toBeChecked();
    again.type("Password", "segreta 1");
    await again.press();
    expect(again.left()).toBe("index-shop");
    expect(again.store.get("typed_login")).toBeUndefined();
  });

  it("keeps only the second account after a failed login", async () => {
    const app = openLogin({ price_coupon: "4.5" });
    app.service.on("POST", "/api/v1/login_shop", { json: shopAccount({ id: 77 }) });
    // The single reply is used before the standing one although it is scripted later: the first
    // press gets the 401, the second the account with id 77.
    app.service.once("POST", "/api/v1/login_shop", { status: 401, body: '{"errors":"No"}' });
    await idle();
    fireEvent.click(screen.getByLabelText("Negozio"));
    await app.press();
    expect(app.screenName()).toBe("login");
    expect(screen.getByRole("alertdialog")).toHaveTextContent("No");
    // The alert is dismissed before the second attempt, which then goes to the shop path again
    // because the choice of Negozio has survived the failure.
    fireEvent.click(screen.getByRole("button", { name: "Ok" }));
    await idle();
    expect(screen.getByLabelText("Negozio")).toBeChecked();
    await app.press();
    expect(app.left()).toBe("index-shop");
    expect(app.session.text("id")).toBe("77");
    // `price_coupon` is not among the eight keys of a shop, so its old value shows that a login
    // writes over the session without clearing it.
    expect(app.session.text("price_coupon")).toBe("4.5");
  });

  it("shows the loader while the login request runs", async () => {
    const app = openLogin();
    app.service.on("POST", "/api/v1/login", "hold");
    await idle();
    await app.press();
    expect(app.loaderShown()).toBe(true);
    app.service.held[0]!.release({ status: 401, body: '{"errors":"No"}' });
    await idle();
    expect(app.loaderShown()).toBe(false);
  });

  // No request is under way here: the event alone must be enough to leave the form.
  it("leaves for offline at once on the offline event", async () => {
    const app = openLogin();
    await idle();
    app.network.goOffline();
    await idle();
    expect(app.screenName()).toBe("offline");
  });

  it.each([
    ["Registrazione utente", "register"],
    ["Registrazione negozio", "register-shop"],
    ["accedi", "login"],
    ["Zeltrano", "index"],
  ])("%s opens %s", async (name, next) => {
    const app = openLogin();
    // Holds whatever the opened screen asks for, so that a failing request cannot move the app on
    // before its name is checked.
    app.service.on("GET", /.*/, "hold");
    await idle();
    const before = app.built.length;
    fireEvent.click(screen.getByRole("button", { name }));
    await idle();
    expect(app.screenName()).toBe(next);
    // Needed above all for "accedi", which leads from the login to the login: the name alone would
    // look right even if the button did nothing.
    expect(app.built.length).toBe(before + 1);
  });
});
