/** What a phone user meets around the screens: the side menu, the detail's title, a restart from offline, no zoom. */
import { logIn } from "./accounts.ts";
import { couponCards, expect, screen, test } from "./fixtures.ts";
import { rawStorage } from "./storage.ts";

test("a tap beside the open side menu closes it and opens nothing under it", async ({ page }) => {
  await logIn(page);
  const home = screen(page, "index-logged");
  await home.getByRole("button", { name: "Menu" }).click();
  const menu = page.getByRole("navigation", { name: "Menu laterale" });
  await expect(menu).toBeVisible();
  // The right quarter of the screen shows the moved page with its cards.
  await page.touchscreen.tap(370, 500);
  await expect(menu).toBeHidden();
  await expect(home).toBeVisible();
  // A card's tap hands its coupon on at once, before its screen arrives: the tap reached none.
  expect((await rawStorage(page)).local.map(([key]) => key)).not.toContain("zeltrano:id_coupon");
  await expect(screen(page, "singolo_coupon")).toHaveCount(0);
});

test("the detail heads the shop's name with the coupon's title", async ({ page }) => {
  await logIn(page);
  await couponCards(screen(page, "index-logged"), "Pizza margherita e bibita").click();
  const detail = screen(page, "singolo_coupon");
  await expect(detail.getByRole("heading", { name: "Pizza margherita e bibita" })).toBeVisible();
  const title = await detail.getByRole("heading", { name: "Pizza margherita e bibita" }).boundingBox();
  const shop = await detail.getByText("Pizzeria Da Mario").boundingBox();
  expect(title!.y).toBeLessThan(shop!.y);
});

test("Riprova on offline starts the app afresh", async ({ page }) => {
  await page.route("**/api/v1/single_coupons*", (route) => route.abort());
  await page.goto("/");
  const offline = screen(page, "offline");
  await expect(offline).toBeVisible();
  await page.unroute("**/api/v1/single_coupons*");
  await offline.getByRole("button", { name: "Riprova" }).click();
  await expect(couponCards(screen(page, "index")).first()).toBeVisible();
});

test("neither a pinch nor a double tap zooms the page", async ({ page }) => {
  await page.goto("/");
  await expect(couponCards(screen(page, "index")).first()).toBeVisible();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.synthesizePinchGesture", {
    x: 195,
    y: 400,
    scaleFactor: 2.5,
    gestureSourceType: "touch",
  });
  await cdp.send("Input.synthesizeTapGesture", { x: 195, y: 700, tapCount: 2, gestureSourceType: "touch" });
  expect(await page.evaluate(() => visualViewport?.scale)).toBe(1);
});

test("back from the detail opens the home built anew; back from the home a login led to leaves the app", async ({
  page,
}) => {
  await page.goto("about:blank");
  await logIn(page);
  const home = screen(page, "index-logged");
  await couponCards(home, "Pizza margherita e bibita").click();
  await expect(screen(page, "singolo_coupon").getByText("Descrizione coupon")).toBeVisible();

  // Built anew: the home asks for its lists again.
  const reloaded = page.waitForRequest((r) => /\/api\/v1\/coupon(\?|$)/.test(r.url()));
  await page.goBack();
  await expect(couponCards(home).first()).toBeVisible();
  await reloaded;
  await expect(screen(page, "singolo_coupon")).toHaveCount(0);

  // The home came from the login: back never shows the guest screens before it, it leaves the app.
  await page.goBack();
  await expect(page).toHaveURL("about:blank");
});

test("a start asks once for the showcase and the win banners: the page's early requests are the start's own", async ({
  page,
}) => {
  const sent: string[] = [];
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith("/api/")) sent.push(path);
  });
  await page.clock.install();
  await page.goto("/");
  await expect(couponCards(screen(page, "index")).first()).toBeVisible();
  await expect(screen(page, "index").locator(".win-banner")).toHaveAttribute("src", /uploads/);
  // A minute on: every timer the start left has run, and the banners have turned.
  await page.clock.runFor(60_000);
  expect(sent.sort()).toEqual(["/api/v1/single_coupons", "/api/v1/win_general"]);
});
