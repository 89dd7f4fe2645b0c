/**
 * A shop publishes a coupon with two photos taken through the camera's file chooser, sees it
 * awaiting approval and, once approved, a customer of its city sees it with both photos. A photo
 * the service refuses is named, and a retry sends it onto the same coupon.
 */
import type { Page } from "@playwright/test";
import { DEMO, logIn } from "./accounts.ts";
import { couponCards, expect, screen, test } from "./fixtures.ts";
import { fillNewCoupon, photoFile, takePhoto } from "./photos.ts";
import { rawStorage } from "./storage.ts";

/** The form filled with an Italian price and two photos, in a category of the first level given. */
async function fillForm(page: Page, title: string, category?: string): Promise<string> {
  const form = await fillNewCoupon(page, {
    title,
    description: "Due pizze margherita e due bibite.",
    price: " 18,5 ",
    photo: await photoFile(page, "main.jpg", "#c0392b"),
  });
  if (category !== undefined) {
    await form.getByLabel("Prima categoria").selectOption(category);
    await expect(form.getByLabel("Seconda categoria")).not.toHaveValue("");
    await expect(form.getByLabel("Terza categoria")).not.toHaveValue("");
  }
  const third = await form.getByLabel("Terza categoria").inputValue();
  await takePhoto(page, /foto 2/, await photoFile(page, "second.jpg", "#2980b9", true));
  await expect(form.locator("#cameraPic2 img")).toBeVisible();
  await form.getByRole("button", { name: "Guarda l'anteprima" }).click();
  const preview = screen(page, "anteprima");
  await expect(preview.getByRole("heading", { name: title })).toBeVisible();
  await expect(preview.getByText("Prezzo pieno: 18,5 €")).toBeVisible();
  await expect(preview.locator("#photo_0 img")).toBeVisible();
  return third;
}

const field = (body: string, name: string) => new RegExp(`name="${name}"\r\n\r\n([^\r]+)`).exec(body)?.[1];

/**
 * The uploads as the service receives them ("coupon img"), each with one file part; the service
 * refuses the first photo_2.jpg when asked to.
 */
async function recordUploads(page: Page, refuse?: "photo_2.jpg", hold?: Promise<void>) {
  const sent: string[] = [];
  let refused = false;
  await page.route("**/api/v1/upload_image", async (route) => {
    const body = route.request().postData() ?? "";
    expect(body.match(/filename=/g)).toHaveLength(1);
    sent.push(`${field(body, "coupon")} ${field(body, "img")}`);
    if (hold && field(body, "img") === "photo_2.jpg") await hold;
    if (!refused && refuse !== undefined && field(body, "img") === refuse) {
      refused = true;
      await route.fulfill({ status: 503, body: '{"errors":"Servizio non disponibile"}' });
    } else await route.continue();
  });
  return sent;
}

/** The id the service gave the coupon, read from its reply, and the body the service received. */
async function confirm(page: Page): Promise<number> {
  return (await confirmed(page)).id;
}

async function confirmed(page: Page): Promise<{ id: number; body: Record<string, string> }> {
  const created = page.waitForResponse((r) => r.url().endsWith("/api/v1/upload_coupon_new"));
  await screen(page, "anteprima").getByRole("button", { name: "Conferma anteprima" }).click();
  const reply = await created;
  const body = JSON.parse(reply.request().postData() ?? "{}") as Record<string, string>;
  return { id: ((await reply.json()) as { id: number }).id, body };
}

