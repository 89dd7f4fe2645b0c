/**
 * Every screen a user can reach, checked with axe. The one rule left out is the zoom setting: the
 * app's screens cannot be zoomed, on purpose.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { DEMO, logIn } from "./accounts.ts";
import { expect, screen, test } from "./fixtures.ts";

/**
 * Boils axe's report down to each broken rule's id and, per node, its selector with the second
 * line of the failure summary; the first line is only a heading such as "Fix any of the
 * following:". A page with no violations gives an empty array, which is what expectClean compares
 * with.
 */
async function violations(page: Page) {
  // The scan reads the page once, without retrying, so the loader has to be gone before it starts.
  await expect(page.locator("#loader")).toBeHidden();
  const result = await new AxeBuilder({ page }).disableRules(["meta-viewport"]).analyze();
  return result.violations.map((v) => ({
    rule: v.id,
    nodes: v.nodes.map((n) => `${n.target.join(" ")}: ${n.failureSummary?.split("\n")[1]?.trim()}`),
  }));
}

/**
 * The name only says which screen must be visible first. The scan itself covers the whole page, so
 * an open dialog or side menu is checked too, which is why some screens are passed twice.
 */
async function expectClean(page: Page, name: string) {
  await expect(screen(page, name)).toBeVisible();
  expect(await violations(page), `axe on ${name}`).toEqual([]);
}

test("the guest screens and offline", async ({ page }) => {
  await page.goto("/");
  // Waiting for a card makes the scan cover a filled list and not one still loading.
  await expect(screen(page, "index").locator("#coupon-area .coupon-card").first()).toBeVisible();
  await expectClean(page, "index");
  await screen(page, "index").getByRole("button", { name: "Menu" }).click();
  await expect(page.getByRole("alertdialog")).toBeVisible();
  await expectClean(page, "index");
  await page.getByRole("alertdialog").getByRole("button", { name: "Ok" }).click();

  await screen(page, "index").getByRole("button", { name: "accedi" }).click();
  await expectClean(page, "login");
  await screen(page, "login").getByRole("button", { name: "Registrazione utente" }).click();
  await expectClean(page, "register");
  await page.goBack();
  await screen(page, "login").getByRole("button", { name: "Registrazione negozio" }).click();
  await expectClean(page, "register-shop");

  // Has to be in place before the navigation that asks for the coupons. Only that request is
  // aborted, so the page itself still loads and can draw the offline screen.
  await page.route("**/api/v1/single_coupons*", (route) => route.abort());
  await page.goto("/");
  await expectClean(page, "offline");
});

test("the customer screens, side menu open and closed", async ({ page }) => {
  await logIn(page);
  await expectClean(page, "index-logged");
  const home = screen(page, "index-logged");
  await home.getByRole("button", { name: "Menu" }).click();
  await expect(page.getByRole("navigation", { name: "Menu laterale" })).toBeVisible();
  await expectClean(page, "index-logged");
  await page.getByRole("button", { name: "Menu" }).click();

  await home.locator("#coupon-area .coupon-card", { hasText: "Pizza margherita e bibita" }).click();
  await expect(screen(page, "singolo_coupon").getByText("Descrizione coupon")).toBeVisible();
  await expectClean(page, "singolo_coupon");
  await screen(page, "singolo_coupon").getByRole("tab", { name: "Descrizione negozio" }).click();
  await expectClean(page, "singolo_coupon");
  await page.goBack();

  await home.getByRole("button", { name: "Win coupon" }).click();
  await expect(screen(page, "banner-coupon").getByText("offerto da Centro Benessere Aurora")).toBeVisible();
  await expectClean(page, "banner-coupon");

  for (const [entry, name] of [
    ["Preventivo/Ricerca prodotto", "preventivo"],
    ["Negozi seguiti", "negozi_seguiti"],
    ["I miei coupon", "miei-coupon-user"],
    ["Il mio account", "account"],
  ] as const) {
    // The first turn starts on banner-coupon and each later one on the screen opened before it, so
    // the button is looked up on the page and not within a fixed screen.
    await page.getByRole("button", { name: "Menu" }).click();
    await page
      .getByRole("navigation", { name: "Menu laterale" })
      .getByRole("button", { name: entry })
      .click();
    await expectClean(page, name);
  }
});

test("the shop screens", async ({ page }) => {
  await logIn(page, DEMO.shop);
  await expectClean(page, "index-shop");
  await screen(page, "index-shop")
    .getByRole("button", { name: /aggiungi/ })
    .click();
  await expectClean(page, "add-coupon");
});
