/**
 * Touch and sight on a phone: photos swiped and shown whole, filters that say what they show and
 * fit their boxes, the credit lines on a narrow phone, lists and screens that never end in a blank,
 * and the dark look from the first paint.
 */
import type { Page } from "@playwright/test";
import { DEMO, logIn } from "./accounts.ts";
import { sizeFaults } from "./finger-sized.ts";
import { expect, openMenuEntry, screen, test } from "./fixtures.ts";
import { fillNewCoupon, photoFile } from "./photos.ts";

/**
 * Drives the app in a touch-enabled phone page, with each test logging in or loading a page and
 * then working through locators scoped to one screen. Where locators cannot tell enough, swipe
 * sends raw touch events through a DevTools session and colourAt reads single pixels from
 * screenshots. Layout tests measure boxes inside the page in one go, so they first wait for the
 * content that they measure. Tests that fake, slow or hold network traffic set that up before the
 * step that sends the request.
 */
const home = (page: Page) => screen(page, "index-logged");
const detail = (page: Page) => screen(page, "singolo_coupon");

/**
 * Needs the home on show after a login. The click is strict, so a title matching two cards fails.
 * Waiting for the description heading lets callers use the detail at once.
 */
async function openCard(page: Page, title: string) {
  await home(page).locator("#coupon-area .coupon-card", { hasText: title }).click();
  await expect(detail(page).getByText("Descrizione coupon")).toBeVisible();
}

/** A finger's stroke across an element, from right to left or back, as the touch screen sends it. */
async function swipe(page: Page, selector: string, direction: "left" | "right") {
  // The box is null for an element that is not visible, so the photo to swipe must already be the
  // one on show.
  const box = (await page.locator(selector).boundingBox())!;
  const y = box.y + box.height / 2;
  // For a box at x 0 and 390 wide, a left swipe runs from 312 to 78 and a right swipe the other
  // way.
  const [from, to] =
    direction === "left"
      ? [box.x + box.width * 0.8, box.x + box.width * 0.2]
      : [box.x + box.width * 0.2, box.x + box.width * 0.8];
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty point list for touchEnd, so leaving out x means that the finger is
  // lifted. The constant y keeps the stroke purely horizontal.
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", x?: number) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: x === undefined ? [] : [{ x, y }] });
  await touch("touchStart", from);
  // Five even moves make it a drag and not a jump: from 312 to 78 they land on 265.2, 218.4,
  // 171.6, 124.8 and 78.
  for (let step = 1; step <= 5; step++) await touch("touchMove", from + ((to - from) * step) / 5);
  await touch("touchEnd");
  await cdp.detach();
}

/** The colour drawn at a point of the page, read from a screenshot. */
async function colourAt(page: Page, x: number, y: number): Promise<[number, number, number]> {
  // The css scale gives one image pixel for the clip, although the device scale factor is 2.
  const shot = await page.screenshot({ clip: { x, y, width: 1, height: 1 }, scale: "css" });
  // The picture is decoded by the browser itself. It travels as base64 because evaluate's
  // arguments must be serialisable.
  return page.evaluate(async (base64) => {
    const picture = new Image();
    picture.src = `data:image/png;base64,${base64}`;
    await picture.decode();
    const canvas = new OffscreenCanvas(1, 1);
    const context = canvas.getContext("2d")!;
    context.drawImage(picture, 0, 0);
    const [r, g, b] = context.getImageData(0, 0, 1, 1).data;
    return [r!, g!, b!] as [number, number, number];
  }, shot.toString("base64"));
}

/**
 * Each channel may be off by up to 23, which absorbs JPEG rounding: against a red of 16, 39 passes
 * and 40 does not.
 */
const near = (colour: number[], expected: number[]) =>
  colour.every((c, k) => Math.abs(c - expected[k]!) < 24);

