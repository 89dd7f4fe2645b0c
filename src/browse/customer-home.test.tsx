/*
 * Drives the customer's home screen through a scripted service: start-up, filters, city search,
 * the taps that lead away and back, and very long lists. Start-up and "classic" ask for coupons
 * without a query and the filters with one, so the helpers answer the two with differently titled
 * cards and a test can tell from the page which reply is shown. The filters live in the session
 * and outlast the list on the screen, and many tests compare the stored texts with what is shown.
 * The long-list group gives the page a made-up layout and checks which cards are in it after a
 * scroll.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { coupon, homeLists, photo } from "../../test/builders.ts";
import { cardsTitled, couponCards, idle, renderApp } from "../../test/harness.tsx";
import type { LoggedRequest, Reply } from "../../test/test-double.ts";
import type { Coupon } from "../market/records.ts";
import type { SessionKey } from "../runtime/session-store.ts";

// Buttons and ids are looked up in the whole document, so one home must be gone before the next is
// rendered.
afterEach(cleanup);

/** The session right after a customer login. */
const LOGIN: Partial<Record<SessionKey, string>> = {
  shop: "0",
  id: "1",
  api_token: "tok",
  city_id: "2",
  original_city_id: "2",
  price: "",
  distance: "",
  category: "",
};

/**
 * The shop id is 100 plus the coupon id: card 2 belongs to shop 102, so a test that opens it can
 * tell the two numbers apart in the session.
 */
const card = (id: number, title: string, extra: Parameters<typeof coupon>[0] = {}) =>
  coupon({ id, shop_id: 100 + id, title, ...extra });

/** Unfiltered and filtered replies tell themselves apart by their titles. */
function listsFor(tag: string): Coupon[][] {
  // The position of a list decides where it is seen: 0 and 1 on the normal home, 2 for the best
  // sellers, 3 for "classic". The titles name the list, so a wrong choice shows up at once.
  return homeLists(
    [card(1, `${tag} uno`)],
    [card(2, `${tag} due`)],
    [card(3, `${tag} venduto`)],
    [card(4, `${tag} classico`)],
  );
}

interface Options {
  session?: Partial<Record<SessionKey, string>>;
  /**
   * A function, because the start-up and the filters ask the same path and a test often needs to
   * answer them differently.
   */
  coupons?: (request: LoggedRequest) => Reply;
  win?: Reply;
  city?: Reply;
}

/**
 * Opens the home with all three start requests scripted. Unless told otherwise, coupon requests
 * with a query get titles in "F" and those without get "H", so "F uno" on the page proves that a
 * filtered reply was drawn.
 */
async function openHome(options: Options = {}) {
  const app = renderApp({
    first: "index-logged",
    session: { ...LOGIN, ...options.session },
    replies: (service) =>
      service
        .on(
          "GET",
          "/api/v1/coupon",
          options.coupons ?? ((r) => ({ json: listsFor(r.path.includes("?") ? "F" : "H") })),
        )
        .on("GET", "/api/v1/first_level_categories", {
          json: [
            { id: 1, name: "Ristorazione" },
            { id: 4, name: "Tempo libero" },
          ],
        })
        .on("GET", "/api/v1/win", options.win ?? { json: [[], []] })
        .on("GET", "/api/v1/get_city_from_name", options.city ?? { json: { id: 4, name: "Treviso" } }),
  });
  await idle();
  // Forgets the start requests, so that tests count just what their own taps send. Setting the
  // length empties the same array the service goes on writing to.
  app.service.requests.length = 0;
  return app;
}

/**
 * The ?. gives undefined if nothing was sent, and the comparison then fails with a clear
 * difference instead of an exception.
 */
const lastPath = (app: { service: { requests: LoggedRequest[] } }) => app.service.requests.at(-1)?.path;
const select = (id: string) => document.getElementById(id) as HTMLSelectElement;

/**
 * Setting the value from code fires no event, so the change event has to be sent by hand, as the
 * browser would after a choice.
 */
async function choose(id: string, value: string) {
  const element = select(id);
  element.value = value;
  fireEvent.change(element);
  await idle();
}

/**
 * Goes by the accessible name as an exact text, so "Città" no longer finds the box once a searched
 * city is part of its name.
 */
async function press(name: string) {
  fireEvent.click(screen.getByRole("button", { name }));
  await idle();
}

