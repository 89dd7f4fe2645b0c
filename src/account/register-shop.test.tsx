/*
 * Checks the shop registration from the opened screen to the sent body, the stored login and the
 * shop home. `openRegisterShop` renders the app with scripted replies and returns helpers that
 * fill the fields, choose categories, tick boxes and press the button. Signup requests are held
 * unless a test gives its own reply after opening, so a test that expects nothing to be sent looks
 * at the recorded requests. `FILLED` serves both as the input and as the values expected to remain
 * after a refusal or a reopening.
 */
import { cleanup, fireEvent, screen, within } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { shopAccount } from "../../test/builders.ts";
import { idle, renderApp, storedTexts } from "../../test/harness.tsx";
import type { Reply } from "../../test/test-double.ts";
import type { SessionKey } from "../runtime/session-store.ts";
import { DEAL_UNTICKED } from "./registration.ts";
import { shopLoginEntries } from "./stored-login.ts";

afterEach(cleanup);

/**
 * The second name holds markup on purpose: the selectors must show it as plain text.
 */
const CATEGORIES = [
  { id: 1, name: "Ristorazione" },
  { id: 4, name: "<b>Benessere</b>" },
];

/**
 * Pairs of field label and typed value. The empty ones must be accepted as they are, the spaces
 * round the description must survive untrimmed, and `3/b` shows that a street number is text.
 */
const FILLED: [string, string][] = [
  ["Email", "forno@example.it"],
  ["nome negozio", "Forno Rialto"],
  ["numero di telefono", ""],
  ["partita iva", ""],
  ["sito web", ""],
  ["descrizione negozio", " Pane e dolci "],
  ["Password", "segreta"],
  ["Conferma Password", "segreta"],
  ["città", "Venezia"],
  ["via", "Ruga Rialto"],
  ["numero civico", "3/b"],
];

/**
 * `categories` is the reply the selectors are filled from, replaceable to test a failure;
 * `session` opens the screen with entries left from an earlier visit.
 */
