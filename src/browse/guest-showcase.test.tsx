/*
 * Runs the whole app against a scripted service and a fake clock, to pin down what the `index`
 * screen does for a guest, and for a stored login on its way to a home. `start` builds the app
 * with canned replies; a test then awaits `idle` to let start-up settle, acts through `tap` or the
 * clock, and reads the page back through the small helpers. A reply of "hold" parks a request, so
 * that a test can look at the moment before the answer. Registering a path again on `app.service`
 * changes the reply for later requests.
 */
import { cleanup, fireEvent, screen, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { coupon, photo } from "../../test/builders.ts";
import { cardsTitled, couponCards, idle, renderApp } from "../../test/harness.tsx";
import type { Reply } from "../../test/test-double.ts";
import { LOGIN_REQUIRED } from "../ui/headers.tsx";

/**
 * Both photos belong to one coupon, so the rotation has two entries, `/w1.png` and `/w2.png`,
 * under the same caption "Bar Win".
 */
const banners = [
  coupon({
    id: 41,
    shop: { name: "Bar Win" },
    photo_coupons: [photo("/w1.png", true), photo("/w2.png", true)],
  }),
];
/**
 * "Secondo" has a sale price of 0 beside a start price of 19, the pair behind the 9.5€ (19 / 2)
 * looked for on the drawn cards.
 */
const showcase = [coupon({ title: "Primo" }), coupon({ title: "Secondo", sale_price: 0, start_price: 19 })];

function start(
  options: {
    session?: Record<string, string>;
    showcase?: Reply;
    banners?: Reply;
    offline?: boolean;
    protectedStoreRead?: Promise<void>;
  } = {},
) {
  const app = renderApp({
    session: options.session ?? {},
    ...(options.protectedStoreRead ? { protectedStoreRead: options.protectedStoreRead } : {}),
    // The pattern for held requests can't catch the two start requests: `coupon` must follow
    // `/api/v1/` directly, which it doesn't in `single_coupons`, and `win\?` needs a question
    // mark, which `win_general` lacks.
    replies: (service) =>
      service
        .on("GET", "/api/v1/single_coupons", options.showcase ?? { json: showcase })
        .on("GET", "/api/v1/win_general", options.banners ?? { json: banners })
        // The home screens' own requests wait, so each test sees what index did.
        .on("GET", /\/api\/v1\/(coupon|win\?|first_level).*/, "hold")
        .on("POST", "/api/v1/shop_coupon", "hold"),
  });
  if (options.offline) app.network.goOffline();
  return app;
}

const area = () => document.getElementById("coupon-area")!;
const caption = () => document.getElementById("win-bottom")!.textContent;
const banner = () => document.querySelector(".win-banner")?.getAttribute("src") ?? null;
const alerts = () => screen.queryAllByRole("alertdialog").map((d) => d.querySelector("p")!.textContent);
const tap = async (element: Element) => {
  fireEvent.click(element);
  await idle();
};

beforeEach(() => vi.useFakeTimers());
// `cleanup` goes first, so that the screen is unmounted while the fake clock that holds its
// rotation timer is still in place.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("guest start", () => {
  it("locks portrait, loads the showcase then the banners, and rotates them", async () => {
    const app = start();
    await idle();
    expect(app.orientation.locked).toBe(true);
    expect(app.service.requests.map((r) => r.path)).toEqual([
      "/api/v1/single_coupons",
      "/api/v1/win_general",
    ]);
    expect(couponCards()).toEqual(cardsTitled("Primo", "Secondo"));
    expect(within(area()).getByText("9.5€")).toBeInTheDocument();
    // Origin and photo path are joined with a slash and the path brings its own, hence the double
    // one in the expected source.
    expect([banner(), caption()]).toEqual(["http://service.test//w1.png", "Bar Win"]);
    expect(document.getElementById("win-top")).toHaveTextContent("WIN COUPON");
    expect(document.getElementById("win-id")).toBeNull();
    expect(app.loaderShown()).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    await idle();
    expect(banner()).toBe("http://service.test//w2.png");
    await vi.advanceTimersByTimeAsync(5000);
    await idle();
    expect(banner()).toBe("http://service.test//w1.png");
    expect(app.screenName()).toBe("index");
  });

  it("locks portrait before it sends the first request", async () => {
    const app = start({ showcase: "hold" });
    await idle();
    expect(app.service.requests.map((r) => r.path)).toEqual(["/api/v1/single_coupons"]);
    expect(app.orientation.locked).toBe(true);
  });

  it("covers the screen with the loader until the showcase is drawn", async () => {
    const app = start({ showcase: "hold" });
    await idle();
    expect(app.loaderShown()).toBe(true);
    app.service.held[0]!.release({ json: showcase });
    await idle();
    expect(app.loaderShown()).toBe(false);
    expect(couponCards()).toEqual(cardsTitled("Primo", "Secondo"));
  });

  it("leaves an empty showcase empty, without the empty-list text", async () => {
    start({ showcase: { json: [] } });
    await idle();
    expect(area().textContent).toBe("");
  });

  // The showcase load and the banner load each pass the offline guard on their own, and the first
  // one's stop doesn't end the sequence, hence two alerts.
  it("shows two offline alerts when offline before device-ready, and sends nothing", async () => {
    const app = start({ offline: true });
    await idle();
    expect(app.service.requests).toEqual([]);
    expect(alerts()).toEqual(["Connessione assente", "Connessione assente"]);
    expect([couponCards(), banner(), caption()]).toEqual([[], null, ""]);
    expect(app.loaderShown()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  // A reply of the wrong shape counts as a failure just like no reply or a 500: an object in place
  // of the list, or one coupon whose title is null, is enough to end the start.
  it.each<[string, Reply, Reply]>([
    ["showcase without reply", "no-reply", { json: banners }],
    ["showcase reply that is not a list of coupons", { json: { coupons: [] } }, { json: banners }],
    ["showcase coupon without title", { json: [{ ...showcase[0], title: null }] }, { json: banners }],
    ["banner request failing", { json: showcase }, { status: 500, body: "" }],
  ])("ends on offline on a %s", async (_case, showcaseReply, bannerReply) => {
    const app = start({ showcase: showcaseReply, banners: bannerReply });
    await idle();
    expect(app.screenName()).toBe("offline");
  });
});

describe("start with a stored login", () => {
  // `shop` tells the two kinds of login apart, "0" for a customer and "1" for a shop, and each
  // keeps its token under its own key.
  const customer = { shop: "0", id: "5", api_token: "t", city_id: "2" };
  const shop = { shop: "1", id: "8", api_shop_token: "t" };

  it.each([
    ["customer", customer, "index-logged"],
    ["shop", shop, "index-shop"],
  ])("a %s login still sends both guest requests, then goes home", async (_case, session, home) => {
    const app = start({ session });
    await idle();
    // A customer's home request is sent ahead at the routing; the guest requests still go out.
    const guest = app.service.requests.filter((r) => r.path !== "/api/v1/coupon");
    expect(guest.slice(0, 2).map((r) => r.path)).toEqual(["/api/v1/single_coupons", "/api/v1/win_general"]);
    expect(app.built.map((rt) => rt.name)).toEqual(["index", home]);
  });

  it("does not draw the showcase of a start that goes on to the home", async () => {
    // Holding the banners stops the start after the showcase reply and before the routing, the gap
    // in which the cards could flash up. `rt.leaving` is what keeps the list from being set.
    const app = start({ session: customer, banners: "hold" });
    await idle();
    expect(app.screenName()).toBe("index");
    expect(couponCards()).toEqual([]);
  });

  it.each<[string, Record<string, string>, string[]]>([
    ["customer", customer, ["Menu", "Logout"]],
    ["shop", shop, ["aggiungicoupon", "Zeltrano", "logout"]],
    ["guest", {}, ["Menu", "accedi"]],
  ])(
    "draws a %s's own header from the first drawing, before the tokens are read",
    async (_case, session, buttons) => {
      // The promise's executor runs synchronously, so `read` is already the resolver when `start`
      // returns, and calling it completes the store read.
      let read = () => {};
      start({ session, banners: "hold", protectedStoreRead: new Promise<void>((r) => (read = r)) });
      const header = () => within(document.querySelector("header")!).queryAllByRole("button");
      // There is no `idle()` before this check, because the very first drawing must be right. The
      // label is the fallback for a button without text of its own.
      expect(header().map((b) => b.textContent || b.getAttribute("aria-label"))).toEqual(buttons);
      read();
      await idle();
    },
  );

  it("draws the guest header again once the tokens read tell the stored login is incomplete", async () => {
    let read = () => {};
    // Compared with `customer`, the token and the city are missing. The session passes for a login
    // until the store has been read, so the header changes afterwards.
    start({ session: { shop: "0", id: "5" }, protectedStoreRead: new Promise<void>((r) => (read = r)) });
    expect(screen.queryByRole("button", { name: "accedi" })).toBeNull();
    read();
    await idle();
    expect(screen.getByRole("button", { name: "accedi" })).toBeInTheDocument();
  });

  it("draws a guest's showcase while the protected store is still being read", async () => {
    start({ protectedStoreRead: new Promise(() => {}) });
    await idle();
    expect(couponCards()).toEqual(cardsTitled(...showcase.map((c) => c.title)));
  });

  it("routes a stored login only once the protected store has been read", async () => {
    let read = () => {};
    const app = start({ session: customer, protectedStoreRead: new Promise<void>((r) => (read = r)) });
    await idle();
    // The home's request (it carries no token) is already on its way; the guest requests wait.
    expect(app.service.requests.map((r) => r.path)).toEqual(["/api/v1/coupon"]);
    expect(app.built.map((rt) => rt.name)).toEqual(["index"]);
    read();
    await idle();
    expect(app.built.map((rt) => rt.name)).toEqual(["index", "index-logged"]);
    // Still one after the home is built: the home uses the request sent ahead instead of sending
    // its own.
    expect(app.service.requests.filter((r) => r.path === "/api/v1/coupon")).toHaveLength(1);
  });

  it.each<[string, Record<string, string>, Reply, Reply]>([
    ["customer, showcase failing", customer, "no-reply", { json: banners }],
    ["shop, showcase failing", shop, "no-reply", { json: banners }],
    ["customer, banners failing", customer, { json: showcase }, "no-reply"],
  ])("a %s ends on offline", async (_case, session, showcaseReply, bannerReply) => {
    const app = start({ session, showcase: showcaseReply, banners: bannerReply });
    await idle();
    // The home is absent from the list: a failed guest request ends the start before the routing,
    // even with a complete login.
    expect(app.built.map((rt) => rt.name)).toEqual(["index", "offline"]);
  });
});

describe("guest controls", () => {
  it.each([
    ["Menu", 1],
    ["CATEGORIA", 1],
    ["DISTANZA", 1],
    ["Città", 1],
    ["da 0 a 3€", 1],
    ["da 3 a 8€", 1],
    ["sopra 8€", 1],
    ["Classic", 1],
  ])("%s shows %i login-required alert", async (name, count) => {
    const app = start();
    await idle();
    await tap(screen.getByRole("button", { name }));
    expect(alerts()).toEqual(Array(count).fill(LOGIN_REQUIRED));
    expect(app.screenName()).toBe("index");
    expect(app.service.requests).toHaveLength(2);
  });

  it("shows no action on the logo", async () => {
    start();
    await idle();
    // The shop header has a button of this name; the guest's logo is a plain picture, found by its
    // alternative text.
    expect(screen.queryByRole("button", { name: "Zeltrano" })).toBeNull();
    await tap(screen.getByAltText("Zeltrano"));
    expect(alerts()).toEqual([]);
  });

  it("opens login with accedi", async () => {
    const app = start();
    await idle();
    await tap(screen.getByRole("button", { name: "accedi" }));
    expect(app.screenName()).toBe("login");
  });

  it("gives one login-required alert per tap on a card or between cards, storing nothing", async () => {
    const app = start();
    await idle();
    // A tap on a card must not count a second time on the area around it: two taps give two
    // alerts, not three.
    await tap(within(area()).getByText("Primo"));
    await tap(area());
    expect(alerts()).toEqual([LOGIN_REQUIRED, LOGIN_REQUIRED]);
    expect(app.session.text("id_coupon")).toBeUndefined();
    expect(app.screenName()).toBe("index");
  });

  it("asks to log in on a tap in the empty area too", async () => {
    start({ showcase: { json: [] } });
    await idle();
    await tap(area());
    expect(alerts()).toEqual([LOGIN_REQUIRED]);
  });
});

describe("tap on the win area", () => {
  const winArea = () => screen.getByRole("button", { name: "Win coupon" });

  it("reloads the showcase under the loader, the rotation going on after it, then asks to log in", async () => {
    const app = start();
    await idle();
    // Replaces the reply after the start has used the first one, so the reload alone is parked.
    // The guest start has held nothing, which makes it `held[0]`.
    app.service.on("GET", "/api/v1/single_coupons", "hold");
    await tap(winArea());
    expect(app.loaderShown()).toBe(true);
    // A rotation period passes while the reload hangs, so the picture has moved from `/w1.png` to
    // `/w2.png` by the time the new cards are in. A reload that reset the carousel would show
    // `/w1.png` here.
    await vi.advanceTimersByTimeAsync(5000);
    app.service.held[0]!.release({ json: [coupon({ title: "Nuovo" })] });
    await idle();
    expect(app.loaderShown()).toBe(false);
    expect(couponCards()).toEqual(cardsTitled("Nuovo"));
    expect(banner()).toBe("http://service.test//w2.png");
    expect(app.service.sent("GET", "/api/v1/single_coupons")).toHaveLength(2);
    expect(app.service.sent("GET", "/api/v1/win_general")).toHaveLength(1);
    expect(alerts()).toEqual([LOGIN_REQUIRED]);
    await vi.advanceTimersByTimeAsync(5000);
    await idle();
    expect(banner()).toBe("http://service.test//w1.png");
  });

  it("is stopped by the offline guard with its alert", async () => {
    const app = start();
    await idle();
    app.network.goOffline();
    await idle();
    await tap(winArea());
    // Just the guard's alert: `loadShowcase` returns false, and the request to log in is raised
    // only after a completed reload.
    expect(alerts()).toEqual(["Connessione assente"]);
    expect(app.service.requests).toHaveLength(2);
    expect(couponCards()).toEqual(cardsTitled("Primo", "Secondo"));
  });

  it("goes offline when the reload fails", async () => {
    const app = start();
    await idle();
    app.service.on("GET", "/api/v1/single_coupons", "no-reply");
    await tap(winArea());
    expect(app.screenName()).toBe("offline");
  });
});