describe("customer home start-up", () => {
  it("loads the home list, the categories and the city's win banners, and shows lists 0 and 1", async () => {
    // Not opened through openHome(), which empties the request log that this test is about.
    const app = renderApp({
      first: "index-logged",
      session: LOGIN,
      replies: (service) =>
        service
          .on("GET", "/api/v1/coupon", { json: listsFor("H") })
          .on("GET", "/api/v1/first_level_categories", { json: [{ id: 4, name: "Tempo libero" }] })
          .on("GET", "/api/v1/win", { json: [[], []] }),
    });
    await idle();
    expect(app.screenName()).toBe("index-logged");
    expect(app.service.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      "GET /api/v1/coupon",
      "GET /api/v1/first_level_categories",
      "GET /api/v1/win?city=2",
    ]);
    // Lists 2 and 3 are in the same reply but not drawn.
    expect(couponCards()).toEqual(cardsTitled("H uno", "H due"));
    expect(app.loaderShown()).toBe(false);
    // Pairs of visible text and value. The values matter, since choose() and the screen work with
    // them and not with the texts.
    const options = (id: string) => [...select(id).options].map((o) => [o.textContent, o.value]);
    // The first three options are fixed; the rest come from the categories reply, with the id as
    // value. The empty choice has the text "null" as its value.
    expect(options("select-category")).toEqual([
      ["CATEGORIA", "null"],
      ["I PIÙ VENDUTI", "venduti"],
      ["I PIÙ SCONTATI", "max_sale"],
      ["Tempo libero", "4"],
    ]);
    expect(options("select-distance")).toEqual([
      ["DISTANZA", "null"],
      ["entro 5 km", "0_5"],
      ["entro 10 km", "0_10"],
      ["entro 20km", "0_20"],
      ["entro 50km", "0_50"],
    ]);
    for (const name of ["da 0 a 3€", "da 3 a 8€", "sopra 8€", "classic", "Città"]) {
      expect(screen.getByRole("button", { name })).toBeTruthy();
    }
  });

  it("sends its three start requests together, under the loader until the last is handled", async () => {
    // Holds the second of the three requests. The third being in the log all the same proves that
    // they do not wait for each other.
    const app = renderApp({
      first: "index-logged",
      session: LOGIN,
      replies: (service) =>
        service
          .on("GET", "/api/v1/coupon", { json: listsFor("H") })
          .on("GET", "/api/v1/first_level_categories", "hold")
          .on("GET", "/api/v1/win", { json: [[], []] }),
    });
    await idle();
    expect(app.service.requests.map((r) => r.path)).toEqual([
      "/api/v1/coupon",
      "/api/v1/first_level_categories",
      "/api/v1/win?city=2",
    ]);
    // The cards are drawn as soon as their reply is in.
    expect(couponCards()).toEqual(cardsTitled("H uno", "H due"));
    expect(app.loaderShown()).toBe(true);
    // The categories are the one request held, so they are entry 0; the loader goes with their
    // reply.
    app.service.held[0]!.release({ json: [] });
    await idle();
    expect(app.loaderShown()).toBe(false);
  });

  it("shows the first options and the unfiltered lists whatever filters are stored", async () => {
    // The stored texts are the pieces of the query as they will be sent, the leading & included.
    const app = await openHome({
      session: { category: "&category=venduti", distance: "&distance_min=0&distance_max=50" },
    });
    expect(select("select-category").value).toBe("null");
    expect(select("select-distance").value).toBe("null");
    expect(couponCards()).toEqual(cardsTitled("H uno", "H due"));
    // The stored choice still counts for the next filter.
    await press("da 0 a 3€");
    // The tap sets the price to 0 to 3 and the two stored pieces are joined on behind it. Category
    // "venduti" is among them, so list 2 is the one drawn afterwards.
    expect(lastPath(app)).toBe(
      "/api/v1/coupon?start_price=0&end_price=3&category=venduti&distance_min=0&distance_max=50&api_token=tok&city=2",
    );
    expect(couponCards()).toEqual(cardsTitled("F venduto"));
  });

  it.each<[string, string]>([
    ["the home list", "/api/v1/coupon"],
    ["the categories", "/api/v1/first_level_categories"],
    ["the win banners", "/api/v1/win"],
  ])("goes offline when the request of %s fails", async (_, failing) => {
    // The last on() repeats a path scripted above and takes its place, so in each row one request
    // fails and the other two succeed.
    const app = renderApp({
      first: "index-logged",
      session: LOGIN,
      replies: (service) =>
        service
          .on("GET", "/api/v1/coupon", { json: listsFor("H") })
          .on("GET", "/api/v1/first_level_categories", { json: [] })
          .on("GET", "/api/v1/win", { json: [[], []] })
          .on("GET", failing, { status: 500, body: "" }),
    });
    await idle();
    expect(app.screenName()).toBe("offline");
  });
});