test("the detail's photos follow a swipe both ways, without wrapping, and the arrows stay", async ({
  page,
}) => {
  await logIn(page);
  await openCard(page, "Pizza margherita e bibita");
  const view = detail(page);
  await expect(view.getByRole("button", { name: "Foto successiva" })).toBeVisible();
  await swipe(page, "#photo_0", "left");
  await expect(view.locator("#photo_1")).toBeVisible();
  await swipe(page, "#photo_1", "left");
  // A left swipe on photo 2 must leave it in place; a carousel that wraps would move on to another
  // photo.
  await swipe(page, "#photo_2", "left");
  await expect(view.locator("#photo_2")).toBeVisible();
  await swipe(page, "#photo_2", "right");
  await expect(view.locator("#photo_1")).toBeVisible();
  // Together with photo 1 being visible, this shows that one right swipe goes back a single photo.
  await expect(view.locator("#photo_0")).toBeHidden();
});

/** A shop's new coupon with one main photo, up to its preview. */
async function previewWith(page: Page, photo: Awaited<ReturnType<typeof photoFile>>) {
  await logIn(page, DEMO.shop);
  const form = await fillNewCoupon(page, {
    title: "Vaso alto",
    description: "Un vaso in piedi.",
    price: "12",
    photo,
  });
  await form.getByRole("button", { name: "Guarda l'anteprima" }).click();
  // Callers measure or replace the photo next, so the preview must have drawn it first.
  await expect(screen(page, "anteprima").locator("#photo_0 img")).toBeVisible();
}

test("a portrait photo is shown whole on the preview, letterboxed, not squashed", async ({ page }) => {
  // Held upright: 1200 wide, 2400 high once turned.
  await previewWith(page, await photoFile(page, "upright.jpg", "#1060d0", true));
  const slot = screen(page, "anteprima").locator("#photo_0");
  // Pixels are sampled once without retry, so the image must have finished loading.
  await expect(slot.locator("img")).toHaveJSProperty("complete", true);
  await expect(screen(page, "anteprima").getByRole("button", { name: "Foto successiva" })).toHaveCount(0);

  const box = (await slot.boundingBox())!;
  const middle = box.y + box.height / 2;
  // Half as wide as high: the photo stands in the middle third of the slot, its ground at the sides.
  const shownWidth = box.height / 2;
  // In a slot 390 by 260 at x 0, the photo is 130 wide and spans 130 to 260. Samples at 195 and
  // 134 must show its blue, those at 4, 124 and 386 must not; a stretched photo would colour the
  // sides as well.
  expect(near(await colourAt(page, box.x + box.width / 2, middle), [0x10, 0x60, 0xd0])).toBe(true);
  expect(
    near(await colourAt(page, box.x + box.width / 2 - shownWidth / 2 + 4, middle), [0x10, 0x60, 0xd0]),
  ).toBe(true);
  for (const x of [box.x + 4, box.x + box.width / 2 - shownWidth / 2 - 6, box.x + box.width - 4])
    expect(near(await colourAt(page, x, middle), [0x10, 0x60, 0xd0]), `ground at ${x}`).toBe(false);
});

test("the upload's bar moves while a single large photo is still on its way", async ({ page }) => {
  await previewWith(page, await photoFile(page, "main.jpg", "#c0392b"));
  // Noise does not compress: the kept photo stays large. It replaces the drawn one in the store.
  const size = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(1600, 800);
    const context = canvas.getContext("2d")!;
    const pixels = context.createImageData(1600, 800);
    // getRandomValues refuses more than 65536 bytes a call. The 5,120,000 bytes take 79 calls, and
    // subarray shortens the last one at the array's end.
    for (let k = 0; k < pixels.data.length; k += 65536)
      crypto.getRandomValues(pixels.data.subarray(k, k + 65536));
    // JPEG has no transparency, so the random alpha bytes are made opaque to keep the noise at
    // full strength.
    for (let k = 3; k < pixels.data.length; k += 4) pixels.data[k] = 255;
    context.putImageData(pixels, 0, 0);
    const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.95 });
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open("zeltrano");
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const store = db.transaction("pictures", "readwrite").objectStore("pictures");
    // The await resumes in a microtask of the success event, while the transaction is still
    // active. Waiting for anything slower before the put would let the transaction close.
    const keys = await new Promise<IDBValidKey[]>((resolve) => {
      const all = store.getAllKeys();
      all.onsuccess = () => resolve(all.result);
    });
    // The form stored one photo, so the first key is its key, and the put overwrites the picture
    // under it.
    store.put(blob, keys[0]!);
    return blob.size;
  });
  // At 200,000 bytes a second, more than 400,000 bytes need over two seconds, which leaves time to
  // watch the bar.
  expect(size).toBeGreaterThan(400_000);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  // About 200 KB a second upwards: the photo takes seconds to leave.
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 20,
    downloadThroughput: 1_000_000,
    uploadThroughput: 200_000,
  });
  await screen(page, "anteprima").getByRole("button", { name: "Conferma anteprima" }).click();
  const status = page.getByRole("status").filter({ hasText: "Caricamento delle foto: 0 di 1" });
  await expect(status).toBeVisible();
  await expect
    .poll(() => page.locator("#upload-progress").evaluate((bar: HTMLProgressElement) => bar.value), {
      timeout: 10_000,
    })
    .toBeGreaterThan(0.2);
  // The count still reads 0 of 1 after the bar has passed 0.2, so the bar follows the bytes within
  // a photo and not just finished photos.
  await expect(status).toBeVisible();
  // A throughput of -1 lifts the limit, so the rest of the upload fits the timeout below.
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await expect(page.getByRole("alertdialog")).toHaveText(/Coupon caricato correttamente!/, {
    timeout: 15_000,
  });
  await cdp.detach();
});

