/*
 * Mounts the win coupon screen with a stored coupon id and one scripted reply, then checks the
 * request sent and the lines drawn from the record. The remaining cases cover a coupon without a
 * banner photo, a reply still pending, an id with reserved characters, and replies that send the
 * app to the offline screen.
 */
import { cleanup, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { coupon, photo } from "../../test/builders.ts";
import { idle, renderApp } from "../../test/harness.tsx";
import { type Reply, TEST_ORIGIN } from "../../test/test-double.ts";
import { HOW_TO_WIN } from "./win-coupon.tsx";

afterEach(cleanup);

/**
 * The `win` session value is what the screen puts into the request path, so the default "8" leads
 * to /api/v1/coupon/8. Any coupon path gets the same reply, which lets a test vary the id freely.
 */
async function openWin(reply: Reply, win = "8") {
  const app = renderApp({
    first: "banner-coupon",
    session: { shop: "0", id: "1", api_token: "t", win },
    replies: (service) => service.on("GET", /^\/api\/v1\/coupon\/.*/, reply),
  });
  await idle();
  return app;
}

/**
 * Gives an empty string for an element without text but undefined for a missing one, so expecting
 * "" also proves that the element is there.
 */
const line = (id: string) => document.getElementById(id)?.textContent;

describe("win coupon screen", () => {
  it("shows the coupon's lines, the euro sign before the value and the last banner photo", async () => {
    // The last banner photo, b2, is neither the first banner nor the last photo, so choosing by
    // either of those rules would fail. The angle brackets in the shop name must come out as plain
    // text.
    const record = coupon({
      title: "Percorso SPA",
      description: "Sauna e bagno turco.",
      start_price: 25,
      shop: { name: "Centro <Aurora>" },
      photo_coupons: [photo("/b1.png", true), photo("/main.png"), photo("/b2.png", true), photo("/p.png")],
    });
    const app = await openWin({ json: record });
    expect(app.service.requests.map((r) => r.path)).toEqual(["/api/v1/coupon/8"]);
    expect(screen.getByText("Win coupon della settimana").tagName).toBe("STRONG");
    expect(line("win-shop")).toBe("offerto da Centro <Aurora>");
    expect(line("win-value")).toBe("Valore win coupon: €25");
    expect(screen.getByText("€25").tagName).toBe("STRONG");
    // The win-screen form: the origin directly followed by the path.
    expect(document.getElementById("win-photo")!.getAttribute("src")).toBe(`${TEST_ORIGIN}/b2.png`);
    expect(line("win-title")).toBe("Percorso SPA");
    expect(line("win-description")).toBe("Sauna e bagno turco.");
    expect(screen.getByText("Come vincerlo?").tagName).toBe("STRONG");
    expect(screen.getByText(HOW_TO_WIN)).toBeTruthy();
    // The text is repeated in full here, so any change to the constant must be made in both
    // places.
    expect(HOW_TO_WIN).toBe(
      "Su Zeltrano se fai iscrivere con il tuo codice personale un amico ti verrà riconosciuto 1 punto per la classifica, se invece fai iscrivere un' attività guadagnerai 5 punti e 5€ di credito sul sito. Ogni settimana ci sono in palio molti Win Coupon la cosa bella è che non vince solo il primo!!!",
    );
  });

  it("fills the lines without a photo when the coupon has no banner photo", async () => {
    // 12.5 checks that a fraction is shown with a point and without padding to two decimals.
    await openWin({ json: coupon({ start_price: 12.5, photo_coupons: [photo("/main.png")] }) });
    expect(line("win-value")).toBe("Valore win coupon: €12.5");
    expect(line("win-title")).toBe("Pizza e bibita");
    expect(document.getElementById("win-photo")).toBeNull();
  });

  it("shows only the heading and the fixed text until the reply came", async () => {
    await openWin("hold");
    expect(screen.getByText("Win coupon della settimana")).toBeTruthy();
    expect(screen.getByText(HOW_TO_WIN)).toBeTruthy();
    expect(["win-shop", "win-value", "win-title", "win-description"].map(line)).toEqual(["", "", "", ""]);
    expect(document.getElementById("win-photo")).toBeNull();
  });

  // The slashes and the question mark must be escaped; left raw, the dots could resolve to coupon
  // 9 and the rest would become a query.
  it("percent-encodes the stored identifier as one path segment", async () => {
    const app = await openWin({ json: coupon() }, "8/../9?x");
    expect(app.service.requests.map((r) => r.path)).toEqual(["/api/v1/coupon/8%2F..%2F9%3Fx"]);
  });

  // The last reply is valid JSON with status left at its default, so it is the missing members
  // alone that make it fail.
  it.each<[string, Reply]>([
    ["an error reply", { status: 404, body: '{"errors":"Coupon non trovato."}' }],
    ["no reply", "no-reply"],
    ["a reply without the members it reads", { json: { title: "x" } }],
  ])("goes offline on %s", async (_, reply) => {
    const app = await openWin(reply);
    expect(app.screenName()).toBe("offline");
  });
});
