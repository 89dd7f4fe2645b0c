/**
 * Every screen a user can reach, checked with axe in the light and the dark look, and measured for
 * fingers and eyes (touch areas of 44 × 44 px, no text under 12 px). The one axe rule left out is
 * the zoom setting: the app's screens cannot be zoomed, on purpose.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { DEMO, logIn } from "./accounts.ts";
import { sizeFaults } from "./finger-sized.ts";
import { couponCards, expect, openMenuEntry, screen, test } from "./fixtures.ts";
import { photoFile, takePhoto } from "./photos.ts";

/**
 * The loader has to be hidden first, or axe would judge the page while it is still loading.
 * Violations are cut down to the rule and its elements, so that a failed comparison with an empty
 * list reads as a short report.
 */
async function violations(page: Page) {
  await expect(page.locator("#loader")).toBeHidden();
  const result = await new AxeBuilder({ page }).disableRules(["meta-viewport"]).analyze();
  // The first line of axe's failure summary is a general heading; the second, taken here, names
  // the first concrete reason.
  return result.violations.map((v) => ({
    rule: v.id,
    nodes: v.nodes.map((n) => `${n.target.join(" ")}: ${n.failureSummary?.split("\n")[1]?.trim()}`),
  }));
}

/**
 * The name picks the screen that must be visible and labels the failures, but axe analyses the
 * whole page. Whatever is open over the screen, such as a menu or a dialog, is therefore checked
 * too, which is why the tests call this again for the same screen in another state.
 */
async function expectClean(page: Page, name: string) {
  await expect(screen(page, name)).toBeVisible();
  expect(await violations(page), `axe on ${name}`).toEqual([]);
  expect(await sizeFaults(page), `touch areas and text sizes on ${name}`).toEqual([]);
}

/**
 * Each key is the id of the dialog and, with "-text" added, of the element that holds its text.
 * The pair is the label of the button that opens it, then the title of the dialog; for the privacy
 * document the two differ in wording.
 */
const LEGAL = {
  terms: ["TERMINI E CONDIZIONI", "Termini e condizioni"],
  privacy: ["INFORMATIVE SULLA PRIVACY", "Informativa sulla privacy"],
  deal: ["CONTRATTO DI UTILIZZO PER COMMERCIANTI", "CONTRATTO DI UTILIZZO PER COMMERCIANTI"],
} as const;

/** Opens each legal document of a signup form in turn, checks it open and closes it. */
async function expectLegalClean(page: Page, name: string, documents: (keyof typeof LEGAL)[]) {
  for (const document of documents) {
    const [button, title] = LEGAL[document];
    await screen(page, name).getByRole("button", { name: button }).click();
    const dialog = page.getByRole("dialog", { name: title });
    await expect(dialog).toHaveId(document);
    // Waits for the document's text, so that the check does not run on a dialog that is still
    // empty.
    await expect(dialog.locator(`#${document}-text`)).toBeVisible();
    await expectClean(page, name);
    await dialog.getByRole("button", { name: "Close" }).click();
    // The dialog must be gone before the next document's button is pressed, or before the caller
    // leaves the screen.
    await expect(dialog).toHaveCount(0);
  }
}

/**
 * Looks on the logged-in customer's home only, so a test has to call logIn first.
 */
const card = (page: Page, title: string) => couponCards(screen(page, "index-logged"), title);

