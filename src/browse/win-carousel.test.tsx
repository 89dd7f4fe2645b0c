/*
 * Checks the win carousel at two levels: the pure functions that turn coupons into banner entries,
 * and the running carousel inside `WinHome`, a small customer home. `start` answers the win
 * request with the lists under test, start-up loads them through `loadWinBanners`, and `shown`
 * reads back picture, captions and hidden id. The fake clock drives the rotation, so advancing it
 * by whole periods picks the banner a test wants to see or tap.
 */
import { cleanup, fireEvent, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { coupon, photo } from "../../test/builders.ts";
import { idle, renderApp } from "../../test/harness.tsx";
import { openWinCoupon } from "../market/navigation.ts";
import { type ScreenProps, useScreen } from "../market/screens.ts";
import { CustomerLayout } from "../ui/headers.tsx";
import {
  bannersFromGuest,
  bannersFromWinLists,
  loadWinBanners,
  useWinCarousel,
  WinArea,
  type WinCarousel,
} from "./win-carousel.tsx";

const ORIGIN = "http://service.test";

/**
 * `/p0.png` isn't flagged as a banner, so this coupon gives two entries, not three.
 */
const A = coupon({
  id: 11,
  shop: { name: "Bar A" },
  photo_coupons: [photo("/p0.png"), photo("/p1.png", true), photo("/p2.png", true)],
});
const B = coupon({ id: 12, shop: { name: "Bar B" }, photo_coupons: [photo("/b.png", true)] });
const onlyOrdinary = coupon({ id: 13, photo_coupons: [photo("/ordinary.png")] });

describe("banner list", () => {
  it("takes banner photos only: current coupons first, then the sold ones", () => {
    // A sold coupon loses its own id: B is number 12, yet its entry has "0", the value on which a
    // tap does nothing.
    expect(bannersFromWinLists([[A, onlyOrdinary], [B]], ORIGIN)).toEqual([
      { image: `${ORIGIN}//p1.png`, top: "WIN COUPON", bottom: "Bar A", sold: false, id: "11" },
      { image: `${ORIGIN}//p2.png`, top: "WIN COUPON", bottom: "Bar A", sold: false, id: "11" },
      { image: `${ORIGIN}//b.png`, top: "VENDUTO", bottom: "Bar B", sold: true, id: "0" },
    ]);
  });

  it("gives the guest banners no identifier", () => {
    expect(bannersFromGuest([B, onlyOrdinary], ORIGIN)).toEqual([
      { image: `${ORIGIN}//b.png`, top: "WIN COUPON", bottom: "Bar B", sold: false, id: undefined },
    ]);
  });
});

/**
 * Kept outside the component so that a test can run a second load on the carousel the screen is
 * showing.
 */
let homeCarousel: WinCarousel | undefined;

/** A customer home reduced to its win area. */
function WinHome({ rt }: ScreenProps) {
  // No variant is named and the screen isn't `index`, so this is the customer variant, the one
  // with the hidden `#win-id` field that `shown` reads.
  const carousel = useWinCarousel(rt);
  homeCarousel = carousel;
  useScreen(rt, { startup: () => loadWinBanners(rt, carousel) });
  return (
    <CustomerLayout rt={rt}>
      <WinArea rt={rt} carousel={carousel} onTap={() => openWinCoupon(rt, carousel.shownId())} />
    </CustomerLayout>
  );
}

/**
 * `reply` is `unknown` so that malformed bodies can be sent as well; the text "no-reply" is passed
 * on as the marker for a request that gets no answer.
 */
function start(reply: unknown, options: { city?: string } = {}) {
  const app = renderApp({
    first: "index-logged",
    session: { city_id: options.city ?? "2" },
    screens: { "index-logged": { view: WinHome, connectivity: true } },
    replies: (service) =>
      service
        .on("GET", "/api/v1/win", reply === "no-reply" ? "no-reply" : { json: reply })
        .on("GET", /\/api\/v1\/coupon\/.*/, "hold"),
  });
  return app;
}

const shown = () => {
  const banner = document.querySelector<HTMLImageElement>(".win-banner");
  return [
    banner?.getAttribute("src") ?? null,
    document.getElementById("win-top")!.textContent,
    document.getElementById("win-bottom")!.textContent,
    document.querySelector<HTMLInputElement>("#win-id")!.value,
  ];
};

describe("win carousel, customer variant", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it("shows the first banner at once and the next one every 5000 ms, round and round", async () => {
    const app = start([[A], [B]]);
    await idle();
    expect(app.service.sent("GET", "/api/v1/win").map((r) => r.path)).toEqual(["/api/v1/win?city=2"]);
    expect(shown()).toEqual([`${ORIGIN}//p1.png`, "WIN COUPON", "Bar A", "11"]);
    const steps = [];
    // Steps of 4999 + 1 ms show that the change comes at 5000 and not before. The lists give three
    // entries, so the third step wraps: (2 + 1) % 3 = 0.
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(4999);
      await idle();
      const before = shown()[0];
      await vi.advanceTimersByTimeAsync(1);
      await idle();
      steps.push([before, ...shown()]);
    }
    expect(steps).toEqual([
      [`${ORIGIN}//p1.png`, `${ORIGIN}//p2.png`, "WIN COUPON", "Bar A", "11"],
      [`${ORIGIN}//p2.png`, `${ORIGIN}//b.png`, "VENDUTO", "Bar B", "0"],
      [`${ORIGIN}//b.png`, `${ORIGIN}//p1.png`, "WIN COUPON", "Bar A", "11"],
    ]);
    expect(app.loaderShown()).toBe(false);
  });

  it("opens an unsold win coupon on a tap, and ignores a tap on a sold one", async () => {
    const app = start([[A], [B]]);
    await idle();
    // Two periods lead from `/p1.png` over `/p2.png` to B's sold banner; the further 5000 ms below
    // wraps round to the first, with id "11".
    await vi.advanceTimersByTimeAsync(10000);
    await idle();
    fireEvent.click(screen.getByRole("button", { name: "Win coupon" }));
    await idle();
    expect(app.screenName()).toBe("index-logged");
    expect(app.session.text("win")).toBeUndefined();
    await vi.advanceTimersByTimeAsync(5000);
    await idle();
    fireEvent.click(screen.getByRole("button", { name: "Win coupon" }));
    await idle();
    expect(app.session.text("win")).toBe("11");
    expect(app.screenName()).toBe("banner-coupon");
  });

  // Both replies come to an empty entry list, because coupons without a banner photo add nothing
  // to it.
  it.each<[string, unknown]>([
    ["both lists empty", [[], []]],
    ["no banner photo at all", [[onlyOrdinary], []]],
  ])("%s: default picture, empty bands, no rotation, a tap does nothing", async (_case, reply) => {
    const app = start(reply);
    await idle();
    expect(shown()).toEqual([null, "", "", ""]);
    expect(vi.getTimerCount()).toBe(0);
    fireEvent.click(screen.getByRole("button", { name: "Win coupon" }));
    await idle();
    expect(app.screenName()).toBe("index-logged");
  });

  it("keeps a single banner without a timer", async () => {
    start([[B], []]);
    await idle();
    await vi.advanceTimersByTimeAsync(15000);
    expect(shown()[2]).toBe("Bar B");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("asks for the banners of the stored city", async () => {
    const app = start([[], []], { city: "12" });
    await idle();
    expect(app.service.requests[0]!.path).toBe("/api/v1/win?city=12");
  });

  it("stops at the offline guard with its alert, sending nothing", async () => {
    const app = start([[], []]);
    await idle();
    app.network.goOffline();
    // This reply would bring up A's banner, so the unchanged empty area and the single logged
    // request show that the load stopped at the guard.
    app.service.on("GET", "/api/v1/win", { json: [[A], []] });
    app.rt.event(() => loadWinBanners(app.rt, homeCarousel!));
    await idle();
    expect(app.service.requests).toHaveLength(1);
    expect(screen.getByRole("alertdialog")).toHaveTextContent("Connessione assente");
    expect(shown()).toEqual([null, "", "", ""]);
    expect(app.loaderShown()).toBe(false);
  });

  // An `id` is required of a customer's banner coupon even when it has no photos to show, so one
  // incomplete coupon fails the whole reply.
  it.each<[string, unknown]>([
    ["no reply", "no-reply"],
    ["a reply that is not two lists", { lists: [] }],
    ["a banner coupon without id", [[{ shop: { name: "x" }, photo_coupons: [] }], []]],
  ])("goes offline on %s", async (_case, reply) => {
    const app = start(reply);
    await idle();
    expect(app.screenName()).toBe("offline");
  });

  it("shows a caption holding markup as text", async () => {
    const markup = "<img src=x onerror=alert(1)>";
    start([[coupon({ shop: { name: markup }, photo_coupons: [photo("/m.png", true)] })], []]);
    await idle();
    // Finding the name as literal text means it was not parsed; an `img` with source "x" in the
    // page would mean it had been.
    expect(screen.getByText(markup)).toBeInTheDocument();
    expect(document.querySelector('img[src="x"]')).toBeNull();
  });
});
