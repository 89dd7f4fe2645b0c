/**
 * Texts of the service with words longer than a narrow phone's width: they wrap inside the screen
 * instead of running past its right edge, where the page cuts them.
 */
import type { Page } from "@playwright/test";
import { DEMO, logIn } from "./accounts.ts";
import { couponCards, expect, openMenuEntry, screen, test } from "./fixtures.ts";

// Holds for every test of the file, and is set before the page is laid out.
test.use({ viewport: { width: 320, height: 640 } });

/**
 * One letter repeated gives the browser no space or hyphen to break at, so the text fits only if
 * the styles allow a break inside a word.
 */
const word = (letter: string, length: number) => letter.repeat(length);
const TITLE = word("T", 120);
const SHOP_TEXT = `Forno ${word("D", 200)}`;
/**
 * 70 + 1 + 40 + 11 = 122 characters.
 */
const EMAIL = `${word("e", 70)}@${word("d", 40)}.example.it`;

/** The elements of the screen that hold text and reach past its right edge or scroll sideways. */
async function cut(page: Page, name: string): Promise<string[]> {
  return screen(page, name).evaluate((root) => {
    const edge = root.getBoundingClientRect().right;
    const out: string[] = [];
    for (const element of root.querySelectorAll<HTMLElement>("*")) {
      // Node type 3 is a text node. Only an element's own text counts, so a wrapper is not
      // reported for what its children hold. Elements without a box, such as those under `display:
      // none`, are skipped, so a hidden tab has to be opened before it is measured.
      const text = [...element.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim() !== "");
      if (!text || element.getClientRects().length === 0) continue;
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      // A shortened card title ("…") is cut on purpose.
      if (style.textOverflow === "ellipsis") continue;
      // The first half finds a box past the screen's edge, the second a text wider than its own
      // box. The slack absorbs rounding: with the edge at 320, a box ending at 320.4 passes and
      // one ending at 321 is reported.
      if (box.right > edge + 0.5 || element.scrollWidth > element.clientWidth + 1)
        out.push(`${element.tagName.toLowerCase()}.${element.className}#${element.id}`);
    }
    return out;
  });
}

/**
 * Lets the service answer and swaps only the texts, so ids and prices stay real. It must be called
 * before the screens ask for their data. The `$` in the patterns leaves the coupon list, which has
 * no number at its end, untouched.
 */
async function lengthen(page: Page) {
  await page.route(/\/api\/v1\/coupon\/\d+$/, async (route) => {
    const json = await (await route.fetch()).json();
    json.title = TITLE;
    json.description = word("C", 300);
    json.shop.name = word("N", 90);
    json.shop.description = SHOP_TEXT;
    await route.fulfill({ json });
  });
  await page.route(/\/api\/v1\/shop_contact\/\d+$/, async (route) => {
    const json = await (await route.fetch()).json();
    json[0] = EMAIL;
    await route.fulfill({ json });
  });
}

test("the coupon detail wraps a long title, shop name, descriptions and e-mail", async ({ page }) => {
  await lengthen(page);
  await logIn(page, DEMO.customer);
  await couponCards(screen(page, "index-logged")).first().click();
  const detail = screen(page, "singolo_coupon");
  await expect(detail.getByText(TITLE)).toBeVisible();
  expect(await cut(page, "singolo_coupon")).toEqual([]);
  // The first measurement covers the tab open at the start; the shop's texts are measured once
  // their tab is shown.
  await detail.getByRole("tab", { name: "Descrizione negozio" }).click();
  await expect(detail.locator("#contact-email")).toHaveText(EMAIL);
  expect(await cut(page, "singolo_coupon")).toEqual([]);
});

