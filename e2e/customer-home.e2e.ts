/**
 * A customer on the home screen: filters by price, distance, category, best sellers and best
 * discounts, searches a city, opens the win coupon, and clears everything with the logo.
 * Expectations follow the service's seed: the demo customer lives in San Donà di Piave, where
 * Pizzeria Da Mario (0.8 km) and Centro Benessere Aurora (2.5 km) sell within the default 5 km and
 * Elettronica Piave (15 km) beyond it.
 */
import type { Page } from "@playwright/test";
import { logIn } from "./accounts.ts";
import { couponCards, expect, screen, test } from "./fixtures.ts";

const home = (page: Page) => screen(page, "index-logged");
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

async function expectCards(page: Page, titles: string[]) {
  await expect(page.locator("#loader")).toBeHidden();
  // Every card, in order, each showing its title.
  await expect(couponCards(home(page))).toHaveText(titles.map((title) => new RegExp(escaped(title))));
}

test.beforeEach(async ({ page }) => {
  await logIn(page);
});

test("the price buttons, the distance and classic show the matching coupons", async ({ page }) => {
  await page.getByRole("button", { name: "da 0 a 3€" }).click();
  // A standard coupon costs 1 euro.
  await expectCards(page, ["Trancio di pizza a 1€"]);

  await page.getByRole("button", { name: "da 3 a 8€" }).click();
  await expectCards(page, ["Pizza margherita e bibita"]);

  await page.getByRole("button", { name: "sopra 8€" }).click();
  await expectCards(page, ["Pulizia del viso", "Massaggio rilassante 50 minuti"]);

  // 20 km reach the electronics shop too; the price stays above 8€.
  await home(page).locator("#select-distance").selectOption("entro 20km");
  await expectCards(page, ["Pulizia del viso", "Cover per smartphone", "Massaggio rilassante 50 minuti"]);

  await page.getByRole("button", { name: "classic" }).click();
  await expectCards(page, ["Cena per due", "Manicure"]);
  await expect(couponCards(home(page)).first()).toContainText("%50");
});

test("a category, the best sellers and the best discounts", async ({ page }) => {
  const category = home(page).locator("#select-category");
  await expect(category.locator("option")).toHaveText([
    "CATEGORIA",
    "I PIÙ VENDUTI",
    "I PIÙ SCONTATI",
    "Ristorazione",
    "Benessere",
    "Shopping",
    "Tempo libero",
  ]);

  await category.selectOption("Benessere");
  await expectCards(page, ["Pulizia del viso", "Massaggio rilassante 50 minuti"]);

  await category.selectOption("Tempo libero");
  await expect(
    home(page).getByText("Non ci sono coupon corrispondenti al criterio di ricerca"),
  ).toBeVisible();

  // Best sellers: both shops sold once, so the most watched come first, then the newest of the
  // unwatched (the 1-euro coupon was published a day ago, "Pulizia del viso" two days ago).
  await category.selectOption("I PIÙ VENDUTI");
  await expectCards(page, [
    "Massaggio rilassante 50 minuti",
    "Pizza margherita e bibita",
    "Trancio di pizza a 1€",
    "Pulizia del viso",
  ]);

  // Best discounts: the 1-euro coupons first, then the others by their current discount.
  await category.selectOption("I PIÙ SCONTATI");
  await expectCards(page, [
    "Trancio di pizza a 1€",
    "Massaggio rilassante 50 minuti",
    "Pizza margherita e bibita",
    "Pulizia del viso",
  ]);
});

test("a city search lists the coupons of the city it finds, and tells when it finds none", async ({
  page,
}) => {
  const panel = home(page).locator("#city-panel");
  await home(page).getByRole("button", { name: "Città", exact: true }).click();
  await expect(panel).toBeVisible();

  await panel.locator("#sub-city").fill("Atlantide");
  await panel.getByRole("button", { name: "CERCA" }).click();
  await expect(panel.locator("#city-error")).toHaveText("Città non trovata");
  await expect(panel).toBeVisible();

  await panel.locator("#sub-city").fill("venezia");
  await panel.getByRole("button", { name: "CERCA" }).click();
  await expect(panel).toBeHidden();
  // Shown as text: the angle brackets of a title stay.
  await expectCards(page, ["Aperitivo <spritz> per due", "Cicchetti e ombra"]);
});

test("the win banner opens the win coupon screen", async ({ page }) => {
  await expect(home(page).locator("#win-top")).toHaveText("WIN COUPON");
  await expect(home(page).locator("#win-bottom")).toHaveText("Centro Benessere Aurora");
  await home(page).getByRole("button", { name: "Win coupon" }).click();

  const win = screen(page, "banner-coupon");
  await expect(win.getByText("offerto da Centro Benessere Aurora")).toBeVisible();
  await expect(win.locator("#win-value")).toHaveText("Valore win coupon: €120");
  await expect(win.getByText("Percorso SPA per due")).toBeVisible();
  await expect(win.locator("#win-photo")).toHaveAttribute("src", /\/uploads\/coupons\/8\/banner_2\.png$/);
  await expect(win.locator("#win-photo")).toHaveJSProperty("complete", true);
  await expect(win.getByText("Come vincerlo?")).toBeVisible();
});

test("home from the logo clears the filters and the city", async ({ page }) => {
  await home(page).locator("#select-category").selectOption("Benessere");
  await home(page).getByRole("button", { name: "Città", exact: true }).click();
  await home(page).locator("#sub-city").fill("Venezia");
  await home(page).getByRole("button", { name: "CERCA" }).click();
  await expectCards(page, []);
  await expect(
    home(page).getByText("Non ci sono coupon corrispondenti al criterio di ricerca"),
  ).toBeVisible();

  await page.getByRole("button", { name: "Zeltrano" }).click();
  await expect(home(page).locator("#select-category")).toHaveValue("null");
  await expect(home(page).locator("#select-distance")).toHaveValue("null");

  // Back in San Donà di Piave, with no category: the pizzeria's coupon is found again.
  await page.getByRole("button", { name: "da 3 a 8€" }).click();
  await expectCards(page, ["Pizza margherita e bibita"]);
});

