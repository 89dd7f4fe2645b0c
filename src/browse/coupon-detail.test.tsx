/*
 * Drives the single-coupon screen against a scripted service and checks what it sends and what it
 * draws. A test builds a set of replies, opens the screen with a session that already names the
 * coupon and its shop, lets it come to rest, then reads the request log and the page. A reply
 * given as "hold" stays open until the test releases it, which makes the states between request
 * and reply visible. The groups go from the loaded page, unsold and sold, through the reply chain
 * to the follow button and the addresses handed to the system browser.
 */
import { cleanup, fireEvent, screen, within } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { coupon, photo } from "../../test/builders.ts";
import { idle, renderApp } from "../../test/harness.tsx";
import { type Reply, type ScriptedService, TEST_ORIGIN } from "../../test/test-double.ts";
import type { Coupon } from "../market/records.ts";

// Most lookups go by fixed ids on the whole document, so a screen left mounted by one test would
// be found by the next.
afterEach(cleanup);

/**
 * The screen reads id_coupon and id_shop_coupon from here for its requests, so 31 and 7 must agree
 * with the paths scripted in route().
 */
const SESSION = { shop: "0", id: "1", api_token: "tok/1", id_coupon: "31", id_shop_coupon: "7" };

interface Replies {
  coupon: Reply;
  contacts: Reply;
  banner: Reply;
  doIFollow: Reply;
  follow: Reply;
}

/**
 * The overrides are spread last and win over the defaults. `record` is a short way to change just
 * the coupon inside a good reply; a `coupon` override replaces the whole reply, and wins if both
 * are given.
 */
function replies(overrides: Partial<Replies> & { record?: Coupon } = {}): Replies {
  return {
    coupon: { json: overrides.record ?? coupon() },
    contacts: { json: ["mario@pizza.it", "0421 555", "www.pizza.it"] },
    banner: { json: [{ link: "www.banner.it", image: "city.png" }] },
    doIFollow: { json: { stat: "no" } },
    follow: { json: { stat: "added" } },
    ...overrides,
  };
}

/**
 * The banner path is a pattern because its last segment is the percent-encoded city name, which
 * comes from the coupon record and not from the session.
 */
function route(service: ScriptedService, r: Replies) {
  service
    .on("GET", "/api/v1/coupon/31", r.coupon)
    .on("GET", "/api/v1/shop_contact/7", r.contacts)
    .on("GET", /^\/api\/v1\/super_banner\/[^/]+$/, r.banner)
    .on("POST", "/api/v1/do_i_follow", r.doIFollow)
    .on("POST", "/api/v1/follow", r.follow);
}

/**
 * By the time this returns, replies that are not held have been handled, so a test can read the
 * finished page at once. With a held reply it returns while the screen is still waiting for it.
 */
async function openDetail(r: Replies = replies()) {
  const app = renderApp({
    first: "singolo_coupon",
    session: SESSION,
    replies: (service) => route(service, r),
  });
  await idle();
  return app;
}

/**
 * Requests in the order sent, as "METHOD path", so one toEqual checks order, count and addresses
 * together.
 */
const paths = (app: { service: ScriptedService }) => app.service.requests.map((r) => `${r.method} ${r.path}`);
const content = () => document.querySelector("main.content")!;