describe("filters", () => {
  // A row holds the action, the query expected, the session texts afterwards and the titles shown.
  // The actions are functions because the screen does not exist yet when the rows are built.
  it.each<[string, () => Promise<void>, string, Partial<Record<SessionKey, string>>, string[]]>([
    [
      "entro 20km after a fresh login",
      () => choose("select-distance", "0_20"),
      "start_price=0&end_price=1000&distance_min=0&distance_max=20&api_token=tok&city=2",
      { price: "start_price=0&end_price=1000", distance: "&distance_min=0&distance_max=20", category: "" },
      ["F uno", "F due"],
    ],
    [
      "sopra 8€",
      () => press("sopra 8€"),
      "start_price=8&end_price=1000&distance_min=0&distance_max=5&api_token=tok&city=2",
      { price: "start_price=8&end_price=1000", distance: "&distance_min=0&distance_max=5", category: "" },
      ["F uno", "F due"],
    ],
    [
      "a category of the reply",
      () => choose("select-category", "4"),
      "start_price=0&end_price=1000&category=4&distance_min=0&distance_max=5&api_token=tok&city=2",
      { category: "&category=4" },
      ["F uno", "F due"],
    ],
    [
      "I PIÙ VENDUTI shows the best sellers",
      () => choose("select-category", "venduti"),
      "start_price=0&end_price=1000&category=venduti&distance_min=0&distance_max=5&api_token=tok&city=2",
      { category: "&category=venduti" },
      ["F venduto"],
    ],
    [
      "I PIÙ SCONTATI sends the flag and no category",
      () => choose("select-category", "max_sale"),
      "start_price=0&end_price=1000&distance_min=0&distance_max=5&api_token=tok&city=2&max_sale=1",
      { category: "&category=max_sale" },
      ["F uno", "F due"],
    ],
  ])("%s", async (_, act, query, stored, shown) => {
    // Starts with no filter stored, so what the action does not set is filled in: price 0 to 1000
    // and distance 0 to 5. These defaults are stored too, as the rows with price and distance
    // show.
    const app = await openHome();
    await act();
    // The whole log is compared, so one action must send exactly one request. "max_sale" is stored
    // as a category but sent as a flag at the end of the query, with no category in it.
    expect(app.service.requests.map((r) => r.path)).toEqual([`/api/v1/coupon?${query}`]);
    // Checks just the keys the row names; some rows leave the defaults out.
    for (const [key, value] of Object.entries(stored))
      expect(app.session.text(key as SessionKey)).toBe(value);
    expect(couponCards()).toEqual(cardsTitled(...shown));
    expect(app.loaderShown()).toBe(false);
  });

  it("clears a choice when the first option is chosen again, and lists without it", async () => {
    const app = await openHome();
    await choose("select-category", "venduti");
    await choose("select-distance", "0_20");
    await choose("select-category", "null");
    // The distance chosen before stays in the query: clearing one selector touches no other
    // filter.
    expect(lastPath(app)).toBe(
      "/api/v1/coupon?start_price=0&end_price=1000&distance_min=0&distance_max=20&api_token=tok&city=2",
    );
    expect(app.session.text("category")).toBe("");
    expect(couponCards()).toEqual(cardsTitled("F uno", "F due"));
    expect(select("select-category").value).toBe("null");
    // No distance chosen is the default of 5 km, which the selector then shows.
    await choose("select-distance", "null");
    expect(lastPath(app)).toBe(
      "/api/v1/coupon?start_price=0&end_price=1000&distance_min=0&distance_max=5&api_token=tok&city=2",
    );
    expect(select("select-distance").value).toBe("0_5");
    // Two choices and two clearings, one request each.
    expect(app.service.requests).toHaveLength(4);
  });

  it("shows the classic coupons without touching the filters", async () => {
    // A stored price that differs from the default, so the test would notice if "classic" cleared
    // or replaced it.
    const app = await openHome({ session: { price: "start_price=3&end_price=8" } });
    await press("classic");
    // "classic" asks the same path as the start-up, without filters; the reply is the same and
    // another of its lists is drawn.
    expect(app.service.requests.map((r) => r.path)).toEqual(["/api/v1/coupon"]);
    expect(couponCards()).toEqual(cardsTitled("H classico"));
    expect(document.getElementById("coupon-area")!.dataset.variant).toBe("classic");
    expect([app.session.text("price"), app.session.text("distance"), app.session.text("category")]).toEqual([
      "start_price=3&end_price=8",
      "",
      "",
    ]);
  });

  it("shows the empty-list text when the shown lists are empty", async () => {
    await openHome({
      // List 2 does hold a card in the filtered reply. The text depends on the lists that are
      // shown, not on the reply as a whole.
      coupons: (r) => ({ json: r.path.includes("?") ? homeLists([], [], [card(3, "x")]) : listsFor("H") }),
    });
    await press("da 3 a 8€");
    expect(screen.getByText("Non ci sono coupon corrispondenti al criterio di ricerca")).toBeTruthy();
  });

  it("sends nothing while the phone is offline, and keeps the list", async () => {
    const app = await openHome();
    app.network.goOffline();
    await idle();
    // One action of each kind, a price, both selectors and "classic", since each has to be stopped
    // before it sends.
    for (const tap of [
      () => press("sopra 8€"),
      () => choose("select-category", "venduti"),
      () => choose("select-distance", "0_10"),
      () => press("classic"),
    ]) {
      await tap();
      expect(screen.getByRole("alertdialog")).toHaveTextContent("Connessione assente");
      expect(app.loaderShown()).toBe(false);
      // The dialog is closed after each action, so the one found in the next round belongs to that
      // round.
      await press("Ok");
    }
    // The choices not acted on are not shown either.
    expect([select("select-category").value, select("select-distance").value]).toEqual(["null", "null"]);
    // The log was emptied by openHome(), so this covers all four actions together.
    expect(app.service.requests).toEqual([]);
    expect(couponCards()).toEqual(cardsTitled("H uno", "H due"));
    // Stopped before the choices and the defaults are stored: none counts later unseen.
    expect([app.session.text("price"), app.session.text("distance"), app.session.text("category")]).toEqual([
      "",
      "",
      "",
    ]);
  });

  it("goes offline when the filter request fails", async () => {
    const app = await openHome({
      // Only the filtered request fails; without the test for "?" the start-up would already go
      // offline.
      coupons: (r) => (r.path.includes("?") ? "no-reply" : { json: listsFor("H") }),
    });
    await press("da 0 a 3€");
    expect(app.screenName()).toBe("offline");
  });

  it("goes offline when the classic request fails", async () => {
    const app = await openHome();
    // Scripted after the start-up because "classic" uses the same path, and a failing reply from
    // the outset would stop the home from opening.
    app.service.on("GET", "/api/v1/coupon", { status: 500, body: "" });
    await press("classic");
    expect(app.service.requests.map((r) => r.path)).toEqual(["/api/v1/coupon"]);
    expect(app.screenName()).toBe("offline");
  });

  // The browser changes a selector before the screen can refuse, so the screen has to set it back
  // itself.
  it("keeps a selector on the choice it showed when the change came while the screen was busy", async () => {
    const app = await openHome({
      // Holding the filtered reply keeps the screen busy after the price tap, which is when the
      // second choice comes.
      coupons: (r) => (r.path.includes("?") ? "hold" : { json: listsFor("H") }),
    });
    await press("da 0 a 3€");
    await choose("select-distance", "0_10");
    expect(select("select-distance").value).toBe("null");
    app.service.held[0]!.release({ json: listsFor("F") });
    await idle();
    // After the release there is still one request: the refused choice was dropped and is not made
    // up for later.
    expect(app.service.requests).toHaveLength(1);
  });
});

