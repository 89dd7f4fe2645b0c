/**
 * From a card of the customer home to the coupon detail: photos, tabs, contacts, the follow toggle
 * and the super banner. Per the seed, the demo customer follows Pizzeria Da Mario, whose
 * "Pizza margherita e bibita" has three photos, and San Donà di Piave has a super banner whose
 * link lacks the scheme ("www.example.it").
 */
import type { Page } from "@playwright/test";
import { logIn } from "./accounts.ts";
import { couponCards, expect, screen, test } from "./fixtures.ts";

const detail = (page: Page) => screen(page, "singolo_coupon");

/**
 * Includes the login, so a test calls it on a fresh page. It returns once the coupon's description
 * heading is visible.
 */
async function openCard(page: Page, title: string) {
  await logIn(page);
  await couponCards(screen(page, "index-logged"), title).click();
  await expect(detail(page).getByText("Descrizione coupon")).toBeVisible();
}

test("a card opens the detail with photos, tabs, contacts and the follow toggle", async ({ page }) => {
  await openCard(page, "Pizza margherita e bibita");
  const view = detail(page);
  await expect(view.getByText("Pizzeria Da Mario")).toBeVisible();
  await expect(view.getByText("via Corso Trentin,12 San Donà di Piave")).toBeVisible();
  await expect(view.locator("#buyNowBtn")).toHaveText("compra");

  // Three photos in five slots; the arrows stop at the ends, a tap on the photo wraps.
  for (const slot of [0, 1, 2, 3, 4]) await expect(view.locator(`#photo_${slot}`)).toHaveCount(1);
  await expect(view.locator("#photo_0")).toBeVisible();
  await expect(view.locator("#photo_0 img")).toHaveJSProperty("naturalWidth", 320);
  const next = view.getByRole("button", { name: "Foto successiva" });
  const previous = view.getByRole("button", { name: "Foto precedente" });
  await next.click();
  await next.click();
  await next.click();
  await expect(view.locator("#photo_2")).toBeVisible();
  await expect(view.locator("#photo_3")).toBeHidden();
  await view.locator("#photo_2").click();
  await expect(view.locator("#photo_0")).toBeVisible();
  await previous.click();
  await expect(view.locator("#photo_0")).toBeVisible();

  // The coupon tab is open at first.
  await expect(view.locator("#coupon-tab")).toContainText(/^Prezzo scontato: \d+(\.\d+)?€/);
  await expect(view.getByText("Una pizza margherita a scelta e una bibita media")).toBeVisible();
  await expect(view.getByText("Contatti negoziante:")).toBeHidden();

  await view.getByRole("tab", { name: "Descrizione negozio" }).click();
  await expect(view.getByText("Pizza cotta nel forno a legna")).toBeVisible();
  await expect(view.getByText("Contatti negoziante:")).toBeVisible();
  await expect(view.locator("#contact-email")).toHaveText("negozio@example.it");
  await expect(view.locator("#contact-phone")).toHaveText("0421 555 0101");
  await expect(view.locator("#contact-web")).toHaveText("https://pizzeria-damario.example.it");
  await expect(view.locator("#coupon-tab")).toBeHidden();
  // The phone calls the shop's number and writes to its address.
  await expect(view.getByRole("link", { name: "0421 555 0101" })).toHaveAttribute("href", "tel:04215550101");
  await expect(view.getByRole("link", { name: "negozio@example.it" })).toHaveAttribute(
    "href",
    "mailto:negozio@example.it",
  );

  // The customer follows this shop: the follow look; a tap unfollows, the next follows again.
  const follow = view.getByRole("button", { name: "Segui il negozio" });
  await expect(follow).toHaveClass(/(^| )follow_shop( |$)/);
  await expect(follow.locator("img")).toHaveAttribute("src", /follows.*\.png$/);
  await follow.click();
  await expect(follow).toHaveClass(/(^| )not_follow_shop( |$)/);
  await expect(follow.locator("img")).toHaveAttribute("src", /follow(?!s).*\.png$/);
  await follow.click();
  await expect(follow).toHaveClass(/(^| )follow_shop( |$)/);
});

