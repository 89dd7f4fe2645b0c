/*
 * Drives the browser camera through the sheet it draws, against an in-memory IndexedDB, with an
 * encoder supplied by each test so that no real picture is decoded. A test starts `takePicture`
 * without awaiting it, acts on the sheet by a choice, a cancel or an abort, and only then awaits
 * the answer. That order is needed because the promise resolves only when the sheet closes.
 */
import { Blob as NodeBlob } from "node:buffer";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CameraOptions } from "./types.ts";
import { NOT_A_PICTURE, type PictureEncoder, webCamera } from "./web-camera.ts";
import { openDatabase, PICTURE_STORE, requestResult } from "./web-idb.ts";

const OPTIONS: CameraOptions = { quality: 15, correctOrientation: true };

// The document is shared by the tests, so the places that `setUp` appended are taken out after
// each one.
afterEach(() => {
  document.body.replaceChildren();
});

/**
 * A new factory at each call starts with an empty database, so `stored` lists only the keys this
 * test's camera wrote.
 */
async function setUp(encode: PictureEncoder) {
  const place = document.createElement("div");
  document.body.append(place);
  const db = await openDatabase(new IDBFactory());
  const camera = webCamera({ element: () => place }, async () => db, encode);
  // Looked up again at each call, because the sheet comes and goes: null means that it has closed.
  const sheet = () => place.querySelector<HTMLElement>("[role=dialog]");
  // The sheet's file inputs by their caption: "Scatta una foto", "Scegli dalla galleria".
  const input = (caption = "Scatta una foto") =>
    [...sheet()!.querySelectorAll("label")]
      .find((label) => label.textContent === caption)!
      .querySelector("input")!;
  const choose = async (name: string, caption?: string) => {
    const file = new File(["bytes"], name, { type: "image/jpeg" });
    // An own property stands in for the DOM's `files`; `configurable` lets a later choice on the
    // same input define it again.
    Object.defineProperty(input(caption), "files", { value: [file], configurable: true });
    input(caption).dispatchEvent(new Event("change"));
    // The change handler sets the progress text before its first await, so this cannot pass too
    // early. It ends when a refusal replaces the text or when the sheet is gone, which leaves
    // undefined.
    await vi.waitFor(() =>
      expect(place.querySelector(".sheet-message")?.textContent).not.toBe("Elaborazione della foto…"),
    );
  };
  const stored = async () =>
    (await requestResult(db.transaction(PICTURE_STORE).objectStore(PICTURE_STORE).getAllKeys())).map(String);
  return { place, camera, sheet, input, choose, stored };
}

// A stored picture: Node's Blob survives fake-indexeddb's structured clone.
const jpeg = () => new NodeBlob(["\xff\xd8\xff small"], { type: "image/jpeg" }) as unknown as Blob;

describe("web camera", () => {
  it("asks for the rear camera, keeps the encoded picture under the location it answers, and closes", async () => {
    const encode = vi.fn<PictureEncoder>(async () => jpeg());
    const c = await setUp(encode);
    const taking = c.camera.takePicture(OPTIONS);
    expect(c.input().getAttribute("capture")).toBe("environment");
    expect(c.input().accept).toBe("image/*");
    await c.choose("photo.jpg");
    const location = await taking;
    // The options reach the encoder unchanged: quality is still 15 here, and only the default
    // encoder divides it to 0.15.
    expect(encode).toHaveBeenCalledWith(expect.any(File), OPTIONS);
    expect(await c.stored()).toEqual([location]);
    expect(c.sheet()).toBeNull();
  });

  it("offers the gallery beside the camera, without capture, and keeps its picture the same way", async () => {
    const c = await setUp(async () => jpeg());
    const taking = c.camera.takePicture(OPTIONS);
    const gallery = c.input("Scegli dalla galleria");
    expect(gallery.type).toBe("file");
    expect(gallery.accept).toBe("image/*");
    expect(gallery.hasAttribute("capture")).toBe(false);
    await c.choose("from-gallery.jpg", "Scegli dalla galleria");
    const location = await taking;
    expect(location).not.toBeNull();
    expect(await c.stored()).toEqual([location]);
    expect(c.sheet()).toBeNull();
  });

  it("refuses a file it cannot decode with a message and stays open; Annulla answers null", async () => {
    const c = await setUp(async (file) => ((file as File).name === "notes.txt" ? null : jpeg()));
    const taking = c.camera.takePicture(OPTIONS);
    await c.choose("notes.txt");
    expect(c.sheet()).toHaveTextContent(NOT_A_PICTURE);
    // A null from the encoder skips the store altogether, so no key is left behind.
    expect(await c.stored()).toEqual([]);
    c.sheet()!.querySelector<HTMLButtonElement>(".sheet-cancel")!.click();
    expect(await taking).toBeNull();
    expect(c.sheet()).toBeNull();
  });

  it("closes on abort, the screen having been left, and answers null", async () => {
    const c = await setUp(async () => jpeg());
    const aborter = new AbortController();
    const taking = c.camera.takePicture(OPTIONS, aborter.signal);
    aborter.abort();
    expect(await taking).toBeNull();
    expect(c.place.childElementCount).toBe(0);
  });

  it("removes the older drafts' pictures and keeps the one taken after", async () => {
    const c = await setUp(async () => jpeg());
    const first = c.camera.takePicture(OPTIONS);
    await c.choose("a.jpg");
    await first;
    // Not awaited on purpose: the second picture is chosen while the removal may still be running.
    // Its write waits for that removal, otherwise the clearing could take "b.jpg" along with
    // "a.jpg".
    const discarding = c.camera.discardPictures();
    const second = c.camera.takePicture(OPTIONS);
    await c.choose("b.jpg");
    await discarding;
    expect(await c.stored()).toEqual([await second]);
  });
});
