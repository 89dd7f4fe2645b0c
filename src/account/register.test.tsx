/*
 * Drives the customer registration through the rendered app: fields are typed and boxes ticked as
 * a user would, with the service's answers scripted for each test. `openRegister` builds the app
 * and returns the helpers the tests work with. A typical test waits for the screen to settle,
 * fills, ticks and presses, then compares the requests sent, the stored entries, the alerts and
 * the screens built. The last group covers the legal dialogs, which must leave the consent boxes
 * untouched.
 */
import { cleanup, fireEvent, screen, within } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { customerAccount } from "../../test/builders.ts";
import { idle, renderApp, storedTexts } from "../../test/harness.tsx";
import type { SessionKey } from "../runtime/session-store.ts";
import { PASSWORD_TOO_SHORT } from "./registration.ts";
import { customerLoginEntries } from "./stored-login.ts";

afterEach(cleanup);

/**
 * A form that passes every check despite its odd values: an empty "Nome" is accepted because the
 * customer form adds no required fields of its own, and the blank in " 4" must survive to the
 * request body.
 */
const FILLED: [string, string][] = [
  ["Nome", ""],
  ["cognome", "Rossi"],
  ["email", "giulia@example.it"],
  ["Password", "segreta"],
  ["Conferma Password", "segreta"],
  ["città", "San Donà di Piave"],
  ["via", "Via Roma"],
  ["numero civico", " 4"],
];

/**
 * The broad "hold" replies are set first, and a test then adds the answers for the paths it cares
 * about. A `session` seeds stored values before the screen starts, which is how the reopening test
 * brings back a kept form.
 */
