/** The installable app: its manifest and icons, and a start without a network through its service worker. */
import { couponCards, expect, screen, test } from "./fixtures.ts";

test("the manifest names the app, locks portrait and offers PNG icons, one maskable", async ({ page }) => {
  await page.goto("/");
  // The non-null assertion on href leans on the link being in the page's head; a start page
  // without a manifest link makes the locator time out here.
  const href = await page.locator('link[rel="manifest"]').getAttribute("href");
  const manifest = await (await page.request.get(href!)).json();
  expect(manifest).toMatchObject({
    name: "Zeltrano",
    short_name: "Zeltrano",
    display: "standalone",
    orientation: "portrait",
    theme_color: "#e4003a",
    start_url: "/",
    description: "I coupon sconto dei negozi della tua città: scoprili, acquistali e conserva i tuoi codici.",
  });
  const icons: { src: string; sizes: string; type: string; purpose: string }[] = manifest.icons;
  // toMatchObject above ignores keys it isn't given, so the icons get a check of their own.
  // toEqual fixes their number and order as well.
  expect(icons.map((i) => `${i.sizes} ${i.type} ${i.purpose}`)).toEqual([
    "192x192 image/png any",
    "512x512 image/png any",
    "512x512 image/png maskable",
  ]);
  // Declared sizes are only text, so each picture is decoded in the page and its natural size
  // compared, for example a real "192x192" against the declared "192x192". decode() rejects for a
  // file that is no readable image, which fails the test too.
  for (const icon of icons) {
    const width = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      return `${img.naturalWidth}x${img.naturalHeight}`;
    }, icon.src);
    expect(width).toBe(icon.sizes);
  }
});

test("once the worker is installed, a start without a network reaches the app's own offline screen", async ({
  page,
  context,
}) => {
  await page.goto("/");
  await expect(couponCards(screen(page, "index")).first()).toBeVisible();
  // The reload below can only be answered offline by an active worker, so the test waits for one
  // before cutting the network.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await context.setOffline(true);
  await page.reload();
  // The app itself came from the worker's cache; its showcase request found no network and no cached reply.
  await expect(screen(page, "offline")).toBeVisible();
  await expect(screen(page, "offline").getByRole("button", { name: "Riprova" })).toBeVisible();
  // The network must be back before Riprova is pressed, because the retry has to fetch the
  // showcase.
  await context.setOffline(false);
  await screen(page, "offline").getByRole("button", { name: "Riprova" }).click();
  await expect(couponCards(screen(page, "index")).first()).toBeVisible();
});
