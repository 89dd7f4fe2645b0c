/** Photos for the camera's file chooser, drawn by the browser itself, and the new coupon form that takes them. */
import type { Page } from "@playwright/test";
import { expect, screen } from "./fixtures.ts";

/**
 * A JPEG drawn by the browser itself, 2400 × 1200, larger than the camera keeps; `rotated` marks
 * it, as a phone held upright does, to be shown turned a quarter clockwise (EXIF orientation 6).
 */
export async function photoFile(page: Page, name: string, colour: string, rotated = false) {
  const bytes = await page.evaluate(async (fill) => {
    const canvas = new OffscreenCanvas(2400, 1200);
    const context = canvas.getContext("2d")!;
    context.fillStyle = fill;
    context.fillRect(0, 0, 2400, 1200);
    const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 });
    return [...new Uint8Array(await blob.arrayBuffer())];
  }, colour);
  const jpeg = Buffer.from(bytes);
  return { name, mimeType: "image/jpeg", buffer: rotated ? withOrientation(jpeg, 6) : jpeg };
}

/** Puts an EXIF segment holding only the orientation right after the JPEG's start marker. */
function withOrientation(jpeg: Buffer, orientation: number): Buffer {
  const tiff = Buffer.from(
    // Big-endian header with the first directory at 8; one entry, 0x0112 (orientation), a SHORT; no next directory.
    `4d4d002a00000008 0001 0112 0003 00000001 ${orientation.toString(16).padStart(4, "0")}0000 00000000`.replaceAll(
      " ",
      "",
    ),
    "hex",
  );
  const payload = Buffer.concat([Buffer.from("Exif\0\0", "latin1"), tiff]);
  const length = payload.length + 2;
  const segment = Buffer.concat([Buffer.from([0xff, 0xe1, length >> 8, length & 0xff]), payload]);
  return Buffer.concat([jpeg.subarray(0, 2), segment, jpeg.subarray(2)]);
}

export async function takePhoto(page: Page, button: RegExp, file: Awaited<ReturnType<typeof photoFile>>) {
  await screen(page, "add-coupon").getByRole("button", { name: button }).click();
  const sheet = page.getByRole("dialog", { name: "Fotocamera" });
  await sheet.locator("input[type=file][capture]").setInputFiles(file);
  await expect(sheet).toBeHidden();
}

/** From the shop's home, the new coupon form filled with its texts and its main photo. */
export async function fillNewCoupon(
  page: Page,
  coupon: { title: string; description: string; price: string; photo: Awaited<ReturnType<typeof photoFile>> },
) {
  await screen(page, "index-shop")
    .getByRole("button", { name: /aggiungi/ })
    .click();
  const form = screen(page, "add-coupon");
  await expect(form.getByLabel("Terza categoria").locator("option").first()).toBeAttached();
  await form.getByPlaceholder("titolo...").fill(coupon.title);
  await form.getByPlaceholder("descrizione...").fill(coupon.description);
  await form.getByPlaceholder("prezzo...").fill(coupon.price);
  await takePhoto(page, /^Scatta foto principale$/, coupon.photo);
  return form;
}