test("a shop publishes a coupon with two photos in Tempo libero at an Italian price; approved, a customer of its city sees both", async ({
  page,
  request,
}) => {
  await logIn(page, DEMO.shop);
  await expect(screen(page, "index-shop").locator(".shop-coupon").first()).toBeVisible();
  const third = await fillForm(page, "Pizza per due", "Tempo libero");
  let release = () => {};
  const uploads = await recordUploads(page, undefined, new Promise((resolve) => (release = resolve)));
  const { id, body } = await confirmed(page);
  // The price as the service takes it; the third level chosen under "Tempo libero".
  expect(body.start_price).toBe("18.5");
  expect(body.third_level_category).toBe(third);
  // Photo 2 is held on its way: the main photo has arrived, one of two.
  const progress = page.locator("#upload-progress");
  await expect(page.getByRole("status").filter({ hasText: "Caricamento delle foto: 1 di 2" })).toBeVisible();
  await expect(progress).toHaveAttribute("value", "1");
  await expect(progress).toHaveAttribute("max", "2");
  await expect(page.getByRole("alertdialog")).toHaveCount(0);
  release();
  await expect(progress).toBeHidden();
  await expect(page.getByRole("alertdialog")).toHaveText(/Coupon caricato correttamente!/);
  expect(uploads.sort()).toEqual([`${id} main.jpg`, `${id} photo_2.jpg`]);
  await page.getByRole("button", { name: "Ok" }).click();

  const listed = screen(page, "index-shop").locator(".shop-coupon").first();
  await expect(listed.locator(".shop-coupon-title")).toHaveText("Pizza per due");
  await expect(listed.locator(".shop-coupon-status")).toHaveText("IN FASE DI APPROVAZIONE");

  expect((await request.post(`/__test/approve/${id}`)).ok()).toBe(true);
  await screen(page, "index-shop").locator(".logo-button").click();
  await expect(
    screen(page, "index-shop").locator(".shop-coupon").first().locator(".shop-coupon-status"),
  ).toHaveText("APPROVATO");

  await screen(page, "index-shop").getByRole("button", { name: "logout" }).click();
  await expect(screen(page, "index")).toBeVisible();
  await logIn(page);
  const card = couponCards(screen(page, "index-logged"), "Pizza per due").first();
  await card.click();
  const detail = screen(page, "singolo_coupon");
  await expect(detail.locator("#photo_0 img")).toBeVisible();
  await expect(detail.locator("#photo_1 img")).toBeAttached();
  const sizes = await page.evaluate(async (coupon) => {
    const sides = [];
    for (const name of ["main.jpg", "photo_2.jpg"]) {
      const reply = await fetch(`/uploads/coupons/${coupon}/${name}`);
      const bitmap = await createImageBitmap(await reply.blob());
      sides.push([bitmap.width, bitmap.height]);
    }
    return sides;
  }, id);
  // Kept no longer than 1600 px on its longest side, in its proportions; photo 2 turned upright.
  expect(sizes).toEqual([
    [1600, 800],
    [800, 1600],
  ]);
});

test("a photo the service refuses is named, and a retry sends it onto the same coupon", async ({ page }) => {
  await logIn(page, DEMO.shop);
  await expect(screen(page, "index-shop").locator(".shop-coupon").first()).toBeVisible();
  await fillForm(page, "Pizza con riprova");
  const sent = await recordUploads(page, "photo_2.jpg");
  const id = await confirm(page);
  const missing = page.getByRole("alertdialog");
  await expect(missing).toHaveText(/questa foto non è arrivata: foto 2\./);
  await missing.getByRole("button", { name: "Riprova" }).click();
  await expect(page.getByRole("alertdialog")).toHaveText(/Coupon caricato correttamente!/);
  expect(sent.sort()).toEqual([`${id} main.jpg`, `${id} photo_2.jpg`, `${id} photo_2.jpg`]);
  await page.getByRole("button", { name: "Ok" }).click();
  await expect(screen(page, "index-shop").locator(".shop-coupon-title").first()).toHaveText(
    "Pizza con riprova",
  );

  // The draft's two photos stay on the phone until a new draft starts.
  const pictures = async () => (await rawStorage(page)).records.filter((r) => r.store === "pictures");
  expect(await pictures()).toHaveLength(2);
  await screen(page, "index-shop")
    .getByRole("button", { name: /aggiungi/ })
    .click();
  await expect(
    screen(page, "add-coupon").getByLabel("Terza categoria").locator("option").first(),
  ).toBeAttached();
  await expect.poll(pictures).toEqual([]);
});

test("a logout leaves none of the draft's photos on the phone", async ({ page }) => {
  await logIn(page, DEMO.shop);
  await expect(screen(page, "index-shop").locator(".shop-coupon").first()).toBeVisible();
  await fillForm(page, "Bozza da lasciare");
  const pictures = async () => (await rawStorage(page)).records.filter((r) => r.store === "pictures");
  expect(await pictures()).toHaveLength(2);

  // A new start with the stored login: the draft's photos are still kept, then the shop leaves.
  await page.goto("/");
  await screen(page, "index-shop").getByRole("button", { name: "logout" }).click();
  // The draft cannot be had again: the logout asks first.
  const asked = page.getByRole("dialog", { name: "Vuoi uscire?" });
  await expect(asked).toHaveText(/La bozza del nuovo coupon, con le sue foto, verrà cancellata./);
  await asked.getByRole("button", { name: "Esci" }).click();
  await expect(couponCards(screen(page, "index")).first()).toBeVisible();
  const raw = await rawStorage(page);
  expect(raw.records.filter((r) => r.store === "pictures")).toEqual([]);
  expect(raw.local).toEqual([]);
});
