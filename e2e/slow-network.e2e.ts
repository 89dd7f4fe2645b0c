/**
 * On a slow network: every reply of the service (API, photos, banners) comes late. Each tap that
 * sends a request shows the loader or a busy control at once, the detail is never a blank page,
 * and the detail's requests go out in as few round trips as their needs allow.
 */
import type { Locator, Page, Request } from "@playwright/test";
import { DEMO, DEMO_PASSWORD } from "./accounts.ts";
import { couponCards, expect, openMenuEntry, screen, test } from "./fixtures.ts";

const LATE_MS = 700;
/** The most a tap may wait for a sign that it was taken. */
const FEEDBACK_MS = 100;
const SERVICE_PATHS = /^https?:\/\/[^/]+\/+(api|images|uploads)\//;

// Requests taken over by a service worker would pass the delay by.
test.use({ serviceWorkers: "block" });

test.beforeEach(async ({ page }) => {
  await page.route(SERVICE_PATHS, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, LATE_MS));
    await route.continue().catch(() => {});
  });
});

/**
 * Waits for the next tap (a click, or a selector's change) and gives how long after it the page
 * showed that it is at work: the loader, or something of the screen marked busy.
 */
async function feedbackAfter(page: Page, tap: () => Promise<void>): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __feedback?: number | null };
    w.__feedback = null;
    const working = () => document.querySelector('#loader:not([hidden]), [data-screen] [aria-busy="true"]');
    const taken = () => {
      const at = performance.now();
      const observer = new MutationObserver(() => {
        if (!working()) return;
        w.__feedback = performance.now() - at;
        observer.disconnect();
      });
      observer.observe(document, { attributes: true, childList: true, subtree: true });
      // A sign already there before any drawing counts as well.
      queueMicrotask(() => {
        if (w.__feedback === null && working()) {
          w.__feedback = performance.now() - at;
          observer.disconnect();
        }
      });
    };
    document.addEventListener("click", taken, { capture: true, once: true });
    document.addEventListener("change", taken, { capture: true, once: true });
  });
  await tap();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __feedback: number | null }).__feedback))
    .not.toBeNull();
  return page.evaluate(() => (window as unknown as { __feedback: number }).__feedback);
}

async function idle(page: Page) {
  await expect(page.locator("#loader")).toBeHidden({ timeout: 15_000 });
}

async function logInLate(page: Page, who: { email: string; type: "Utente" | "Negozio" }) {
  await page.goto("/");
  const index = screen(page, "index");
  await index.getByRole("button", { name: "accedi" }).click();
  const login = screen(page, "login");
  await login.getByLabel("Email").fill(who.email);
  await login.getByLabel("Password").fill(DEMO_PASSWORD);
  await login.getByLabel(who.type).check();
  expect(await feedbackAfter(page, () => login.getByRole("button", { name: "Login" }).click())).toBeLessThan(
    FEEDBACK_MS,
  );
  await expect(screen(page, who.type === "Utente" ? "index-logged" : "index-shop")).toBeVisible({
    timeout: 15_000,
  });
  await idle(page);
}

/** Round trips: a request sent once a reply of the round before it had come opens the next one. */
function roundTrips(requests: { sent: number; answered: number }[]): number {
  let trips = 0;
  let firstAnswer = Number.POSITIVE_INFINITY;
  for (const request of [...requests].sort((a, b) => a.sent - b.sent)) {
    if (trips === 0 || request.sent >= firstAnswer) {
      trips++;
      firstAnswer = request.answered;
    } else {
      firstAnswer = Math.min(firstAnswer, request.answered);
    }
  }
  return trips;
}

function recordService(page: Page) {
  const seen = new Map<Request, { path: string; sent: number; answered: number }>();
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (SERVICE_PATHS.test(request.url()))
      seen.set(request, { path: url.pathname, sent: Date.now(), answered: Infinity });
  });
  const done = (request: Request) => {
    const entry = seen.get(request);
    if (entry) entry.answered = Date.now();
  };
  page.on("requestfinished", done);
  page.on("requestfailed", done);
  return () => [...seen.values()];
}

