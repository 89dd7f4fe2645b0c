/** The demo accounts of the service's seed, and the one way the browser tests log in. */
import type { Page } from "@playwright/test";
import { couponCards, expect, screen } from "./fixtures.ts";

export const DEMO_PASSWORD = "zeltrano-demo";

export const DEMO = {
  /** Giulia Rossi, San Donà di Piave, 50 € of credit. */
  customer: { email: "cliente@example.it", type: "Utente" },
  customerWithoutCredit: { email: "cliente.zero@example.it", type: "Utente" },
  customerAtDailyLimit: { email: "cliente.limite@example.it", type: "Utente" },
  shop: { email: "negozio@example.it", type: "Negozio" },
} as const;

export interface Credentials {
  email: string;
  password?: string;
  type: "Utente" | "Negozio";
}

/** Fills and sends the login form from a fresh start; gives the reply of the login request. */
export async function submitLogin(page: Page, who: Credentials) {
  await page.goto("/");
  await screen(page, "index").getByRole("button", { name: "accedi" }).click();
  const login = screen(page, "login");
  await login.getByLabel("Email").fill(who.email);
  await login.getByLabel("Password").fill(who.password ?? DEMO_PASSWORD);
  await login.getByLabel(who.type).check();
  const reply = page.waitForResponse((r) => /\/api\/v1\/login(_shop)?$/.test(r.url()));
  await login.getByRole("button", { name: "Login" }).click();
  return reply;
}

/** Logs in and waits until the account's home is drawn; gives the account the service sent. */
export async function logIn(page: Page, who: Credentials = DEMO.customer): Promise<{ api_token: string }> {
  const account = await (await submitLogin(page, who)).json();
  const home = screen(page, who.type === "Utente" ? "index-logged" : "index-shop");
  await expect(home).toBeVisible();
  await expect(page.locator("#loader")).toBeHidden();
  if (who.type === "Utente") await expect(couponCards(home).first()).toBeVisible();
  return account;
}