describe("city search", () => {
  // These are functions because the elements belong to the current render and have to be looked up
  // anew.
  const panel = () => document.getElementById("city-panel")!;
  const field = () => document.getElementById("sub-city") as HTMLInputElement;
  const errorLine = () => document.getElementById("city-error")!.textContent;

  async function search(name: string) {
    await press("Città");
    // The field listens to input events, so the name is set through one and not by a change event.
    fireEvent.input(field(), { target: { value: name } });
    await press("CERCA");
  }

  it("lists the coupons of a city it finds, with the stored filters, and hides the panel", async () => {
    const app = await openHome({ session: { price: "start_price=8&end_price=1000" } });
    expect(panel().hidden).toBe(true);
    await search("San Donà di Piave");
    // First the city's id is asked for by name, then the coupons are listed with that id. The
    // stored price is kept, and the missing distance gets its default of 5 km.
    expect(app.service.requests.map((r) => r.path)).toEqual([
      "/api/v1/get_city_from_name?city=San%20Don%C3%A0%20di%20Piave",
      "/api/v1/coupon?start_price=8&end_price=1000&distance_min=0&distance_max=5&api_token=tok&city=4",
    ]);
    expect(app.session.text("city_id")).toBe("4");
    // The customer's own city stays stored beside the searched one, which is what allows the logo
    // to go back to it.
    expect(app.session.text("original_city_id")).toBe("2");
    expect(panel().hidden).toBe(true);
    expect(errorLine()).toBe("");
    expect(couponCards()).toEqual(cardsTitled("F uno", "F due"));
  });

  // The first three rows are answers about the name, a 400 and a reply without an id included. The
  // last three say nothing about the city, so they must not claim that it does not exist.
  it.each<[string, Reply]>([
    ["the service knows no such city", { status: 404, body: '{"errors":"Città non trovata."}' }],
    ["the reply has no id", { json: {} }],
    ["the service refuses the name", { status: 400, body: '{"errors":"Indica il nome della città."}' }],
    ["no reply came", "no-reply"],
    ["the service failed", { status: 500, body: "" }],
    ["a page that is not the service's came", { status: 200, body: "<html>Wi-Fi login</html>" }],
  ])(
    "says whether a city was not found or could not be asked for when %s, and keeps city and list",
    async (why, reply) => {
      // City "5" is neither the own city nor the id of the default reply, so both an overwritten
      // and a reset city would be noticed.
      const app = await openHome({ session: { city_id: "5" }, city: reply });
      await search("Atlantide");
      const answered = [
        "the service knows no such city",
        "the reply has no id",
        "the service refuses the name",
      ];
      expect(errorLine()).toBe(answered.includes(why) ? "Città non trovata" : "Connessione assente");
      expect(panel().hidden).toBe(false);
      expect(app.session.text("city_id")).toBe("5");
      // A search without a result must not go on to ask for coupons.
      expect(app.service.sent("GET", "/api/v1/coupon")).toHaveLength(0);
      expect(couponCards()).toEqual(cardsTitled("H uno", "H due"));
      // Unlike a failed filter request, a failed city search keeps the home open and reports in
      // the panel.
      expect(app.screenName()).toBe("index-logged");
    },
  );

  it("keeps the typed name and the error line when the panel is closed and opened again", async () => {
    await openHome({ city: { status: 404, body: "{}" } });
    await search("Atlantide");
    // Closing just hides the panel; the field and the error line stay in the page with what they
    // hold.
    await press("CHIUDI");
    expect(panel().hidden).toBe(true);
    await press("Città");
    expect(panel().hidden).toBe(false);
    expect(field().value).toBe("Atlantide");
    expect(errorLine()).toBe("Città non trovata");
  });

  it("searches even while the phone is offline, and then says the connection is missing", async () => {
    const app = await openHome({ city: "no-reply" });
    app.network.goOffline();
    await idle();
    await search("Treviso");
    // The filters stop before sending when the phone is offline. The search sends its request
    // regardless and lets the missing reply speak.
    expect(app.service.sent("GET", "/api/v1/get_city_from_name")).toHaveLength(1);
    expect(errorLine()).toBe("Connessione assente");
  });

  it("hides the panel on any filter action", async () => {
    await openHome();
    await press("Città");
    expect(panel().hidden).toBe(false);
    await press("da 3 a 8€");
    expect(panel().hidden).toBe(true);
  });
});

