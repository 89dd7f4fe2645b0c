/**
 * The back button closes what is open over a screen before it leaves the screen: the dialogs, the
 * large purchase code, the side menu, the city panel, the camera sheet and the payment sheet.
 */
import type { Page } from "@playwright/test";
import { DEMO, DEMO_PASSWORD, logIn } from "./accounts.ts";
import { couponCards, expect, screen, test } from "./fixtures.ts";

/** Counts the requests sent to the service from now on: a screen built anew asks again. */
function apiRequests(page: Page) {
  // The array is handed back while the listener still pushes into it, so a caller reads it later
  // to learn what was sent since the call. A copy would stay empty.
  const sent: string[] = [];
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    // Only paths under /api/ count. Scripts, images and other static loads may happen without the
    // screen having been rebuilt.
    if (path.startsWith("/api/")) sent.push(path);
  });
  return sent;
}

test("back closes the alert first, and then leaves the app from its first screen", async ({ page }) => {
  // Puts an entry in the history before the app, so that the last back of the test has a page to
  // land on and the URL can be checked.
  await page.goto("about:blank");
  await page.goto("/");
  const start = screen(page, "index");
  await expect(couponCards(start).first()).toBeVisible();
  await start.getByRole("button", { name: "Menu" }).click();
  await expect(page.getByRole("alertdialog")).toBeVisible();
  // Counting begins once the alert is open, which keeps the requests of the app's own start out of
  // the list.
  const sent = apiRequests(page);
  await page.goBack();
  await expect(page.getByRole("alertdialog")).toHaveCount(0);
  await expect(couponCards(start).first()).toBeVisible();
  // This expect does not retry, so it stands after the waits above: by then a rebuilt screen would
  // have asked for its coupons again.
  expect(sent).toEqual([]);
  await page.goBack();
  await expect(page).toHaveURL("about:blank");
});

test("back closes a legal text over a half-filled registration, which keeps what was typed", async ({
  page,
}) => {
  await page.goto("/");
  await screen(page, "index").getByRole("button", { name: "accedi" }).click();
  await screen(page, "login").getByRole("button", { name: "Registrazione utente" }).click();
  const form = screen(page, "register");
  await form.locator("#nome").fill("Marta");
  await form.locator("#email").fill("marta.neri@example.it");
  // Text fields and a checkbox are both filled, since each kind of state would be lost if the form
  // were drawn anew on return.
  await form.locator("#term-check").check();
  await form.getByRole("button", { name: /termini/i }).click();
  const legal = page.locator("#terms");
  await expect(legal).toBeVisible();
  await page.goBack();
  // A count of zero asks for the text to be gone from the page, which is stricter than being
  // hidden.
  await expect(legal).toHaveCount(0);
  await expect(form.locator("#nome")).toHaveValue("Marta");
  await expect(form.locator("#email")).toHaveValue("marta.neri@example.it");
  await expect(form.locator("#term-check")).toBeChecked();
  // Closed by its own button, the text leaves no step behind: back then leaves the form.
  await form.getByRole("button", { name: /termini/i }).click();
  await legal.getByRole("button", { name: "Close" }).click();
  await expect(legal).toHaveCount(0);
  await page.goBack();
  await expect(screen(page, "login")).toBeVisible();
});

test.describe("on the customer home", () => {
  test.beforeEach(async ({ page }) => {
    // Without a second argument logIn uses its default account. Both tests of this group start
    // from the logged-in home.
    await logIn(page);
  });

  test("back closes the side menu, and the home stays as it was", async ({ page }) => {
    const home = screen(page, "index-logged");
    await home.getByRole("button", { name: "Menu" }).click();
    const menu = page.getByRole("navigation", { name: "Menu laterale" });
    await expect(menu).toBeVisible();
    const sent = apiRequests(page);
    await page.goBack();
    // toBeHidden passes whether the menu is removed or merely not visible, so the check does not
    // depend on how the menu closes.
    await expect(menu).toBeHidden();
    await expect(couponCards(home).first()).toBeVisible();
    expect(sent).toEqual([]);
    // A menu entry leaves the screen with the menu open: back returns to the home, not into the menu.
    await home.getByRole("button", { name: "Menu" }).click();
    await home.getByRole("button", { name: "Il mio account" }).click();
    await expect(screen(page, "account")).toBeVisible();
    // A single back has to cover the way from the account screen to the home. If the menu had kept
    // its own step in the history, this back would show it open again, and the last check would
    // fail.
    await page.goBack();
    await expect(couponCards(home).first()).toBeVisible();
    await expect(menu).toBeHidden();
  });

  test("back closes the city panel, which keeps the name typed", async ({ page }) => {
    const home = screen(page, "index-logged");
    const panel = home.locator("#city-panel");
    // Names match by substring unless exact is set, so "Città" alone could also pick a button with
    // a longer name that contains it.
    await home.getByRole("button", { name: "Città", exact: true }).click();
    await panel.locator("#sub-city").fill("Venezia");
    await page.goBack();
    await expect(panel).toBeHidden();
    await expect(couponCards(home).first()).toBeVisible();
    await home.getByRole("button", { name: "Città", exact: true }).click();
    // The value is read after reopening, which shows that back hid the panel without resetting its
    // field.
    await expect(panel.locator("#sub-city")).toHaveValue("Venezia");
  });
});

