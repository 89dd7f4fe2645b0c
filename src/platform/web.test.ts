/*
 * Exercises browser adapters one at a time, then the platform built by createWebPlatform. Globals
 * such as alert, screen and indexedDB are stubbed inside the cases that need them and put back
 * after each one. The last case builds two platforms over the same storage to stand in for a
 * restart of the app.
 */
import { IDBFactory } from "fake-indexeddb";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createWebPlatform } from "./web.ts";
import { webPlainAlert } from "./web-alert.ts";
import { webNetwork } from "./web-network.ts";
import { webOrientation } from "./web-orientation.ts";
import { webPayment } from "./web-payment.ts";

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("web adapters", () => {
  it("delivers offline and online events until each subscription is ended", () => {
    const network = webNetwork();
    const heard: string[] = [];
    const offA = network.onOffline(() => heard.push("off A"));
    network.onOffline(() => heard.push("off B"));
    const on = network.onOnline(() => heard.push("on"));
    window.dispatchEvent(new Event("offline"));
    window.dispatchEvent(new Event("online"));
    offA();
    on();
    window.dispatchEvent(new Event("offline"));
    window.dispatchEvent(new Event("online"));
    // The first round reaches all three listeners. After offA() and on(), the second offline event
    // reaches only B and the second online event reaches nobody.
    expect(heard).toEqual(["off A", "off B", "on", "off B"]);
  });

  it("resolves the plain alert only after the browser's alert has returned", async () => {
    const order: string[] = [];
    vi.stubGlobal("alert", (text: string) => order.push(`alert ${text}`));
    await webPlainAlert().show("Connessione assente");
    order.push("after");
    expect(order).toEqual(["alert Connessione assente", "after"]);
  });

  it.each([
    ["refuses", () => Promise.reject(new DOMException("not supported", "NotSupportedError"))],
    ["allows", () => Promise.resolve()],
  ])("locks to portrait where allowed and carries on where the browser %s", async (_, answer) => {
    const lock = vi.fn(answer);
    vi.stubGlobal("screen", { orientation: { lock } });
    // A refusal and a success must look the same to the caller, who can await the lock without a
    // catch.
    await expect(webOrientation().lockPortrait()).resolves.toBeUndefined();
    expect(lock).toHaveBeenCalledWith("portrait");
  });

  it("carries on where there is no orientation lock at all", async () => {
    vi.stubGlobal("screen", {});
    await expect(webOrientation().lockPortrait()).resolves.toBeUndefined();
  });

  it("the stand-in payment starts and cancels every payment, after the call has returned", async () => {
    const payment = webPayment({ element: () => null });
    const calls: string[] = [];
    payment.init({ production: "p", sandbox: "s" }, () => calls.push("ready"));
    payment.renderSinglePayment(
      {
        amount: "5",
        currency: "EUR",
        shortDescription: "Coupon",
        intent: "sale",
        details: { subtotal: "5", shipping: "0", tax: "0" },
      },
      () => calls.push("completed"),
      () => calls.push("cancelled"),
    );
    calls.push("returned");
    await Promise.resolve();
    // "returned" comes first because neither callback runs inside its call. One awaited microtask
    // is enough for both to arrive, and "completed" must not appear.
    expect(calls).toEqual(["returned", "ready", "cancelled"]);
  });

  it("assembles a platform whose stores survive a restart of the app", async () => {
    // Stubbed once for both platforms, so the second opens the same databases the first wrote to.
    vi.stubGlobal("indexedDB", new IDBFactory());
    localStorage.clear();
    const first = await createWebPlatform({ element: () => null });
    expect(first.pageOrigin).toBe(location.origin);
    expect(first.pageOrigin.endsWith("/")).toBe(false);
    await first.ready;
    first.store.set("shop", "1");
    first.secrets.set("api_shop_token", "tok_shop_5d2e");
    // A secret is persisted asynchronously, so without this wait the second platform could read
    // the database before the token is there.
    await first.secrets.flush();

    const second = await createWebPlatform({ element: () => null });
    expect(second.store.get("shop")).toBe("1");
    // Checked before ready is awaited: an early read has to throw, since undefined would pass for
    // a missing token. The plain store on the line above already answers.
    expect(() => second.secrets.get("api_shop_token")).toThrow();
    await second.ready;
    expect(second.secrets.get("api_shop_token")).toBe("tok_shop_5d2e");
    // Looks through the values under every localStorage key, so the token would be found in the
    // clear whatever name it was kept under.
    expect(Object.values(localStorage).join()).not.toContain("tok_shop_5d2e");
  });
});
