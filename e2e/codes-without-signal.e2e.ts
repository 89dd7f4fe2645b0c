/**
 * A customer at a till without signal: the purchase codes of the last visit to "I miei coupon" are
 * shown with their QR codes and the time of that visit, on the screen and after an offline start;
 * a logout leaves none of them in any of the browser's stores.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Locator, Page } from "@playwright/test";
import { decodeQrSvg } from "../test/qr.ts";
import { logIn } from "./accounts.ts";
import { expect, openMenuEntry, screen, test } from "./fixtures.ts";
import { rawStorage } from "./storage.ts";

// The demo customer's purchases, as the service's seed has them.
const CODES = ["AURORA8C2M", "MARIO4F7KQ"];

test.use({ timezoneId: "Europe/Rome" });

async function drawn(svg: Locator): Promise<string | null> {
  await expect(svg).toBeVisible();
  return decodeQrSvg(
    (await svg.getAttribute("viewBox")) ?? "",
    (await svg.locator("path").getAttribute("d")) ?? "",
  );
}

/** The codes and what their small QR codes read, block by block. */
async function shownCodes(page: Page): Promise<[string, string | null][]> {
  const blocks = screen(page, "miei-coupon-user").locator(".purchase-block");
  await expect(blocks).toHaveCount(CODES.length);
  const shown: [string, string | null][] = [];
  for (const block of await blocks.all()) {
    shown.push([
      (await block.locator(".purchase-code").textContent()) ?? "",
      await drawn(block.locator("svg")),
    ]);
  }
  return shown.sort();
}

/** Every entry of every store a page of the app can reach that names one of the codes. */
async function codesAtRest(page: Page): Promise<string[]> {
  const { local, records } = await rawStorage(page);
  const cached = await page.evaluate(async () => {
    const entries: { url: string; text: string }[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        entries.push({ url: request.url, text: (await (await cache.match(request))?.text()) ?? "" });
      }
    }
    return entries;
  });
  // The app's own files are there: the search below looks through a real cache, not an empty one.
  expect(cached.length).toBeGreaterThan(5);
  const named = (text: string) => CODES.some((code) => text.includes(code));
  return [
    ...local.filter(([key, value]) => named(key + value)).map(([key]) => `localStorage ${key}`),
    ...records.filter((r) => named(r.key + r.value)).map((r) => `IndexedDB ${r.store} ${r.key}`),
    ...cached.filter((c) => named(c.text)).map((c) => `Cache Storage ${c.url}`),
  ];
}

/** axe's findings, but the zoom rule: the app cannot be zoomed, on purpose. */
async function axeFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).disableRules(["meta-viewport"]).analyze();
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

async function protectedKeys(page: Page): Promise<string[]> {
  const { records } = await rawStorage(page);
  return records.filter((r) => r.store === "secrets").map((r) => r.key);
}

test("the codes of the last visit are shown without a network, and a logout leaves none of them behind", async ({
  page,
  context,
}) => {
  await page.clock.setFixedTime(new Date("2026-12-25T14:30:00Z"));
  await logIn(page);
  await openMenuEntry(page, "index-logged", "I miei coupon");
  const online = await shownCodes(page);
  expect(online).toEqual(CODES.map((code) => [code, code]));
  await expect(page.getByText(/Senza connessione/)).toHaveCount(0);
  // Kept in the protected store: the record is there, and no store holds a code in the clear.
  expect(await protectedKeys(page)).toContain("offline_purchases");
  expect(await codesAtRest(page)).toEqual([]);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  await page.clock.setFixedTime(new Date("2026-12-26T09:00:00Z"));
  await context.setOffline(true);
  await openMenuEntry(page, "miei-coupon-user", "I miei coupon");
  const mine = screen(page, "miei-coupon-user");
  await expect(mine.getByText("Senza connessione: coupon aggiornati al 25/12/2026 15:30")).toBeVisible();
  expect(await shownCodes(page)).toEqual(online);
  expect(await axeFindings(page)).toEqual([]);
  await mine.locator(".purchase-block", { hasText: CODES[1] }).click();
  const large = mine.getByRole("dialog", { name: `Codice ${CODES[1]}` });
  expect(await drawn(large.locator("svg"))).toBe(CODES[1]);
  await large.getByRole("button", { name: "Chiudi" }).click();
  await expect(large).toHaveCount(0);

  // An offline start: the app from the worker's cache, its start requests failing.
  await page.reload();
  const offline = screen(page, "offline");
  await expect(offline.getByRole("button", { name: "Riprova" })).toBeVisible();
  await expect(offline.getByRole("button", { name: "I miei coupon" })).toBeVisible();
  expect(await axeFindings(page)).toEqual([]);
  await offline.getByRole("button", { name: "I miei coupon" }).click();
  await expect(mine.getByText("Senza connessione: coupon aggiornati al 25/12/2026 15:30")).toBeVisible();
  expect(await shownCodes(page)).toEqual(online);

  // The codes cannot be had again without a network: the logout asks first.
  await mine.getByRole("button", { name: "Logout" }).click();
  await page.getByRole("dialog", { name: "Vuoi uscire?" }).getByRole("button", { name: "Esci" }).click();
  // Still without a network, the guest start ends on the offline screen, with no codes to offer.
  await expect(offline.getByRole("button", { name: "Riprova" })).toBeVisible();
  await expect(offline.getByRole("button", { name: "I miei coupon" })).toHaveCount(0);
  expect(await protectedKeys(page)).toEqual([]);
  expect(await codesAtRest(page)).toEqual([]);

  await page.reload();
  await expect(offline.getByRole("button", { name: "Riprova" })).toBeVisible();
  await expect(offline.getByRole("button", { name: "I miei coupon" })).toHaveCount(0);
});
