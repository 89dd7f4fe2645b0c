// @vitest-environment node
// Node's Blob survives IndexedDB's structured clone; happy-dom's does not.
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it, vi } from "vitest";
import { openDatabase, PICTURE_STORE, requestResult } from "./web-idb.ts";
import { type FormPost, webTransfer } from "./web-transfer.ts";

describe("webTransfer", () => {
  it("posts the stored picture as a multipart form after the text fields, and gives the status", async () => {
    // Each case opens its database from a new factory, so a picture stored by one case is not
    // there for another.
    const db = await openDatabase(new IDBFactory());
    const picture = new Blob(["\xff\xd8 jpeg bytes"], { type: "image/jpeg" });
    await requestResult(
      db.transaction(PICTURE_STORE, "readwrite").objectStore(PICTURE_STORE).put(picture, "pic-1"),
    );
    // Reports progress once and answers 201, so the assertions below show that upload() hands both
    // through unchanged.
    const post = vi.fn<FormPost>(async (_url, _form, progress) => {
      progress?.(5, 14);
      return 201;
    });
    const transfer = webTransfer(async () => db, post);
    const progress = vi.fn();

    const status = await transfer.upload(
      "http://service.test/api/v1/upload_image",
      "pic-1",
      { coupon: "41", img: "main.jpg" },
      undefined,
      progress,
    );

    expect(status).toBe(201);
    expect(progress.mock.calls).toEqual([[5, 14]]);
    const [url, form] = post.mock.calls[0]!;
    expect(url).toBe("http://service.test/api/v1/upload_image");
    // FormData keeps the order of appending, so this list proves the file comes after the text
    // fields. "img" is only a text field; the picture itself travels as "file".
    expect([...form.keys()]).toEqual(["coupon", "img", "file"]);
    expect(form.get("coupon")).toBe("41");
    expect(await (form.get("file") as File).text()).toBe(await picture.text());
  });

  // Both rows end before a form is built: the first has an open database with nothing under
  // "pic-404", the second gets no database at all.
  it.each([
    ["no such picture", "pic-404", false],
    ["no database", "pic-1", true],
  ])("resolves 0 and sends nothing with %s", async (_, location, noDatabase) => {
    const db = await openDatabase(new IDBFactory());
    const post = vi.fn<FormPost>(async () => 201);
    const transfer = webTransfer(async () => (noDatabase ? undefined : db), post);
    expect(await transfer.upload("http://service.test/up", location, { coupon: "1" })).toBe(0);
    expect(post).not.toHaveBeenCalled();
  });

  it("resolves 0 when the upload gets no reply", async () => {
    const db = await openDatabase(new IDBFactory());
    // The picture has to exist here, or the 0 would come from the failed lookup and say nothing
    // about a rejected post.
    await requestResult(
      db
        .transaction(PICTURE_STORE, "readwrite")
        .objectStore(PICTURE_STORE)
        .put(new Blob(["x"]), "pic-1"),
    );
    const transfer = webTransfer(
      async () => db,
      async () => {
        throw new TypeError("Failed to fetch");
      },
    );
    expect(await transfer.upload("http://service.test/up", "pic-1", {})).toBe(0);
  });
});