test("the detail shows its frame at once and is complete in three round trips of the tap", async ({
  page,
}) => {
  await logInLate(page, DEMO.customer);
  const requests = recordService(page);
  const card = couponCards(screen(page, "index-logged"), "Pizza margherita e bibita");
  const detail = screen(page, "singolo_coupon");
  expect(await feedbackAfter(page, () => card.click())).toBeLessThan(FEEDBACK_MS);

  // Never a blank page: the header and the places of the parts, marked busy, until the coupon comes.
  await expect(detail.getByRole("button", { name: "Menu" })).toBeVisible();
  await expect(detail.locator(".coupon-detail")).toHaveAttribute("aria-busy", "true");
  await expect(detail.locator(".detail-place").first()).toBeVisible();

  // The coupon first: compra and follow wait, busy, for the contacts and the follow state.
  await expect(detail.getByText("Pizzeria Da Mario")).toBeVisible();
  const buy = detail.locator("#buyNowBtn");
  const follow = detail.getByRole("button", { name: "Segui il negozio" });
  await expect(buy).toHaveAttribute("aria-busy", "true");
  await expect(follow).toHaveAttribute("aria-busy", "true");

  await expect(detail.locator(".coupon-detail")).not.toHaveAttribute("aria-busy", "true", {
    timeout: 10_000,
  });
  await expect(detail.locator("#super-banner img")).toHaveJSProperty("complete", true);
  await expect(detail.locator("#photo_0 img")).toHaveJSProperty("naturalWidth", 320);
  const api = requests().filter((r) => r.path.startsWith("/api/"));
  expect(api.map((r) => r.path)).toEqual([
    expect.stringMatching(/^\/api\/v1\/coupon\/\d+$/),
    expect.stringMatching(/^\/api\/v1\/shop_contact\/\d+$/),
    "/api/v1/super_banner/San%20Don%C3%A0%20di%20Piave",
    "/api/v1/do_i_follow",
  ]);
  expect(roundTrips(api)).toBe(2);
  // With the pictures: the banner's picture needs the banner's reply, the photos the coupon's.
  expect(roundTrips(requests())).toBe(3);
});

test("compra and the follow heart show the loader at the tap", async ({ page }) => {
  await logInLate(page, DEMO.customer);
  await couponCards(screen(page, "index-logged"), "Pizza margherita e bibita").click();
  const detail = screen(page, "singolo_coupon");
  await expect(detail.locator(".coupon-detail")).not.toHaveAttribute("aria-busy", "true", {
    timeout: 10_000,
  });

  const follow = detail.getByRole("button", { name: "Segui il negozio" });
  await expect(follow).toHaveClass(/(^| )follow_shop( |$)/);
  expect(await feedbackAfter(page, () => follow.click())).toBeLessThan(FEEDBACK_MS);
  // A tap on compra meanwhile lands on the loader, which says the screen is at work.
  await expect(page.locator("#loader")).toBeVisible();
  await expect(follow).toHaveClass(/(^| )not_follow_shop( |$)/, { timeout: 10_000 });
  await idle(page);

  const credit = screen(page, "zeltrano-payment");
  expect(await feedbackAfter(page, () => detail.locator("#buyNowBtn").click())).toBeLessThan(FEEDBACK_MS);
  await expect(page.locator("#loader")).toBeVisible();
  await expect(credit).toBeVisible({ timeout: 10_000 });
});

test("the city search and the filters show the loader at the tap", async ({ page }) => {
  await logInLate(page, DEMO.customer);
  const home = screen(page, "index-logged");
  await home.getByRole("button", { name: "Città" }).click();
  await page.locator("#sub-city").fill("Venezia");
  expect(await feedbackAfter(page, () => home.getByRole("button", { name: "CERCA" }).click())).toBeLessThan(
    FEEDBACK_MS,
  );
  await idle(page);
  expect(
    await feedbackAfter(page, () => home.getByRole("button", { name: "da 3 a 8€" }).click()),
  ).toBeLessThan(FEEDBACK_MS);
  await idle(page);
});

async function chooseSecond(page: Page, select: Locator) {
  await expect(select.locator("option").nth(1)).toBeAttached({ timeout: 15_000 });
  await idle(page);
  return feedbackAfter(page, async () => {
    await select.selectOption({ index: 1 });
  });
}

test("a category cascade shows the loader while it asks for the level below", async ({ page }) => {
  await logInLate(page, DEMO.customer);
  await openMenuEntry(page, null, "Preventivo/Ricerca prodotto");
  const form = screen(page, "preventivo");
  expect(await chooseSecond(page, form.getByLabel("Prima categoria"))).toBeLessThan(FEEDBACK_MS);
  // "home" during the request lands on the loader: the header is covered while it is shown.
  await expect(page.locator("#loader")).toBeVisible();
  await idle(page);
});

test("the shop's new coupon form shows the loader while its cascade asks", async ({ page }) => {
  await logInLate(page, DEMO.shop);
  await screen(page, "index-shop")
    .getByRole("button", { name: /aggiungi/ })
    .click();
  const form = screen(page, "add-coupon");
  expect(await chooseSecond(page, form.getByLabel("Prima categoria"))).toBeLessThan(FEEDBACK_MS);
  await idle(page);
});
