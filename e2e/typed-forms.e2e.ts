/**
 * What was typed survives a reload and the app opened again, passwords never, until the form is
 * sent; and each field opens the keyboard it wants.
 */
import type { Page } from "@playwright/test";
import { DEMO, DEMO_PASSWORD, logIn } from "./accounts.ts";
import { expect, openMenuEntry, screen, test } from "./fixtures.ts";
import { rawStorage } from "./storage.ts";

/**
 * Typed only into the registration forms. The login test types DEMO_PASSWORD and looks for that
 * one itself, so expectNoPassword says nothing about it.
 */
const PASSWORD = "segreta-mai-salvata";

/**
 * Starts at "/" and passes through the login screen, so it serves a fresh page as well as the
 * first visit; the first test calls it twice for that reason.
 */
async function openRegistration(page: Page, button: "Registrazione utente" | "Registrazione negozio") {
  await page.goto("/");
  await screen(page, "index").getByRole("button", { name: "accedi" }).click();
  await screen(page, "login").getByRole("button", { name: button }).click();
}

/** The stored keys' texts: no password among them. */
async function expectNoPassword(page: Page) {
  // Reads the storage once, without retrying, so call it after an assertion that has waited for
  // the form to settle. Bytes come back one character each, so a password of plain ASCII kept as
  // bytes would be found too, and it has no characters that JSON would escape.
  const { local, records } = await rawStorage(page);
  expect(JSON.stringify(local)).not.toContain(PASSWORD);
  expect(JSON.stringify(records)).not.toContain(PASSWORD);
}

test("a half-filled customer registration survives a reload with a legal text open and the app opened again, passwords empty", async ({
  page,
  context,
}) => {
  await openRegistration(page, "Registrazione utente");
  const form = screen(page, "register");
  await form.locator("#nome").fill("Marta");
  await form.locator("#email").fill("marta.neri@example.it");
  await form.locator("#password").fill(PASSWORD);
  await form.locator("#via").fill("Via Verdi");
  await form.locator("#term-check").check();
  // Leaves the form behind a legal text, so the reload starts from there and not from the form
  // itself. The value checks afterwards don't need the form's fields to be visible.
  await form.getByRole("button", { name: /termini/i }).click();
  await expect(page.locator("#terms")).toBeVisible();
  await page.reload();
  // These assertions retry, so the fields may be filled in some time after the load.
  await expect(form.locator("#nome")).toHaveValue("Marta");
  await expect(form.locator("#email")).toHaveValue("marta.neri@example.it");
  await expect(form.locator("#via")).toHaveValue("Via Verdi");
  await expect(form.locator("#term-check")).toBeChecked();
  // Checked after the other fields have come back: an empty password then means it was left out,
  // not that the form was still to be restored.
  await expect(form.locator("#password")).toHaveValue("");
  await expectNoPassword(page);

  // A new page of the same context shares localStorage and IndexedDB but not sessionStorage, so a
  // draft kept for the tab alone would pass the reload and fail here.
  await page.close();
  const again = await context.newPage();
  await openRegistration(again, "Registrazione utente");
  await expect(screen(again, "register").locator("#email")).toHaveValue("marta.neri@example.it");
});

test("a half-filled shop registration keeps its fields and first category through a reload", async ({
  page,
}) => {
  await openRegistration(page, "Registrazione negozio");
  const form = screen(page, "register-shop");
  await form.locator("#nome_negozio").fill("Forno Rialto");
  await form.locator("#numero_telefono").fill("+39 041 555 0101");
  await form.locator("#conferma_password").fill(PASSWORD);
  await form.getByLabel("Prima categoria").selectOption("Tempo libero");
  await page.reload();
  await expect(form.locator("#nome_negozio")).toHaveValue("Forno Rialto");
  await expect(form.locator("#numero_telefono")).toHaveValue("+39 041 555 0101");
  // Compares the chosen option's text, as the select's value may differ from its label.
  await expect(form.getByLabel("Prima categoria").locator("option:checked")).toHaveText("Tempo libero");
  await expect(form.locator("#conferma_password")).toHaveValue("");
  await expectNoPassword(page);
});