describe("what the home says it shows", () => {
  // Returns every button marked, so a second mark left over from an earlier tap would be seen.
  const pressed = () =>
    ["da 0 a 3€", "da 3 a 8€", "sopra 8€", "classic"].filter(
      (name) => screen.getByRole("button", { name }).getAttribute("aria-pressed") === "true",
    );
  // The line is absent and not empty when the own city's list is shown, hence null.
  const cityLine = () => document.getElementById("shown-city")?.textContent ?? null;

  it("marks the price of the filtered list, or classic, as chosen", async () => {
    await openHome({ session: { price: "start_price=3&end_price=8" } });
    // The price is stored but the start list is unfiltered, so marking a button here would
    // describe a list that is not on the screen.
    expect(pressed()).toEqual([]);
    await press("sopra 8€");
    expect(pressed()).toEqual(["sopra 8€"]);
    await choose("select-category", "4");
    // A change of category keeps the price filter in force, and its mark with it.
    expect(pressed()).toEqual(["sopra 8€"]);
    await press("classic");
    expect(pressed()).toEqual(["classic"]);
  });

  it("gives all prices again on a tap of the marked price", async () => {
    const app = await openHome();
    // The first tap sets the price to 8 to 1000; the second finds it marked and takes it off
    // again.
    await press("sopra 8€");
    await press("sopra 8€");
    expect(lastPath(app)).toBe(
      "/api/v1/coupon?start_price=0&end_price=1000&distance_min=0&distance_max=5&api_token=tok&city=2",
    );
    // Taking the price off stores the full range and not an empty text. No button stands for 0 to
    // 1000, so none is marked.
    expect(app.session.text("price")).toBe("start_price=0&end_price=1000");
    expect(pressed()).toEqual([]);
    await press("da 0 a 3€");
    expect(pressed()).toEqual(["da 0 a 3€"]);
  });

  it("shows on the selectors the filter of the list in force, the default distance as entro 5 km", async () => {
    // Category and distance as the selectors show them, in that order.
    const shown = () => [select("select-category").value, select("select-distance").value];
    await openHome({ session: { category: "&category=4" } });
    expect(shown()).toEqual(["null", "null"]);
    await press("da 3 a 8€");
    // The price tap applies the stored category 4 and fills in the missing distance, and both
    // selectors then show what was sent.
    expect(shown()).toEqual(["4", "0_5"]);
    expect(select("select-distance").selectedOptions[0]!.textContent).toBe("entro 5 km");
    await choose("select-category", "venduti");
    expect(shown()).toEqual(["venduti", "0_5"]);
    await press("classic");
    // The classic list is not filtered, so both selectors go back to their first option although
    // the choices remain stored.
    expect(shown()).toEqual(["null", "null"]);
  });

  it("marks the stored price again when a city search follows classic", async () => {
    await openHome({ session: { price: "start_price=8&end_price=1000" } });
    await press("classic");
    expect(pressed()).toEqual(["classic"]);
    await press("Città");
    fireEvent.input(document.getElementById("sub-city")!, { target: { value: "treviso" } });
    await press("CERCA");
    // A search lists the city with the stored filters, so the mark moves from "classic" to the
    // price 8 to 1000 that is in force again.
    expect(pressed()).toEqual(["sopra 8€"]);
  });

  it("names the city found in the Città box as the service spells it, not as typed", async () => {
    const app = await openHome({ city: { json: { id: 4, name: "San Donà di Piave" } } });
    await press("Città");
    // Typed with spaces in front and without the accent, so whatever is shown afterwards must come
    // from the reply.
    fireEvent.input(document.getElementById("sub-city")!, { target: { value: "  san dona di piave" } });
    await press("CERCA");
    const box = screen.getByRole("button", { name: "Città: San Donà di Piave" });
    // The visible text is the city alone, while the accessible name found above also says what the
    // box is for.
    expect(box).toHaveTextContent(/^San Donà di Piave$/);
    expect(cityLine()).toBe("Coupon di San Donà di Piave");
    // Stored so that a later visit can name the city when just its id is otherwise known.
    expect(app.session.text("searched_city_name")).toBe("San Donà di Piave");
    await press("classic");
    // The classic list is not that of the searched city, so the box goes back to its own label.
    expect(screen.getByRole("button", { name: "Città" })).toHaveTextContent(/^Città$/);
  });

  it("marks a price stored on an earlier visit once a filter applies it", async () => {
    await openHome({ session: { price: "start_price=3&end_price=8" } });
    // A distance is chosen, not a price; the stored price goes out with it and gets its mark.
    await choose("select-distance", "0_20");
    expect(pressed()).toEqual(["da 3 a 8€"]);
  });

  it("names the searched city over its filtered lists, not over the own city's", async () => {
    await openHome();
    expect(cityLine()).toBeNull();
    await press("Città");
    fireEvent.input(document.getElementById("sub-city")!, { target: { value: "Treviso" } });
    await press("CERCA");
    expect(cityLine()).toBe("Coupon di Treviso");
    await press("da 0 a 3€");
    // The searched city stays in force for later filters, and the line stays with it until
    // "classic" shows a list that is not filtered by it.
    expect(cityLine()).toBe("Coupon di Treviso");
    await press("classic");
    expect(cityLine()).toBeNull();
  });

  it("names a city searched on an earlier visit when a filter shows it again", async () => {
    // City 4 differs from the own city 2, and its name is already stored, so no search is needed
    // to name it.
    await openHome({ session: { city_id: "4", searched_city_name: "Treviso" } });
    expect(cityLine()).toBeNull();
    await press("da 3 a 8€");
    expect(cityLine()).toBe("Coupon di Treviso");
  });

  it("gives the city field a visible label", async () => {
    await openHome();
    await press("Città");
    expect(screen.getByLabelText("Nome della città")).toBe(document.getElementById("sub-city"));
    expect(screen.getByText("Nome della città").tagName).toBe("LABEL");
  });
});

