/*
 * Checks the quote request twice: first the body built from plain values, then the `preventivo`
 * screen inside the rendered app with a service double answering. `openQuote` starts the app as a
 * logged-in customer, scripts the category replies and returns helpers that press the button and
 * read alerts and sent bodies. Tests act on the fields and wait with `idle()` before looking,
 * because categories, requests and changes of screen arrive asynchronously. Bodies are compared as
 * text, so member order and the difference between a number and a string count too.
 */
import { cleanup, fireEvent, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { idle, renderApp } from "../../test/harness.tsx";
import type { Reply } from "../../test/test-double.ts";
import { type QuoteForm, quoteBody } from "./quote-body.ts";
import { QUOTE_SENT } from "./quote-request.tsx";

afterEach(cleanup);

describe("quote body (after the token, which the client puts first)", () => {
  const form: QuoteForm = { text: "Bici", description: "", city: "", radio: "cinque", third: "31" };
  it.each([
    ["cinque", 5],
    ["cinque2", 15],
    ["cinque3", 25],
    ["cinque4", 40],
  ])("radio %s sends range %d as a number", (radio, range) => {
    // Compares the serialized text, since an object comparison would let a changed member order
    // pass. With `cinque2` the text must hold `"range":15`, without quotes round the number.
    expect(JSON.stringify(quoteBody({ ...form, radio }))).toBe(
      `{"text":"Bici","description":"","city":"","range":${range},"third_level_category_id":"31","img":""}`,
    );
  });

  it("sends null for a third selector without options", () => {
    // An undefined member would vanish from the JSON altogether; null keeps it in the body.
    expect(quoteBody({ ...form, third: undefined }).third_level_category_id).toBeNull();
  });
});

const CUSTOMER = { shop: "0", api_token: "tok-customer", original_city_id: "2", city_id: "2" };

/**
 * `special` is the reply to the quote itself, a 201 by default. `kept` adds session entries on top
 * of the customer's, which is how a test opens the screen with a form typed earlier.
 */
function openQuote(special: Reply = { status: 201, json: { id: 1 } }, kept: Record<string, string> = {}) {
  const app = renderApp({
    first: "preventivo",
    session: { ...CUSTOMER, ...kept },
    replies: (s) => {
      // The home's own requests wait: only its arrival matters here.
      s.on("GET", /^\/api\/v1\//, "hold");
      // These replies take the category requests out of the general hold above, so the three
      // selectors can fill.
      s.on("GET", "/api/v1/first_level_categories", {
        json: [
          { id: 1, name: "Sport" },
          { id: 2, name: "Casa" },
        ],
      });
      // The parent's id is the end of the path: `=1` (Sport) gives Bici with id 11, anything else
      // gives Divani with id 21.
      s.on("GET", "/api/v1/second_level_categories", (r) =>
        r.path.endsWith("=1") ? { json: [{ id: 11, name: "Bici" }] } : { json: [{ id: 21, name: "Divani" }] },
      );
      // Only parent 11 has children. The untouched screen thus goes 1, 11, 111, while choosing
      // Casa goes 2, 21 and ends with an empty third selector.
      s.on("GET", "/api/v1/third_level_categories", (r) =>
        r.path.endsWith("=11")
          ? {
              json: [
                { id: 111, name: "Da corsa" },
                { id: 112, name: "MTB" },
              ],
            }
          : { json: [] },
      );
      s.on("POST", "/api/v1/special_search", special);
    },
  });
  const press = async () => {
    fireEvent.click(screen.getByRole("button", { name: "richiedi preventivo" }));
    await idle();
  };
  // The dialog's text includes its button's label, so a trailing "Ok" is cut off to leave the
  // message alone.
  const alerts = () => screen.queryAllByRole("alertdialog").map((d) => d.textContent?.replace(/Ok$/, ""));
  const sent = () => app.service.sent("POST", "/api/v1/special_search").map((r) => r.body);
  return { ...app, press, alerts, sent };
}

describe("preventivo", () => {
  it("opened again, puts back what was typed, the radius and the categories chosen; sent, keeps nothing", async () => {
    const first = openQuote();
    await idle();
    fireEvent.input(screen.getByLabelText("titolo"), { target: { value: "Bici da corsa" } });
    fireEvent.input(screen.getByLabelText("città"), { target: { value: "Treviso" } });
    // 15 km and, below, category 112 both differ from what a fresh screen shows (5 km and 111), so
    // finding them again proves they were restored.
    fireEvent.click(screen.getByLabelText("15 km"));
    fireEvent.change(screen.getByLabelText("Terza categoria"), { target: { value: "112" } });
    await idle();
    // Taken before the screen is removed; it is the stored text itself, handed unchanged to the
    // second app.
    const kept = first.store.get("typed_quote")!;
    // Removes the first screen, as the label queries would otherwise find two of each field.
    cleanup();

    // Passing undefined keeps the default 201 reply while still giving the second argument.
    const again = openQuote(undefined, { typed_quote: kept });
    await idle();
    expect(screen.getByLabelText("titolo")).toHaveValue("Bici da corsa");
    expect(screen.getByLabelText("città")).toHaveValue("Treviso");
    expect(screen.getByLabelText("15 km")).toBeChecked();
    expect(screen.getByLabelText("Terza categoria")).toHaveValue("112");
    await again.press();
    expect(again.sent()).toEqual([
      '{"api_token":"tok-customer","text":"Bici da corsa","description":"","city":"Treviso","range":15,"third_level_category_id":"112","img":""}',
    ]);
    // The ok reply made the screen call `kept.sent`, after which the typed form is gone from the
    // store.
    expect(again.store.get("typed_quote")).toBeUndefined();
  });

  it("sends the untouched form with 5 km and the first third-level category, then the home shows the confirmation", async () => {
    const app = openQuote();
    await idle();
    expect(screen.getByLabelText("5 km")).toBeChecked();
    fireEvent.input(screen.getByLabelText("titolo"), { target: { value: "Bici da corsa" } });
    await app.press();
    expect(app.sent()).toEqual([
      '{"api_token":"tok-customer","text":"Bici da corsa","description":"","city":"","range":5,' +
        '"third_level_category_id":"111","img":""}',
    ]);
    expect(app.screenName()).toBe("index-logged");
    // The alert is found after the home has arrived, and the `notice` entry is gone from the
    // session by then, so it would not be shown a second time.
    expect(app.alerts()).toEqual([QUOTE_SENT]);
    expect(app.session.has("notice")).toBe(false);
  });

  it("sends JSON null when the chosen second-level category has no children", async () => {
    const app = openQuote();
    await idle();
    fireEvent.change(screen.getByLabelText("Prima categoria"), { target: { value: "2" } });
    await idle();
    // Casa leads to Divani, whose list is empty: no option, so the third value is undefined and
    // the body below carries null.
    expect(screen.getByLabelText("Terza categoria").querySelectorAll("option")).toHaveLength(0);
    fireEvent.click(screen.getByLabelText("40 km"));
    fireEvent.input(screen.getByLabelText("descrizione"), { target: { value: "Tre posti\nverde" } });
    fireEvent.input(screen.getByLabelText("città"), { target: { value: "Forlì" } });
    await app.press();
    // The doubled backslash stands for the two characters JSON uses for a line break, so the break
    // typed in the description survives as an escape.
    expect(app.sent()).toEqual([
      '{"api_token":"tok-customer","text":"","description":"Tre posti\\nverde","city":"Forlì","range":40,' +
        '"third_level_category_id":null,"img":""}',
    ]);
  });

  // A body with `errors` counts as a refusal even under status 200, so the status alone does not
  // decide.
  it.each([400, 200])("shows the service's refusal under status %i and keeps every value", async (status) => {
    const app = openQuote({ status, body: '{"errors":"Scegli una categoria."}' });
    await idle();
    fireEvent.input(screen.getByLabelText("titolo"), { target: { value: "Divano" } });
    fireEvent.click(screen.getByLabelText("25 km"));
    await app.press();
    expect(app.alerts()).toEqual(["Scegli una categoria."]);
    expect(app.screenName()).toBe("preventivo");
    expect(app.loaderShown()).toBe(false);
    expect(screen.getByLabelText("titolo")).toHaveValue("Divano");
    expect(screen.getByLabelText("25 km")).toBeChecked();
    // 111 is the first third-level option, untouched in this test: the refusal must not empty or
    // reload the selectors.
    expect(screen.getByLabelText("Terza categoria")).toHaveValue("111");
  });

  // Each case is an action that would normally cause a request: sending the form, or loading the
  // children of another category.
  it.each([
    ["sending", () => fireEvent.click(screen.getByRole("button", { name: "richiedi preventivo" }))],
    [
      "changing a category",
      () => fireEvent.change(screen.getByLabelText("Prima categoria"), { target: { value: "2" } }),
    ],
  ])("offline, %s shows Connessione assente in the in-app alert and sends nothing", async (_case, act) => {
    const app = openQuote();
    await idle();
    // Opening the screen has already made the category requests, so the count is taken here and
    // must not grow afterwards.
    const before = app.service.requests.length;
    app.network.goOffline();
    await idle();
    act();
    await idle();
    expect(app.alerts()).toEqual(["Connessione assente"]);
    expect(app.service.requests.length).toBe(before);
    // The message must come from the app's own dialog, with the plain alert left unused.
    expect(app.plainAlert.shown).toEqual([]);
  });
});
