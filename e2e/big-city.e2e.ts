/**
 * A customer of a big city: 5 000 coupons of the city besides the demo ones, in one list on the
 * home. Only the cards near the screen are in the page, and scrolling reaches every one of them.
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

  // Back home, whose list starts again at the top; a panel opened and closed by back leaves the page
  // where it is, never where it stood before the coupon was opened.
  await page.goBack();
  await expect(places.first()).toHaveAttribute("aria-posinset", "1");
  const top = await page.evaluate(() => window.scrollY);
  await home.getByRole("button", { name: "Città" }).tap();
  await expect(page.getByRole("dialog", { name: "Cerca città" })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole("dialog", { name: "Cerca città" })).toBeHidden();
  expect(await page.evaluate(() => window.scrollY)).toBe(top);
  await expect(places.first()).toBeInViewport();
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