function openRegister(session?: Partial<Record<SessionKey, string>>) {
  const app = renderApp({ first: "register", session });
  // What the homes ask for on arrival waits: only the road there matters here.
  app.service.on("GET", /^\/api\/v1\//, "hold");
  app.service.on("POST", /^\/api\/v1\//, "hold");
  app.service.on("GET", "/api/v1/single_coupons", { json: [] });
  app.service.on("GET", "/api/v1/win_general", { json: [] });
  const type = (label: string, value: string) =>
    fireEvent.input(screen.getByLabelText(label), { target: { value } });
  const fill = (values = FILLED) => {
    for (const [label, value] of values) type(label, value);
  };
  // A click toggles, so ticking a box that is already ticked would clear it; callers name only the
  // boxes that are still clear.
  const tick = (...ids: string[]) => {
    for (const id of ids) fireEvent.click(document.getElementById(id)!);
  };
  // Waits for the app to settle after the tap, so assertions can follow directly. A request on
  // "hold" does not block this wait.
  const press = async () => {
    fireEvent.click(screen.getByRole("button", { name: "registrati" }));
    await idle();
  };
  // The dialog's text ends with its button's label, so the trailing "Ok" is cut to leave the bare
  // message.
  const alerts = () => screen.queryAllByRole("alertdialog").map((d) => d.textContent?.replace(/Ok$/, ""));
  // Keys from both the plain store and the secret one, so a test of what is stored also notices a
  // stray token.
  const stored = () => [...app.store.keys(), ...app.secrets.keys()];
  return { ...app, type, fill, tick, press, alerts, stored };
}

describe("customer registration", () => {
  it("shows every field under its label, masked passwords and clear consent boxes", async () => {
    openRegister();
    await idle();
    for (const [label, id] of [
      ["Nome", "nome"],
      ["cognome", "cognome"],
      ["email", "email"],
      ["Password", "password"],
      ["Conferma Password", "conferma_password"],
      ["città", "citta"],
      ["via", "via"],
      ["numero civico", "numero_civico"],
    ]) {
      expect(screen.getByLabelText(label!)).toHaveAttribute("id", id);
    }
    expect(screen.getByLabelText("Password")).toHaveAttribute("type", "password");
    expect(screen.getByLabelText("Conferma Password")).toHaveAttribute("type", "password");
    expect(document.getElementById("term-check")).not.toBeChecked();
    expect(document.getElementById("privacy-check")).not.toBeChecked();
    expect(document.getElementById("submit")).toHaveTextContent("registrati");
  });

  it("signs up with the body as typed, stores the keys of a customer login and reaches the home through index", async () => {
    const app = openRegister();
    app.service.on("POST", "/api/v1/signup", { status: 201, json: customerAccount() });
    app.service.on("GET", "/api/v1/get_city_from_name", { json: { id: 9 } });
    await idle();
    app.fill();
    app.tick("term-check", "privacy-check");
    await app.press();
    // Compared as raw text, which fixes the order of the members as well as their values, and
    // shows that the password confirmation is not sent.
    expect(app.service.sent("POST", "/api/v1/signup").map((r) => r.body)).toEqual([
      '{"name":"","surname":"Rossi","email":"giulia@example.it","password":"segreta",' +
        '"city":"San Donà di Piave","street":"Via Roma","street_number":" 4"}',
    ]);
    // The name travels percent-encoded in UTF-8: each space becomes %20 and "à" becomes %C3%A0.
    expect(app.service.sent("GET", "/api/v1/get_city_from_name").map((r) => r.path)).toEqual([
      "/api/v1/get_city_from_name?city=San%20Don%C3%A0%20di%20Piave",
    ]);
    // The 9 is the id the look-up answered above, so these entries match only if that reply
    // reached the session.
    const entries = storedTexts(customerLoginEntries(customerAccount(), 9));
    // The token is filtered out here because it belongs to the secret store, checked next.
    // Comparing arrays also checks the order of writing.
    expect([...app.store.entries]).toEqual(entries.filter(([key]) => key !== "api_token"));
    expect([...app.secrets.entries]).toEqual([["api_token", "tok-customer"]]);
    // Registration goes only to "index"; with the login stored, that screen leads on to
    // "index-logged".
    expect(app.built.map((rt) => rt.name)).toEqual(["register", "index", "index-logged"]);
  });

  it("takes city 2 when the look-up fails", async () => {
    const app = openRegister();
    app.service.on("POST", "/api/v1/signup", { json: customerAccount() });
    app.service.on("GET", "/api/v1/get_city_from_name", "no-reply");
    await idle();
    app.fill();
    app.tick("term-check", "privacy-check");
    await app.press();
    // Signup has already succeeded by then, so a failed look-up must not stop it: the default id
    // fills both entries.
    expect([app.session.text("city_id"), app.session.text("original_city_id")]).toEqual(["2", "2"]);
    expect(app.built[1]?.name).toBe("index");
  });

  it("refuses a failed check with its message and sends nothing", async () => {
    const app = openRegister();
    await idle();
    app.fill();
    // Five characters, one below the minimum of six. The confirmation still reads "segreta", so
    // the pair differs too, but length is checked first and its message is the one expected.
    app.type("Password", "12345");
    app.tick("term-check", "privacy-check");
    await app.press();
    expect(app.alerts()).toEqual([PASSWORD_TOO_SHORT]);
    expect(app.service.requests).toEqual([]);
    expect(screen.getByLabelText("Password")).toHaveValue("12345");
  });

  it("keeps every typed value and stores nothing when the service refuses", async () => {
    const app = openRegister();
    app.service.on("POST", "/api/v1/signup", {
      status: 409,
      body: '{"errors":"Esiste già un account con questa email."}',
    });
    await idle();
    app.fill();
    app.tick("term-check", "privacy-check");
    await app.press();
    // The alert shows the service's own text, taken from `errors` in the reply.
    expect(app.alerts()).toEqual(["Esiste già un account con questa email."]);
    expect(app.loaderShown()).toBe(false);
    expect(app.screenName()).toBe("register");
    // Only what was typed is kept, for a reload; never a password.
    expect(app.stored()).toEqual(["typed_register"]);
    expect(app.store.get("typed_register")).not.toContain("segreta");
    // The list includes both passwords: they stay in the inputs on screen although the store never
    // receives them.
    for (const [label, value] of FILLED) expect(screen.getByLabelText(label)).toHaveValue(value);
    expect(document.getElementById("term-check")).toBeChecked();
    expect(document.getElementById("privacy-check")).toBeChecked();
  });

  it("opened again, puts back what was typed and ticked, passwords left empty; a signup removes it", async () => {
    const first = openRegister();
    await idle();
    first.fill();
    first.tick("term-check");
    await idle();
    const kept = first.store.get("typed_register")!;
    // Unmounts the first page; otherwise the second render would leave two fields under every
    // label and the look-ups by label would fail.
    cleanup();

    const again = openRegister({ typed_register: kept });
    again.service.on("POST", "/api/v1/signup", { status: 201, json: customerAccount() });
    again.service.on("GET", "/api/v1/get_city_from_name", { json: { id: 9 } });
    await idle();
    for (const [label, value] of FILLED) {
      // Matches both "Password" and "Conferma Password", the two fields that come back empty.
      expect(screen.getByLabelText(label)).toHaveValue(label.includes("Password") ? "" : value);
    }
    expect(document.getElementById("term-check")).toBeChecked();
    expect(document.getElementById("privacy-check")).not.toBeChecked();
    // Both must be typed again, since an empty password would be refused as too short and no
    // signup would be sent.
    again.type("Password", "segreta");
    again.type("Conferma Password", "segreta");
    // Only this box is clicked: the terms box came back ticked, and another click would clear it.
    again.tick("privacy-check");
    await again.press();
    expect(again.service.sent("POST", "/api/v1/signup")).toHaveLength(1);
    expect(again.store.get("typed_register")).toBeUndefined();
  });

  it("offline: the plain alert first, then the in-app alert once it is dismissed; nothing sent", async () => {
    const app = openRegister();
    // Keeps the plain alert open until the test answers it, so the moment between the two alerts
    // can be observed.
    app.plainAlert.autoAnswer = false;
    await idle();
    app.network.goOffline();
    await idle();
    app.fill();
    app.tick("term-check", "privacy-check");
    await app.press();
    expect(app.plainAlert.shown).toEqual(["Connessione assente"]);
    // The in-app alert must wait: while the plain one is open, none is in the page.
    expect(app.alerts()).toEqual([]);
    app.plainAlert.answer();
    await idle();
    expect(app.alerts()).toEqual(["Connessione assente"]);
    expect(app.service.requests).toEqual([]);
    expect(app.screenName()).toBe("register");
  });

  it("shows the loader while the signup runs", async () => {
    const app = openRegister();
    // The signup never gets its answer, so the page stays at the point between raising the loader
    // and handling a reply.
    app.service.on("POST", "/api/v1/signup", "hold");
    await idle();
    app.fill();
    app.tick("term-check", "privacy-check");
    await app.press();
    expect(app.loaderShown()).toBe(true);
  });
});

describe("legal dialogs of the customer registration", () => {
  it.each([
    ["TERMINI E CONDIZIONI", "Termini e condizioni", "terms", "Close"],
    ["INFORMATIVE SULLA PRIVACY", "Informativa sulla privacy", "privacy", "Chiudi"],
  ])(
    "%s opens its document and closing it leaves the boxes as they were",
    async (button, title, id, close) => {
      const app = openRegister();
      await idle();
      // One box ticked beforehand: neither opening nor closing may change either.
      app.tick("privacy-check");
      fireEvent.click(screen.getByRole("button", { name: button }));
      // Found by accessible name, so the title must be tied to the dialog and not merely appear in
      // it.
      const dialog = await screen.findByRole("dialog", { name: title });
      // The dialog itself carries the document's name.
      expect(document.getElementById(id)).toBe(dialog);
      expect(dialog.querySelector(`#${id}-text`)?.textContent?.length).toBeGreaterThan(500);
      expect(document.getElementById("term-check")).not.toBeChecked();
      expect(document.getElementById("privacy-check")).toBeChecked();
      // Searched within the dialog, as the closing label differs from one document to the other.
      fireEvent.click(within(dialog).getByRole("button", { name: close }));
      await idle();
      expect(screen.queryByRole("dialog")).toBeNull();
      expect(document.getElementById("term-check")).not.toBeChecked();
      expect(document.getElementById("privacy-check")).toBeChecked();
      // Reading a document asks nothing of the service.
      expect(app.service.requests).toEqual([]);
    },
  );

  it("names the privacy notice's controller, data kept, purposes, retention and rights", async () => {
    openRegister();
    await idle();
    fireEvent.click(screen.getByRole("button", { name: "INFORMATIVE SULLA PRIVACY" }));
    const text = (await screen.findByRole("dialog")).textContent ?? "";
    for (const part of ["Titolare del trattamento", "telefono", "Perché", "Per quanto tempo", "diritti"]) {
      expect(text).toContain(part);
    }
  });
});
