/**
 * The shop's draft survives the roads a phone takes: back from the preview, and a reload of a page
 * left in the background. After a reload the start runs first, then the screen shown opens again.
 */
import type { Page } from "@playwright/test";
import { DEMO, logIn } from "./accounts.ts";
import { couponCards, expect, screen, test } from "./fixtures.ts";
import { photoFile, takePhoto } from "./photos.ts";

const form = (page: Page) => screen(page, "add-coupon");
const LEVELS = ["Prima categoria", "Seconda categoria", "Terza categoria"] as const;

/** The selected category of each selector, first level first. */
function chosenCategories(page: Page) {
  return Promise.all(LEVELS.map((label) => form(page).getByLabel(label).inputValue()));
}

/** A form filled as a shop would, with a second category of the first level and photos 0 and 2. */
async function fillDraft(page: Page) {
  await logIn(page, DEMO.shop);
  await screen(page, "index-shop")
    .getByRole("button", { name: /aggiungi/ })
    .click();
  const third = form(page).getByLabel("Terza categoria");
  await expect(third.locator("option").first()).toBeAttached();
  const before = await third.inputValue();
  await form(page).getByLabel("Prima categoria").selectOption({ index: 1 });
  // The levels below are filled again for the category chosen.
  await expect(third).not.toHaveValue(before);
  await form(page).getByPlaceholder("titolo...").fill("Pizza per due");
  await form(page).getByPlaceholder("descrizione...").fill("Due pizze margherita e due bibite.");
  await form(page).getByPlaceholder("prezzo...").fill("18.5");
  await takePhoto(page, /^Scatta foto principale$/, await photoFile(page, "main.jpg", "#c0392b"));
  await takePhoto(page, /foto 2/, await photoFile(page, "photo_2.jpg", "#2980b9"));
  return chosenCategories(page);
}

async function expectFilled(page: Page, categories: string[]) {
  await expect(form(page).getByPlaceholder("titolo...")).toHaveValue("Pizza per due");
  await expect(form(page).getByPlaceholder("descrizione...")).toHaveValue(
    "Due pizze margherita e due bibite.",
  );
  await expect(form(page).getByPlaceholder("prezzo...")).toHaveValue("18.5");
  await expect(form(page).getByLabel("Terza categoria")).toHaveValue(categories[2]!);
  expect(await chosenCategories(page)).toEqual(categories);
  await expect(form(page).locator("#cameraPic0 img")).toBeVisible();
  await expect(form(page).locator("#cameraPic1 img")).toHaveCount(0);
  await expect(form(page).locator("#cameraPic2 img")).toBeAttached();
}

/** From a filled draft to its preview; gives the coupon creations the page sends from then on. */
async function toPreview(page: Page): Promise<string[]> {
  await fillDraft(page);
  await form(page).getByRole("button", { name: "Guarda l'anteprima" }).click();
  await expectPreview(page);
  const created: string[] = [];
  page.on("request", (r) => r.url().endsWith("/upload_coupon_new") && created.push(r.url()));
  return created;
}

async function expectPreview(page: Page) {
  const preview = screen(page, "anteprima");
  await expect(preview.getByText("Prezzo pieno: 18,5 €")).toBeVisible();
  await expect(preview.locator("#photo_0 img")).toBeVisible();
  await expect(preview.locator("#photo_1 img")).toHaveCount(0);
  await expect(preview.locator("#photo_2 img")).toBeAttached();
}

test("back from the preview returns to the filled form with its photos; Cancella anteprima asks, then starts an empty one that no back leads out of to the preview", async ({
  page,
}) => {
  const categories = await fillDraft(page);
  await form(page).getByRole("button", { name: "Guarda l'anteprima" }).click();
  await expectPreview(page);
  await page.goBack();
  await expectFilled(page, categories);

  await form(page).getByRole("button", { name: "Guarda l'anteprima" }).click();
  await expectPreview(page);
  const cancel = () => screen(page, "anteprima").getByRole("button", { name: "Cancella anteprima" }).click();
  const asked = page.getByRole("alertdialog").filter({ hasText: "Vuoi cancellare la bozza?" });
  await cancel();
  await asked.getByRole("button", { name: "Annulla" }).click();
  await expectPreview(page);
  await cancel();
  await asked.getByRole("button", { name: "Cancella bozza" }).click();
  await expect(form(page).getByPlaceholder("titolo...")).toHaveValue("");
  await expect(form(page).getByPlaceholder("prezzo...")).toHaveValue("");
  await expect(form(page).locator("#cameraPic0 img")).toHaveCount(0);
  await expect(form(page).locator("#cameraPic2 img")).toHaveCount(0);

  // Back goes through empty forms to the shop's home, never to the wiped draft's preview.
  const created: string[] = [];
  page.on("request", (r) => r.url().endsWith("/upload_coupon_new") && created.push(r.url()));
  for (let step = 0; step < 3 && (await screen(page, "index-shop").count()) === 0; step++) {
    await page.goBack();
    await expect(screen(page, "anteprima")).toHaveCount(0);
    await expect(form(page).or(screen(page, "index-shop"))).toBeVisible();
    if ((await form(page).count()) > 0)
      await expect(form(page).getByPlaceholder("titolo...")).toHaveValue("");
  }
  await expect(screen(page, "index-shop")).toBeVisible();
  expect(created).toEqual([]);
});

