/**
 * Paying through the payment provider's SDK, in a build with a production client id whose SDK
 * address is a fake on the app's own origin (`provider-sdk.js`), answered here without the network:
 * the fake's orders and captures are requests that these tests answer and record.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { DEMO, logIn } from "./accounts.ts";
import { couponCards, expect, screen, test } from "./fixtures.ts";
import { PROVIDER_CLIENT_ID as CLIENT_ID, PROVIDER_SDK_PATH as SDK_PATH } from "./provider-build.ts";
import { rawStorage } from "./storage.ts";

/**
 * Read once when the module loads, from the folder of this file; `fakeProvider` serves the text as
 * the body of the SDK's script.
 */
const FAKE_SDK = readFileSync(join(import.meta.dirname, "provider-sdk.js"), "utf8");

// `buildWithProvider` sets the variable once its build has succeeded. The `!` only satisfies the
// type checker: without that setup the value is undefined at run time.
test.use({ appDist: process.env.E2E_PROVIDER_DIST! });
// The fake is answered by the page's routes, which a service worker would step past.
test.use({ serviceWorkers: "block" });

/**
 * There are two statuses here: the order's own and that of the capture inside it. `captureOf`
 * keeps the outer "COMPLETED" and changes only the inner one, so those tests turn on the capture's
 * status. The capture's id differs from the order's so that a test can tell which of the two was
 * stored.
 */
const COMPLETED_CAPTURE = {
  id: "ORDER-1",
  status: "COMPLETED",
  purchase_units: [{ payments: { captures: [{ id: "CAPTURE-7XK2", status: "COMPLETED" }] } }],
};

/**
 * Every field is optional, and an empty object describes a payment that succeeds: the SDK is
 * served, the order is created with 201 and the capture is completed.
 */
interface Answers {
  sdk?: "served" | "failed";
  /**
   * HTTP status of the order's answer. Below 300 the reply carries the id ORDER-1; with 500 the
   * fake SDK's `post` throws, so `onError` is called and the buyer's window never opens.
   */
  order?: number;
  /** "lost": no answer comes, the network having gone. */
  capture?: { status: number; json?: unknown } | "lost";
  /** A slow capture: answered only once this has resolved. */
  captureAnswered?: Promise<unknown>;
}

/** Serves the fake SDK and answers its orders and captures; records what the page sent. */
async function fakeProvider(page: Page, answers: Answers = {}) {
  // The handlers keep pushing into these arrays after the function has returned, so a test can
  // poll them while the page works. Call it before the page asks for the SDK, or that request goes
  // unanswered and unrecorded.
  const seen = {
    sdk: [] as URL[],
    orders: [] as string[],
    captures: [] as string[],
    purchases: [] as string[],
  };
  await page.route(`**${SDK_PATH}?*`, (route) => {
    seen.sdk.push(new URL(route.request().url()));
    return answers.sdk === "failed"
      ? route.abort("internetdisconnected")
      : route.fulfill({ contentType: "text/javascript", body: FAKE_SDK });
  });
  // The pattern ends at `orders`, so the longer capture address does not match it and is left to
  // the next route.
  await page.route("**/provider-sdk/v2/checkout/orders", (route) => {
    seen.orders.push(route.request().postData() ?? "");
    const status = answers.order ?? 201;
    return route.fulfill({
      status,
      json: status < 300 ? { id: "ORDER-1", status: "CREATED" } : { name: "ERROR" },
    });
  });
  await page.route("**/provider-sdk/v2/checkout/orders/*/capture", async (route) => {
    // Recorded before the wait below, so a test can see that the capture has left the page while
    // its answer is still held back.
    seen.captures.push(new URL(route.request().url()).pathname);
    await answers.captureAnswered;
    if (answers.capture === "lost") return route.abort("internetdisconnected");
    // A status given without `json` gets the error body, as `{ status: 422 }` does. The fake SDK
    // then rejects the capture, while a 201 holding "DECLINED" resolves and leaves the app to read
    // the status.
    const { status, json } = answers.capture ?? { status: 201, json: COMPLETED_CAPTURE };
    return route.fulfill({ status, json: json ?? { name: "UNPROCESSABLE_ENTITY" } });
  });
  // Purchases are only watched here and go on to the service. The event also fires for a request
  // that a route answers, so an attempt made to fail counts too.
  page.on("request", (request) => {
    if (request.url().endsWith("/api/v1/create_purchase")) seen.purchases.push(request.postData() ?? "");
  });
  return seen;
}

