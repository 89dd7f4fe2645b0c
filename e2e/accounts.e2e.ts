/**
 * Newcomers against the stand-in service: a customer registers, reaches the home, buys a coupon and sees
 * it with its code and QR code, follows a shop; an e-mail registered twice is refused.
 */
import type { APIRequestContext, Page } from "@playwright/test";
import { decodeQrSvg } from "../test/qr.ts";
import { couponCards, expect, openMenuEntry, screen, test } from "./fixtures.ts";
import { rawStorage } from "./storage.ts";

/**
 * The keys are the ids of the registration form's fields: registerCustomer fills `#nome`,
 * `#cognome` and so on from them. A new key therefore needs a field with that id. The tests also
 * compare stored values with these.
 */
const NEWCOMER = {
  nome: "Marta",
  cognome: "Neri",
  email: "marta.neri@example.it",
  password: "segreta1",
  citta: "San Donà di Piave",
  via: "Via Verdi",
  numero_civico: "8",
};

/**
 * Goes from the start page through the login screen to the form and sends it. It returns right
 * after the click, without waiting for an outcome, because one caller expects the home and another
 * a refusal: each must wait for its own result.
 */
async function registerCustomer(page: Page, email = NEWCOMER.email) {
  await page.goto("/");
  await screen(page, "index").getByRole("button", { name: "accedi" }).click();
  await screen(page, "login").getByRole("button", { name: "Registrazione utente" }).click();
  const form = screen(page, "register");
  // `email` comes after the spread, so the argument replaces the newcomer's address. The
  // confirmation repeats the password.
  for (const [id, value] of Object.entries({ ...NEWCOMER, email, conferma_password: NEWCOMER.password })) {
    await form.locator(`#${id}`).fill(value);
  }
  await form.locator("#term-check").check();
  await form.locator("#privacy-check").check();
  await form.getByRole("button", { name: "registrati" }).click();
}

/**
 * Logs in directly at the service, apart from the page, to get a token for checking what the
 * service itself holds. A refused login fails the test here rather than at a later, less clear
 * step.
 */
async function tokenOf(request: APIRequestContext, email: string, password: string): Promise<string> {
  const reply = await request.post("/api/v1/login", { data: JSON.stringify({ email, password }) });
  expect(reply.ok()).toBe(true);
  return (await reply.json()).api_token;
}