test("the app closed and opened again keeps the draft, texts, categories and photos", async ({
  page,
  context,
}) => {
  const categories = await fillDraft(page);
  await page.close();
  const again = await context.newPage();
  await again.goto("/");
  await screen(again, "index-shop")
    .getByRole("button", { name: /aggiungi/ })
    .click();
  await expectFilled(again, categories);
});

test("a reload while the photos upload resumes the missing ones onto the same coupon, never creating it twice", async ({
  page,
}) => {
  const created = await toPreview(page);
  const uploads: string[] = [];
  let held = true;
  await page.route("**/api/v1/upload_image", async (route) => {
    const body = route.request().postData() ?? "";
    const img = /name="img"\r\n\r\n([^\r]+)/.exec(body)?.[1] ?? "";
    uploads.push(img);
    // The first photo 2 never arrives: the page is loaded again meanwhile.
    if (img === "photo_2.jpg" && held) {
      held = false;
      return;
    }
    await route.continue();
  });
  await screen(page, "anteprima").getByRole("button", { name: "Conferma anteprima" }).click();
  await expect(page.getByRole("status").filter({ hasText: "Caricamento delle foto: 1 di 2" })).toBeVisible();
  await page.reload();
  await expect(page.getByRole("alertdialog")).toHaveText(/Coupon caricato correttamente!/);
  expect(created).toHaveLength(1);
  // The photos go out side by side; after the reload only the one that did not arrive goes again.
  expect(uploads.slice(0, 2).sort()).toEqual(["main.jpg", "photo_2.jpg"]);
  expect(uploads.slice(2)).toEqual(["photo_2.jpg"]);
  await page.getByRole("button", { name: "Ok" }).click();
  await expect(
    screen(page, "index-shop").locator(".shop-coupon-title").filter({ hasText: "Pizza per due" }),
  ).toHaveCount(1);
});

test("Conferma anteprima without a network says Connessione assente and sends nothing", async ({
  page,
  context,
}) => {
  const created = await toPreview(page);
  const told: string[] = [];
  page.on("dialog", async (dialog) => {
    told.push(dialog.message());
    await dialog.accept();
  });
  await context.setOffline(true);
  await screen(page, "anteprima").getByRole("button", { name: "Conferma anteprima" }).click();
  await expect.poll(() => told).toEqual(["Connessione assente"]);
  await expectPreview(page);
  expect(created).toEqual([]);
  await context.setOffline(false);
});

test("a reload on the form keeps its texts, categories and two photos, after the start has run", async ({
  page,
}) => {
  const categories = await fillDraft(page);
  const sent: string[] = [];
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith("/api/")) sent.push(path);
  });
  await page.reload();
  await expectFilled(page, categories);
  // The start's own requests went first, then the form's categories.
  expect(sent.slice(0, 2).sort()).toEqual(["/api/v1/single_coupons", "/api/v1/win_general"]);
  expect(sent).toContain("/api/v1/first_level_categories");

  // The preview reloaded keeps the draft too, and back from it still finds the filled form.
  await form(page).getByRole("button", { name: "Guarda l'anteprima" }).click();
  await expectPreview(page);
  await page.reload();
  await expectPreview(page);
  await page.goBack();
  await expectFilled(page, categories);
});

test("a reload while the camera sheet was open (the camera app opened over the page) keeps the draft, and back leaves the form", async ({
  page,
}) => {
  const categories = await fillDraft(page);
  await form(page)
    .getByRole("button", { name: /foto 3/ })
    .click();
  await expect(page.getByRole("dialog", { name: "Fotocamera" })).toBeVisible();
  await page.reload();
  await expectFilled(page, categories);
  await expect(page.getByRole("dialog", { name: "Fotocamera" })).toHaveCount(0);
  // No step of the sheet is left behind: one back leaves the form for the shop's home.
  await page.goBack();
  await expect(screen(page, "index-shop").locator(".shop-coupon").first()).toBeVisible();
  await expect(form(page)).toHaveCount(0);
});

test("a reload opens the detail again; an ended purchase and a guest's start end where they did", async ({
  page,
}) => {
  await logIn(page);
  const home = screen(page, "index-logged");
  await couponCards(home, "Pizza margherita e bibita").click();
  const detail = screen(page, "singolo_coupon");
  await expect(detail.getByRole("heading", { name: "Pizza margherita e bibita" })).toBeVisible();
  await page.reload();
  await expect(detail.getByRole("heading", { name: "Pizza margherita e bibita" })).toBeVisible();
  // The steps before the reload stay: back goes to the home.
  await page.goBack();
  await expect(couponCards(home).first()).toBeVisible();

  await couponCards(home, "Pizza margherita e bibita").click();
  await detail.getByRole("button", { name: "compra" }).click();
  await screen(page, "zeltrano-payment").getByRole("button", { name: "paga" }).click();
  await expect(screen(page, "payment_completed")).toBeVisible();
  await page.reload();
  await expect(couponCards(home).first()).toBeVisible();
  await expect(screen(page, "payment_completed")).toHaveCount(0);

  // Logged out, the customer's screens are not reopened: the guest start. The code just bought is
  // kept on the phone, so the logout asks first.
  await home.getByRole("button", { name: "Logout" }).click();
  await page.getByRole("dialog", { name: "Vuoi uscire?" }).getByRole("button", { name: "Esci" }).click();
  await expect(couponCards(screen(page, "index")).first()).toBeVisible();
  await screen(page, "index").getByRole("button", { name: "accedi" }).click();
  await expect(screen(page, "login")).toBeVisible();
  await page.reload();
  await expect(screen(page, "login").getByLabel("Email")).toBeVisible();
});
