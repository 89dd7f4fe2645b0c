/** Logs in as the seeded demo customer (Giulia Rossi, San Donà di Piave) and waits for the home. */
import type { Page } from "@playwright/test";
import { expect, screen } from "./fixtures.ts";

export const DEMO_CUSTOMER = { email: "cliente@example.it", password: "zeltrano-demo" };

export async function loginAsCustomer(page: Page, account = DEMO_CUSTOMER): Promise<void> {
  await page.goto("/");
  await screen(page, "index").getByRole("button", { name: "accedi" }).click();
  const login = screen(page, "login");
  await login.locator("#email").fill(account.email);
  await login.locator("#password").fill(account.password);
  await login.locator("#submit").click();
  await expect(screen(page, "index-logged").locator("#coupon-area .coupon-card").first()).toBeVisible();
  await expect(page.locator("#loader")).toBeHidden();
}