describe("taps that leave the home", () => {
  it("opens the coupon of a card", async () => {
    const app = await openHome();
    // Held, so the detail screen stays waiting. It sends its further requests, which are not
    // scripted here, only after this reply.
    app.service.on("GET", /^\/api\/v1\/coupon\/\d+$/, "hold");
    fireEvent.click(within(document.getElementById("coupon-area")!).getByText("H due"));
    await idle();
    expect(app.session.text("id_coupon")).toBe("2");
    // 100 plus the card's id, as card() builds it: the shop comes from the record of the card
    // tapped.
    expect(app.session.text("id_shop_coupon")).toBe("102");
    expect(app.screenName()).toBe("singolo_coupon");
  });

  it("back from a coupon of a filtered list shows that list again, the focus on the card opened", async () => {
    const app = await openHome();
    await press("sopra 8€");
    app.service.on("GET", /^\/api\/v1\/coupon\/\d+$/, "hold");
    fireEvent.click(within(document.getElementById("coupon-area")!).getByText("F due"));
    await idle();
    expect(app.screenName()).toBe("singolo_coupon");
    // Emptied before going back, so the filtered request found below was sent by the return and
    // not by the first tap.
    app.service.requests.length = 0;
    app.history.back();
    await idle();
    expect(app.screenName()).toBe("index-logged");
    // toContain and not toEqual, since the screen starts over and sends other requests beside this
    // one.
    expect(app.service.requests.map((r) => r.path)).toContain(
      "/api/v1/coupon?start_price=8&end_price=1000&distance_min=0&distance_max=5&api_token=tok&city=2",
    );
    expect(couponCards()).toEqual(cardsTitled("F uno", "F due"));
    expect(screen.getByRole("button", { name: "sopra 8€" })).toHaveAttribute("aria-pressed", "true");
    // The list was drawn anew, so this is a new element for the same coupon, found again by what
    // was remembered when it was opened.
    expect(document.activeElement?.textContent).toContain("F due");
  });

  it("back to a list that no longer holds the card opened stands where the page stood, once only", async () => {
    const app = await openHome();
    // The place to come back to. It must be remembered at the tap, because the page is moved to 0
    // before the way back.
    await act(() => app.viewport.scrollTo(300));
    app.service.on("GET", /^\/api\/v1\/coupon\/\d+$/, "hold");
    fireEvent.click(within(document.getElementById("coupon-area")!).getByText("H due"));
    await idle();
    // Sold meanwhile: the next lists are without it.
    app.service.on("GET", "/api/v1/coupon", { json: homeLists([card(1, "H uno")], [], [], []) });
    await act(() => app.viewport.scrollTo(0));
    app.history.back();
    await idle();
    expect(couponCards()).toEqual(cardsTitled("H uno"));
    // With the card gone there is nothing to focus, and the scroll position alone brings the
    // customer back to the same part of the list.
    expect(app.viewport.scrollTop()).toBe(300);
    // The place was for that step back alone.
    expect(app.session.text("home_place")).toBeUndefined();
  });

  it("opens the win coupon of the banner shown, not a sold one", async () => {
    // The photo is marked as a banner picture; the win banner is drawn from such a photo.
    const winCoupon = card(8, "SPA", { photo_coupons: [photo("/b8.png", true)] });
    // The win reply is a pair of lists, the coupons still to be had first and the sold ones
    // second.
    const app = await openHome({ win: { json: [[winCoupon], []] } });
    app.service.on("GET", /^\/api\/v1\/coupon\/\d+$/, "hold");
    expect(document.getElementById("win-top")!.textContent).toBe("WIN COUPON");
    await press("Win coupon");
    expect(app.session.text("win")).toBe("8");
    expect(app.screenName()).toBe("banner-coupon");
  });

  it("does nothing on a tap of a sold win banner", async () => {
    const sold = card(9, "Venduto", { photo_coupons: [photo("/b9.png", true)] });
    // The same kind of coupon as in the test before, now in the second list. The banner is still a
    // button, but its tap stores no id and opens nothing.
    const app = await openHome({ win: { json: [[], [sold]] } });
    await press("Win coupon");
    expect(app.session.text("win")).toBeUndefined();
    expect(app.screenName()).toBe("index-logged");
  });

  it("clears the filters with the logo and starts over on the customer's own city", async () => {
    const app = await openHome({
      session: { city_id: "4", category: "&category=4", price: "start_price=0&end_price=3" },
    });
    // The logo is found by its accessible name.
    await press("Zeltrano");
    expect(app.screenName()).toBe("index-logged");
    expect([app.session.text("price"), app.session.text("distance"), app.session.text("category")]).toEqual([
      "",
      "",
      "",
    ]);
    // City 4 was the searched one; the value comes back from original_city_id, which LOGIN sets to
    // 2.
    expect(app.session.text("city_id")).toBe("2");
  });
});