test.describe("on a 360 px phone", () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test("no choice of the home's selectors runs under its chevron", async ({ page }) => {
    await logIn(page);
    // The measurement below runs once, so the options must all be in place first.
    await expect(home(page).locator("#select-category option")).toHaveCount(7);
    const cut = await page.evaluate(() => {
      const canvas = new OffscreenCanvas(1, 1).getContext("2d")!;
      const faults: string[] = [];
      for (const select of document.querySelectorAll<HTMLSelectElement>(".home-search-bar select")) {
        const style = getComputedStyle(select);
        canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        // clientWidth includes the padding, so both sides come off: 110 wide with paddings of 10
        // and 24 leaves 76, and a text of 80 is a fault.
        const room =
          select.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
        for (const option of select.options) {
          const width = canvas.measureText(option.text).width;
          if (width > room) faults.push(`${option.text}: ${Math.ceil(width)} > ${Math.floor(room)}`);
        }
      }
      return faults;
    });
    expect(cut).toEqual([]);
  });

  test("the credit lines fit one line each with a gap, and the two buttons stand apart", async ({ page }) => {
    await logIn(page);
    await openCard(page, "Pizza margherita e bibita");
    await detail(page).locator("#buyNowBtn").click();
    const credit = screen(page, "zeltrano-payment");
    // The amounts must have arrived, or the lines would be measured without their values.
    await expect(credit.locator("#credit-left")).not.toBeEmpty();
    const layout = await credit.evaluate((root) => {
      // A block box has one client rect even when its text wraps, so the heights are limited too.
      // Tops within 2 px put label and value on the same row.
      const lines = [...root.querySelectorAll(".credit-line")].map((line) => {
        const [label, value] = [line.querySelector("dt")!, line.querySelector("dd")!];
        const [l, v] = [label.getBoundingClientRect(), value.getBoundingClientRect()];
        return {
          text: line.textContent,
          oneLine:
            label.getClientRects().length === 1 &&
            l.height < 30 &&
            v.height < 30 &&
            Math.abs(l.top - v.top) < 2,
          gap: Math.round(v.left - l.right),
        };
      });
      const [paga, paypal] = [...root.querySelectorAll(".credit-button")].map((b) =>
        b.getBoundingClientRect(),
      );
      // The gap is negative if the buttons overlap or stand one below the other, which fails the
      // check as well.
      return { lines, buttonGap: Math.round(paypal!.left - paga!.right) };
    });
    for (const line of layout.lines) {
      expect(line.oneLine, line.text ?? "").toBe(true);
      expect(line.gap, line.text ?? "").toBeGreaterThanOrEqual(8);
    }
    expect(layout.buttonGap).toBeGreaterThanOrEqual(8);
  });
});

