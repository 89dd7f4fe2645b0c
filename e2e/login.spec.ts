/**
 * Logging in against the stand-in service: the demo customer and the demo shop reach their homes,
 * a reload routes each stored login past `index`, and a logout leaves nothing stored.
 */
import type { Page } from "@playwright/test";
import { expect, screen, test } from "./fixtures.ts";
import { rawStorage } from "./storage.ts";

/**
 * The customer and the shop of the seed share this password.
 */
const PASSWORD = "zeltrano-demo";

/**
 * Goes from the guest start to the login form and sends it, but doesn't wait for the outcome. Each
 * caller waits for what it expects, a home screen or an alert, so the same steps serve both good
 * and wrong passwords.
 */
async function logIn(page: Page, email: string, password: string, type: "Utente" | "Negozio") {
  await page.goto("/");
  await screen(page, "index").getByRole("button", { name: "accedi" }).click();
  const login = screen(page, "login");
  await login.getByLabel("Email").fill(email);
  await login.getByLabel("Password").fill(password);
  // check() leaves a radio that is already selected as it is, so "Utente" works whether or not the
  // form preselects it, and "Negozio" moves the choice.
  await login.getByLabel(type).check();
  await login.getByRole("button", { name: "Login" }).click();
}

/**
 * Takes one snapshot of the storage and does not retry. It belongs after a wait for a visible
 * result, or it may read the storage in the middle of a logout.
 */
async function expectNothingStored(page: Page) {
  const raw = await rawStorage(page);
  expect(raw.local).toEqual([]);
  expect(raw.records.filter((r) => r.database === "zeltrano" && r.store === "secrets")).toEqual([]);
}

test("the demo customer logs in, stays logged in over a reload, and logs out to a guest start", async ({
  page,
}) => {
  await logIn(page, "cliente@example.it", PASSWORD, "Utente");
  const home = screen(page, "index-logged");
  // logIn returns right after the click, so the home and the hidden loader are awaited before the
  // storage is read; an earlier read could miss keys not written yet.
  await expect(home).toBeVisible();
  await expect(page.locator("#loader")).toBeHidden();
  const stored = Object.fromEntries((await rawStorage(page)).local);
  expect(stored).toMatchObject({
    "zeltrano:shop": "0",
    "zeltrano:name": "Giulia",
    "zeltrano:city_id": "2",
    "zeltrano:original_city_id": "2",
    "zeltrano:price": "",
    "zeltrano:price_coupon": "0",
  });

  await page.reload();
  await expect(screen(page, "index-logged")).toBeVisible();

  await screen(page, "index-logged").getByRole("button", { name: "Logout" }).click();
  // A drawn showcase card marks the end of the logout, which the single storage read in the next
  // step relies on.
  await expect(screen(page, "index").locator("#coupon-area .coupon-card").first()).toBeVisible();
  await expectNothingStored(page);
  await page.reload();
  await expect(screen(page, "index").locator("#coupon-area .coupon-card").first()).toBeVisible();
});

test("the demo shop logs in, stays logged in over a reload, and logs out to a guest start", async ({
  page,
}) => {
  await logIn(page, "negozio@example.it", PASSWORD, "Negozio");
  await expect(screen(page, "index-shop")).toBeVisible();
  const stored = Object.fromEntries((await rawStorage(page)).local);
  expect(stored).toMatchObject({ "zeltrano:shop": "1", "zeltrano:name": "Pizzeria Da Mario" });
  // A shop's login stores no city, unlike the customer's, which stores "2". The object match above
  // would let an extra key pass.
  expect(stored["zeltrano:city_id"]).toBeUndefined();

  // The reload must lead to the shop's home without the form, so the stored login alone has to
  // tell a shop from a customer.
  await page.reload();
  await expect(screen(page, "index-shop")).toBeVisible();

  await screen(page, "index-shop").getByRole("button", { name: "logout" }).click();
  await expect(screen(page, "index").locator("#coupon-area .coupon-card").first()).toBeVisible();
  await expectNothingStored(page);
});

test("a wrong password shows the service's message and keeps the form", async ({ page }) => {
  await logIn(page, "cliente@example.it", "sbagliata", "Utente");
  const login = screen(page, "login");
  await expect(login.getByRole("alertdialog")).toContainText("Email o password non corretti.");
  await expect(login.getByLabel("Email")).toHaveValue("cliente@example.it");
  await login.getByRole("button", { name: "Ok" }).click();
  await expect(login.getByRole("alertdialog")).toHaveCount(0);
  // A refused login must leave no trace: even one local key written before the service's answer
  // would fail this.
  await expectNothingStored(page);
});