const detail = (page: Page) => screen(page, "singolo_coupon");
const sheet = (page: Page) => page.getByRole("dialog", { name: "Pagamento" });
const buyerWindow = (page: Page) => page.getByRole("dialog", { name: "Finestra di PayPal" });

/**
 * Opens a coupon of the customer without credit and taps "compra": the payment sheet opens (and, when
 * the SDK cannot load, may close again at once).
 */
async function buyWithoutCredit(page: Page) {
  // This account goes from "compra" straight to the payment sheet; `DEMO.customer` passes through
  // the credit screen first.
  await logIn(page, DEMO.customerWithoutCredit);
  await couponCards(screen(page, "index-logged"), "Cicchetti e ombra").click();
  await detail(page).locator("#buyNowBtn").click();
}

const eur = (value: string) => ({ currency_code: "EUR", value });

/** The provider's answer to a capture whose own status is `status`. */
const captureOf = (id: string, status: string) => ({
  status: 201,
  json: { ...COMPLETED_CAPTURE, purchase_units: [{ payments: { captures: [{ id, status }] } }] },
});

/** The buyer pays with the provider and approves in its window. */
async function approve(page: Page) {
  // The fake's window exists only once the order has been answered; the second click waits for it,
  // then closes it and starts the capture.
  await sheet(page).getByRole("button", { name: "Paga con PayPal" }).click();
  await buyerWindow(page).getByRole("button", { name: "Approva il pagamento" }).click();
}