test("the win coupon and the customer area wrap long texts too", async ({ page }) => {
  await lengthen(page);
  // biome-ignore lint/suspicious/noExplicitAny: a reply of the service, changed in place
  const longer = (path: RegExp, change: (json: any) => void) =>
    page.route(path, async (route) => {
      const json = await (await route.fetch()).json();
      change(json);
      await route.fulfill({ json });
    });
  // Set before `logIn`, since the names and the e-mail are changed in the reply to the login
  // itself.
  await longer(/\/api\/v1\/login$/, (json) => {
    json.name = word("G", 60);
    json.surname = word("R", 60);
    json.email = EMAIL;
  });
  await longer(/\/api\/v1\/following_shop$/, (json) => {
    for (const followed of json) followed.shop.name = word("S", 80);
  });
  await longer(/\/api\/v1\/purchase$/, (json) => {
    for (const purchase of json) purchase.coupon.title = TITLE;
  });
  await logIn(page, DEMO.customer);
  await screen(page, "index-logged").getByRole("button", { name: "Win coupon" }).click();
  await expect(screen(page, "banner-coupon").getByText(TITLE)).toBeVisible();
  expect(await cut(page, "banner-coupon")).toEqual([]);
  await page.goBack();

  for (const [entry, name] of [
    ["Negozi seguiti", "negozi_seguiti"],
    ["I miei coupon", "miei-coupon-user"],
    ["Il mio account", "account"],
  ] as const) {
    // With null the menu is opened from whichever screen the previous round left.
    await openMenuEntry(page, null, entry);
    await expect(screen(page, name).locator("#loader")).toBeHidden();
    // Waits for the lengthened text, as an empty screen would pass `cut`. Each screen has its own
    // letter: S for shop names, T for titles, R for the surname. The surname is exactly 60 long,
    // so a shorter one would no longer match.
    await expect(
      screen(page, name)
        .getByText(/[SRT]{60}/)
        .first(),
    ).toBeVisible();
    expect(await cut(page, name), name).toEqual([]);
  }
});

/** The texts of the elements whose words a line breaks in two: their one word stands on two lines or more. */
async function brokenWords(page: Page, selector: string): Promise<string[]> {
  // `evaluateAll` does not wait: a selector that matches nothing gives an empty list, which reads
  // as a pass. Callers first wait for the screen they measure.
  return page.locator(selector).evaluateAll((elements) =>
    elements.flatMap((element) => {
      const words: string[] = [];
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? "";
        for (const match of text.matchAll(/\S+/g)) {
          // A range around one word yields a rectangle for each line it stands on. Tops of 100 and
          // 118 make two lines, so the word is reported; rounding keeps fractions of a pixel from
          // counting as a second line. A word is sought within one text node, so pieces in
          // neighbouring elements count as separate words.
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
          if (lines.size > 1) words.push(match[0]);
        }
      }
      return words;
    }),
  );
}

test("buttons, prices and short labels never break inside a word; a shop's coupon text is cut between lines", async ({
  page,
}) => {
  await logIn(page, DEMO.customer);
  const home = screen(page, "index-logged");
  await expect(home.locator("#loader")).toBeHidden();
  expect(await brokenWords(page, "header, .home-price-box, .home-search-box, .card-bottom")).toEqual([]);
  await couponCards(home).first().click();
  await expect(screen(page, "singolo_coupon").locator("#buyNowBtn")).toBeVisible();
  expect(await brokenWords(page, "header, #buyNowBtn, .description-tab, .detail-price")).toEqual([]);
  await screen(page, "singolo_coupon").locator("#buyNowBtn").click();
  await expect(screen(page, "zeltrano-payment")).toBeVisible();
  expect(await brokenWords(page, "header, .credit-line, .credit-button")).toEqual([]);

  await screen(page, "zeltrano-payment").getByRole("button", { name: "Logout" }).click();
  await logIn(page, DEMO.shop);
  const description = screen(page, "index-shop").locator(".shop-coupon-description").first();
  await expect(description).toBeVisible();
  // The box shows whole lines: its height is a whole number of them.
  const [height, line] = await description.evaluate((box) => [
    box.clientHeight,
    Number.parseFloat(getComputedStyle(box).lineHeight),
  ]);
  // With lines of 18 px a box of 54 leaves 0, while one of 60 leaves 6 and would show a slice of a
  // fourth line. A `lineHeight` of `normal` parses to NaN and fails as well, so the style needs a
  // set line height.
  expect(height % line).toBe(0);
});