test("the login keeps the e-mail typed through a reload, until the login is made; a logout leaves nothing", async ({
  page,
}) => {
  await page.goto("/");
  await screen(page, "index").getByRole("button", { name: "accedi" }).click();
  const login = screen(page, "login");
  await login.getByLabel("Email").fill(DEMO.shop.email);
  await login.getByLabel("Password").fill(DEMO_PASSWORD);
  await login.getByLabel("Negozio").check();
  await page.reload();
  await expect(login.getByLabel("Email")).toHaveValue(DEMO.shop.email);
  await expect(login.getByLabel("Negozio")).toBeChecked();
  await expect(login.getByLabel("Password")).toHaveValue("");
  expect(JSON.stringify((await rawStorage(page)).local)).not.toContain(DEMO_PASSWORD);
  // The reload emptied the password, so it has to be typed again before the login can go through.
  await login.getByLabel("Password").fill(DEMO_PASSWORD);
  await login.getByRole("button", { name: "Login" }).click();
  // Waits for the login to be complete, because the storage is read just once on the next line.
  await expect(screen(page, "index-shop")).toBeVisible();
  expect((await rawStorage(page)).local.map(([key]) => key)).not.toContain("zeltrano:typed_login");
  await screen(page, "index-shop").getByRole("button", { name: "logout" }).click();
  await expect(screen(page, "index")).toBeVisible();
  // Polled, since the keys may go after the start screen appears. The list holds just the keys
  // that start with "zeltrano:", so others don't count.
  await expect.poll(async () => (await rawStorage(page)).local).toEqual([]);
});

test("a quote request keeps its texts, radius and categories through a reload, and nothing once sent", async ({
  page,
}) => {
  await logIn(page);
  await openMenuEntry(page, "index-logged", "Preventivo/Ricerca prodotto");
  const form = screen(page, "preventivo");
  // The third level must have its options before its value is read below; options of a closed
  // select are not visible, hence attached.
  await expect(form.getByLabel("Terza categoria").locator("option").first()).toBeAttached();
  await form.getByLabel("titolo").fill("Bicicletta da corsa");
  await form.getByLabel("descrizione").fill("Usata, taglia M");
  await form.getByLabel("città").fill("Treviso");
  // Without exact, the label would match as a substring, so "115 km" would fit too.
  await form.getByLabel("15 km", { exact: true }).check();
  const before = await form.getByLabel("Terza categoria").inputValue();
  await form.getByLabel("Prima categoria").selectOption("Tempo libero");
  // Waits until the new first category has changed the third level. Read sooner, the next line
  // could take the old category's value and the comparison after the reload would be wrong. This
  // needs the two categories to have different third values.
  await expect(form.getByLabel("Terza categoria")).not.toHaveValue(before);
  const third = await form.getByLabel("Terza categoria").inputValue();
  await page.reload();
  await expect(form.getByLabel("titolo")).toHaveValue("Bicicletta da corsa");
  await expect(form.getByLabel("descrizione")).toHaveValue("Usata, taglia M");
  await expect(form.getByLabel("città")).toHaveValue("Treviso");
  await expect(form.getByLabel("15 km", { exact: true })).toBeChecked();
  await expect(form.getByLabel("Terza categoria")).toHaveValue(third);
  await form.getByRole("button", { name: "richiedi preventivo" }).click();
  // The screen change shows that the request went through; the single read of the storage must
  // come after it.
  await expect(screen(page, "index-logged")).toBeVisible();
  expect((await rawStorage(page)).local.map(([key]) => key)).not.toContain("zeltrano:typed_quote");
});

test("each field opens the keyboard it wants, on every form", async ({ page }) => {
  // [screen, field id, type, inputmode, autocomplete]
  const fields: [string, string, string, string | null, string | null][] = [
    ["login", "email", "email", null, "username"],
    ["register", "email", "email", null, "email"],
    ["register-shop", "email", "email", null, "email"],
    ["register-shop", "numero_telefono", "tel", null, "tel"],
    ["register-shop", "p_iva", "text", "numeric", "off"],
    ["add-coupon", "prezzo", "text", "decimal", "off"],
  ];
  // Checks the rows of one screen, which must be open by then. A name that matches no row checks
  // nothing and still passes, so keep the names equal to those in the table.
  const check = async (name: string) => {
    for (const [where, id, type, mode, complete] of fields.filter(([where]) => where === name)) {
      const field = screen(page, where).locator(`#${id}`);
      await expect(field, `${where} #${id}`).toHaveAttribute("type", type);
      // A null mode demands that the attribute be absent, as for the login's email, while a null
      // autocomplete would merely skip its check.
      if (mode === null) await expect(field).not.toHaveAttribute("inputmode");
      else await expect(field).toHaveAttribute("inputmode", mode);
      if (complete !== null) await expect(field).toHaveAttribute("autocomplete", complete);
    }
  };
  await page.goto("/");
  await screen(page, "index").getByRole("button", { name: "accedi" }).click();
  await check("login");
  await screen(page, "login").getByRole("button", { name: "Registrazione utente" }).click();
  await check("register");
  // Back to the login screen, where the button for the shop's registration is.
  await page.goBack();
  await screen(page, "login").getByRole("button", { name: "Registrazione negozio" }).click();
  await check("register-shop");
  // The coupon form is reached from the shop's home, so this part needs a shop's account.
  await logIn(page, DEMO.shop);
  await screen(page, "index-shop")
    .getByRole("button", { name: /aggiungi/ })
    .click();
  await check("add-coupon");
});