describe("a long list", () => {
  // Height of one row in pixels; the expected scroll positions and card places below are worked
  // out from it.
  const ROW = 250;
  // Cards with consecutive ids and titles that carry the same number, so numbered(3001, 2000) runs
  // from C3001 to C5000.
  const numbered = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => card(from + i, `C${from + i}`));

  /** A page that lays the cards out in rows of 250 px, two a row, from the top of the page. */
  function rowsOf250() {
    // A regular function and not an arrow, because the getter needs the element as `this`. Whoever
    // calls this has to restore the spy, or later tests would run with this layout.
    return vi.spyOn(HTMLElement.prototype, "offsetTop", "get").mockImplementation(function (
      this: HTMLElement,
    ) {
      const place = Number(this.getAttribute("aria-posinset"));
      // Places 1 and 2 give 0, places 3 and 4 give 250. An element without aria-posinset gives 0,
      // as at the top of the page.
      return place ? Math.floor((place - 1) / 2) * ROW : 0;
    });
  }

  // The places in page order, read from the attribute and not counted, since the items in the page
  // are a small part of the list.
  const places = () =>
    [...document.querySelectorAll("#coupon-area li")].map((item) =>
      Number(item.getAttribute("aria-posinset")),
    );
  // Both ends are included: range(1, 12) has twelve numbers.
  const range = (first: number, last: number) =>
    Array.from({ length: last - first + 1 }, (_, i) => first + i);
  // The title runs on into the discount's first label: "C1%25" is card 1, never card 10.
  const titled = (numbers: number[]) => cardsTitled(...numbers.map((n) => `C${n}%`));

  it("has in the page only the rows near the screen, in reply order, each telling its place", async () => {
    const layout = rowsOf250();
    try {
      const app = await openHome({
        // 5000 cards in two lists, shown as one of 2500 rows; place 3001 is the first card of list
        // 1.
        coupons: () => ({ json: homeLists(numbered(1, 3000), numbered(3001, 2000)) }),
      });
      // Rows 0 to 3 seen on an 800 px screen, and two more below.
      expect(places()).toEqual(range(1, 12));
      expect(couponCards()).toEqual(titled(range(1, 12)));
      const list = screen.getByRole("list", { name: "Coupon" });
      expect(within(list).getAllByRole("listitem")[0]).toHaveAttribute("aria-setsize", "5000");

      // A jump past every card drawn: the rows seen (2000 to 2003) at once, two more either side
      // after it; the cards of list 1 follow those of list 0.
      await act(() => app.viewport.scrollTo(2000 * ROW));
      // Row 2000 begins with place 2 x 2000 + 1 = 4001, and row 2003 ends with 4008. Read before
      // idle(), so this is what is drawn straight after the jump.
      expect(places()).toEqual(range(4001, 4008));
      await idle();
      // Two rows more on either side: row 1998 begins at 3997 and row 2005 ends at 4012.
      expect(places()).toEqual(range(3997, 4012));
      expect(couponCards()).toEqual(titled(range(3997, 4012)));
      // Each card at its place in the room of the whole list.
      expect(list.style.height).toBe(`${2500 * ROW}px`);
      // Places 3997 and 3998 share row 1998, so the first two tops are equal and the third is one
      // row lower.
      const tops = [...list.querySelectorAll("li")].map((item) => (item as HTMLElement).style.top);
      expect(tops.slice(0, 3)).toEqual([`${1998 * ROW}px`, `${1998 * ROW}px`, `${1999 * ROW}px`]);

      await act(() => app.viewport.scrollTo(2500 * ROW - 800));
      await idle();
      // The page ends at 2500 x 250; 800 px before that is row 2496.8. Rows 2496 to 2499 are in
      // sight, and two more above begin at place 4989. Nothing is drawn past 5000.
      expect(places()).toEqual(range(4989, 5000));
      app.service.on("GET", /^\/api\/v1\/coupon\/\d+$/, "hold");
      fireEvent.click(screen.getByText("C5000"));
      await idle();
      expect(app.session.text("id_coupon")).toBe("5000");
      expect(app.screenName()).toBe("singolo_coupon");
    } finally {
      // In a finally block, so a failed expectation does not leave the made-up layout to the tests
      // that follow.
      layout.mockRestore();
    }
  });

  it("back from a coupon deep in the list draws its rows again, scrolled where it was, the focus on its card", async () => {
    const layout = rowsOf250();
    try {
      const app = await openHome({
        coupons: () => ({ json: homeLists(numbered(1, 3000), numbered(3001, 2000)) }),
      });
      await act(() => app.viewport.scrollTo(2000 * ROW));
      await idle();
      app.service.on("GET", /^\/api\/v1\/coupon\/\d+$/, "hold");
      // C4002 is the second card of row 2000, the first row in sight.
      fireEvent.click(screen.getByText("C4002"));
      await idle();
      expect(app.screenName()).toBe("singolo_coupon");
      // The detail's page stands elsewhere; back brings the list's place back.
      await act(() => app.viewport.scrollTo(0));
      app.history.back();
      await idle();
      expect(app.screenName()).toBe("index-logged");
      // The place has to be restored although the card is far down the list and not among those
      // drawn from the top.
      expect(app.viewport.scrollTop()).toBe(2000 * ROW);
      expect(places()).toEqual(range(3997, 4012));
      // The focus is inside the item, so the place is read from the li around it.
      expect(document.activeElement?.closest("li")).toHaveAttribute("aria-posinset", "4002");
    } finally {
      layout.mockRestore();
    }
  });

  it("shows each card's own picture after a jump, a broken picture of a card gone leaving none blank", async () => {
    const layout = rowsOf250();
    try {
      // As numbered(), with a picture for each card named after its number, so a picture on the
      // wrong card can be told.
      const pictured = (from: number, count: number) =>
        Array.from({ length: count }, (_, i) =>
          card(from + i, `C${from + i}`, { photo_coupons: [photo(`p/${from + i}.jpg`)] }),
        );
      const app = await openHome({
        coupons: () => ({ json: homeLists(pictured(1, 3000), pictured(3001, 2000)) }),
      });
      // The file name at the end of the address, or "none" for a card drawn without an img.
      const pictures = () =>
        [...document.querySelectorAll("#coupon-area li")].map(
          (item) => item.querySelector("img")?.getAttribute("src")?.split("/").pop() ?? "none",
        );
      // Breaks the pictures of the first twelve cards. The next line shows that a broken picture
      // is taken out of its card.
      for (const img of document.querySelectorAll("#coupon-area img")) fireEvent.error(img);
      expect(pictures()).toEqual(range(1, 12).map(() => "none"));
      await act(() => app.viewport.scrollTo(2000 * ROW));
      // The cards drawn after the jump must not take over the broken state of those they replace,
      // nor show their pictures in the meantime.
      expect(pictures()).toEqual(range(4001, 4008).map((n) => `${n}.jpg`));
      await idle();
      expect(pictures()).toEqual(range(3997, 4012).map((n) => `${n}.jpg`));
    } finally {
      layout.mockRestore();
    }
  });

  it("keeps the focused card in the page, with its focus, until the focus leaves the list", async () => {
    const layout = rowsOf250();
    try {
      const app = await openHome({
        coupons: () => ({ json: homeLists(numbered(1, 3000), numbered(3001, 2000)) }),
      });
      // Looked up by place at each call and optional in its result, since a card may have left the
      // page by then.
      const cardOf = (place: number) =>
        document.querySelector<HTMLElement>(`#coupon-area [aria-posinset="${place}"] .coupon-card`);
      // Place 3 is in row 1, far from all three positions scrolled to below, so nothing but the
      // focus can keep it in the page.
      act(() => cardOf(3)!.focus());
      for (const top of [2000 * ROW, 2000 * ROW + 300, 2500 * ROW - 800]) {
        await act(() => app.viewport.scrollTo(top));
        await idle();
        // Kept cards stay in list order, so place 3 comes before those near the screen.
        expect(places()[0]).toBe(3);
        expect(document.activeElement).toBe(cardOf(3));
      }
      // Apart from the focused card, the page holds the same rows as it would without it.
      expect(places().slice(1)).toEqual(range(4989, 5000));
      // The page losing the focus to another app: the card keeps it.
      fireEvent.focusOut(cardOf(3)!, { relatedTarget: null });
      // A focusout with no related target says that the focus went nowhere in this page, so it
      // must not count as leaving the list. The small scroll makes the screen choose its cards
      // again.
      await act(() => app.viewport.scrollTo(2500 * ROW - 810));
      expect(places()[0]).toBe(3);
      // The focus moves on to a card near the screen: the first card goes as any other.
      act(() => cardOf(4990)!.focus());
      await act(() => app.viewport.scrollTo(1000 * ROW));
      await idle();
      // Row 1000 gives places 2001 to 2008 in sight and 1997 to 2012 with the rows around them.
      // The focused 4990 follows, now as the last in order, and place 3 is gone.
      expect(places()).toEqual([...range(1997, 2012), 4990]);
      expect(document.activeElement).toBe(cardOf(4990));
      act(() => screen.getByRole("button", { name: "Città" }).focus());
      await act(() => app.viewport.scrollTo(1000 * ROW + 10));
      // The focus went to a button outside the list, so 4990 is no longer held. Ten pixels do not
      // change the rows in sight, so the same sixteen cards remain.
      expect(places()).toEqual(range(1997, 2012));
    } finally {
      layout.mockRestore();
    }
  });

  it("measures its cards again when the list's width changes, and places the rows by their new height", async () => {
    // Cards in the grid's flow, two a row, 242 px tall a row every 250 px at 360 px wide.
    let width = 360;
    // Both variables are read by the getters below at each call, so changing them later changes
    // the layout without new spies.
    let pitch = ROW;
    const layout = [
      vi.spyOn(HTMLElement.prototype, "offsetTop", "get").mockImplementation(function (this: HTMLElement) {
        // The same two-a-row reckoning as rowsOf250(), with a row height that can change.
        const place = Number(this.getAttribute("aria-posinset"));
        return place ? Math.floor((place - 1) / 2) * pitch : 0;
      }),
      vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockImplementation(function (this: HTMLElement) {
        // An item is 8 px shorter than its row, which is the gap between rows.
        return this.matches("li") ? pitch - 8 : 0;
      }),
      vi.spyOn(HTMLElement.prototype, "offsetWidth", "get").mockImplementation(() => width),
    ];
    try {
      const app = await openHome({
        coupons: () => ({ json: homeLists(numbered(1, 3000), numbered(3001, 2000)) }),
      });
      const list = screen.getByRole("list", { name: "Coupon" });
      await act(() => app.viewport.scrollTo(400 * ROW));
      await idle();
      // 400 x 250 puts rows 400 to 403 in sight; with two either side that is rows 398 to 405,
      // places 797 to 812.
      expect(places()).toEqual(range(797, 812));
      // There is no gap below the last row, so the whole is 8 px short of 2500 rows.
      expect(list.style.height).toBe(`${2500 * ROW - 8}px`);

      // Turned: wider cards, a row every 150 px; the page stands where it stood.
      width = 720;
      pitch = 150;
      // The height is still 800 px, so what differs is the width and row height that the getters
      // now report.
      await act(() => app.viewport.resize(800));
      await idle();
      // 100 000 / 150 = 666.7: rows 666 to 672 seen.
      expect(places()).toEqual(range(1329, 1350));
      const cells = [...list.querySelectorAll("li")] as HTMLElement[];
      // The height of a cell is the new row height less the gap, 150 - 8 = 142, so an old measure
      // kept anywhere would show here.
      expect(cells.map((cell) => [cell.style.top, cell.style.height]).slice(0, 3)).toEqual([
        [`${664 * 150}px`, "142px"],
        [`${664 * 150}px`, "142px"],
        [`${665 * 150}px`, "142px"],
      ]);
      expect(list.style.height).toBe(`${2500 * 150 - 8}px`);
    } finally {
      // Three getters were replaced, and each has its own spy to restore.
      for (const spy of layout) spy.mockRestore();
    }
  });

  it("keeps a list of 200 in the page whole, wherever the page is scrolled", async () => {
    const layout = rowsOf250();
    try {
      const app = await openHome({
        // 150 and 50 cards: the count that matters is that of both lists together.
        coupons: () => ({ json: homeLists(numbered(1, 150), numbered(151, 50)) }),
      });
      expect(places()).toEqual(range(1, 200));
      // Row 60 is far enough down that a long list would have dropped its first rows.
      await act(() => app.viewport.scrollTo(60 * ROW));
      expect(places()).toEqual(range(1, 200));
    } finally {
      layout.mockRestore();
    }
  });

  it("goes offline on a bad record deep in a long reply, with no card drawn", async () => {
    const lists = homeLists(numbered(1, 3000), numbered(3001, 2000));
    // Item 1900 of list 1 is place 4901, far below anything drawn at first, so the reply has to be
    // checked to its end before the first card appears.
    (lists[1]![1900] as { title: unknown }).title = 7;
    const app = await openHome({ coupons: () => ({ json: lists }) });
    expect(app.screenName()).toBe("offline");
    expect(document.querySelector(".coupon-card")).toBeNull();
    expect(app.loaderShown()).toBe(false);
  });

  it("goes offline on a bad record deep in a long filtered reply, leaving no card of it", async () => {
    const good = homeLists(numbered(1, 3000), numbered(3001, 2000));
    const bad = homeLists(numbered(1, 3000), numbered(3001, 2000));
    // The last record of list 0, with its distance as a text instead of a number.
    (bad[0]![2999] as { distance: unknown }).distance = "3";
    const app = await openHome({ coupons: (r) => ({ json: r.path.includes("?") ? bad : good }) });
    // The good start list is on the page first, so the empty page below is the effect of the
    // filtered reply.
    expect(couponCards()[0]).toEqual(titled([1])[0]);
    await press("da 0 a 3€");
    expect(app.screenName()).toBe("offline");
    // Neither cards of the bad reply nor those of the list before it are left once the screen is
    // offline.
    expect(document.querySelector(".coupon-card")).toBeNull();
  });
});
