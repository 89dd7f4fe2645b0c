/**
 * What a customer has paid for, on a slow network, with back, reloads and the network cut: the
 * code of a coupon just bought is on the phone for a till without signal, the detail of a coupon
 * the customer bought says so, back waits for a payment's reply, whose credit is the service's, the
 * kept codes stand in whenever the list cannot be had, and the offline screen's "Riprova" opens the
 * screen that was shown.
 */
import type { APIRequestContext, Page, Route } from "@playwright/test";
import { DEMO, DEMO_PASSWORD, logIn } from "./accounts.ts";
import { couponCards, expect, openMenuEntry, screen, test } from "./fixtures.ts";

const TITLE = "Pizza margherita e bibita";

/** What the service holds for the demo customer: its credit and the code of the coupon bought here. */
async function held(request: APIRequestContext) {
  const reply = await request.post("/api/v1/login", {
    data: { email: DEMO.customer.email, password: DEMO_PASSWORD },
  });
  const { api_token, money } = (await reply.json()) as { api_token: string; money: number };
  const purchases = (await (await request.post("/api/v1/purchase", { data: { api_token } })).json()) as {
    coupon: { title: string };
    token: string;
  }[];
  return { money, code: purchases.find((p) => p.coupon.title === TITLE)?.token };
}

/** Opens the coupon and pays it with the credit, up to the tap on "paga". */
async function tapPaga(page: Page) {
  await couponCards(screen(page, "index-logged"), TITLE).click();
  await screen(page, "singolo_coupon").locator("#buyNowBtn").click();
  await screen(page, "zeltrano-payment").getByRole("button", { name: "paga" }).click();
}

const completed = (page: Page) =>
  screen(page, "payment_completed").getByText("Complimenti hai completato il tuo acquisto!");

const codeBlock = (page: Page, code: string) =>
  screen(page, "miei-coupon-user").locator(".purchase-code", { hasText: code });

/** The account shows the credit the service holds, and "I miei coupon" the code it gave. */
async function showsWhatTheServiceHolds(page: Page, request: APIRequestContext) {
  const { money, code } = await held(request);
  expect(code).toBeDefined();
  await openMenuEntry(page, null, "Il mio account");
  await expect(screen(page, "account").getByText(`${money}€`)).toBeVisible();
  await openMenuEntry(page, "account", "I miei coupon");
  await expect(codeBlock(page, code!)).toBeVisible();
}

