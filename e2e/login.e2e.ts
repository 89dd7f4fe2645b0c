/**
 * Logging in against the stand-in service: the demo customer and the demo shop reach their homes,
 * a reload routes each stored login past `index`, and a logout leaves nothing stored.
 */
import type { Page } from "@playwright/test";
import { DEMO, logIn, submitLogin } from "./accounts.ts";
import { couponCards, expect, screen, test } from "./fixtures.ts";
import { rawStorage } from "./storage.ts";

/**
 * Reads the stored state once, without retrying, so callers first wait for the guest showcase as
 * the sign that the logout has gone through. Of the database records only those in the `secrets`
 * store must be gone; a record in another store does not fail the check.
 */
async function expectNothingStored(page: Page) {
  const raw = await rawStorage(page);
  expect(raw.local).toEqual([]);
  expect(raw.records.filter((r) => r.database === "zeltrano" && r.store === "secrets")).toEqual([]);
}

/** From the next page load on, the text of every header drawn, in order. */
async function recordHeaders(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs in each new document before the page's own scripts, so the observer is in
  // place before the first header can be drawn. The document already open is not watched: the
  // caller has to reload afterwards.
  await page.addInitScript(() => {
    const seen: string[] = [];
    // The list hangs on `window` because the later `evaluate` is a separate call into the page and
    // shares no variables with this one. Each load starts with an empty list.
    (window as unknown as { headersSeen: string[] }).headersSeen = seen;
    new MutationObserver(() => {
      const text = document.querySelector("header")?.textContent ?? null;
      // Only a change of text is added: the same header redrawn counts once, while a guest header
      // followed by a customer's gives two entries and fails the callers' exact comparison.
      if (text !== null && seen.at(-1) !== text) seen.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { headersSeen: string[] }).headersSeen);
}

test("the demo customer logs in, stays logged in over a reload, and logs out to a guest start", async ({
  page,
}) => {
  await logIn(page, DEMO.customer);
  // `local` is a list of key and value pairs; as an object it can be matched by key, and
  // `toMatchObject` lets further keys pass.
  const stored = Object.fromEntries((await rawStorage(page)).local);
  expect(stored).toMatchObject({
    "zeltrano:shop": "0",
    "zeltrano:name": "Giulia",
    "zeltrano:city_id": "2",
    "zeltrano:original_city_id": "2",
    "zeltrano:price": "",
    "zeltrano:price_coupon": "0",
  });

  // The first header drawn is the customer's: never the guest's "accedi", not even under the loader.
  const headers = await recordHeaders(page);
  await page.reload();
  await expect(screen(page, "index-logged")).toBeVisible();
  // Read after the home is visible, so a header drawn on the way to it is already in the list.
  expect(await headers()).toEqual(["Logout"]);

  await screen(page, "index-logged").getByRole("button", { name: "Logout" }).click();
  await expect(couponCards(screen(page, "index")).first()).toBeVisible();
  await expectNothingStored(page);
  await page.reload();
  await expect(couponCards(screen(page, "index")).first()).toBeVisible();
});

test("the demo shop logs in, stays logged in over a reload, and logs out to a guest start", async ({
  page,
}) => {
  await logIn(page, DEMO.shop);
  const stored = Object.fromEntries((await rawStorage(page)).local);
  expect(stored).toMatchObject({ "zeltrano:shop": "1", "zeltrano:name": "Pizzeria Da Mario" });
  // The match above ignores extra keys, so the absence of a city needs a check of its own.
  expect(stored["zeltrano:city_id"]).toBeUndefined();

  const headers = await recordHeaders(page);
  await page.reload();
  await expect(screen(page, "index-shop")).toBeVisible();
  // `textContent` joins the header's pieces without spaces, hence the run-together words.
  expect(await headers()).toEqual(["aggiungicouponlogout"]);

  await screen(page, "index-shop").getByRole("button", { name: "logout" }).click();
  await expect(couponCards(screen(page, "index")).first()).toBeVisible();
  await expectNothingStored(page);
});

test("a wrong password shows the service's message and keeps the form", async ({ page }) => {
  // The customer's own e-mail with another password, so that only the password can be the cause of
  // the refusal.
  await submitLogin(page, { ...DEMO.customer, password: "sbagliata" });
  const login = screen(page, "login");
  await expect(login.getByRole("alertdialog")).toContainText("Email o password non corretti.");
  await expect(login.getByLabel("Email")).toHaveValue("cliente@example.it");
  await login.getByRole("button", { name: "Ok" }).click();
  await expect(login.getByRole("alertdialog")).toHaveCount(0);
  // Only the e-mail typed is kept, for a reload; no login, no password.
  const raw = await rawStorage(page);
  // The whole key list is compared, so one more stored key fails here. It also guarantees the
  // single entry that the `!` on the next lines relies on.
  expect(raw.local.map(([key]) => key)).toEqual(["zeltrano:typed_login"]);
  expect(raw.local[0]![1]).toContain("cliente@example.it");
  expect(raw.local[0]![1]).not.toContain("sbagliata");
  expect(raw.records.filter((r) => r.database === "zeltrano" && r.store === "secrets")).toEqual([]);
});

test("a service message too long for the screen scrolls inside its alert, whose Ok stays in reach", async ({
  page,
}) => {
  // 17 characters and 800 times 26 more, 20,817 in all.
  const long = `Account sospeso. ${"Motivo della sospensione. ".repeat(800)}`;
  // The refusal comes with status 200, so the app can tell it only by `errors` in the body.
  await page.route("**/api/v1/login", (route) =>
    route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify({ errors: long }) }),
  );
  await submitLogin(page, DEMO.customer);
  const login = screen(page, "login");
  const alert = login.getByRole("alertdialog");
  await expect(alert).toContainText("Account sospeso.");
  const ok = alert.getByRole("button", { name: "Ok" });
  await expect(ok).toBeInViewport();
  await expect(ok).toBeFocused();
  await ok.click();
  await expect(alert).toHaveCount(0);
  await expect(screen(page, "login").getByLabel("Email")).toHaveValue(DEMO.customer.email);
});

test("on a slow start the loader covers the screen until the showcase is drawn", async ({ page }) => {
  // The promise's executor runs at once, so `release` is set before anything can call it; the `!`
  // tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let arrived!: () => void;
  const asked = new Promise<void>((resolve) => {
    arrived = resolve;
  });
  await page.route("**/api/v1/single_coupons", async (route) => {
    arrived();
    await held;
    await route.continue();
  });
  // Installed before the page loads, so that the timers the page sets at its start run on this
  // clock.
  await page.clock.install();
  await page.goto("/");
  await expect(page.locator("#loader")).toBeVisible();
  // Without this wait the ten seconds could pass before the request is even out, and a loader
  // still showing would prove nothing about a slow reply.
  await asked;
  // Long after the showcase was asked for, every timer of the page has run: the loader stays.
  await page.clock.runFor(10_000);
  await expect(page.locator("#loader")).toBeVisible();
  release();
  await expect(couponCards(screen(page, "index")).first()).toBeVisible();
  await expect(page.locator("#loader")).toBeHidden();
});
