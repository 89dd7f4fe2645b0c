/**
 * The new coupon's four photo slots in view: each shows what it holds, the main one is marked, a
 * slot's photo is taken again or removed, and the gallery stands beside the camera.
 */
import { DEMO, logIn } from "./accounts.ts";
import { expect, screen, test } from "./fixtures.ts";
import { photoFile, takePhoto } from "./photos.ts";
import { rawStorage } from "./storage.ts";

test("four photos side by side, the main one marked; one removed, the main one taken again from the gallery", async ({
  page,
}) => {
  await logIn(page, DEMO.shop);
  await screen(page, "index-shop")
    .getByRole("button", { name: /aggiungi/ })
    .click();
  const form = screen(page, "add-coupon");
  await expect(form.locator("#cameraPic0")).toContainText("Principale");
  const colours = ["#c0392b", "#27ae60", "#2980b9", "#8e44ad"];
  await takePhoto(page, /^Scatta foto principale$/, await photoFile(page, "main.jpg", colours[0]!));
  for (const slot of [1, 2, 3]) {
    await takePhoto(
      page,
      new RegExp(`^Scatta foto ${slot}$`),
      await photoFile(page, `p${slot}.jpg`, colours[slot]!),
    );
  }
  // All four in view at once, each in its slot, on a phone's width.
  const slots = [0, 1, 2, 3].map((slot) => form.locator(`#cameraPic${slot} img`));
  for (const slot of slots) await expect(slot).toBeInViewport();
  const sources = await Promise.all(slots.map((slot) => slot.getAttribute("src")));
  expect(new Set(sources).size).toBe(4);

  await form.getByRole("button", { name: "Rimuovi foto 2" }).click();
  await expect(form.locator("#cameraPic2")).toHaveText("Nessuna foto");
  const stored = async (key: string) =>
    (await rawStorage(page)).local.find(([name]) => name === `zeltrano:${key}`)?.[1];
  expect(await stored("image_2")).toBe("");

  const mainBefore = await stored("image_0");
  await form.getByRole("button", { name: "Rifai foto principale" }).click();
  const sheet = page.getByRole("dialog", { name: "Fotocamera" });
  const gallery = sheet.getByText("Scegli dalla galleria").locator("input[type=file]");
  await expect(gallery).not.toHaveAttribute("capture");
  await gallery.setInputFiles(await photoFile(page, "gallery.jpg", "#f1c40f"));
  await expect(sheet).toBeHidden();
  await expect.poll(() => stored("image_0")).not.toBe(mainBefore);
  await expect(slots[0]!).not.toHaveAttribute("src", sources[0]!);

  // The preview shows the three photos kept, slot 2 empty.
  await form.getByPlaceholder("titolo...").fill("Quattro foto");
  await form.getByPlaceholder("descrizione...").fill("Con le foto in vista.");
  await form.getByPlaceholder("prezzo...").fill("9,90");
  await form.getByRole("button", { name: "Guarda l'anteprima" }).click();
  const preview = screen(page, "anteprima");
  await expect(preview.locator("#photo_0 img")).toBeVisible();
  await expect(preview.locator("#photo_1 img")).toBeAttached();
  await expect(preview.locator("#photo_2 img")).toHaveCount(0);
  await expect(preview.locator("#photo_3 img")).toBeAttached();
});