describe("coupon detail, not sold", () => {
  it("loads coupon, then contacts, banner and follow state in that order, and shows them", async () => {
    const app = await openDetail();
    expect(app.screenName()).toBe("singolo_coupon");
    // The city name goes into the path as UTF-8 percent escapes: the space becomes %20 and "à"
    // becomes %C3%A0.
    expect(paths(app)).toEqual([
      "GET /api/v1/coupon/31",
      "GET /api/v1/shop_contact/7",
      "GET /api/v1/super_banner/San%20Don%C3%A0%20di%20Piave",
      "POST /api/v1/do_i_follow",
    ]);
    // Index 3 is the follow-state request of the list above. The shop id goes out as the text "7",
    // as the session holds it, not as a number.
    expect(app.service.requests[3]!.body).toBe('{"api_token":"tok/1","shop_id":"7"}');

    // The coupon's title heads the shop lines.
    const title = screen.getByRole("heading", { name: coupon().title });
    const shopName = screen.getByText("Pizzeria Da Mario");
    // compareDocumentPosition answers with a bit mask, so the FOLLOWING bit is picked out with &.
    // It is set when the shop name comes after the title in the page.
    expect(title.compareDocumentPosition(shopName) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(screen.getByText("Via Roma,12 San Donà di Piave")).toBeTruthy();
    expect(document.getElementById("buyNowBtn")?.textContent).toBe("compra");
    expect(screen.queryByText("Questo coupon è già stato venduto.")).toBeNull();
    // The coupon tab is open: price and description shown, the shop tab hidden.
    expect(screen.getByRole("tab", { name: "Descrizione coupon" }).getAttribute("aria-selected")).toBe(
      "true",
    );
    expect(document.getElementById("coupon-tab")!.hidden).toBe(false);
    expect(document.getElementById("shop-tab")!.hidden).toBe(true);
    // The two paragraphs are joined without a space in textContent, hence "7.5€Una".
    expect(document.getElementById("coupon-tab")!.textContent).toBe(
      "Prezzo scontato: 7.5€Una pizza a scelta e una bibita.",
    );
    expect(document.getElementById("price-text")!.textContent).toBe("7.5€");
    const banner = document.querySelector<HTMLImageElement>("#super-banner img")!;
    expect(banner.getAttribute("src")).toBe(`${TEST_ORIGIN}/images/superbanner/city.png`);
  });

  it("shows the shop tab with the contacts when it is chosen", async () => {
    await openDetail();
    // The contacts were loaded at start-up, so opening the tab needs no request; the click only
    // changes which of the two panels is hidden.
    fireEvent.click(screen.getByRole("tab", { name: "Descrizione negozio" }));
    await idle();
    const shopTab = document.getElementById("shop-tab")!;
    expect(shopTab.hidden).toBe(false);
    expect(document.getElementById("coupon-tab")!.hidden).toBe(true);
    expect(within(shopTab).getByText("Forno a legna dal 1982.")).toBeTruthy();
    expect(within(shopTab).getByText("Contatti negoziante:")).toBeTruthy();
    expect(document.getElementById("contact-email")!.textContent).toBe("mario@pizza.it");
    expect(document.getElementById("contact-phone")!.textContent).toBe("0421 555");
    expect(document.getElementById("contact-web")!.textContent).toBe("www.pizza.it");

    // A tap on the open tab changes nothing; the other tab goes back.
    fireEvent.click(screen.getByRole("tab", { name: "Descrizione negozio" }));
    await idle();
    expect(shopTab.hidden).toBe(false);
    fireEvent.click(screen.getByRole("tab", { name: "Descrizione coupon" }));
    await idle();
    expect(shopTab.hidden).toBe(true);
  });

  it("puts the photos that are not banners into the five slots", async () => {
    // The second argument of photo() marks a banner picture. Of these three photos /p0.png and
    // /p1.png remain, and they move up into slots 0 and 1 without a gap.
    const record = coupon({
      photo_coupons: [photo("/p0.png"), photo("/b.png", true), photo("/p1.png")],
    });
    await openDetail(replies({ record }));
    const slots = [0, 1, 2, 3, 4].map((k) => document.getElementById(`photo_${k}`)!);
    // The slots left over stay in the page without an img, which the ?? turns into null, so the
    // test sees five entries whatever the number of photos.
    expect(slots.map((slot) => slot.querySelector("img")?.getAttribute("src") ?? null)).toEqual([
      `${TEST_ORIGIN}//p0.png`,
      `${TEST_ORIGIN}//p1.png`,
      null,
      null,
      null,
    ]);
    expect(slots.map((slot) => slot.hidden)).toEqual([false, true, true, true, true]);
    fireEvent.click(screen.getByRole("button", { name: "Foto successiva" }));
    fireEvent.click(screen.getByRole("button", { name: "Foto successiva" }));
    await idle();
    // Two taps with two photos end on slot 1: the second tap neither goes on to the empty slot 2
    // nor back to slot 0.
    expect(slots.map((slot) => slot.hidden)).toEqual([true, false, true, true, true]);
  });

  // Each row gives the overrides for coupon(), then the price and the address line expected. The
  // overrides name just the street and number; the expected city still comes from the builder's
  // defaults.
  it.each<[string, Parameters<typeof coupon>[0], string, string]>([
    [
      "a standard coupon costs 1€ whatever its sale price; a street without via gets it",
      { is_standard: true, sale_price: 9, shop: { address: { street: "Corso Como", street_number: 4 } } },
      "1€",
      "via Corso Como,4 San Donà di Piave",
    ],
    [
      "a sale price with decimals; a street with via in any case stays",
      { sale_price: 12.5, shop: { address: { street: "VIA DANTE", street_number: "3/A" } } },
      "12.5€",
      "VIA DANTE,3/A San Donà di Piave",
    ],
  ])("%s", async (_, record, price, address) => {
    // In the first row the sale price of 9 is passed over for 1€, and "Corso Como" gains "via " in
    // front. In the second, 12.5 keeps its decimal point and "VIA DANTE" counts as having its via
    // despite the capitals.
    await openDetail(replies({ record: coupon(record) }));
    expect(document.getElementById("price-text")!.textContent).toBe(price);
    expect(screen.getByText(address)).toBeTruthy();
  });

  it("shows no banner when the city has none", async () => {
    // An empty list is a good answer meaning no banner for this city, so the screen stays and the
    // banner's place goes away; a failed request goes offline instead.
    await openDetail(replies({ banner: { json: [] } }));
    // Shows that the coupon was drawn, without which the missing banner below would prove nothing.
    expect(screen.getByText("Pizzeria Da Mario")).toBeTruthy();
    expect(document.getElementById("super-banner")).toBeNull();
  });

  it("shows texts with markup characters as text", async () => {
    await openDetail(replies({ record: coupon({ description: "<b>2 x 1</b>" }) }));
    expect(screen.getByText("<b>2 x 1</b>")).toBeTruthy();
    // Had the description been put in as HTML, the page would hold a b element here.
    expect(content().querySelector("b")).toBeNull();
  });
});

describe("coupon detail, sold", () => {
  it("shows neither follow button, nor compra, nor contacts, but still asks for them", async () => {
    // The sold date alone switches the page to its sold form; the rest of the record is the same
    // as in the unsold tests.
    const app = await openDetail(replies({ record: coupon({ sold_date: "2024-05-01T10:00:00Z" }) }));
    expect(screen.getByText("Pizzeria Da Mario")).toBeTruthy();
    expect(document.getElementById("buyNowBtn")).toBeNull();
    expect(document.getElementById("follow-button")).toBeNull();
    expect(screen.queryByText("Contatti negoziante:")).toBeNull();
    expect(screen.queryByText("mario@pizza.it")).toBeNull();
    expect(screen.getByText("Questo coupon è già stato venduto.")).toBeVisible();
    // The requests go out before anything looks at the sold date, so a sold coupon depends on
    // their replies too, as the test for failing contacts shows.
    expect(paths(app)).toContain("GET /api/v1/shop_contact/7");
    expect(paths(app)).toContain("POST /api/v1/do_i_follow");
  });

  // Builds the text kept in the session under offline_purchases. The customer in it is set against
  // the session's id, which is "1" in SESSION, so passing "2" gives codes that belong to someone
  // else on the same phone.
  const keptCode = (couponId: number, customer = "1") =>
    JSON.stringify({
      customer,
      saved_at: 0,
      purchases: [
        {
          coupon: {
            id: couponId,
            title: "Pizza",
            shop: {
              name: "Da Mario",
              address: { street: "Via Roma", street_number: 1, city: { name: "Forlì" } },
            },
          },
          token: "MARIO4F7KQ",
        },
      ],
    });

  // Coupon and customer must both match. The second row changes the coupon alone and the third the
  // customer alone, so either check left out would fail a row.
  it.each<[string, string, boolean]>([
    ["bought by this customer", keptCode(31), true],
    ["another coupon bought by this customer", keptCode(32), false],
    ["bought by the customer logged in before", keptCode(31, "2"), false],
  ])("says whose it is when %s", async (_case, kept, mine) => {
    // Rendered here and not through openDetail(), which has no way to add the kept codes to the
    // session.
    const app = renderApp({
      first: "singolo_coupon",
      session: { ...SESSION, offline_purchases: kept },
      replies: (service) => route(service, replies({ record: coupon({ sold_date: "2024-05-01" }) })),
    });
    await idle();
    // The two lines exclude each other: the buyer gets the way to the code, anyone else the plain
    // sold line. Comparing with `mine` checks presence and absence in one go.
    expect(screen.queryByText("Questo coupon è già stato venduto.") === null).toBe(mine);
    expect(screen.queryByText(/Hai acquistato questo coupon/) !== null).toBe(mine);
    // Just the first row has the button that leads on to the customer's coupons.
    if (!mine) return;
    fireEvent.click(screen.getByRole("button", { name: "I miei coupon" }));
    await idle();
    expect(app.screenName()).toBe("miei-coupon-user");
  });
});

/**
 * What is sent once the coupon has come in well. Failures of the three later requests still leave
 * this full list, since those go out together before one of them is answered.
 */
const ALL_FOUR = [
  "GET /api/v1/coupon/31",
  "GET /api/v1/shop_contact/7",
  "GET /api/v1/super_banner/San%20Don%C3%A0%20di%20Piave",
  "POST /api/v1/do_i_follow",
];

describe("the reply chain", () => {
  it("draws the places of its parts while the coupon is on its way", async () => {
    // Holding the coupon reply also holds back the three other requests, since they are sent from
    // its handler.
    const app = await openDetail(replies({ coupon: "hold" }));
    expect(screen.getByRole("button", { name: "Menu" })).toBeTruthy();
    expect(content().querySelector(".coupon-detail")!.getAttribute("aria-busy")).toBe("true");
    expect(screen.getByRole("status").textContent).toBe("Caricamento del coupon");
    // The coupon is the one request held, so it is entry 0. The others have ready replies, and one
    // idle() takes the page from empty frame to complete.
    app.service.held[0]!.release({ json: coupon() });
    await idle();
    expect(screen.getByText("Pizzeria Da Mario")).toBeTruthy();
    expect(content().querySelector(".coupon-detail")!.hasAttribute("aria-busy")).toBe(false);
  });

  it("sends contacts, banner and follow state together once the coupon has come", async () => {
    const app = await openDetail(replies({ contacts: "hold", banner: "hold", doIFollow: "hold" }));
    expect(paths(app)).toEqual([
      "GET /api/v1/coupon/31",
      "GET /api/v1/shop_contact/7",
      "GET /api/v1/super_banner/San%20Don%C3%A0%20di%20Piave",
      "POST /api/v1/do_i_follow",
    ]);
    // Three open at once proves that none waits for the reply of another.
    expect(app.service.held).toHaveLength(3);
    // The banner's place is kept: nothing above it moves when it comes.
    expect(content().querySelector(".detail-place-banner")).not.toBeNull();
    expect(screen.getByText("Caricamento dei contatti…")).toBeTruthy();
  });

  // The second value is a key of Replies and serves twice: to hold that reply and to find the
  // normal one to release.
  it.each<[string, keyof Replies]>([
    ["the contacts", "contacts"],
    ["the super banner", "banner"],
    ["the follow state", "doIFollow"],
  ])("shows the coupon at once while %s is under way, and that part when it comes", async (_, held) => {
    const app = await openDetail(replies({ [held]: "hold" }));
    expect(app.service.held).toHaveLength(1);
    expect(screen.getByText("Pizzeria Da Mario")).toBeTruthy();
    expect(document.getElementById("photo_0")).not.toBeNull();
    // The coupon's text is there to read while the part still coming marks the page as busy; the
    // loader that covers the screen stays hidden.
    expect(content().querySelector(".coupon-detail")!.getAttribute("aria-busy")).toBe("true");
    expect(document.getElementById("loader")!.hidden).toBe(true);

    // Releases the default reply of the held part. The cast takes "hold" out of the type, because
    // a held request has to be given a real answer.
    app.service.held[0]!.release(replies()[held] as Exclude<Reply, "hold">);
    await idle();
    expect(content().querySelector(".coupon-detail")!.hasAttribute("aria-busy")).toBe(false);
    expect(document.getElementById("super-banner")).not.toBeNull();
    // The default follow state is "no", hence the not_follow_shop look.
    expect(document.getElementById("follow-button")!.classList.contains("not_follow_shop")).toBe(true);
    expect(document.getElementById("buyNowBtn")!.hasAttribute("aria-busy")).toBe(false);
  });

  it.each<[string, keyof Replies, string]>([
    ["compra waits for the contacts", "contacts", "buyNowBtn"],
    ["the follow button waits for the follow state", "doIFollow", "follow-button"],
  ])("%s: busy, and a tap meanwhile sends nothing", async (_, held, id) => {
    const app = await openDetail(replies({ [held]: "hold" }));
    const button = document.getElementById(id)!;
    expect([button.getAttribute("aria-busy"), button.getAttribute("aria-disabled")]).toEqual([
      "true",
      "true",
    ]);
    // The button is marked with aria-disabled and not with the disabled attribute, so the click
    // does reach it; the screen must leave it without a handler.
    fireEvent.click(button);
    await idle();
    // Still the coupon and the three requests after it: the tap added no follow request and no
    // purchase.
    expect(app.service.requests).toHaveLength(4);
  });

  it("runs none of the reply's actions when the screen was left before the coupon came", async () => {
    const app = await openDetail(replies({ coupon: "hold" }));
    fireEvent.click(screen.getByRole("button", { name: "Menu" }));
    await idle();
    fireEvent.click(screen.getByRole("button", { name: "Il mio account" }));
    await idle();
    expect(app.screenName()).toBe("account");
    // The ?. lets the test go on if leaving the screen has already dropped the held request. If it
    // is still there, its late reply must have no effect.
    app.service.held[0]?.release({ json: coupon() });
    await idle();
    // No contacts, banner or follow request followed, so the coupon's handler did not run for a
    // screen that is gone.
    expect(paths(app)).toEqual(["GET /api/v1/coupon/31"]);
    // Sorted, so the order of storing does not matter. The late reply has added no key to the
    // store.
    expect(app.store.keys().sort()).toEqual(["id", "id_coupon", "id_shop_coupon", "shop"]);
  });

  // A failing coupon request stops the chain after one request. A failure among the three later
  // ones leaves all four in the log. The second row is a 200 reply whose record lacks the fields
  // needed, and it counts as a failure too.
  it.each<[string, Partial<Replies>, string[]]>([
    [
      "the coupon request fails",
      { coupon: { status: 404, body: '{"errors":"x"}' } },
      ["GET /api/v1/coupon/31"],
    ],
    [
      "the coupon reply lacks what the screen reads",
      { coupon: { json: { id: 31 } } },
      ["GET /api/v1/coupon/31"],
    ],
    ["the contacts request gets no reply", { contacts: "no-reply" }, ALL_FOUR],
    ["the super banner request fails", { banner: { status: 500, body: "" } }, ALL_FOUR],
    ["the follow state request fails", { doIFollow: { status: 401, body: "{}" } }, ALL_FOUR],
  ])("goes offline when %s, and sends nothing more", async (_, failing, sent) => {
    const app = await openDetail(replies(failing));
    expect(app.screenName()).toBe("offline");
    expect(paths(app)).toEqual(sent);
  });

  it("goes offline even for a sold coupon when the contacts fail", async () => {
    // A sold coupon does not show its contacts, yet their failure still takes the screen offline.
    const app = await openDetail(
      replies({ record: coupon({ sold_date: "2024-05-01" }), contacts: { status: 500, body: "" } }),
    );
    expect(app.screenName()).toBe("offline");
  });
});

describe("follow button", () => {
  // Reads the button afresh at each call, so the same helper serves before and after a tap.
  const look = () => {
    const button = document.getElementById("follow-button")!;
    const picture = button.querySelector("img")!.getAttribute("src")!;
    // Gives a list and not a single name, so a button with both looks, or with neither, fails the
    // comparison.
    const looks = ["follow_shop", "not_follow_shop"].filter((name) => button.classList.contains(name));
    return { looks, picture: picture.slice(picture.lastIndexOf("/") + 1) };
  };

  // The columns are the loaded state, the tap's reply, and the look after each. The look after the
  // tap follows the reply and not the earlier look: "yes" then "added" stays follow_shop.
  it.each([
    ["yes", "added", "follow_shop", "follow_shop"],
    ["no", "added", "not_follow_shop", "follow_shop"],
    ["yes", "removed", "follow_shop", "not_follow_shop"],
    ["no", "removed", "not_follow_shop", "not_follow_shop"],
  ])("loaded with %j, tapped with %j", async (loaded, tapped, afterLoad, afterTap) => {
    // The names cross over: follows.png belongs to a shop already followed, follow.png to one that
    // is not.
    const pictureOf = (name: string) => (name === "follow_shop" ? "follows.png" : "follow.png");
    const app = await openDetail(
      replies({ doIFollow: { json: { stat: loaded } }, follow: { json: { stat: tapped } } }),
    );
    expect(look().looks).toEqual([afterLoad]);
    // The extension is cut off so that a file name with something between its stem and .png still
    // matches.
    expect(look().picture).toMatch(pictureOf(afterLoad).replace(".png", ""));

    fireEvent.click(screen.getByRole("button", { name: "Segui il negozio" }));
    await idle();
    // One request with this body whichever way the tap goes: adding or removing is the service's
    // decision and comes back in the reply.
    expect(app.service.sent("POST", "/api/v1/follow").map((r) => r.body)).toEqual([
      '{"api_token":"tok/1","shop_id":"7"}',
    ]);
    expect(look().looks).toEqual([afterTap]);
    expect(look().picture).toMatch(pictureOf(afterTap).replace(".png", ""));
  });

  it("handles the next tap only after the reply of the one before", async () => {
    const app = await openDetail(replies({ follow: "hold" }));
    const button = screen.getByRole("button", { name: "Segui il negozio" });
    fireEvent.click(button);
    await idle();
    // The first tap is still waiting for its held reply, so this one is dropped and not queued.
    fireEvent.click(button);
    await idle();
    expect(app.service.sent("POST", "/api/v1/follow")).toHaveLength(1);
  });

  it("goes offline when a tap's request fails", async () => {
    const app = await openDetail(replies({ follow: { status: 500, body: "" } }));
    fireEvent.click(screen.getByRole("button", { name: "Segui il negozio" }));
    await idle();
    expect(app.screenName()).toBe("offline");
  });
});

describe("links to the system browser", () => {
  it.each([
    ["https://pizza.it/menu", "https://pizza.it/menu"],
    ["www.pizza.it", "http://www.pizza.it"],
  ])("the web site %j opens %j", async (web, opened) => {
    const app = await openDetail(replies({ contacts: { json: ["a@b.it", "1", web] } }));
    fireEvent.click(screen.getByRole("tab", { name: "Descrizione negozio" }));
    await idle();
    // The button's label is the address as the shop gave it, without the added scheme.
    fireEvent.click(screen.getByRole("button", { name: web }));
    await idle();
    expect(app.opened).toEqual([opened]);
  });

  it.each([
    ["https://banner.it", "https://banner.it"],
    ["www.banner.it", "http://www.banner.it"],
  ])("the banner %j opens %j", async (link, opened) => {
    const app = await openDetail(replies({ banner: { json: [{ link, image: "b.png" }] } }));
    fireEvent.click(screen.getByRole("button", { name: "Banner della città" }));
    await idle();
    expect(app.opened).toEqual([opened]);
  });

  // Several rows contain "http" without being http addresses, so a search for that word would let
  // them through. The last has one slash and one backslash after the colon once the string's
  // escape is resolved.
  it.each([
    "javascript:alert('http')",
    "javascript:alert(1)",
    " javascript:fetch('https://x.it')",
    "data:text/html,http",
    "http:/\\evil.it",
  ])("never opens %j, from the web site or the banner", async (link) => {
    const app = await openDetail(
      replies({ contacts: { json: ["a@b.it", "1", link] }, banner: { json: [{ link, image: "b.png" }] } }),
    );
    fireEvent.click(screen.getByRole("button", { name: "Banner della città" }));
    await idle();
    fireEvent.click(screen.getByRole("tab", { name: "Descrizione negozio" }));
    await idle();
    // The accessible name drops outer spaces, so the row that begins with a space is looked up
    // without it.
    fireEvent.click(screen.getByRole("button", { name: link.trim() }));
    await idle();
    // Both taps were made by now. Neither opened an address, and a refused address leaves the
    // screen as it was instead of going offline.
    expect(app.opened).toEqual([]);
    expect(app.screenName()).toBe("singolo_coupon");
  });
});
