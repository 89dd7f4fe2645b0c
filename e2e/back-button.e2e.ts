/**
 * The back button after a flow that has ended: a payment, an upload, a signup. Back opens the
 * screen before the flow, built anew, and never the flow's own steps.
 */
import type { Page } from "@playwright/test";
import { DEMO, logIn } from "./accounts.ts";
import { couponCards, expect, screen, test } from "./fixtures.ts";
import { fillNewCoupon, photoFile } from "./photos.ts";

const detail = (page: Page) => screen(page, "singolo_coupon");

/**
 * Ends at the tap on "compra" because the next step depends on the account: with credit the
 * zeltrano-payment screen opens, without it the payment sheet. The caller completes whichever
 * applies.
 */
async function buy(page: Page, title: string) {
  await couponCards(screen(page, "index-logged"), title).click();
  await detail(page).getByRole("button", { name: "compra" }).click();
}

/** Back from the completion lands on the detail where the purchase began, then on the home. */
async function expectBackToDetail(page: Page, title: string) {
  // Going back before the completion is shown would test a payment still under way.
  await expect(
    screen(page, "payment_completed").getByText("Complimenti hai completato il tuo acquisto!"),
  ).toBeVisible();
  await page.goBack();
  await expect(detail(page).getByRole("heading", { name: title })).toBeVisible();
  // Checked after the heading is visible, since an absence check could pass at once while the
  // screens are still changing. Both ways of paying are covered, so one helper serves both tests.
  await expect(screen(page, "zeltrano-payment")).toHaveCount(0);
  await expect(page.getByRole("dialog", { name: "Pagamento" })).toHaveCount(0);
  // A second step back must reach the home directly; a leftover payment entry in the history would
  // show up here.
  await page.goBack();
  await expect(couponCards(screen(page, "index-logged")).first()).toBeVisible();
}

test.describe("back after a purchase never returns into its payment", () => {
  test("paid with credit", async ({ page }) => {
    await logIn(page);
    await buy(page, "Pizza margherita e bibita");
    await screen(page, "zeltrano-payment").getByRole("button", { name: "paga" }).click();
    await expectBackToDetail(page, "Pizza margherita e bibita");
  });

  test("paid through the payment sheet", async ({ page }) => {
    // The account decides the path: this customer has no credit, so "compra" leads to the sheet.
    await logIn(page, DEMO.customerWithoutCredit);
    await buy(page, "Cicchetti e ombra");
    await page
      .getByRole("dialog", { name: "Pagamento" })
      .getByRole("button", { name: "Conferma pagamento" })
      .click();
    await expectBackToDetail(page, "Cicchetti e ombra");
  });
});

test("back after a finished upload never returns into its preview", async ({ page }) => {
  await logIn(page, DEMO.shop);
  const form = await fillNewCoupon(page, {
    title: "Pizza per due",
    description: "Due pizze margherita e due bibite.",
    price: "18.5",
    photo: await photoFile(page, "main.jpg", "#c0392b"),
  });
  await form.getByRole("button", { name: "Guarda l'anteprima" }).click();
  await screen(page, "anteprima").getByRole("button", { name: "Conferma anteprima" }).click();
  await expect(page.getByRole("alertdialog")).toHaveText(/Coupon caricato correttamente!/);
  await page.getByRole("button", { name: "Ok" }).click();
  // The new coupon in the list shows that the upload is complete, so the steps back below start
  // from a finished flow.
  await expect(
    screen(page, "index-shop").locator(".shop-coupon", { hasText: "Pizza per due" }),
  ).toBeVisible();

  // The step before is the form, holding a new, empty draft; then the home it was opened from.
  await page.goBack();
  // A locator is resolved anew at each use, so this reads the form now on the page and not the one
  // filled in earlier.
  await expect(form.getByPlaceholder("titolo...")).toHaveValue("");
  await expect(form.locator("#cameraPic0 img")).toHaveCount(0);
  await expect(screen(page, "anteprima")).toHaveCount(0);
  await page.goBack();
  await expect(screen(page, "index-shop").locator(".shop-coupon").first()).toBeVisible();
  await expect(screen(page, "anteprima")).toHaveCount(0);
});

test("back after a signup that landed on the home leaves the app, never showing the signup or the login", async ({
  page,
}) => {
  // Puts a known entry in the history ahead of the app, so that going back out of it has a page to
  // land on and an address to check.
  await page.goto("about:blank");
  await page.goto("/");
  await screen(page, "index").getByRole("button", { name: "accedi" }).click();
  await screen(page, "login").getByRole("button", { name: "Registrazione utente" }).click();
  const form = screen(page, "register");
  // The keys are the ids of the form's fields.
  for (const [id, value] of Object.entries({
    nome: "Marta",
    cognome: "Neri",
    email: "marta.neri@example.it",
    password: "segreta1",
    conferma_password: "segreta1",
    citta: "San Donà di Piave",
    via: "Via Verdi",
    numero_civico: "8",
  })) {
    await form.locator(`#${id}`).fill(value);
  }
  await form.locator("#term-check").check();
  await form.locator("#privacy-check").check();
  await form.getByRole("button", { name: "registrati" }).click();
  const home = screen(page, "index-logged");
  // The signup must have landed on the home before the step back, or the test would leave in the
  // middle of it.
  await expect(couponCards(home).first()).toBeVisible();

  // The guest screens before the signup are never shown to the new customer: back leaves the app.
  await page.goBack();
  await expect(page).toHaveURL("about:blank");
});

test("back after a logout opens the guest start, never a screen of the account that left", async ({
  page,
}) => {
  await logIn(page);
  await couponCards(screen(page, "index-logged")).first().click();
  // Logging out from the drawn detail means the history holds a screen of the account for the back
  // button to reach.
  await expect(detail(page).locator("#buyNowBtn")).toBeVisible();
  await detail(page).getByRole("button", { name: "Logout" }).click();
  await expect(couponCards(screen(page, "index")).first()).toBeVisible();
  const sent: string[] = [];
  // Attached only once the guest start is drawn, so the request that loaded the detail before the
  // logout is not counted.
  page.on("request", (request) => sent.push(new URL(request.url()).pathname));
  await page.goBack();
  await expect(couponCards(screen(page, "index")).first()).toBeVisible();
  await expect(detail(page)).toHaveCount(0);
  // The list is read once, after the guest start is visible again. Even with no detail on show, a
  // request for a single coupon would mean the old screen was being rebuilt. The slash at the end
  // keeps paths such as /api/v1/single_coupons out of the match.
  expect(sent.filter((path) => path.startsWith("/api/v1/coupon/"))).toEqual([]);
});
