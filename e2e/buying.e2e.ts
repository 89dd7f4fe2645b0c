/**
 * Buying a coupon against the stand-in service. Per the seed: the demo customer has 50 € of credit
 * in San Donà di Piave; "cliente.zero" has none and lives in Venezia; "cliente.limite" has bought
 * three coupons today. Each holds other purchases from the seed; the checks count only the coupons
 * bought here. The stand-in payment sheet stands for the provider's screens.
 */
import AxeBuilder from "@axe-core/playwright";
import type { APIRequestContext, Page } from "@playwright/test";
import { type Credentials, DEMO, DEMO_PASSWORD, logIn } from "./accounts.ts";
import { couponCards, expect, screen, test } from "./fixtures.ts";

const NO_CREDIT = DEMO.customerWithoutCredit;
const AT_LIMIT = DEMO.customerAtDailyLimit;

const detail = (page: Page) => screen(page, "singolo_coupon");

/**
 * Must start on the logged-in home, with a title that matches a single card, since a Playwright
 * click fails on several matches. Waiting for the buy button means the detail has been drawn
 * before a caller reads its price or buys.
 */
async function openCard(page: Page, title: string) {
  await couponCards(screen(page, "index-logged"), title).click();
  await expect(detail(page).locator("#buyNowBtn")).toBeVisible();
}

/** The price the detail shows, as a number of euro. */
async function shownPrice(page: Page): Promise<number> {
  const text = await detail(page).locator("#price-text").textContent();
  // Drops the last character, the currency sign, and parses the rest, so "12.5€" gives 12.5. The
  // text must end with the sign and use a decimal point: with a comma, Number would return NaN.
  return Number(text!.slice(0, -1));
}

/** What the service holds for an account: its credit and how often it holds each coupon of the test. */
async function account(request: APIRequestContext, login: Credentials) {
  const { money, purchases } = await held(request, login);
  // Keeps one title for each purchase, without merging duplicates, so comparing with a one-element
  // list also proves that a coupon was not recorded twice. Seed purchases, and titles missing from
  // BOUGHT, drop out here.
  return { money, titles: purchases.map((p) => p.coupon.title).filter((t) => BOUGHT.includes(t)) };
}

async function held(request: APIRequestContext, login: Credentials) {
  // Logs in afresh through Playwright's request context, apart from the page: the page keeps its
  // own session, its routes do not intercept these calls and its request listeners do not count
  // them. The token from the login then authorises the purchase list.
  const reply = await request.post("/api/v1/login", {
    data: { email: login.email, password: DEMO_PASSWORD },
  });
  const { api_token, money } = (await reply.json()) as { api_token: string; money: number };
  const purchases = (await (await request.post("/api/v1/purchase", { data: { api_token } })).json()) as {
    coupon: { title: string };
    token: string;
  }[];
  return { money, purchases };
}

/** The code the service gave the account for a coupon. */
async function codeOf(request: APIRequestContext, login: Credentials, title: string): Promise<string> {
  // Takes the first purchase with that title, and throws if the account holds none, so call it
  // only once the service has recorded the purchase.
  return (await held(request, login)).purchases.find((p) => p.coupon.title === title)!.token;
}

/**
 * Read by account() only while a test runs, after the module has loaded, so declaring it below
 * that function is fine. A test that buys another coupon must add its title here, or account()
 * will not report it.
 */
const BOUGHT = ["Pizza margherita e bibita", "Cicchetti e ombra"];

const sheet = (page: Page) => page.getByRole("dialog", { name: "Pagamento" });

test("a customer with credit pays with paga and then has the credit left", async ({ page, request }) => {
  await logIn(page);
  await openCard(page, "Pizza margherita e bibita");
  const price = await shownPrice(page);
  // Rounded to cents because the subtraction can leave a binary tail: 50 - 49.9 gives
  // 0.10000000000000142, which becomes 0.1. Without this, both the text on the credit screen and
  // the exact comparison with the service's number could fail. The 50 is the seeded credit.
  const left = Math.round((50 - price) * 100) / 100;
  await detail(page).locator("#buyNowBtn").click();

  const credit = screen(page, "zeltrano-payment");
  await expect(credit.locator("#credit-money")).toHaveText("50 €");
  await expect(credit.locator("#credit-price")).toHaveText(`${price} €`);
  await expect(credit.locator("#credit-left")).toHaveText(`${left} €`);
  await credit.getByRole("button", { name: "paga" }).click();
  await expect(
    screen(page, "payment_completed").getByText("Complimenti hai completato il tuo acquisto!"),
  ).toBeVisible();
  // This reads the service once, without retrying, so it has to come after the completion screen
  // is visible.
  expect(await account(request, DEMO.customer)).toEqual({
    money: left,
    titles: ["Pizza margherita e bibita"],
  });

  // The next purchase starts from the new credit.
  await screen(page, "payment_completed").getByRole("button", { name: "Zeltrano" }).click();
  // This second coupon is opened as far as the credit screen but not paid, which is enough to see
  // the starting credit.
  await openCard(page, "Cover per smartphone");
  await detail(page).locator("#buyNowBtn").click();
  await expect(screen(page, "zeltrano-payment").locator("#credit-money")).toHaveText(`${left} €`);
});