test("a coupon of a shop in another city names the city, on its card and on its detail", async ({ page }) => {
  // The home's first list holds every city's coupons; the customer lives in San Donà di Piave.
  const away = couponCards(home(page), "Sconto su una camicia");
  await expect(away).toContainText(/\d(\.\d+)?km\s*Forlì/);
  const local = couponCards(home(page), "Pizza margherita e bibita");
  await expect(local).toContainText("0.8km");
  await expect(local).not.toContainText("San Donà");

  await away.click();
  const detail = screen(page, "singolo_coupon");
  await expect(detail.locator("#shop-away")).toHaveText(/^\d(\.\d+)?km · Forlì \(fuori dalla tua città\)$/);
  await page.goBack();
  await couponCards(home(page), "Pizza margherita e bibita").click();
  await expect(detail.getByText("Pizzeria Da Mario")).toBeVisible();
  await expect(detail.locator("#shop-away")).toHaveCount(0);
});

test("the bars show the filter each list is of, and a choice made again or cleared is acted on", async ({
  page,
}) => {
  const category = home(page).locator("#select-category");
  const distance = home(page).locator("#select-distance");
  const pressed = () => home(page).locator(".home-price-bar [aria-pressed='true']");
  const sopra = page.getByRole("button", { name: "sopra 8€" });
  const WITHIN_5_KM = [
    "Trancio di pizza a 1€",
    "Pulizia del viso",
    "Pizza margherita e bibita",
    "Massaggio rilassante 50 minuti",
  ];

  await sopra.click();
  await expectCards(page, ["Pulizia del viso", "Massaggio rilassante 50 minuti"]);
  await expect(pressed()).toHaveText(["sopra 8€"]);
  // The filter went to the default 5 km, and the selector says so.
  await expect(distance.locator("option:checked")).toHaveText("entro 5 km");
  await expect(category.locator("option:checked")).toHaveText("CATEGORIA");

  // The marked price again: all prices.
  await sopra.click();
  await expect(pressed()).toHaveCount(0);
  await expectCards(page, WITHIN_5_KM);

  await category.selectOption("Ristorazione");
  await expectCards(page, ["Trancio di pizza a 1€", "Pizza margherita e bibita"]);
  await category.selectOption("CATEGORIA");
  await expectCards(page, WITHIN_5_KM);

  await distance.selectOption("entro 20km");
  await expect(couponCards(home(page), "Cover per smartphone")).toBeVisible();
  await distance.selectOption("DISTANZA");
  await expect(distance.locator("option:checked")).toHaveText("entro 5 km");
  await expect(couponCards(home(page), "Cover per smartphone")).toHaveCount(0);

  // Classic lists no filter; a city search then lists with the stored ones again, and says so.
  await sopra.click();
  await page.getByRole("button", { name: "classic" }).click();
  await expectCards(page, ["Cena per due", "Manicure"]);
  await expect(pressed()).toHaveText(["classic"]);
  await expect(distance.locator("option:checked")).toHaveText("DISTANZA");
  await home(page).getByRole("button", { name: "Città", exact: true }).click();
  await home(page).locator("#sub-city").fill("Forli");
  await home(page).getByRole("button", { name: "CERCA" }).click();
  await expect(pressed()).toHaveText(["sopra 8€"]);
  await expect(distance.locator("option:checked")).toHaveText("entro 5 km");
});

test("a city is found without its accents and named as the marketplace spells it; offline the panel says so", async ({
  page,
  context,
}) => {
  const panel = home(page).locator("#city-panel");
  await home(page).getByRole("button", { name: "Città", exact: true }).click();
  await panel.locator("#sub-city").fill("  FORLI  ");
  await panel.getByRole("button", { name: "CERCA" }).click();
  await expect(panel).toBeHidden();
  await expect(home(page).getByRole("button", { name: "Città: Forlì" })).toHaveText("Forlì");
  await expect(home(page).locator("#shown-city")).toHaveText("Coupon di Forlì");

  await context.setOffline(true);
  await home(page).getByRole("button", { name: "Città: Forlì" }).click();
  await panel.locator("#sub-city").fill("Treviso");
  await panel.getByRole("button", { name: "CERCA" }).click();
  await expect(panel.locator("#city-error")).toHaveText("Connessione assente");
  await expect(panel).toBeVisible();
  await context.setOffline(false);
  await panel.getByRole("button", { name: "CERCA" }).click();
  await expect(panel).toBeHidden();
  await expect(home(page).getByRole("button", { name: "Città: Treviso" })).toBeVisible();
});

test("back from a coupon returns to the card opened, scrolled where it was, the focus on the card", async ({
  page,
}) => {
  // The home's first list, scrolled down to its last card.
  await expect(page.locator("#loader")).toBeHidden();
  const cards = couponCards(home(page));
  const titles = await cards.allTextContents();
  const last = cards.last();
  await last.scrollIntoViewIfNeeded();
  const before = await page.evaluate(() => window.scrollY);
  expect(before).toBeGreaterThan(0);
  await last.click();
  await expect(screen(page, "singolo_coupon")).toBeVisible();

  await page.goBack();
  await expect(cards).toHaveText(titles);
  await expect(cards.last()).toBeFocused();
  expect(await page.evaluate(() => window.scrollY)).toBe(before);
});
