/** A guest's start: the showcase of the newest coupons and the rotating win banners. */
import { logIn } from "./accounts.ts";
import { couponCards, expect, screen, test } from "./fixtures.ts";

test("a guest start shows the showcase and rotating banners", async ({ page }) => {
  await page.goto("/");
  const index = screen(page, "index");
  const cards = couponCards(index);
  await expect(cards.first()).toBeVisible();
  await expect(page.locator("#loader")).toBeHidden();
  expect(await cards.count()).toBeGreaterThan(1);
  // Showcase cards carry no watcher, no distance and no hidden ids.
  await expect(cards.first().locator(".card-distance")).toHaveText("");
  await expect(cards.first()).not.toHaveAttribute("data-coupon-id");

  const banner = index.locator(".win-banner");
  await expect(index.locator("#win-top")).toHaveText("WIN COUPON");
  // The banner picture comes from the service (its address has "//" after the host).
  await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  const first = await banner.getAttribute("src");
  await expect.poll(() => banner.getAttribute("src"), { timeout: 8000 }).not.toBe(first);
  await expect(index.locator("#win-id")).toHaveCount(0);
});

test("a guest is asked to log in for a card and a filter, and can go to login", async ({ page }) => {
  await page.goto("/");
  const index = screen(page, "index");
  await couponCards(index).first().click();
  const alert = index.getByRole("alertdialog");
  await expect(alert).toHaveCount(1);
  await expect(alert).toHaveText(/Per usare questa funziona devi eseguire il login!/);
  await alert.getByRole("button", { name: "Ok" }).click();
  // No box of the guest start is a dead tap: each asks to log in (the win banner after reloading the showcase).
  for (const name of ["Classic", "Città", "Win coupon"]) {
    await index.getByRole("button", { name, exact: true }).click();
    await expect(alert).toHaveCount(1);
    await expect(alert).toHaveText(/Per usare questa funziona devi eseguire il login!/);
    await alert.getByRole("button", { name: "Ok" }).click();
    await expect(alert).toHaveCount(0);
  }
  await index.getByRole("button", { name: "accedi" }).click();
  await expect(screen(page, "login")).toBeVisible();
  await expect(screen(page, "login").getByLabel("Utente")).toBeChecked();
});

test("a guest's card labels its price with the discount a customer's card shows for it", async ({ page }) => {
  await page.goto("/");
  const title = "Pizza margherita e bibita";
  const guestCard = couponCards(screen(page, "index"), title);
  await expect(guestCard).toBeVisible();
  const guestText = await guestCard.innerText();

  await logIn(page);
  const customerCard = couponCards(screen(page, "index-logged"), title);
  const customerText = await customerCard.innerText();
  const label = (text: string) => /%\d+(\.\d+)?/.exec(text)?.[0];
  const price = (text: string) => /(\d+(\.\d+)?)€\s*$/.exec(text)?.[1];
  // The seed's 10 € coupon, its discount grown from 20 % since publication.
  expect(label(customerText)).toMatch(/^%\d+$/);
  expect([label(guestText), price(guestText)]).toEqual([label(customerText), price(customerText)]);
  expect(label(guestText)).not.toBe("%20");
});

test("the showcase is drawn before the app's code has come, asked for once, and a tap meanwhile is answered", async ({
  page,
}) => {
  const asked: string[] = [];
  page.on("request", (request) => {
    if (request.url().includes("/api/")) asked.push(new URL(request.url()).pathname);
  });
  // Every script but the page's own first one waits until the card has been tapped.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let first = true;
  await page.route(/\/assets\/.*\.js$/, async (route) => {
    if (first) first = false;
    else await held;
    await route.continue();
  });
  await page.goto("/");
  const index = screen(page, "index");
  await expect(couponCards(index).first()).toBeVisible();
  await expect(page.locator("#loader")).toBeHidden();
  await couponCards(index).first().click();
  release();
  const alert = index.getByRole("alertdialog");
  await expect(alert).toHaveText(/Per usare questa funziona devi eseguire il login!/);
  await expect(alert).toHaveCount(1);
  await expect(index.locator(".win-banner")).toHaveCount(1);
  expect(asked.filter((path) => path.endsWith("/single_coupons"))).toHaveLength(1);
});

test("a showcase that never answers ends on the offline screen, not under the loader for ever", async ({
  page,
}) => {
  await page.route("**/api/v1/single_coupons", () => {}); // asked, never answered
  await page.clock.install();
  await page.goto("/");
  await expect(page.locator("#loader")).toBeVisible();
  // The time limits run on the page's clock, moved on a few seconds at a time while the code arrives.
  await expect(async () => {
    await page.clock.runFor(5_000);
    await expect(screen(page, "offline")).toBeVisible({ timeout: 300 });
  }).toPass({ timeout: 20_000 });
  await expect(screen(page, "offline").getByRole("button", { name: "Riprova" })).toBeVisible();
});