test("the code of a coupon just bought is at the till without signal, and its detail leads to it", async ({
  page,
  context,
  request,
}) => {
  await logIn(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await tapPaga(page);
  await expect(completed(page)).toBeVisible();
  const { code } = await held(request);

  // Back from the completion: the coupon is sold, to this customer, who is led to the code.
  await page.goBack();
  const detail = screen(page, "singolo_coupon");
  await expect(detail.getByText(/Hai acquistato questo coupon/)).toBeVisible();
  await expect(detail.getByText("Questo coupon è già stato venduto.")).toHaveCount(0);
  await detail.getByRole("button", { name: "I miei coupon" }).click();
  await expect(codeBlock(page, code!)).toBeVisible();

  // At the shop, no signal, the app opened afresh: the code bought is there.
  await context.setOffline(true);
  await page.reload();
  const offline = screen(page, "offline");
  await expect(offline.getByRole("button", { name: "Riprova" })).toBeVisible();
  // No menu that could only do nothing.
  await expect(offline.getByRole("button", { name: "Menu" })).toHaveCount(0);
  await offline.getByRole("button", { name: "I miei coupon" }).click();
  await expect(
    screen(page, "miei-coupon-user").getByText(/Senza connessione: coupon aggiornati al/),
  ).toBeVisible();
  await expect(codeBlock(page, code!)).toBeVisible();
});

test("back while paga waits stays, with the loader, until the reply; the credit then is the service's", async ({
  page,
  request,
}) => {
  await logIn(page);
  await page.route("**/api/v1/payment", async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  await tapPaga(page);
  await expect(page.locator("#loader")).toBeVisible();
  await page.goBack();
  await page.goBack();
  await expect(screen(page, "zeltrano-payment")).toBeVisible();
  await expect(completed(page)).toBeVisible();
  await page.reload();
  await showsWhatTheServiceHolds(page, request);
});

test("a reload while paga waits: the next start finds the purchase, its credit and its code", async ({
  page,
  request,
}) => {
  await logIn(page);
  let reached!: () => void;
  const atService = new Promise<void>((resolve) => {
    reached = resolve;
  });
  // The service records the payment; its reply is held until the page has been loaded again.
  await page.route("**/api/v1/payment", async (route) => {
    const reply = await route.fetch();
    reached();
    await new Promise((resolve) => setTimeout(resolve, 3000));
    await route.fulfill({ response: reply }).catch(() => {});
  });
  await tapPaga(page);
  await atService;
  await page.reload();
  const told = page.getByRole("alertdialog");
  await expect(told).toHaveText(/Acquisto registrato: trovi il codice in I miei coupon/);
  await told.getByRole("button", { name: "Ok" }).click();
  await showsWhatTheServiceHolds(page, request);
});

const PORTAL = "<html><body><h1>Accedi al Wi-Fi dell'hotel</h1></body></html>";

test.describe("the kept codes stand in whenever the list cannot be had", () => {
  for (const [name, answer] of [
    [
      "a captive portal's page",
      (route: Route) => route.fulfill({ status: 200, contentType: "text/html", body: PORTAL }),
    ],
    [
      "a redirect to the portal",
      (route: Route) => route.fulfill({ status: 302, headers: { location: "/portal.html" } }),
    ],
    [
      "a proxy's 504",
      (route: Route) => route.fulfill({ status: 504, contentType: "text/html", body: "Gateway Timeout" }),
    ],
    // Never answered: the request's time limit ends the wait.
    ["a reply that never comes", () => {}],
  ] as const) {
    test(name, async ({ page }) => {
      test.setTimeout(60_000);
      await logIn(page);
      await openMenuEntry(page, "index-logged", "I miei coupon");
      const mine = screen(page, "miei-coupon-user");
      await expect(mine.locator(".purchase-block").first()).toBeVisible();
      const codes = await mine.locator(".purchase-code").allTextContents();

      await page.route("**/portal.html", (route) =>
        route.fulfill({ status: 200, contentType: "text/html", body: PORTAL }),
      );
      await page.route("**/api/v1/purchase", answer);
      await openMenuEntry(page, "miei-coupon-user", "I miei coupon");
      await expect(mine.getByText(/Senza connessione: coupon aggiornati al/)).toBeVisible({
        timeout: 30_000,
      });
      expect(await mine.locator(".purchase-code").allTextContents()).toEqual(codes);
      await expect(page.locator("#loader")).toBeHidden();
    });
  }
});

test("a paid purchase recorded at Riprova is told on the screen opened again, with the way to its code", async ({
  page,
}) => {
  await logIn(page, DEMO.customerWithoutCredit);
  await couponCards(screen(page, "index-logged"), "Cicchetti e ombra").click();
  const detail = screen(page, "singolo_coupon");
  await page.route("**/api/v1/create_purchase", (route) => route.fulfill({ status: 500, body: "" }), {
    times: 1,
  });
  await detail.locator("#buyNowBtn").click();
  await page
    .getByRole("dialog", { name: "Pagamento" })
    .getByRole("button", { name: "Conferma pagamento" })
    .click();
  await screen(page, "offline").getByRole("button", { name: "Riprova" }).click();
  const told = page.getByRole("alertdialog");
  await expect(told).toHaveText(/Acquisto registrato: trovi il codice in I miei coupon/);
  await expect(detail.getByText(/Hai acquistato questo coupon/)).toBeVisible();
  await told.getByRole("button", { name: "I miei coupon" }).click();
  await expect(
    screen(page, "miei-coupon-user").getByRole("heading", { name: "Cicchetti e ombra" }),
  ).toBeVisible();
  // Told once.
  await page.reload();
  await expect(screen(page, "miei-coupon-user").locator(".purchase-block").first()).toBeVisible();
  await expect(page.getByRole("alertdialog")).toHaveCount(0);
});

test("the network lost on the login screen: Riprova opens the login again", async ({ page, context }) => {
  await page.goto("/");
  await screen(page, "index").getByRole("button", { name: "accedi" }).click();
  const login = screen(page, "login");
  await login.getByLabel("Email").fill(DEMO.customer.email);
  await context.setOffline(true);
  await expect(screen(page, "offline")).toBeVisible();
  await context.setOffline(false);
  await screen(page, "offline").getByRole("button", { name: "Riprova" }).click();
  await expect(login.getByLabel("Email")).toBeVisible();
});
