/*
 * Renders the preview screen against a test double of the service and checks what the shop sees,
 * what is sent and what the session store keeps. A test opens the screen with `openPreview`, waits
 * for `idle` so that the startup and device-ready work settles, then acts and waits again. Uploads
 * finish by themselves unless `transferStatus.auto` is set to null; from then on an upload waits
 * for its own `finish(status)`, so the switch has to come before the uploads start. Reloads are
 * played by opening a second app whose session already holds the `coupon_created` record.
 */
import { cleanup, fireEvent, screen, within } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { idle, renderApp } from "../../test/harness.tsx";
import type { Reply } from "../../test/test-double.ts";
import type { SessionKey } from "../runtime/session-store.ts";

// Queries go through the global `screen`, so a screen left mounted by one test would be found by
// the next.
afterEach(cleanup);

/**
 * Slots 1 and 3 are empty on purpose: the uploads are then slots 0 and 2, which shows that names
 * and places follow the slot and not the position in the upload list.
 */
const DRAFT: Partial<Record<SessionKey, string>> = {
  shop: "1",
  api_shop_token: "shop-tok",
  name: "Pizzeria <i>Da Mario</i>",
  street: "Via Roma",
  street_number: "12",
  city: "San Donà di Piave",
  descrizione: "Forno a legna.",
  c_title: "Pizza e bibita",
  c_description: "Una pizza a scelta.",
  c_price: "7.50",
  c_third: "111",
  image_0: "pic-main",
  image_1: "",
  image_2: "pic-2",
  image_3: "",
};

// Not a small consecutive number: the client only carries what the service gave.
const COUPON_ID = 90210417;

/**
 * Passing undefined as `created` keeps the default successful reply, which lets a test change the
 * session alone.
 */
function openPreview(created: Reply = { json: { id: COUPON_ID } }, session = DRAFT) {
  const app = renderApp({
    first: "anteprima",
    session,
    // The `shop_coupon` reply serves `index-shop`, where many of these tests end up.
    replies: (service) =>
      service
        .on("POST", "/api/v1/upload_coupon_new", created)
        .on("POST", "/api/v1/shop_coupon", { json: [] }),
  });
  // The click counts only after device-ready has run: until then the screen's `confirm` returns at
  // once, so a test waits for `idle` before calling this.
  const confirm = async () => {
    fireEvent.click(screen.getByRole("button", { name: "Conferma anteprima" }));
    await idle();
  };
  const dialog = () => screen.queryByRole("alertdialog");
  // Fails when no dialog is open, so answering also proves that one was shown.
  const answer = async (label: string) => {
    fireEvent.click(within(dialog()!).getByRole("button", { name: label }));
    await idle();
  };
  // One line per upload begun so far, as "coupon img location"; retries are added at the end.
  const uploads = () => app.uploads.map((u) => `${u.fields.coupon} ${u.fields.img} ${u.location}`);
  return { app, confirm, dialog, answer, uploads };
}