test("a new customer registers, lands on the home with the login's keys, and sees a purchase with its code and QR code", async ({
  page,
  request,
}) => {
  await registerCustomer(page);
  // Waiting for a card makes sure the login has finished before storage is read; rawStorage takes
  // a single snapshot and does not retry.
  await expect(couponCards(screen(page, "index-logged")).first()).toBeVisible();
  const stored = Object.fromEntries((await rawStorage(page)).local);
  // Checks the listed keys only, so others may exist. Every value is stored as text, and the
  // address joins street, number and city from the form: "Via Verdi, 8, San Donà di Piave".
  expect(stored).toMatchObject({
    "zeltrano:shop": "0",
    "zeltrano:name": "Marta",
    "zeltrano:surname": "Neri",
    "zeltrano:email": NEWCOMER.email,
    "zeltrano:money": "0",
    "zeltrano:address": "Via Verdi, 8, San Donà di Piave",
    "zeltrano:city_id": "2",
    "zeltrano:original_city_id": "2",
    "zeltrano:price": "",
    "zeltrano:price_coupon": "0",
  });
  // The code is not known beforehand, so only its form is checked: not empty and without spaces.
  expect(stored["zeltrano:code"]).toMatch(/^\S+$/);
  expect(stored["zeltrano:api_token"]).toBeUndefined();

  // Bought with the app's own flow: no credit, so through the payment sheet.
  const card = couponCards(screen(page, "index-logged")).first();
  // Read before the tap, which leaves this screen. It is later compared with the title in the
  // service's purchase, to prove that the coupon bought is the one tapped.
  const shown = (await card.textContent())!;
  await card.click();
  await screen(page, "singolo_coupon").locator("#buyNowBtn").click();
  await page
    .getByRole("dialog", { name: "Pagamento" })
    .getByRole("button", { name: "Conferma pagamento" })
    .click();
  await expect(screen(page, "payment_completed")).toBeVisible();
  const token = await tokenOf(request, NEWCOMER.email, NEWCOMER.password);
  const purchases = await (
    await request.post("/api/v1/purchase", { data: JSON.stringify({ api_token: token }) })
  ).json();
  // The account is new, so exactly one purchase must exist; a payment sent twice would show here
  // as two.
  expect(purchases).toHaveLength(1);
  expect(shown).toContain(purchases[0].coupon.title);
  const code: string = purchases[0].token;

  await openMenuEntry(page, "payment_completed", "I miei coupon");
  const mine = screen(page, "miei-coupon-user");
  const block = mine.locator(".purchase-block");
  await expect(block).toHaveCount(1);
  await expect(block.locator(".purchase-code")).toHaveText(code);
  await expect(block.locator(".purchase-price")).toHaveText(`Pagato ${purchases[0].price_paid}€`);
  const qr = block.locator("svg.purchase-qr");
  await expect(qr).toBeVisible();
  // Reads the drawn code back into text from the SVG's view box and path, so the test checks what
  // a scanner would get and not just that a picture is there. It serves both the small code in the
  // list and the large one in the dialog. A missing attribute becomes an empty string.
  const drawn = async (svg: typeof qr) =>
    decodeQrSvg(
      (await svg.getAttribute("viewBox")) ?? "",
      (await svg.locator("path").getAttribute("d")) ?? "",
    );
  expect(await drawn(qr)).toBe(code);

  await block.click();
  const large = mine.getByRole("dialog", { name: `Codice ${code}` });
  await expect(large).toBeVisible();
  // The shop's scanner sees which coupon of which shop the code is for.
  await expect(large.locator(".code-view-coupon")).toHaveText(purchases[0].coupon.title);
  await expect(large.locator(".code-view-shop")).toHaveText(purchases[0].coupon.shop.name);
  const box = await large.locator("svg").boundingBox();
  // The box is null when the picture is not visible; the width is then undefined and the check
  // fails too.
  expect(box?.width).toBeGreaterThan(300);
  expect(await drawn(large.locator("svg"))).toBe(code);
  await large.getByRole("button", { name: "Chiudi" }).click();
  await expect(large).toHaveCount(0);

  await openMenuEntry(page, "miei-coupon-user", "Il mio account");
  // The credit is still zero: the purchase went through the payment sheet and neither used nor
  // added any.
  await expect(screen(page, "account").locator(".account-line").last()).toHaveText("credito zeltrano: 0€");
});

test("a customer follows a shop on the detail and finds it among the followed shops", async ({ page }) => {
  await registerCustomer(page);
  const home = screen(page, "index-logged");
  await couponCards(home, "Pizza margherita e bibita").click();
  const detail = screen(page, "singolo_coupon");
  const follow = detail.getByRole("button", { name: "Segui il negozio" });
  // The class must be matched as a whole word, because `follow_shop` is also the tail of
  // `not_follow_shop`. With the space or start required before it, the pattern after the tap
  // cannot match the state before it.
  await expect(follow).toHaveClass(/(^| )not_follow_shop( |$)/);
  await follow.click();
  await expect(follow).toHaveClass(/(^| )follow_shop( |$)/);

  await openMenuEntry(page, "singolo_coupon", "Negozi seguiti");
  const rows = screen(page, "negozi_seguiti").locator("#coupon-area li");
  // Given a list, the check also fixes the number of rows: the shop just followed must be the only
  // one.
  await expect(rows).toHaveText(["Pizzeria Da Mario coupon in vendita"]);
  await expect(rows.locator("img")).toHaveCount(1);
});

test("registering an e-mail that has an account shows the service's message and keeps the form", async ({
  page,
}) => {
  // This is the demo customer's address in other capitals, so the refusal also shows that the
  // service ignores case when it looks for an existing account.
  await registerCustomer(page, "Cliente@Example.it");
  const form = screen(page, "register");
  await expect(form.getByRole("alertdialog")).toContainText("Esiste già un account con questa email.");
  // The field keeps the capitals as typed, which shows that the form was not refilled with a
  // normalised address.
  await expect(form.locator("#email")).toHaveValue("Cliente@Example.it");
  await expect(form.locator("#via")).toHaveValue(NEWCOMER.via);
  // Only what was typed is kept, for a reload, and never the password.
  const local = (await rawStorage(page)).local;
  // An exact list of keys: a refused registration must leave no name, e-mail or other account
  // value behind, as a successful one would.
  expect(local.map(([key]) => key)).toEqual(["zeltrano:typed_register"]);
  // Each entry is a pair of key and value, so index 1 is the stored text of the form.
  expect(local[0]![1]).not.toContain(NEWCOMER.password);
});

