/** The built app in a phone-sized Chromium: boot, persistence over a reload, offline, tokens at rest. */
import { logIn } from "./accounts.ts";
import { couponCards, expect, screen, test } from "./fixtures.ts";
import { rawStorage } from "./storage.ts";

test("the built app boots in phone emulation and shows index", async ({ page }) => {
  await page.goto("/");
  await expect(screen(page, "index")).toBeVisible();
  const phone = await page.evaluate(() => ({
    touch: navigator.maxTouchPoints > 0,
    portrait: matchMedia("(orientation: portrait)").matches,
    width: innerWidth,
  }));
  expect(phone).toEqual({ touch: true, portrait: true, width: 390 });
});

test("the page is Italian, cannot be zoomed, keeps telephone numbers plain and carries its policy", async ({
  page,
}) => {
  await page.goto("/");
  await expect(page.locator("html")).toHaveAttribute("lang", "it");
  await expect(page.locator('meta[name="viewport"]')).toHaveAttribute("content", /user-scalable=no/);
  await expect(page.locator('meta[name="format-detection"]')).toHaveAttribute("content", "telephone=no");
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
  expect(policy).toContain("require-trusted-types-for 'script'");
  expect(policy).toContain("object-src 'none'");
  // The policy is in force: markup cannot reach the page as HTML. Tried on a page of its own, since
  // the fault watch of the test's page would rightly count the refusal.
  const probe = await page.context().newPage();
  await probe.goto("/");
  const refused = await probe.evaluate(() => {
    try {
      document.body.insertAdjacentHTML("beforeend", "<b>x</b>");
      return false;
    } catch {
      return true;
    }
  });
  await probe.close();
  expect(refused).toBe(true);
});

test("a reload keeps a stored value", async ({ page }) => {
  await logIn(page);
  await page.reload();
  // The stored login, token included, survives: the start routes past index.
  await expect(screen(page, "index-logged")).toBeVisible();
  expect(Object.fromEntries((await rawStorage(page)).local)["zeltrano:email"]).toBe("cliente@example.it");
});

test("offline, a tap on the win area of index shows Connessione assente and sends nothing", async ({
  page,
  context,
}) => {
  await page.goto("/");
  const index = screen(page, "index");
  await expect(couponCards(index).first()).toBeVisible();
  await expect(page.locator("#loader")).toBeHidden();
  await context.setOffline(true);
  const sent: string[] = [];
  page.on("request", (request) => sent.push(request.url()));
  await index.getByRole("button", { name: "Win coupon" }).click();
  await expect(index.getByRole("alertdialog")).toHaveText(/Connessione assente/);
  expect(sent.filter((url) => url.includes("/api/"))).toEqual([]);
  await context.setOffline(false);
});

test("after a customer login no token text rests in the browser's storage", async ({ page }) => {
  const token = (await logIn(page)).api_token;
  expect(token.length).toBeGreaterThan(8);
  const raw = await rawStorage(page);
  expect(raw.records.some((r) => r.store === "secrets")).toBe(true);
  const everything = JSON.stringify(raw);
  expect(everything).not.toContain(token);
});