/** Every alert's text the page has shown, even one that went again. */
async function recordAlerts(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs in each document loaded after this call, before the page's own scripts, so
  // call this before the login opens the app. A new document starts with an empty list.
  await page.addInitScript(() => {
    const told: string[] = [];
    (window as { toldAlerts?: string[] }).toldAlerts = told;
    new MutationObserver(() => {
      for (const alert of document.querySelectorAll("[role=alertdialog]")) {
        const text = alert.textContent ?? "";
        // The observer fires on many unrelated changes while the same alert is up, so each text is
        // kept once.
        if (!told.includes(text)) told.push(text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as { toldAlerts?: string[] }).toldAlerts ?? []);
}

test("the provider's SDK is fetched on the detail, never at the start, and a completed capture buys the coupon", async ({
  page,
}) => {
  const seen = await fakeProvider(page);
  await logIn(page, DEMO.customerWithoutCredit);
  // The login is over by now, so an SDK request made at the start would already be in the list.
  expect(seen.sdk).toEqual([]);

  await couponCards(screen(page, "index-logged"), "Cicchetti e ombra").click();
  await expect.poll(() => seen.sdk.length).toBe(1);
  expect(seen.sdk[0]!.pathname).toBe(SDK_PATH);
  expect(Object.fromEntries(seen.sdk[0]!.searchParams)).toEqual({
    "client-id": CLIENT_ID,
    currency: "EUR",
    intent: "capture",
    locale: "it_IT",
  });
  // Drops the last character, the currency sign. A text of "7.5€" would give the price "7.5",
  // shown in the sheet as "7,50 €", ordered as "7.50" and sent to the service as "7.5".
  const price = (await detail(page).locator("#price-text").textContent())!.slice(0, -1);
  await detail(page).locator("#buyNowBtn").click();

  await expect(sheet(page)).toContainText(`${Number(price).toFixed(2).replace(".", ",")} €`);
  await expect(sheet(page)).toContainText("Coupon");
  await expect(sheet(page)).toContainText("Zeltrano");
  await expect(sheet(page)).not.toContainText("Pagamento di prova");
  await expect(sheet(page).getByRole("button", { name: "Annulla pagamento" })).toBeVisible();
  await expect(sheet(page).getByRole("button", { name: "Paga con PayPal" })).toBeVisible();
  // Checked while the sheet is still open, and limited to its container so that the screen beneath
  // does not affect the result.
  expect((await new AxeBuilder({ page }).include("#device-sheets").analyze()).violations).toEqual([]);
  await approve(page);

  await expect(
    screen(page, "payment_completed").getByText("Complimenti hai completato il tuo acquisto!"),
  ).toBeVisible();
  const value = Number(price).toFixed(2);
  // An exact comparison: a second order, an extra field or an amount without its two decimals
  // fails. The breakdown's item total equals the whole amount, shipping and tax being zero.
  expect(seen.orders.map((body) => JSON.parse(body))).toEqual([
    {
      intent: "CAPTURE",
      purchase_units: [
        {
          description: "Coupon",
          amount: {
            ...eur(value),
            breakdown: { item_total: eur(value), shipping: eur("0.00"), tax_total: eur("0.00") },
          },
        },
      ],
    },
  ]);
  // ORDER-1 comes from the answer to the order, so this path shows that the id went through
  // `createOrder` and back into the capture.
  expect(seen.captures).toEqual(["/provider-sdk/v2/checkout/orders/ORDER-1/capture"]);
  expect(seen.purchases.map((body) => JSON.parse(body))).toEqual([
    { api_token: expect.any(String), sale_price: price, coupon_id: "12" },
  ]);
  // Nothing of the purchase is kept once the service has recorded it.
  expect(JSON.stringify((await rawStorage(page)).local)).not.toContain("CAPTURE-7XK2");
});

test("usa paypal on the credit screen pays through the provider's SDK too", async ({ page }) => {
  const seen = await fakeProvider(page);
  await logIn(page, DEMO.customer);
  await couponCards(screen(page, "index-logged"), "Pizza margherita e bibita").click();
  await detail(page).locator("#buyNowBtn").click();
  await screen(page, "zeltrano-payment").getByRole("button", { name: "usa paypal" }).click();
  await approve(page);
  await expect(screen(page, "payment_completed")).toBeVisible();
  // The way to payment crosses both the detail and the credit screen, yet the SDK is requested
  // once.
  expect(seen.sdk).toHaveLength(1);
  expect(seen.purchases).toHaveLength(1);
});

test.describe("a payment that is not completed buys nothing, says why, and compra works again", () => {
  // Shared by two different roads: a 422, where the fake's capture throws, and a declined capture,
  // where it resolves with a status other than completed.
  const REFUSED = "PayPal non ha confermato il pagamento. Non ti è stato addebitato nulla.";
  for (const [road, answers, act, told] of [
    [
      "the buyer closes the provider's window",
      {},
      async (page: Page) => {
        await sheet(page).getByRole("button", { name: "Paga con PayPal" }).click();
        await buyerWindow(page).getByRole("button", { name: "Chiudi la finestra" }).click();
      },
      "Pagamento cancellato",
    ],
    [
      "the SDK reports an error",
      { order: 500 },
      (page: Page) => sheet(page).getByRole("button", { name: "Paga con PayPal" }).click(),
      "PayPal ha segnalato un errore e il pagamento non è stato fatto. Non ti è stato addebitato nulla.",
    ],
    ["the capture is refused", { capture: { status: 422 } }, approve, REFUSED],
    ["the capture is declined", { capture: captureOf("C-1", "DECLINED") }, approve, REFUSED],
    [
      "the capture is pending: the customer is not told that nothing was charged",
      { capture: captureOf("C-2", "PENDING") },
      approve,
      "Il pagamento è in attesa della conferma di PayPal, perciò l'acquisto non è stato registrato. Controlla il suo stato nel tuo conto PayPal; codice del pagamento: C-2",
    ],
    [
      "the SDK does not load",
      { sdk: "failed" },
      async () => {},
      "Non è stato possibile aprire il pagamento con PayPal, riprova tra poco. Non ti è stato addebitato nulla.",
    ],
  ] as [string, Answers, (page: Page) => Promise<unknown>, string][]) {
    // Each row becomes a test of its own: `answers` sets up the provider, `act` is what the buyer
    // does once "compra" is tapped, and `told` is a part of the alert's text.
    test(road, async ({ page }) => {
      const seen = await fakeProvider(page, answers);
      await buyWithoutCredit(page);
      await act(page);
      const alert = page.getByRole("alertdialog");
      await expect(alert).toContainText(told);
      await expect(sheet(page)).toHaveCount(0);
      await expect(buyerWindow(page)).toHaveCount(0);
      await alert.getByRole("button", { name: "Ok" }).click();
      expect(seen.purchases).toEqual([]);
      // `pending_purchases` ends the key under which a paid but unrecorded purchase is kept; after
      // a payment that was not completed there must be none to send later.
      expect(JSON.stringify((await rawStorage(page)).local)).not.toContain("pending_purchases");

      await detail(page).locator("#buyNowBtn").click();
      // Either result counts as working again: where the SDK fails to load, the second tap may end
      // in the alert instead of an open sheet.
      await expect(sheet(page).or(page.getByRole("alertdialog"))).toBeVisible();
    });
  }
});

test("back while the provider's window is open cancels the payment and closes the window", async ({
  page,
}) => {
  const seen = await fakeProvider(page);
  await buyWithoutCredit(page);
  await sheet(page).getByRole("button", { name: "Paga con PayPal" }).click();
  await expect(buyerWindow(page)).toBeVisible();
  await page.goBack();
  await expect(page.getByRole("alertdialog")).toContainText("Pagamento cancellato");
  await expect(sheet(page)).toHaveCount(0);
  // The fake removes its window from its two buttons or from `close()`. Neither button is clicked
  // here, so this checks that going back reaches `close()`.
  await expect(buyerWindow(page)).toHaveCount(0);
  await expect(detail(page)).toBeVisible();
  expect(seen.captures).toEqual([]);
  expect(seen.purchases).toEqual([]);
});

test.describe("back while the payment is being confirmed waits for the capture and tells its outcome", () => {
  // An undefined capture falls back to the completed one in `fakeProvider`. Each row's last
  // function checks the ending after the held answer has been released.
  for (const [outcome, capture, ends] of [
    [
      "completed: the coupon is bought",
      undefined,
      async (page: Page, seen: Awaited<ReturnType<typeof fakeProvider>>) => {
        await expect(screen(page, "payment_completed")).toBeVisible();
        expect(seen.purchases).toHaveLength(1);
      },
    ],
    [
      "refused: nothing was charged",
      { status: 422 },
      async (page: Page, seen: Awaited<ReturnType<typeof fakeProvider>>) => {
        await expect(page.getByRole("alertdialog")).toContainText(
          "PayPal non ha confermato il pagamento. Non ti è stato addebitato nulla.",
        );
        await expect(detail(page)).toBeVisible();
        expect(seen.purchases).toEqual([]);
      },
    ],
  ] as [
    string,
    Answers["capture"],
    (page: Page, seen: Awaited<ReturnType<typeof fakeProvider>>) => Promise<void>,
  ][]) {
    test(outcome, async ({ page }) => {
      let answer = () => {};
      // The executor runs at once, so `answer` is already the resolver when `fakeProvider` gets
      // the promise; calling it later lets the capture's route reply.
      const captureAnswered = new Promise<void>((resolve) => {
        answer = resolve;
      });
      const seen = await fakeProvider(page, { capture, captureAnswered });
      const told = await recordAlerts(page);
      await buyWithoutCredit(page);
      await approve(page);
      await expect(sheet(page)).toContainText("Conferma del pagamento in corso…");
      await expect.poll(() => seen.captures.length).toBe(1);
      // No second payment beside the one being confirmed.
      await expect(sheet(page).getByRole("button", { name: "Paga con PayPal" })).toBeHidden();
      await expect(sheet(page).getByRole("button", { name: "Annulla pagamento" })).toBeDisabled();

      await page.goBack();
      // A second step back shows that the first did not use up whatever holds the sheet open.
      await page.goBack();
      await expect(sheet(page)).toContainText("Conferma del pagamento in corso…");
      await expect(detail(page)).toBeAttached();
      expect(await told()).toEqual([]);
      // A reload meanwhile is asked about first; staying keeps the capture's answer.
      const asked = page.waitForEvent("dialog");
      // The timer lets `evaluate` return before the reload starts, as the question would otherwise
      // block the page during the call. The dialog is awaited from before the reload, so its event
      // cannot be missed.
      await page.evaluate(() => setTimeout(() => location.reload()));
      const dialog = await asked;
      expect(dialog.type()).toBe("beforeunload");
      // Dismissing means staying: the document lives on, and with it the waiting capture and the
      // list of recorded alerts.
      await dialog.dismiss();

      answer();
      await ends(page, seen);
      expect(seen.orders).toHaveLength(1);
      // Reads the whole history, so a cancellation alert that appeared only briefly would be found
      // as well.
      expect((await told()).filter((text) => text.includes("Pagamento cancellato"))).toEqual([]);
      await expect(sheet(page)).toHaveCount(0);
    });
  }
});

test("a capture whose answer is lost with the network does not say that nothing was charged", async ({
  page,
  context,
}) => {
  const seen = await fakeProvider(page, { capture: "lost" });
  await buyWithoutCredit(page);
  await sheet(page).getByRole("button", { name: "Paga con PayPal" }).click();
  // The route aborts the capture by itself; going offline before the approval means the page also
  // has no connection when that failure reaches it.
  await context.setOffline(true);
  await buyerWindow(page).getByRole("button", { name: "Approva il pagamento" }).click();
  // Matches the alert's entire text, down to the "Ok" of its button, so no added sentence about
  // nothing being charged could slip through.
  await expect(page.getByRole("alertdialog")).toHaveText(
    "Connessione assente: non sappiamo se PayPal ha completato il pagamento e l'acquisto non è stato registrato. Controlla il pagamento nel tuo conto PayPal prima di riprovare.Ok",
  );
  await expect(sheet(page)).toHaveCount(0);
  expect(seen.purchases).toEqual([]);
});

test("a completed capture whose purchase request fails is kept with the capture's id and sent at the next start", async ({
  page,
}) => {
  const seen = await fakeProvider(page);
  await buyWithoutCredit(page);
  // Answers only the first purchase request; with `times: 1` used up, the next one reaches the
  // service.
  await page.route("**/api/v1/create_purchase", (route) => route.fulfill({ status: 503, body: "" }), {
    times: 1,
  });
  await approve(page);
  await expect(screen(page, "offline")).toBeVisible();
  const kept = (await rawStorage(page)).local.find(([key]) => key.endsWith("pending_purchases"));
  // The capture's id is what must be kept, not the order's ORDER-1.
  expect(kept?.[1]).toContain('"payment_id":"CAPTURE-7XK2"');

  await page.goto("/");
  await expect(page.getByRole("alertdialog")).toContainText(
    "Acquisto registrato: trovi il codice in I miei coupon",
  );
  await page.getByRole("button", { name: "Ok" }).click();
  await expect(couponCards(screen(page, "index-logged")).first()).toBeVisible();
  // The listener belongs to the page and outlives the navigation, so the list holds the failed
  // request and the one sent again at the start.
  expect(seen.purchases).toHaveLength(2);
  expect(JSON.parse(seen.purchases[1]!)).toMatchObject({ coupon_id: "12" });
});