describe("anteprima", () => {
  it("shows the draft and the shop from the store, as text", async () => {
    openPreview();
    await idle();
    // Were the name parsed as markup, its text would be split by an `i` element and this whole
    // string would not be found.
    expect(screen.getByText("Pizzeria <i>Da Mario</i>")).toBeVisible();
    // The street already says its kind: no second "Via".
    expect(screen.getByText("Via Roma, 12 San Donà di Piave")).toBeVisible();
    expect(screen.getByRole("heading", { name: "Pizza e bibita" })).toBeVisible();
    // The full price, and who applies the discount customers will see.
    expect(screen.getByRole("tabpanel", { name: "Descrizione coupon" })).toHaveTextContent(
      "Prezzo pieno: 7,50 €I clienti vedono questo prezzo barrato accanto al prezzo scontato: lo sconto del marketplace si applica all'approvazione del coupon.Una pizza a scelta.",
    );
    // Reads the four slots by position, with null for a slot without a picture, so a photo that
    // slid into an empty neighbour's place would show.
    const slots = [0, 1, 2, 3].map(
      (k) => document.querySelector(`#photo_${k} img`)?.getAttribute("src") ?? null,
    );
    expect(slots).toEqual([
      "blob:http://service.test/pic-main",
      null,
      "blob:http://service.test/pic-2",
      null,
    ]);
  });

  it("creates the coupon with the exact body, uploads its photos together and says so only when all arrived", async () => {
    const p = openPreview();
    await idle();
    p.app.transferStatus.auto = null;
    await p.confirm();
    // The whole request list is compared, so this also proves that showing the preview sent
    // nothing to the service before the tap.
    expect(p.app.service.requests).toEqual([
      {
        method: "POST",
        path: "/api/v1/upload_coupon_new",
        body: '{"api_token":"shop-tok","title":"Pizza e bibita","description":"Una pizza a scelta.","start_price":"7.50","third_level_category":"111"}',
      },
    ]);
    expect(p.app.uploads.map((u) => u.url)).toEqual([
      "http://service.test/api/v1/upload_image",
      "http://service.test/api/v1/upload_image",
    ]);
    expect(p.uploads()).toEqual([`${COUPON_ID} main.jpg pic-main`, `${COUPON_ID} photo_2.jpg pic-2`]);
    // The loader covers only the creation; the progress panel takes over once the uploads start.
    expect(p.app.loaderShown()).toBe(false);
    expect(screen.getByRole("status")).toHaveTextContent("Caricamento delle foto: 0 di 2");

    // The second upload finishes first: success must wait for all of them, whichever comes last.
    p.app.uploads[1]!.finish(201);
    await idle();
    expect(screen.getByRole("progressbar")).toHaveAttribute("value", "1");
    expect(p.dialog()).toBeNull();
    p.app.uploads[0]!.finish(201);
    await idle();
    expect(p.dialog()).toHaveTextContent("Coupon caricato correttamente!");
    await p.answer("Ok");
    expect(p.app.screenName()).toBe("index-shop");
    // Sent: the draft has ended, so nothing can send it again.
    expect(p.app.session.text("image_2")).toBeUndefined();
    expect(p.app.session.text("c_title")).toBeUndefined();
    expect(p.app.session.text("coupon_created")).toBeUndefined();
  });

  it.each([
    ["40,50", "40.50", "40,50 €"],
    [" 12 ", "12", "12 €"],
  ])("a price typed %j is sent as %j and shown as %j", async (typed, sent, shown) => {
    // The typed text stays in the draft as it was; the sent form and the shown form are each
    // derived from it.
    const p = openPreview(undefined, { ...DRAFT, c_price: typed });
    await idle();
    expect(screen.getByText(`Prezzo pieno: ${shown}`)).toBeVisible();
    await p.confirm();
    expect(p.app.service.sent("POST", "/api/v1/upload_coupon_new")[0]!.body).toContain(
      `"start_price":"${sent}"`,
    );
  });

  it("keeps the created coupon and each photo as it arrives; reopened, sends only the missing photos onto it", async () => {
    const p = openPreview();
    await idle();
    p.app.transferStatus.auto = null;
    await p.confirm();
    // The reply's id is a number but is kept as text, hence the quotes. The record is written
    // before the first upload starts, so a reload at this point already finds the coupon.
    expect(p.app.session.text("coupon_created")).toBe(`{"id":"${COUPON_ID}","arrived":[]}`);
    p.app.uploads[0]!.finish(201);
    await idle();
    expect(p.app.session.text("coupon_created")).toBe(`{"id":"${COUPON_ID}","arrived":[0]}`);
    // Takes the first screen away before the second is rendered, as a reload would; otherwise both
    // would answer the queries.
    cleanup();

    // The page loaded again while photo 2 travelled.
    const again = openPreview(undefined, { ...DRAFT, coupon_created: `{"id":"${COUPON_ID}","arrived":[0]}` });
    await idle();
    // The draft has photos in slots 0 and 2; slot 0 is in `arrived`, so only slot 2 is left to
    // send. No tap on confirm is needed, because device-ready resumes the sending.
    expect(again.uploads()).toEqual([`${COUPON_ID} photo_2.jpg pic-2`]);
    expect(again.dialog()).toHaveTextContent("Coupon caricato correttamente!");
    expect(again.app.service.sent("POST", "/api/v1/upload_coupon_new")).toEqual([]);
  });

  it("tells a shop reopening it that the coupon exists and which photos still travel", async () => {
    const p = openPreview(undefined, { ...DRAFT, coupon_created: `{"id":"${COUPON_ID}","arrived":[0]}` });
    // Set before the first `idle`, since the reopened screen starts its uploads without waiting
    // for a tap.
    p.app.transferStatus.auto = null;
    await idle();
    expect(screen.getByRole("status")).toHaveTextContent(
      "Il coupon è già stato creato: invio delle foto che non erano arrivate.Caricamento delle foto: 0 di 1",
    );
    // The one missing slot is 2, which gives the singular wording and the name "foto 2".
    p.app.uploads[0]!.finish(500);
    await idle();
    expect(p.dialog()).toHaveTextContent("questa foto non è arrivata: foto 2.");
    expect(p.app.service.sent("POST", "/api/v1/upload_coupon_new")).toEqual([]);
  });

  it("a preview whose draft is gone says so and creates nothing", async () => {
    // Drops a single key of the handed draft and leaves the others, photos included: that is
    // enough for the draft to count as gone.
    const { c_title: _, ...gone } = DRAFT;
    const p = openPreview(undefined, gone);
    await idle();
    expect(p.dialog()).toHaveTextContent("Questa bozza non c'è più: è stata inviata o cancellata.");
    await p.answer("Ok");
    expect(p.app.screenName()).toBe("index-shop");
    expect(p.app.service.sent("POST", "/api/v1/upload_coupon_new")).toEqual([]);
  });

  // The bar is measured in photos, not bytes: `max` is the number of uploads, and a small photo
  // weighs as much as a large one.
  it("moves the progress bar with the bytes sent, each photo counting its share", async () => {
    const p = openPreview();
    await idle();
    p.app.transferStatus.auto = null;
    await p.confirm();
    const bar = () => screen.getByRole("progressbar");
    expect(bar()).toHaveAttribute("max", "2");
    expect(bar()).toHaveAttribute("value", "0");
    const [main, second] = p.app.uploads;
    main!.send(300_000, 600_000);
    await idle();
    // 300,000 of 600,000 bytes is half of one photo, so 0.5 of 2.
    expect(bar()).toHaveAttribute("value", "0.5");
    second!.send(100, 400);
    await idle();
    // 100 of 400 bytes adds a quarter: 0.5 + 0.25 = 0.75. The text still says 0, as it counts only
    // photos that have arrived.
    expect(bar()).toHaveAttribute("value", "0.75");
    expect(screen.getByRole("status")).toHaveTextContent("Caricamento delle foto: 0 di 2");
    main!.finish(201);
    await idle();
    // The finished photo now counts 1 in full, though its last report was one half, and the other
    // keeps its 0.25.
    expect(bar()).toHaveAttribute("value", "1.25");
    expect(screen.getByRole("status")).toHaveTextContent("Caricamento delle foto: 1 di 2");
  });

  it("names the photos that did not arrive and retries only those, onto the same coupon", async () => {
    // Fills the two empty slots, so all four photos are uploaded in slot order.
    const p = openPreview(undefined, { ...DRAFT, image_1: "pic-1", image_3: "pic-3" });
    await idle();
    p.app.transferStatus.auto = null;
    await p.confirm();
    const [main, one, two, three] = p.app.uploads;
    main!.finish(201);
    one!.finish(500);
    two!.finish(201);
    // Status 0 is treated like an error status: the photo did not arrive.
    three!.finish(0);
    await idle();
    expect(p.dialog()).toHaveTextContent(
      "Il coupon è stato creato, ma queste foto non sono arrivate: foto 1, foto 3.",
    );
    await p.answer("Riprova");
    // The first four entries belong to the first round, so the slice holds the retry alone.
    // "Riprova" passes on just the missing uploads, with the same coupon id.
    expect(p.uploads().slice(4)).toEqual([
      `${COUPON_ID} photo_1.jpg pic-1`,
      `${COUPON_ID} photo_3.jpg pic-3`,
    ]);
    p.app.uploads[4]!.finish(201);
    p.app.uploads[5]!.finish(503);
    await idle();
    expect(p.dialog()).toHaveTextContent("questa foto non è arrivata: foto 3.");
    await p.answer("Vai ai miei coupon");
    expect(p.app.screenName()).toBe("index-shop");
    // Counted after both rounds: retrying photos never creates a second coupon.
    expect(p.app.service.sent("POST", "/api/v1/upload_coupon_new")).toHaveLength(1);
  });

  it("a second tap while the coupon is being created creates nothing more", async () => {
    // "hold" keeps the creation unanswered until `release`, which leaves time for the second tap.
    const p = openPreview("hold");
    await idle();
    await p.confirm();
    expect(p.app.loaderShown()).toBe(true);
    // `fireEvent` reaches the button even with the loader up, so it is the screen's `started` flag
    // that stops this tap, not the cover.
    await p.confirm();
    p.app.service.held[0]!.release({ json: { id: COUPON_ID } });
    await idle();
    expect(p.app.service.sent("POST", "/api/v1/upload_coupon_new")).toHaveLength(1);
    expect(p.app.uploads).toHaveLength(2);
    expect(p.dialog()).toHaveTextContent("Coupon caricato correttamente!");
  });

  it("offline: the plain alert and nothing sent", async () => {
    const p = openPreview();
    await idle();
    // The connection goes after the screen is ready, so the check made at the tap is what stops
    // the creation. It runs before `started` is set, so a later tap can still create the coupon.
    p.app.network.goOffline();
    await idle();
    await p.confirm();
    expect(p.app.plainAlert.shown).toEqual(["Connessione assente"]);
    expect(p.app.service.requests).toEqual([]);
    expect(p.app.screenName()).toBe("anteprima");
  });

  // In these cases the reply is neither a coupon nor a refusal with a text to show. The last row
  // is a 200 whose body has no id: the status alone does not make a success.
  it.each<[string, Reply]>([
    ["a server error", { status: 500, body: "" }],
    ["no reply", "no-reply"],
    ["a success that is no coupon", { json: { ok: true } }],
  ])(
    "a failed creation without the service's text (%s) goes offline and uploads nothing",
    async (_case, reply) => {
      const p = openPreview(reply);
      await idle();
      await p.confirm();
      expect(p.app.screenName()).toBe("offline");
      expect(p.app.uploads).toEqual([]);
    },
  );

  // What makes a refusal is the service's `errors` text, not the status: 200 is among the rows.
  // The screen then clears `started`, which is what lets the shop confirm again.
  it.each([422, 403, 200])(
    "a creation refused under status %i shows the service's text, stays with the draft and may be confirmed again",
    async (status) => {
      const p = openPreview({ status, body: '{"errors":"Il prezzo deve essere maggiore di 0."}' });
      await idle();
      await p.confirm();
      expect(p.app.screenName()).toBe("anteprima");
      expect(p.dialog()).toHaveTextContent("Il prezzo deve essere maggiore di 0.");
      // The screen's own `hideLoader` runs only after a success, so on this path the loader has to
      // be taken down outside its callback.
      expect(p.app.loaderShown()).toBe(false);
      expect(p.app.uploads).toEqual([]);
      expect(p.app.session.text("c_price")).toBe("7.50");
      expect(p.app.session.text("image_0")).toBe("pic-main");
      await p.answer("Ok");
      expect(screen.getByRole("tabpanel", { name: "Descrizione coupon" })).toHaveTextContent(
        "Prezzo pieno: 7,50 €",
      );
      // Replaces the refusing reply for the second try.
      p.app.service.on("POST", "/api/v1/upload_coupon_new", { json: { id: COUPON_ID } });
      await p.confirm();
      expect(p.app.service.sent("POST", "/api/v1/upload_coupon_new")).toHaveLength(2);
      // Both uploads come from the second try; the refused one had none.
      expect(p.app.uploads).toHaveLength(2);
    },
  );

  it("an upload answer after the screen was left does nothing visible", async () => {
    const p = openPreview();
    await idle();
    p.app.transferStatus.auto = null;
    await p.confirm();
    p.app.rt.go("index-shop");
    await idle();
    // A 500 would open the missing-photos dialog if the preview were still shown, so its absence
    // below means something.
    p.app.uploads[0]!.finish(500);
    p.app.uploads[1]!.finish(201);
    await idle();
    expect(p.app.screenName()).toBe("index-shop");
    expect(p.dialog()).toBeNull();
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("Cancella anteprima asks first; Annulla keeps the draft, Cancella bozza wipes it and opens an empty form", async () => {
    const p = openPreview();
    // The preview itself makes no GET; this reply is for the form that opens once the draft is
    // wiped.
    p.app.service.on("GET", /categories/, { json: [] });
    await idle();
    const cancel = () => fireEvent.click(screen.getByRole("button", { name: "Cancella anteprima" }));
    cancel();
    await idle();
    expect(p.dialog()).toHaveTextContent(
      "Vuoi cancellare la bozza? Titolo, descrizione, prezzo e foto andranno persi.",
    );
    // "Annulla" has no action of its own: it closes the dialog and leaves the session as it was.
    await p.answer("Annulla");
    expect(p.app.screenName()).toBe("anteprima");
    expect(p.app.session.text("c_title")).toBe("Pizza e bibita");

    cancel();
    await idle();
    await p.answer("Cancella bozza");
    expect(p.app.screenName()).toBe("add-coupon");
    expect(
      ["c_title", "c_price", "c_description", "c_third"].map((k) => p.app.session.text(k as SessionKey)),
    ).toEqual([undefined, undefined, undefined, undefined]);
    // The new form keeps its own, empty, draft.
    expect(p.app.session.get("coupon_form")?.title).toBe("");
    // Empty text, where a sent coupon leaves the key undefined: the newly opened form has written
    // its own blank slots. Readers of the draft treat both as no photo.
    expect(p.app.session.text("image_0")).toBe("");
    expect(screen.getByPlaceholderText("titolo...")).toHaveValue("");
    expect(p.app.service.sent("POST", "/api/v1/upload_coupon_new")).toEqual([]);
  });
});
