import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { purchase } from "../../test/builders.ts";
import { idle, renderApp } from "../../test/harness.tsx";
import { decodeQrSvg } from "../../test/qr.ts";

afterEach(cleanup);

const CUSTOMER = { shop: "0", api_token: "tok-customer" };

function decodeQr(svg: Element): string | null {
  return decodeQrSvg(svg.getAttribute("viewBox") ?? "", svg.querySelector("path")?.getAttribute("d") ?? "");
}

describe("account", () => {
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

  it("leaves an absent value empty and sends nothing", async () => {
    const app = renderApp({ first: "account", session: { ...CUSTOMER, money: "0" } });
    await idle();
    expect(document.querySelector(".account-line")?.textContent).toBe("nome: ");
    expect(app.service.requests).toEqual([]);
  });
});

describe("miei-coupon-user", () => {
  it("asks with the token and shows the blocks in reply order, each code in green with its QR code", async () => {
    const app = renderApp({
      first: "miei-coupon-user",
      session: CUSTOMER,
      replies: (s) =>
        s.on("POST", "/api/v1/purchase", {
          json: [purchase("MARIO4F7KQ", "<i>Pizza</i>"), purchase("AURORA8C2M", "Massaggio")],
        }),
    });
    await idle();
    expect(app.service.sent("POST", "/api/v1/purchase").map((r) => r.body)).toEqual([
      '{"api_token":"tok-customer"}',
    ]);
    const blocks = [...document.querySelectorAll("#coupon-area .purchase-block")];
    expect(blocks.map((b) => [...b.querySelectorAll("h2, span")].map((e) => e.textContent))).toEqual([
      ["<i>Pizza</i>", "Pizzeria Da Mario", "San Donà di Piave", "", "Via Roma, 12", "MARIO4F7KQ"],
      ["Massaggio", "Pizzeria Da Mario", "San Donà di Piave", "", "Via Roma, 12", "AURORA8C2M"],
    ]);
    expect(app.loaderShown()).toBe(false);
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
    for (const close of ["Chiudi", "tap", "Escape"]) {
      fireEvent.click(screen.getByRole("heading", { name: "Pizza e bibita" }));
      await idle();
      const view = screen.getByRole("dialog", { name: "Codice MARIO4F7KQ" });
      expect(decodeQr(view.querySelector(".code-view-qr")!)).toBe("MARIO4F7KQ");
      expect(within(view).getByRole("button", { name: "Chiudi" })).toHaveFocus();
      expect(app.wake.held).toBe(1);
      if (close === "Escape") fireEvent.keyDown(view, { key: "Escape" });
      else fireEvent.click(close === "Chiudi" ? within(view).getByRole("button", { name: "Chiudi" }) : view);
      await idle();
      expect(screen.queryByRole("dialog")).toBeNull();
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
    fireEvent.click(screen.getByRole("button", { name: /Mostra il codice MARIO4F7KQ/ }));
    await idle();
    expect(app.wake.held).toBe(1);
    app.rt.go("account");
    await idle();
    expect(app.screenName()).toBe("account");
    expect(app.wake.held).toBe(0);
  });

  it("leaves the area empty for an empty reply, and goes offline on a failure", async () => {
    const empty = renderApp({
      first: "miei-coupon-user",
      session: CUSTOMER,
      replies: (s) => s.on("POST", "/api/v1/purchase", { json: [] }),
    });
    await idle();
    expect(document.getElementById("coupon-area")?.childElementCount).toBe(0);
    expect(empty.loaderShown()).toBe(false);
    cleanup();
    const failed = renderApp({
      first: "miei-coupon-user",
      session: CUSTOMER,
      replies: (s) => s.on("POST", "/api/v1/purchase", "no-reply"),
    });
    await idle();
    expect(failed.screenName()).toBe("offline");
  });
});

describe("negozi_seguiti", () => {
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
    expect(rows.map((row) => [row.textContent, row.querySelectorAll("img").length])).toEqual([
      ["Pizzeria <Da Mario>", 1],
      ["Fioreria", 0],
      ["Ferramenta", 0],
    ]);
    expect(screen.getByRole("button", { name: "logout" })).toBeInTheDocument();
    expect(app.loaderShown()).toBe(false);
  });

  it.each<[string, "no-reply" | { json: unknown }, string]>([
    ["an empty reply leaves the area empty", { json: [] }, "negozi_seguiti"],
    ["a failure goes offline", "no-reply", "offline"],
  ])("%s", async (_case, reply, next) => {
    const app = renderApp({
      first: "negozi_seguiti",
      session: CUSTOMER,
      replies: (s) => s.on("POST", "/api/v1/following_shop", reply),
    });
    await idle();
    expect(app.screenName()).toBe(next);
    if (next === "negozi_seguiti") expect(document.getElementById("coupon-area")?.childElementCount).toBe(0);
  });
});
