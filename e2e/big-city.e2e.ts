/**
 * A customer of a big city: thousands of coupons of the city besides the demo ones, in one list on
 * the home. Only the cards near the screen are in the page, scrolling reaches every one of them, and
 * back from a coupon returns to its card.
 */
import { DEMO_PASSWORD, logIn } from "./accounts.ts";
import { expect, screen, test } from "./fixtures.ts";

const BIG_CITY_COUPONS = 5000;

test("the home of a big city scrolls to its last coupon, which opens", async ({ page, request }) => {
  test.setTimeout(60_000);
  expect((await request.post("/__test/big-city", { data: { coupons: BIG_CITY_COUPONS } })).ok()).toBe(true);
  await logIn(page, { email: "cliente@grande.example.it", password: DEMO_PASSWORD, type: "Utente" });
  const home = screen(page, "index-logged");
  const list = home.getByRole("list", { name: "Coupon" });
  const places = list.getByRole("listitem");
  const size = Number(await places.first().getAttribute("aria-setsize"));
  // Lists 0 and 1: every coupon on sale but the classic ones, a fifth of the big city's.
  expect(size).toBeGreaterThan(BIG_CITY_COUPONS * 0.8);
  await expect(places.first()).toHaveAttribute("aria-posinset", "1");
  expect(await places.count()).toBeLessThan(60);

  // Halfway down, then to the bottom, as a flick of the finger would.
  for (const share of [0.5, 1]) {
    await page.evaluate((at) => window.scrollTo(0, document.documentElement.scrollHeight * at), share);
    await expect(list.locator(`[aria-posinset="${Math.floor(size * share)}"]`)).toBeVisible();
    expect(await places.count()).toBeLessThan(60);
  }
  const last = list.locator(`[aria-posinset="${size}"]`);
  const title = await last.locator(".card-title").textContent();
  await last.getByRole("button").tap();
  const detail = screen(page, "singolo_coupon");
  await expect(detail.locator(".detail-title")).toHaveText(title!);

  // Back home, at the card opened; a panel opened and closed by back then leaves the page where it is.
  await page.goBack();
  await expect(last.getByRole("button")).toBeFocused();
  await expect(last).toBeInViewport();
  await home.getByRole("button", { name: "Città" }).tap();
  await expect(page.getByRole("dialog", { name: "Cerca città" })).toBeVisible();
  const top = await page.evaluate(() => window.scrollY);
  await page.goBack();
  await expect(page.getByRole("dialog", { name: "Cerca città" })).toBeHidden();
  expect(await page.evaluate(() => window.scrollY)).toBe(top);
});

test("back from a coupon deep in a list of 10 000 returns to its card, scrolled where it was", async ({
  page,
  request,
}, testInfo) => {
  test.setTimeout(90_000);
  expect((await request.post("/__test/big-city", { data: { coupons: 12_500 } })).ok()).toBe(true);
  await logIn(page, { email: "cliente@grande.example.it", password: DEMO_PASSWORD, type: "Utente" });
  const list = screen(page, "index-logged").getByRole("list", { name: "Coupon" });
  const size = Number(await list.getByRole("listitem").first().getAttribute("aria-setsize"));
  expect(size).toBeGreaterThanOrEqual(10_000);
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight * 0.7));
  const inView = list.locator("li").filter({ has: page.locator(".coupon-card") });
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
  const before = await page.evaluate(() => window.scrollY);
  // The first card wholly on the screen, below the fixed header.
  const firstSeen = () =>
    page.evaluate(() => {
      const header = document.querySelector(".app-header")!.getBoundingClientRect().bottom;
      const cells = [...document.querySelectorAll<HTMLElement>("#coupon-area li")];
      const seen = cells.find((cell) => {
        const box = cell.getBoundingClientRect();
        return box.top >= header && box.bottom <= innerHeight;
      });
      return seen?.getAttribute("aria-posinset") ?? "";
    });
  await expect.poll(firstSeen).not.toBe("");
  const place = await firstSeen();
  expect(await inView.count()).toBeLessThan(60);
  const opened = list.locator(`[aria-posinset="${place}"]`);
  const title = await opened.locator(".card-title").textContent();
  await opened.getByRole("button").tap();
  await expect(screen(page, "singolo_coupon").locator(".detail-title")).toHaveText(title!);

  await page.goBack();
  await expect(opened.getByRole("button")).toBeFocused();
  await expect(opened).toBeInViewport({ ratio: 1 });
  const after = await page.evaluate(() => window.scrollY);
  const focused = await page.evaluate(
    () => document.activeElement?.closest("[aria-posinset]")?.getAttribute("aria-posinset") ?? null,
  );
  testInfo.annotations.push({
    type: "back in a list of 10 000",
    description: `${size} cards; card ${place}; scrollY ${before} before, ${after} after back; focus on card ${focused}`,
  });
  expect(after).toBe(before);
  expect(focused).toBe(place);
});

test("a focused card keeps its focus while the list scrolls far from it", async ({ page, request }) => {
  test.setTimeout(60_000);
  expect((await request.post("/__test/big-city", { data: { coupons: BIG_CITY_COUPONS } })).ok()).toBe(true);
  await logIn(page, { email: "cliente@grande.example.it", password: DEMO_PASSWORD, type: "Utente" });
  const list = screen(page, "index-logged").getByRole("list", { name: "Coupon" });
  const third = list.locator('[aria-posinset="3"]').getByRole("button");
  await third.focus();
  const focusedPlace = () =>
    page.evaluate(() => document.activeElement?.closest("[aria-posinset]")?.getAttribute("aria-posinset"));
  // Down in steps (the window moves on around the card), then a jump to the bottom and back halfway.
  for (const at of [1500, 3000, 6000, 1, 0.5]) {
    await page.evaluate(
      (to) => window.scrollTo(0, to > 1 ? to : document.documentElement.scrollHeight * to),
      at,
    );
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
    expect(await focusedPlace()).toBe("3");
  }
  await expect(third).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(screen(page, "singolo_coupon")).toBeVisible();
});