test("a customer without credit pays through the payment sheet and reaches the completion", async ({
  page,
  request,
}) => {
  await logIn(page, NO_CREDIT);
  await openCard(page, "Cicchetti e ombra");
  const price = await shownPrice(page);
  await detail(page).locator("#buyNowBtn").click();

  await expect(sheet(page)).toBeVisible();
  // The sheet writes amounts with two decimals and a comma, unlike the credit screen: a price of
  // 12.5 is expected as "12,50 €" here and as "12.5 €" there.
  const amount = `${price.toFixed(2).replace(".", ",")} €`;
  await expect(sheet(page)).toContainText(amount);
  await expect(sheet(page)).toContainText("EUR");
  await expect(sheet(page)).toContainText("Coupon");
  await expect(sheet(page)).toContainText("Zeltrano");
  // A build without the provider's client id says on the sheet that it takes no money.
  await expect(sheet(page)).toContainText("Pagamento di prova: nessun addebito");
  // The scan covers just the sheet's container, so findings elsewhere on the page do not fail this
  // test.
  expect((await new AxeBuilder({ page }).include("#device-sheets").analyze()).violations).toEqual([]);
  // Keyboard only: focus starts on the confirmation.
  await expect(sheet(page).getByRole("button", { name: "Conferma pagamento" })).toBeFocused();
  // Enter goes to whatever has the focus, so it confirms the payment only because the check above
  // has already found the focus on that button.
  await page.keyboard.press("Enter");

  await expect(
    screen(page, "payment_completed").getByText("Complimenti hai completato il tuo acquisto!"),
  ).toBeVisible();
  await expect(sheet(page)).toHaveCount(0);
  // The credit is still 0: the sheet's payment adds the coupon without touching it.
  expect(await account(request, NO_CREDIT)).toEqual({ money: 0, titles: ["Cicchetti e ombra"] });
});

test("Annulla pagamento says the payment was cancelled, and compra works again", async ({
  page,
  request,
}) => {
  await logIn(page, NO_CREDIT);
  await openCard(page, "Cicchetti e ombra");
  await detail(page).locator("#buyNowBtn").click();
  await sheet(page).getByRole("button", { name: "Annulla pagamento" }).click();

  const alert = page.getByRole("alertdialog");
  // A regular expression matches part of the text, while a plain string would have to equal all of
  // it, including the label of the dialog's button.
  await expect(alert).toHaveText(/Pagamento cancellato/);
  await alert.getByRole("button", { name: "Ok" }).click();
  await expect(detail(page)).toBeVisible();

  await detail(page).locator("#buyNowBtn").click();
  await expect(sheet(page)).toBeVisible();
  // Escape is the second way to cancel and must end in the same message as the button. The check
  // below then shows that neither attempt left a purchase.
  await page.keyboard.press("Escape");
  await expect(page.getByRole("alertdialog")).toHaveText(/Pagamento cancellato/);
  expect((await account(request, NO_CREDIT)).titles).toEqual([]);
});

test("the customer at the daily limit sees the limit message", async ({ page }) => {
  await logIn(page, AT_LIMIT);
  const home = screen(page, "index-logged");
  // Role names match as substrings by default; the exact option keeps out other buttons whose name
  // merely contains this word.
  await home.getByRole("button", { name: "Città", exact: true }).click();
  await home.locator("#sub-city").fill("San Donà di Piave");
  await home.getByRole("button", { name: "CERCA" }).click();
  await openCard(page, "Pizza margherita e bibita");
  await detail(page).locator("#buyNowBtn").click();
  await expect(page.getByRole("alertdialog")).toHaveText(/Hai raggiunto il limite di 3 acquisti al giorno!/);
  await expect(detail(page)).toBeVisible();
});