test("a new shop registers and lands on its home, with no coupons at the service", async ({
  page,
  request,
}) => {
  await page.goto("/");
  await screen(page, "index").getByRole("button", { name: "accedi" }).click();
  await screen(page, "login").getByRole("button", { name: "Registrazione negozio" }).click();
  const form = screen(page, "register-shop");
  // Keyed by field id, like the customer's data. The VAT field `p_iva` and the site are left
  // empty, so the test also shows that a shop can register without them.
  const values: Record<string, string> = {
    email: "forno.piave@example.it",
    nome_negozio: "Forno del Piave",
    numero_telefono: "0421 000000",
    p_iva: "",
    sito_web: "",
    descrizione: "Pane e dolci",
    password: "segreta1",
    conferma_password: "segreta1",
    citta: "San Donà di Piave",
    via: "Via Roma",
    numero_civico: "21",
  };
  for (const [id, value] of Object.entries(values)) await form.locator(`#${id}`).fill(value);
  // Chosen by position, so the test does not depend on a category's name; index 1 is the second
  // option in the list.
  await form.getByLabel("Prima categoria").selectOption({ index: 1 });
  await form.locator("#term-check").check();
  await form.locator("#privacy-check").check();
  await form.getByRole("button", { name: "CONTRATTO DI UTILIZZO PER COMMERCIANTI" }).click();
  const contract = form.getByRole("dialog", { name: "CONTRATTO DI UTILIZZO PER COMMERCIANTI" });
  await expect(contract).toContainText("Commerciante");
  await contract.getByRole("button", { name: "Close" }).click();
  // Opening and closing the contract must not count as accepting it: the box stays clear until it
  // is ticked on the next line.
  await expect(form.locator("#deal-check")).not.toBeChecked();
  await form.locator("#deal-check").check();
  await form.getByRole("button", { name: "registrati" }).click();

  await expect(screen(page, "index-shop").locator("main")).toHaveText("Non hai nessun coupon!");
  const stored = Object.fromEntries((await rawStorage(page)).local);
  expect(stored).toMatchObject({
    "zeltrano:shop": "1",
    "zeltrano:name": "Forno del Piave",
    "zeltrano:street": "Via Roma",
    "zeltrano:street_number": "21",
    "zeltrano:descrizione": "Pane e dolci",
    "zeltrano:city": "San Donà di Piave",
  });
  expect(stored["zeltrano:api_token"]).toBeUndefined();

  // What the shop home lists for it: nothing yet.
  const login = await request.post("/api/v1/login_shop", {
    data: JSON.stringify({ email: values.email, password: values.password }),
  });
  // A separate login gives the test its own token, since the page's storage does not hold one
  // under the plain key checked above.
  const token = (await login.json()).api_token;
  const coupons = await request.post("/api/v1/shop_coupon", {
    data: JSON.stringify({ api_token: token }),
  });
  // Asking the service directly shows that the home's empty message reflects an empty list there,
  // and not a list that failed to load.
  expect(await coupons.json()).toEqual([]);
});

test("a quote request is sent and its confirmation is seen on the customer home", async ({ page }) => {
  await registerCustomer(page);
  await expect(couponCards(screen(page, "index-logged")).first()).toBeVisible();
  await openMenuEntry(page, "index-logged", "Preventivo/Ricerca prodotto");
  const form = screen(page, "preventivo");
  // `exact` is needed because labels match by substring otherwise, and "15 km" contains "5 km".
  await expect(form.getByLabel("5 km", { exact: true })).toBeChecked();
  // Waits until the third category has at least one option. It asks for attached, not visible,
  // because the options of a closed select are not visible.
  await expect(form.getByLabel("Terza categoria").locator("option").first()).toBeAttached();
  await form.getByLabel("titolo").fill("Bicicletta da corsa");
  await form.getByLabel("descrizione").fill("Usata, taglia M");
  await form.getByLabel("città").fill("San Donà di Piave");
  await form.getByLabel("15 km", { exact: true }).check();
  await form.getByRole("button", { name: "richiedi preventivo" }).click();

  const home = screen(page, "index-logged");
  // The confirmation is looked for on the home and not on the form, so this also proves that
  // sending the request changed the screen.
  await expect(home.getByRole("alertdialog")).toContainText(
    "Notifica inviata correttamente, verrai contattato via mail il prima possibile!",
  );
  await home.getByRole("button", { name: "Ok" }).click();
  await expect(home.getByRole("alertdialog")).toHaveCount(0);
});