function openRegisterShop(
  categories: Reply = { json: CATEGORIES },
  session?: Partial<Record<SessionKey, string>>,
) {
  const app = renderApp({
    first: "register-shop",
    session,
    replies: (s) => {
      // The homes' own requests wait: only the road there matters here.
      s.on("GET", /^\/api\/v1\//, "hold");
      // Signups are held as well, until a test registers a reply for them on the returned service.
      s.on("POST", /^\/api\/v1\//, "hold");
      s.on("GET", "/api/v1/single_coupons", { json: [] });
      s.on("GET", "/api/v1/win_general", { json: [] });
      s.on("GET", "/api/v1/first_level_categories", categories);
    },
  });
  const fill = () => {
    for (const [label, value] of FILLED) fireEvent.input(screen.getByLabelText(label), { target: { value } });
  };
  const choose = (label: string, value: string) =>
    fireEvent.change(screen.getByLabelText(label), { target: { value } });
  // Each click toggles a box, so an id must be given once, starting from the unticked state.
  const tick = (...ids: string[]) => {
    for (const id of ids) fireEvent.click(document.getElementById(id)!);
  };
  const press = async () => {
    fireEvent.click(screen.getByRole("button", { name: "registrati" }));
    await idle();
  };
  // Cuts the button's "Ok" from the end of the dialog's text, leaving the message.
  const alerts = () => screen.queryAllByRole("alertdialog").map((d) => d.textContent?.replace(/Ok$/, ""));
  const signups = () => app.service.sent("POST", "/api/v1/signup_shop_new").map((r) => r.body);
  return { ...app, fill, choose, tick, press, alerts, signups };
}

describe("shop registration", () => {
  it("offers the first-level categories, after an empty option, in all three selectors", async () => {
    openRegisterShop();
    await idle();
    for (const label of ["Prima categoria", "Seconda categoria", "Terza categoria"]) {
      const select = screen.getByLabelText(label) as HTMLSelectElement;
      // If the name were taken as markup, the text would read `Benessere` without its tags and the
      // comparison would fail.
      expect([...select.options].map((o) => [o.value, o.textContent])).toEqual([
        ["", ""],
        ["1", "Ristorazione"],
        ["4", "<b>Benessere</b>"],
      ]);
      expect(select.value).toBe("");
    }
    // Consent must be given by the user: none of the three boxes may start ticked.
    for (const id of ["term-check", "privacy-check", "deal-check"]) {
      expect(document.getElementById(id)).not.toBeChecked();
    }
  });

  it("signs up with the fourteen members as typed, stores the shop login's keys, reaches the shop home through index", async () => {
    const app = openRegisterShop();
    // Registered after the app is rendered but before the button is pressed, which is early enough
    // to replace the general hold.
    app.service.on("POST", "/api/v1/signup_shop_new", { status: 201, json: shopAccount() });
    await idle();
    app.fill();
    app.choose("Prima categoria", "4");
    // Waits after each choice, so that whatever the change sets off has settled before the next
    // one.
    await idle();
    app.choose("Terza categoria", "1");
    await idle();
    app.tick("term-check", "privacy-check", "deal-check");
    await app.press();
    // Compared as text, which fixes the order of the members too. The second category was left
    // alone and goes out as an empty string, not null; the first and third carry the option values
    // `4` and `1` as strings.
    expect(app.signups()).toEqual([
      '{"email":"forno@example.it","nome_negozio":"Forno Rialto","numero_telefono":"","p_iva":"",' +
        '"sito_web":"","descrizione":" Pane e dolci ","password":"segreta","conferma_password":"segreta",' +
        '"categoria_1":"4","categoria_2":"","categoria_3":"1","citta":"Venezia","via":"Ruga Rialto",' +
        '"street_number":"3/b"}',
    ]);
    // The whole store is compared, so this also shows that the typed form is no longer kept. The
    // token is filtered out of the expected entries because it must be in the separate secret
    // store, checked next.
    expect([...app.store.entries]).toEqual(
      storedTexts(shopLoginEntries(shopAccount())).filter(([k]) => k !== "api_shop_token"),
    );
    expect([...app.secrets.entries]).toEqual([["api_shop_token", "tok-shop"]]);
    // The list holds each screen built, in order, so it proves the way through `index` and not
    // just the final screen.
    expect(app.built.map((rt) => rt.name)).toEqual(["register-shop", "index", "index-shop"]);
  });

  // Each case breaks one condition and meets the others: first all boxes with no category, then a
  // category with `deal-check` missing. The message therefore points to the condition under test.
  it.each<[string, string[], string, string]>([
    [
      "the first category left empty",
      ["term-check", "privacy-check", "deal-check"],
      "",
      "Compilare tutti i campi obbligatori",
    ],
    ["an unticked contract", ["term-check", "privacy-check"], "1", DEAL_UNTICKED],
  ])("refuses %s and sends nothing", async (_case, boxes, category, message) => {
    const app = openRegisterShop();
    await idle();
    app.fill();
    // An empty string means the selector is left alone, still on its empty option.
    if (category) app.choose("Prima categoria", category);
    await idle();
    app.tick(...boxes);
    await app.press();
    expect(app.alerts()).toEqual([message]);
    expect(app.signups()).toEqual([]);
  });

  it("keeps every value and stores nothing when the service refuses", async () => {
    const app = openRegisterShop();
    app.service.on("POST", "/api/v1/signup_shop_new", {
      status: 409,
      body: '{"errors":"Esiste già un negozio con questa email."}',
    });
    await idle();
    app.fill();
    app.choose("Prima categoria", "1");
    await idle();
    app.tick("term-check", "privacy-check", "deal-check");
    await app.press();
    expect(app.alerts()).toEqual(["Esiste già un negozio con questa email."]);
    expect(app.loaderShown()).toBe(false);
    // Only what was typed is kept, for a reload; never a password.
    expect([...app.store.keys(), ...app.secrets.keys()]).toEqual(["typed_register_shop"]);
    // All fields are checked here, both passwords included: the open screen keeps them even though
    // the store does not.
    for (const [label, value] of FILLED) expect(screen.getByLabelText(label)).toHaveValue(value);
    expect(screen.getByLabelText("Prima categoria")).toHaveValue("1");
    expect(document.getElementById("deal-check")).toBeChecked();
    const kept = app.store.get("typed_register_shop")!;
    // The label is matched whole, so this finds `Password` and not `Conferma Password`. The value
    // is still in the field, which makes the check meaningful: `segreta` must not occur anywhere
    // in the kept text.
    expect(kept).not.toContain(screen.getByLabelText<HTMLInputElement>("Password").value);
    // Removes the first screen before the second opens, so the labels are unique again.
    cleanup();

    // Opened again (a reload, the app opened again): what was typed and chosen, passwords empty.
    const again = openRegisterShop(undefined, { typed_register_shop: kept });
    await idle();
    for (const [label, value] of FILLED) {
      // `includes` catches both password labels; those two must come back empty, the others as
      // typed.
      expect(screen.getByLabelText(label)).toHaveValue(label.includes("Password") ? "" : value);
    }
    expect(screen.getByLabelText("Prima categoria")).toHaveValue("1");
    expect(document.getElementById("deal-check")).toBeChecked();
    // Restoring makes no request beyond the one for the categories; above all, it does not send
    // the signup again.
    expect(again.service.requests.map((r) => r.path)).toEqual(["/api/v1/first_level_categories"]);
  });

  it("offline: Connessione assente in the in-app alert, nothing sent", async () => {
    const app = openRegisterShop();
    await idle();
    // The network goes only after the categories have loaded. The form can then be completed, and
    // the refusal comes from sending rather than from opening the screen.
    app.network.goOffline();
    await idle();
    app.fill();
    app.choose("Prima categoria", "1");
    await idle();
    app.tick("term-check", "privacy-check", "deal-check");
    await app.press();
    expect(app.plainAlert.shown).toEqual([]);
    expect(app.alerts()).toEqual(["Connessione assente"]);
    expect(app.signups()).toEqual([]);
  });

  it("goes offline when the categories cannot be loaded", async () => {
    // With no reply to the categories, the selectors cannot be filled and the app leaves for the
    // `offline` screen at startup.
    const app = openRegisterShop("no-reply");
    await idle();
    expect(app.screenName()).toBe("offline");
  });

  it("opens the merchant contract without touching its box", async () => {
    openRegisterShop();
    await idle();
    fireEvent.click(screen.getByRole("button", { name: "CONTRATTO DI UTILIZZO PER COMMERCIANTI" }));
    const dialog = await screen.findByRole("dialog", { name: "CONTRATTO DI UTILIZZO PER COMMERCIANTI" });
    // The element with id `deal` must be the dialog itself, not something around or inside it.
    expect(document.getElementById("deal")).toBe(dialog);
    expect(dialog.querySelector("#deal-text")?.textContent).toContain("Commerciante");
    expect(document.getElementById("deal-check")).not.toBeChecked();
    // Searched within the dialog, so a button of the same name elsewhere on the page cannot be the
    // one clicked.
    fireEvent.click(within(dialog).getByRole("button", { name: "Close" }));
    await idle();
    expect(screen.queryByRole("dialog")).toBeNull();
    // Checked again after closing: neither opening nor closing the contract counts as accepting
    // it.
    expect(document.getElementById("deal-check")).not.toBeChecked();
  });
});