test("the home marks the chosen price and classic, and names a searched city", async ({ page }) => {
  await logIn(page);
  const chosen = () => home(page).locator(".home-price-bar [aria-pressed=true]");
  await expect(chosen()).toHaveCount(0);
  await home(page).getByRole("button", { name: "da 3 a 8€" }).click();
  await expect(chosen()).toHaveText(["da 3 a 8€"]);
  await home(page).getByRole("button", { name: "classic" }).click();
  // The array form also fixes the number of matches, so choosing classic must have cleared the
  // price.
  await expect(chosen()).toHaveText(["classic"]);

  await home(page).getByRole("button", { name: "Città", exact: true }).click();
  await home(page).getByLabel("Nome della città").fill("Venezia");
  await home(page).getByRole("button", { name: "CERCA" }).click();
  await expect(home(page).locator("#shown-city")).toHaveText("Coupon di Venezia");
  await expect(page.locator("#loader")).toBeHidden();
});

test.describe("no dead ends", () => {
  test.beforeEach(async ({ page }) => {
    await logIn(page);
  });

  for (const [entry, path, text] of [
    ["I miei coupon", "**/api/v1/purchase", "Non hai ancora acquistato nessun coupon."],
    ["Negozi seguiti", "**/api/v1/following_shop", "Non segui ancora nessun negozio."],
  ] as const) {
    test(`an empty "${entry}" says so and leads to the home`, async ({ page }) => {
      // The empty list is faked before the menu entry opens the screen, so the account's real data
      // does not matter.
      await page.route(path, (route) => route.fulfill({ json: [] }));
      await openMenuEntry(page, null, entry);
      await expect(page.getByText(text)).toBeVisible();
      expect(await sizeFaults(page)).toEqual([]);
      await page.getByRole("button", { name: "Vai alla home" }).click();
      await expect(home(page).locator("#coupon-area .coupon-card").first()).toBeVisible();
    });
  }

  test("after a purchase the completion leads to the new code", async ({ page }) => {
    await openCard(page, "Pizza margherita e bibita");
    await detail(page).locator("#buyNowBtn").click();
    await screen(page, "zeltrano-payment").getByRole("button", { name: "paga" }).click();
    await screen(page, "payment_completed").getByRole("button", { name: "I miei coupon" }).click();
    await expect(
      screen(page, "miei-coupon-user").locator(".purchase-block", { hasText: "Pizza margherita e bibita" }),
    ).toBeVisible();
  });

  test("a sold coupon's detail says that it is sold", async ({ page }) => {
    // The pattern takes one path segment after coupon/ and nothing behind it: coupon/12 matches,
    // coupon/12/x and coupon?x do not. The real reply passes through with only sold_date
    // overwritten.
    await page.route(/\/api\/v1\/coupon\/[^/?]+$/, async (route) => {
      const reply = await route.fetch();
      await route.fulfill({
        response: reply,
        json: { ...(await reply.json()), sold_date: "2026-12-01T10:00:00Z" },
      });
    });
    await openCard(page, "Pizza margherita e bibita");
    await expect(detail(page).getByText("Questo coupon è già stato venduto.")).toBeVisible();
    expect(await sizeFaults(page)).toEqual([]);
    // A count of zero would also hold before the detail is drawn; the sold message awaited above
    // rules that out.
    await expect(detail(page).locator("#buyNowBtn")).toHaveCount(0);
  });
});

test.describe("in the dark look", () => {
  test.use({ colorScheme: "dark" });

  test("the start screen's first paint is dark, before the app's script has run", async ({ page }) => {
    let release = () => {};
    // The executor runs at once, so release is the real resolver before any request can be held.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // Waiting for the load event would hang here, because the held scripts delay it.
    await page.goto("/", { waitUntil: "commit" });
    await page.waitForFunction(() => document.body !== null && document.readyState !== "loading");
    // An empty app root proves that the colour read next comes from the page itself and not from a
    // drawn screen.
    expect(await page.locator("#app").innerHTML()).toBe("");
    const [r, g, b] = await colourAt(page, 195, 400);
    // The brightest channel must stay under 64 of 255, so a strong tint fails just as a light grey
    // does.
    expect(Math.max(r, g, b), `the page at first paint is rgb(${r}, ${g}, ${b})`).toBeLessThan(64);
    release();
    await expect(screen(page, "index").locator("#coupon-area .coupon-card").first()).toBeVisible();
  });
});