test("a photo opens large, and a swipe or back closes it", async ({ page }) => {
  await openCard(page, "Pizza margherita e bibita");
  const view = detail(page);
  await view.getByRole("button", { name: "Foto successiva" }).click();
  const shown = await view.locator("#photo_1 img").getAttribute("src");
  const large = page.getByRole("dialog", { name: "Foto ingrandita" });
  const enlarge = view.getByRole("button", { name: "Ingrandisci la foto" });

  await enlarge.tap();
  await expect(large.locator("img")).toHaveAttribute("src", shown!);
  await expect(large.locator("img")).toHaveJSProperty("naturalWidth", 320);
  const box = (await large.locator("img").boundingBox())!;
  expect(box.width).toBeGreaterThan(300);
  await page.goBack();
  await expect(large).toHaveCount(0);
  await expect(view.locator("#photo_1")).toBeVisible();

  await enlarge.tap();
  const picture = large.locator("img");
  await picture.dispatchEvent("pointerdown", { clientX: 100, clientY: 300, isPrimary: true });
  await picture.dispatchEvent("pointerup", { clientX: 100, clientY: 420, isPrimary: true });
  await expect(large).toHaveCount(0);
  // Closed by its own swipe, the photo's step is gone: back now leaves the detail.
  await page.goBack();
  await expect(screen(page, "index-logged")).toBeVisible();
});

test("the super banner and the web site open in the system browser, with the scheme put in front", async ({
  page,
  context,
}) => {
  // Set on the context and not on the page, because the sites open in new pages, which a route of
  // this page would not cover. The answers are made up here, so the test needs no outside network.
  await context.route(/^https?:\/\/(www\.example\.it|pizzeria-damario\.example\.it)\//, (route) =>
    route.fulfill({ contentType: "text/plain", body: "ok" }),
  );
  await openCard(page, "Pizza margherita e bibita");
  const view = detail(page);
  await expect(view.locator("#super-banner img")).toHaveJSProperty("naturalHeight", 40);

  // The wait starts before the click and is awaited after it. Started later, it could miss a page
  // that opens at once; awaited here, it would block the click.
  const bannerPage = context.waitForEvent("page");
  await view.getByRole("button", { name: "Banner della città" }).click();
  await (await bannerPage).waitForURL("http://www.example.it/");

  await view.getByRole("tab", { name: "Descrizione negozio" }).click();
  const sitePage = context.waitForEvent("page");
  await view.locator("#contact-web").click();
  // This address already has its scheme and must arrive as it is, with nothing put in front.
  await (await sitePage).waitForURL("https://pizzeria-damario.example.it/");
  await expect(detail(page)).toBeVisible();
});

test("a coupon without photos that are not banners shows its empty first slot", async ({ page }) => {
  await logIn(page);
  await screen(page, "index-logged").locator("#select-distance").selectOption("entro 20km");
  await openCardAfterFilter(page, "Cover per smartphone");
  const view = detail(page);
  await expect(view.getByText("Elettronica Piave")).toBeVisible();
  await expect(view.getByText("via Piazza Indipendenza,3/A San Donà di Piave")).toBeVisible();
  await expect(view.locator("#photo_0")).toBeVisible();
  await expect(view.locator("#photo_0 img")).toHaveCount(0);
  // With no photo to go to there are no arrows; a tap leaves the slot.
  await expect(view.getByRole("button", { name: /^Foto (successiva|precedente)$/ })).toHaveCount(0);
  await view.locator("#photo_0").click();
  await expect(view.locator("#photo_0")).toBeVisible();
});

async function openCardAfterFilter(page: Page, title: string) {
  // Changing the distance loads the list again. Waiting for the loader to go keeps the click from
  // landing on a card that is about to be replaced.
  await expect(page.locator("#loader")).toBeHidden();
  await couponCards(screen(page, "index-logged"), title).click();
  await expect(detail(page).getByText("Descrizione coupon")).toBeVisible();
}
