/**
 * The page every browser test uses: it fails the test on any security-policy violation, any
 * uncaught error of the page and any screen fault the app reports, and starts each test from the service's seed data.
 * Each worker has a service of its own, which its pages and requests reach by `baseURL`.
 */
import { test as base, expect, type Locator, type Page } from "@playwright/test";
import { captureExchanges } from "./capture.ts";
import { servicePort, startService } from "./service.ts";

export const test = base.extend<{ pageFaults: string[] }, { appDist: string; serviceURL: string }>({
  // The built app the worker's service serves; a file of tests may build another one.
  appDist: [process.env.E2E_DIST ?? "dist", { scope: "worker", option: true }],
  serviceURL: [
    async ({ appDist }, use, workerInfo) => {
      const service = await startService(servicePort(workerInfo.parallelIndex), appDist);
      try {
        await use(service.url);
      } finally {
        await service.stop();
      }
    },
    { scope: "worker", timeout: 90_000 },
  ],
  baseURL: async ({ serviceURL }, use) => use(serviceURL),
  pageFaults: [
    async ({ page, request }, use, testInfo) => {
      const faults: string[] = [];
      const capture = captureExchanges(page, testInfo);
      await request.post("/__test/reset");
      await page.addInitScript(() => {
        document.addEventListener("securitypolicyviolation", (event) => {
          console.error(`securitypolicyviolation: ${event.violatedDirective} ${event.blockedURI}`);
        });
      });
      page.on("pageerror", (error) => faults.push(`page error: ${error.message}`));
      page.on("console", (message) => {
        const text = message.text();
        // The app reports a handler that threw as a screen fault.
        if (text.startsWith("securitypolicyviolation") || text.startsWith("Screen fault")) faults.push(text);
      });
      await use(faults);
      await capture?.save();
      expect(faults, "the page must run without errors or policy violations").toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** The screen shown now, by the name on its root. */
export function screen(page: Page, name: string) {
  return page.locator(`[data-screen="${name}"]`);
}

/** Opens an entry of the side menu from the named screen (or, with null, from the screen shown). */
export async function openMenuEntry(page: Page, from: string | null, entry: string) {
  const view = from === null ? page : screen(page, from);
  await view.getByRole("button", { name: "Menu" }).click();
  await view.getByRole("navigation", { name: "Menu laterale" }).getByRole("button", { name: entry }).click();
}

/** The coupon cards of a screen's coupon area, or those that show a title. */
export function couponCards(scope: Locator, title?: string) {
  return scope.locator("#coupon-area").getByRole("button", title === undefined ? {} : { name: title });
}