test("a purchase whose request failed after the payment is recorded at the next start, once", async ({
  page,
  request,
}) => {
  await logIn(page, NO_CREDIT);
  await openCard(page, "Cicchetti e ombra");
  // Set before the tap, this answers the first create_purchase in the browser, so the service
  // never receives it. With times at 1 the route then expires, and the attempt at the next start
  // goes through.
  await page.route("**/api/v1/create_purchase", (route) => route.fulfill({ status: 503, body: "" }), {
    times: 1,
  });
  await detail(page).locator("#buyNowBtn").click();
  await sheet(page).getByRole("button", { name: "Conferma pagamento" }).click();
  await expect(screen(page, "offline")).toBeVisible();
  expect((await account(request, NO_CREDIT)).titles).toEqual([]);

  // Listening starts after the failed attempt, so the list holds only what later starts send. The
  // listener stays on the page across both loads, which lets the final length of 1 prove that
  // nothing was sent again.
  const sent: string[] = [];
  page.on("request", (r) => {
    if (r.url().endsWith("/api/v1/create_purchase")) sent.push(r.postData() ?? "");
  });
  await page.goto("/");
  // Told once, with the way to the code.
  const told = page.getByRole("alertdialog");
  await expect(told).toHaveText(/Acquisto registrato: trovi il codice in I miei coupon/);
  // Not a retrying check: it relies on the message above, which appears once the request has been
  // made.
  expect(sent).toHaveLength(1);
  expect(JSON.parse(sent[0]!)).toMatchObject({ coupon_id: "12" });
  expect((await account(request, NO_CREDIT)).titles).toEqual(["Cicchetti e ombra"]);
  await told.getByRole("button", { name: "I miei coupon" }).click();
  // The expected code comes from the service, so the heading is compared with the recorded
  // purchase and not with something the page made up.
  const code = await codeOf(request, NO_CREDIT, "Cicchetti e ombra");
  await expect(screen(page, "miei-coupon-user").getByRole("heading", { name: code })).toBeVisible();

  // Recorded: the next start sends nothing more, and tells nothing more.
  await page.goto("/");
  // Waiting for the cards comes first because a count of 0 alerts would pass at once on a page
  // that has not finished starting.
  await expect(couponCards(screen(page, "index-logged")).first()).toBeVisible();
  await expect(page.getByRole("alertdialog")).toHaveCount(0);
  expect(sent).toHaveLength(1);
  expect((await account(request, NO_CREDIT)).titles).toEqual(["Cicchetti e ombra"]);
});

test("a kept purchase of a coupon sold meanwhile to another customer is told once with its payment id, then dropped", async ({
  page,
  request,
}) => {
  await logIn(page, NO_CREDIT);
  await openCard(page, "Cicchetti e ombra");
  await page.route("**/api/v1/create_purchase", (route) => route.fulfill({ status: 503, body: "" }), {
    times: 1,
  });
  await detail(page).locator("#buyNowBtn").click();
  await sheet(page).getByRole("button", { name: "Conferma pagamento" }).click();
  await expect(screen(page, "offline")).toBeVisible();

  // Another customer buys the same coupon before the app starts again.
  const other = await request.post("/api/v1/login", {
    data: { email: DEMO.customer.email, password: DEMO_PASSWORD },
  });
  const { api_token } = (await other.json()) as { api_token: string };
  // Buys coupon 12, the one whose purchase the page is keeping, directly at the service. The 201
  // below matters: had this sale failed, the coupon would still be free and the next start would
  // not meet the conflict under test.
  const bought = await request.post("/api/v1/payment", {
    data: { api_token, sale_price: "1", coupon_id: "12" },
  });
  expect(bought.status()).toBe(201);

  // Collects response statuses this time, to show how the service answered. It is attached after
  // the 503, so that first attempt is not in the list.
  const sent: number[] = [];
  page.on("response", (r) => {
    if (r.url().endsWith("/api/v1/create_purchase")) sent.push(r.status());
  });
  await page.goto("/");
  const alert = page.getByRole("alertdialog");
  await expect(alert).toContainText("Acquisto non registrato: Questo coupon è già stato venduto.");
  // The pattern is anchored at the end, so the message must close with the payment id: "PAY-" and
  // exactly 18 digits or capital letters from A to F.
  await expect(alert.locator(".alert-text")).toHaveText(
    /conserva questo codice di pagamento: PAY-[0-9A-F]{18}$/,
  );
  expect(sent).toEqual([409]);
  await alert.getByRole("button", { name: "Ok" }).click();
  await expect(couponCards(screen(page, "index-logged")).first()).toBeVisible();
  expect((await account(request, NO_CREDIT)).titles).toEqual([]);

  // Told once and dropped: the next start sends nothing and says nothing.
  await page.goto("/");
  await expect(couponCards(screen(page, "index-logged")).first()).toBeVisible();
  await expect(page.getByRole("alertdialog")).toHaveCount(0);
  // Still the single 409 from the earlier start: a refusal ends the attempts, whereas the 503 had
  // left the purchase to be sent again.
  expect(sent).toEqual([409]);
});