// Registers every test below twice, once a look. The colour scheme is set inside the describe
// block, so it holds for that block's tests alone.
for (const look of ["light", "dark"] as const) {
  test.describe(`the ${look} look`, () => {
    test.use({ colorScheme: look });

    test("the guest screens and offline", async ({ page }) => {
      await page.goto("/");
      await expect(couponCards(screen(page, "index")).first()).toBeVisible();
      await expectClean(page, "index");
      // For a guest the menu button brings up an alert instead of the side menu. It is checked as
      // a state of its own, then dismissed so that the login button can be reached.
      await screen(page, "index").getByRole("button", { name: "Menu" }).click();
      await expect(page.getByRole("alertdialog")).toBeVisible();
      await expectClean(page, "index");
      await page.getByRole("alertdialog").getByRole("button", { name: "Ok" }).click();

      await screen(page, "index").getByRole("button", { name: "accedi" }).click();
      await expectClean(page, "login");
      await screen(page, "login").getByRole("button", { name: "Registrazione utente" }).click();
      await expectClean(page, "register");
      await expectLegalClean(page, "register", ["terms", "privacy"]);
      // Back to the login screen, where the button for the shop's registration is.
      await page.goBack();
      await screen(page, "login").getByRole("button", { name: "Registrazione negozio" }).click();
      await expectClean(page, "register-shop");
      await expectLegalClean(page, "register-shop", ["terms", "privacy", "deal"]);

      // The route stays in force for the rest of the test and affects only requests made after it,
      // so this step comes last: reloading with the coupon request aborted is what leads to the
      // offline screen.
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
      // Without the exact match, Playwright would accept any button whose name merely contains
      // this word.
      await home.getByRole("button", { name: "Città", exact: true }).click();
      await expect(home.locator("#city-panel")).toBeVisible();
      await expectClean(page, "index-logged");
      await home.getByRole("button", { name: "CHIUDI" }).click();

      await couponCards(home, "Pizza margherita e bibita").click();
      await expect(screen(page, "singolo_coupon").getByText("Descrizione coupon")).toBeVisible();
      await expectClean(page, "singolo_coupon");
      await screen(page, "singolo_coupon").getByRole("tab", { name: "Descrizione negozio" }).click();
      await expectClean(page, "singolo_coupon");
      await page.goBack();

      await home.getByRole("button", { name: "Win coupon" }).click();
      // The screen can be visible before its content is, so the shop's name is awaited before the
      // check.
      await expect(
        screen(page, "banner-coupon").getByText("offerto da Centro Benessere Aurora"),
      ).toBeVisible();
      await expectClean(page, "banner-coupon");

      // Each pair is a menu entry and the name of the screen it must open.
      for (const [entry, name] of [
        ["Preventivo/Ricerca prodotto", "preventivo"],
        ["Negozi seguiti", "negozi_seguiti"],
        ["I miei coupon", "miei-coupon-user"],
        ["Il mio account", "account"],
      ] as const) {
        await openMenuEntry(page, null, entry);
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
      const form = screen(page, "add-coupon");
      // Asking for the preview with the form still empty raises an alert, which is checked and
      // closed before the form is filled in.
      await form.getByRole("button", { name: "Guarda l'anteprima" }).click();
      await expect(form.getByRole("alertdialog")).toBeVisible();
      await expectClean(page, "add-coupon");
      await form.getByRole("alertdialog").getByRole("button", { name: "Ok" }).click();

      await form.getByRole("button", { name: /^Scatta foto principale$/ }).click();
      await expect(page.getByRole("dialog", { name: "Fotocamera" })).toBeVisible();
      await expectClean(page, "add-coupon");
      await page.keyboard.press("Escape");
      await expect(page.getByRole("dialog", { name: "Fotocamera" })).toHaveCount(0);

      // Playwright counts the options of a closed select as hidden, so the wait is for one to be
      // attached, not visible.
      await expect(form.getByLabel("Terza categoria").locator("option").first()).toBeAttached();
      await form.getByPlaceholder("titolo...").fill("Pizza per due");
      await form.getByPlaceholder("descrizione...").fill("Due pizze margherita e due bibite.");
      await form.getByPlaceholder("prezzo...").fill("18.5");
      await takePhoto(page, /^Scatta foto principale$/, await photoFile(page, "main.jpg", "#c0392b"));
      // The picture in the form shows that the photo has been taken in before the filled form is
      // checked and the preview opened.
      await expect(form.locator("#cameraPic0 img")).toBeVisible();
      await expectClean(page, "add-coupon");
      await form.getByRole("button", { name: "Guarda l'anteprima" }).click();
      await expect(screen(page, "anteprima").locator("#photo_0 img")).toBeVisible();
      await expectClean(page, "anteprima");

      // The upload's progress, held while the photo travels, then its end.
      let release = () => {};
      // A promise runs its executor at once, so release is the real resolver before the route
      // below can be used; the empty function is only a starting value. Once resolved, the promise
      // stays so, and a later upload would pass without waiting.
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route("**/api/v1/upload_image", async (route) => {
        await held;
        await route.continue();
      });
      await screen(page, "anteprima").getByRole("button", { name: "Conferma anteprima" }).click();
      // One photo was taken and its request is held, so the progress stays at 0 of 1 for as long
      // as the checks need.
      await expect(
        page.getByRole("status").filter({ hasText: "Caricamento delle foto: 0 di 1" }),
      ).toBeVisible();
      // Called directly instead of through expectClean, which would also require a named screen to
      // be visible at this moment.
      expect(await violations(page), "axe on the upload's progress").toEqual([]);
      expect(await sizeFaults(page), "touch areas and text sizes of the upload's progress").toEqual([]);
      // Only after both checks: from here the upload goes on and the progress gives way to the
      // final alert.
      release();
      await expect(page.getByRole("alertdialog")).toHaveText(/Coupon caricato correttamente!/);
      await expectClean(page, "anteprima");
    });

    test("buying with credit: the credit payment and the completion", async ({ page }) => {
      await logIn(page);
      await card(page, "Pizza margherita e bibita").click();
      await screen(page, "singolo_coupon").getByRole("button", { name: "compra" }).click();
      // The credit is awaited as text because its element can be there before the amount is.
      await expect(screen(page, "zeltrano-payment").locator("#credit-left")).not.toBeEmpty();
      await expectClean(page, "zeltrano-payment");
      await screen(page, "zeltrano-payment").getByRole("button", { name: "paga" }).click();
      await expect(
        screen(page, "payment_completed").getByText("Complimenti hai completato il tuo acquisto!"),
      ).toBeVisible();
      await expectClean(page, "payment_completed");
    });

    // The same button as in the test above, pressed by an account without credit, opens a payment
    // dialog over the coupon's detail, so the screen checked is still the detail.
    test("buying without credit: the payment sheet over the detail", async ({ page }) => {
      await logIn(page, DEMO.customerWithoutCredit);
      await card(page, "Cicchetti e ombra").click();
      await screen(page, "singolo_coupon").getByRole("button", { name: "compra" }).click();
      await expect(page.getByRole("dialog", { name: "Pagamento" })).toBeVisible();
      await expectClean(page, "singolo_coupon");
    });

    test("the large purchase code, a quote request with its cascade filled and its confirmation", async ({
      page,
    }) => {
      await logIn(page);
      await openMenuEntry(page, null, "I miei coupon");
      const mine = screen(page, "miei-coupon-user");
      // Needs an account that already has a purchase. The dialog is matched by the start of its
      // name, and its drawn code is awaited before the check.
      await mine.locator(".purchase-block").first().click();
      await expect(mine.getByRole("dialog", { name: /^Codice / }).locator("svg")).toBeVisible();
      await expectClean(page, "miei-coupon-user");
      await page.keyboard.press("Escape");
      await expect(mine.getByRole("dialog")).toHaveCount(0);

      await openMenuEntry(page, null, "Preventivo/Ricerca prodotto");
      const form = screen(page, "preventivo");
      // The levels are filled from first to third, each waiting for a second option before
      // choosing index 1. Selecting earlier could find a list that has not been filled yet.
      for (const level of ["Prima categoria", "Seconda categoria", "Terza categoria"]) {
        const select = form.getByLabel(level);
        await expect(select.locator("option").nth(1)).toBeAttached();
        await select.selectOption({ index: 1 });
      }
      await form.getByLabel("titolo").fill("Bicicletta da corsa");
      await form.getByLabel("descrizione").fill("Usata, taglia M");
      await form.getByLabel("città").fill("San Donà di Piave");
      await form.getByLabel("15 km", { exact: true }).check();
      await expectClean(page, "preventivo");
      await form.getByRole("button", { name: "richiedi preventivo" }).click();
      // Sending the request leads back to the customer's home, so the confirmation is looked for
      // there and not on the form's screen.
      await expect(screen(page, "index-logged").getByRole("alertdialog")).toContainText("Notifica inviata");
      await expectClean(page, "index-logged");
    });
  });
}