test("back closes the large purchase code, and the list of codes stays", async ({ page }) => {
  // This account has three purchases, which is where the count of 3 further down comes from.
  await logIn(page, DEMO.customerAtDailyLimit);
  const home = screen(page, "index-logged");
  await home.getByRole("button", { name: "Menu" }).click();
  await home.getByRole("button", { name: "I miei coupon" }).click();
  const mine = screen(page, "miei-coupon-user");
  const blocks = mine.locator(".purchase-block");
  await expect(blocks.first()).toBeVisible();
  await blocks.first().click();
  // The name is matched by its beginning only, because the rest is the code of whichever block
  // comes first.
  const large = mine.getByRole("dialog", { name: /^Codice / });
  await expect(large).toBeVisible();
  await page.goBack();
  await expect(large).toHaveCount(0);
  await expect(blocks).toHaveCount(3);
  // The second back leaves the list for the home, so opening and closing the large code used up
  // exactly one step.
  await page.goBack();
  await expect(couponCards(home).first()).toBeVisible();
});

test("back closes the camera sheet as a cancel, and the form keeps what was typed", async ({ page }) => {
  await logIn(page, DEMO.shop);
  await screen(page, "index-shop")
    .getByRole("button", { name: /aggiungi/ })
    .click();
  const form = screen(page, "add-coupon");
  await form.getByPlaceholder("titolo...").fill("Pizza per due");
  // The anchors demand the whole name, so a button whose name merely contains these words is not
  // matched.
  await form.getByRole("button", { name: /^Scatta foto principale$/ }).click();
  const sheet = page.getByRole("dialog", { name: "Fotocamera" });
  await expect(sheet).toBeVisible();
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await expect(form.getByPlaceholder("titolo...")).toHaveValue("Pizza per due");
  // A cancel must not fill the photo slot: an img here would mean that closing the sheet had
  // delivered a picture.
  await expect(form.locator("#cameraPic0 img")).toHaveCount(0);
  // The camera opens again: the cancelled one left nothing behind.
  await form.getByRole("button", { name: /^Scatta foto principale$/ }).click();
  await expect(sheet).toBeVisible();
});

test("back closes the payment sheet as a cancel: Pagamento cancellato, nothing bought", async ({
  page,
  request,
}) => {
  // The account has no credit, so the buy button leads to the payment sheet and not to the screen
  // that pays from credit.
  await logIn(page, DEMO.customerWithoutCredit);
  await couponCards(screen(page, "index-logged"), "Cicchetti e ombra").click();
  const detail = screen(page, "singolo_coupon");
  await detail.locator("#buyNowBtn").click();
  const sheet = page.getByRole("dialog", { name: "Pagamento" });
  await expect(sheet).toBeVisible();
  // The back has two effects to check: the sheet goes away, and the purchase ends as cancelled,
  // which the alert reports.
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  const alert = page.getByRole("alertdialog");
  await expect(alert).toHaveText(/Pagamento cancellato/);
  // The detail stays under the alert.
  await expect(detail.locator("#buyNowBtn")).toBeAttached();
  // The alert is closed by back too; then back leaves the detail for the home.
  await page.goBack();
  await expect(alert).toHaveCount(0);
  await expect(detail).toBeVisible();
  await page.goBack();
  await expect(couponCards(screen(page, "index-logged")).first()).toBeVisible();
  // The service is asked directly, with a login of its own, because the screens alone could not
  // prove that nothing was recorded.
  const login = await request.post("/api/v1/login", {
    data: { email: DEMO.customerWithoutCredit.email, password: DEMO_PASSWORD },
  });
  const { api_token } = (await login.json()) as { api_token: string };
  const purchases = (await (await request.post("/api/v1/purchase", { data: { api_token } })).json()) as {
    coupon: { title: string };
  }[];
  // Only this title is checked, since the account may hold other purchases from the seed.
  expect(purchases.map((p) => p.coupon.title)).not.toContain("Cicchetti e ombra");
});
