/*
 * Drives the coupon form inside the whole app, with a scripted service, camera and network in
 * place of the real ones. Each test opens the form on a chosen session, acts on it through its
 * visible labels, and then reads what reached the session store, the service and the screen.
 * Waiting for idle after opening and after each press matters, because startup, the camera and the
 * cascade all finish asynchronously.
 */
import { cleanup, fireEvent, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { idle, renderApp } from "../../test/harness.tsx";
import type { ScriptedService } from "../../test/test-double.ts";
import type { SessionKey } from "../runtime/session-store.ts";

afterEach(cleanup);

/**
 * Category 1 leads on to 11 and then 111, so a form left alone ends with a complete choice.
 * Another first-level id, such as 3, gets an empty second level, which is how a test reaches the
 * case without subcategories.
 */
function categories(service: ScriptedService) {
  service
    .on("GET", "/api/v1/first_level_categories", {
      json: [
        { id: 1, name: "Ristorazione" },
        { id: 3, name: "Vuota" },
      ],
    })
    .on("GET", "/api/v1/second_level_categories", (r) => ({
      json: r.path.endsWith("=1") ? [{ id: 11, name: "Pizzerie" }] : [],
    }))
    .on("GET", "/api/v1/third_level_categories", { json: [{ id: 111, name: "Forno a legna" }] });
}

/**
 * Holds no `coupon_form`, so the screen takes it as a new draft although photos and a title are
 * stored. The `old-` values make it visible whether a test's photo keys were emptied or kept, and
 * `c_title` whether a new draft was handed over.
 */
const EARLIER_DRAFT: Partial<Record<SessionKey, string>> = {
  shop: "1",
  api_shop_token: "shop-tok",
  image_0: "old-0",
  image_1: "old-1",
  image_2: "old-2",
  image_3: "old-3",
  c_title: "Vecchio",
};

async function openForm(session = EARLIER_DRAFT) {
  const app = renderApp({ first: "add-coupon", session, replies: categories });
  await idle();
  const type = (placeholder: string, value: string) =>
    fireEvent.input(screen.getByPlaceholderText(placeholder), { target: { value } });
  // Takes a button's accessible name and waits afterwards, so the next line sees the state after
  // the handler's own awaits.
  const press = async (name: string | RegExp) => {
    fireEvent.click(screen.getByRole("button", { name }));
    await idle();
  };
  const thumbnail = (slot: number) => document.getElementById(`cameraPic${slot}`)!;
  // Gives `undefined` for a key that was not written and an empty string for one that was emptied;
  // the tests tell the two apart.
  const stored = (...keys: SessionKey[]) => keys.map((key) => app.session.text(key));
  const alerts = () => screen.queryAllByRole("alertdialog").map((d) => d.textContent);
  return { app, type, press, thumbnail, stored, alerts };
}

const fill = (f: Awaited<ReturnType<typeof openForm>>, price = "7.5") => {
  f.type("titolo...", "Pizza ");
  f.type("descrizione...", "Una pizza\ne una bibita");
  f.type("prezzo...", price);
};

describe("add-coupon's logout", () => {
  it("asks before it drops the draft typed so far, and keeps it when the shop stays", async () => {
    const f = await openForm();
    await f.press("logout");
    // Nothing typed yet, no photo taken: nothing to lose.
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(f.app.store.keys()).toEqual([]);
    // The second app is opened within the same test, before `afterEach` runs. Without this the
    // first app's elements would stay in the document and the queries could find two of them.
    cleanup();

    const g = await openForm();
    g.type("titolo...", "Pizza");
    await g.press("logout");
    expect(screen.getByRole("dialog", { name: "Vuoi uscire?" })).toHaveTextContent(
      "La bozza del nuovo coupon, con le sue foto, verrà cancellata.",
    );
    await g.press("Resta collegato");
    expect(g.app.screenName()).toBe("add-coupon");
    expect(screen.getByPlaceholderText("titolo...")).toHaveValue("Pizza");
    await g.press("logout");
    await g.press("Esci");
    expect(g.app.screenName()).not.toBe("add-coupon");
    // Also shows that the form is not written back on the way out: a late `coupon_form` would
    // appear among these keys.
    expect(g.app.store.keys()).toEqual([]);
  });
});

describe("add-coupon", () => {
  it("empties the photo keys and the device's older photos, keeps the c_ keys, and fills the cascade", async () => {
    const f = await openForm();
    // A new draft empties the four photo keys by setting them to an empty string, and startup
    // leaves the `c_` keys alone: they change when a draft is handed to the preview.
    expect(f.stored("image_0", "image_1", "image_2", "image_3", "c_title")).toEqual([
      "",
      "",
      "",
      "",
      "Vecchio",
    ]);
    expect(f.app.camera.discarded).toBe(1);
    // One request per level, each asking with the first entry of the level before: 1 from the
    // first list, then 11 from the second.
    expect(f.app.service.requests.map((r) => r.path)).toEqual([
      "/api/v1/first_level_categories",
      "/api/v1/second_level_categories?first_level_category=1",
      "/api/v1/third_level_categories?second_level_category=11",
    ]);
    // All four slots in view, each saying what it holds; the main one marked.
    expect([0, 1, 2, 3].map((k) => f.thumbnail(k).textContent)).toEqual([
      "Nessuna fotoPrincipale",
      "Nessuna foto",
      "Nessuna foto",
      "Nessuna foto",
    ]);
    // The caption breaks into two lines for the further photos, while the button is still found by
    // its name on one line.
    expect(screen.getByRole("button", { name: "Scatta foto 2" }).innerHTML).toBe("Scatta<br>foto 2");
  });

  it("shows each photo in its slot beside the others; a cancel keeps it, Rifai takes it again, Rimuovi empties the slot", async () => {
    const f = await openForm();
    const shown = () =>
      [0, 1, 2, 3].map((k) => f.thumbnail(k).querySelector("img")?.getAttribute("src") ?? null);
    // Answers are used up in the order of the presses: main photo, photo 2, a cancelled retake
    // (`null`), then the retake that succeeds.
    f.app.camera.willAnswer("picture-m", "picture-a", null, "picture-b");
    await f.press("Scatta foto principale");
    await f.press("Scatta foto 2");
    expect(f.app.camera.asked[0]).toEqual({ quality: 15, correctOrientation: true });
    // The slot number is also the key's index, so photo 2 goes to `image_2` and the untouched slot
    // 1 stays empty.
    expect(f.stored("image_0", "image_1", "image_2")).toEqual(["picture-m", "", "picture-a"]);
    expect(shown()).toEqual([
      "blob:http://service.test/picture-m",
      null,
      "blob:http://service.test/picture-a",
      null,
    ]);

    // This press meets the `null` answer: the capture returns before it writes the key or changes
    // the picture.
    await f.press("Rifai foto 2");
    expect(f.stored("image_2")).toEqual(["picture-a"]);
    await f.press("Rifai foto 2");
    expect(f.stored("image_2")).toEqual(["picture-b"]);
    expect(shown()[2]).toBe("blob:http://service.test/picture-b");

    await f.press("Rimuovi foto 2");
    // Removing sets the key to an empty string and leaves the other slots as they are.
    expect(f.stored("image_0", "image_2")).toEqual(["picture-m", ""]);
    expect(shown()).toEqual(["blob:http://service.test/picture-m", null, null, null]);
    expect(screen.getByRole("button", { name: "Scatta foto 2" })).toBeVisible();
    expect(screen.queryByRole("button", { name: "Rimuovi foto 2" })).toBeNull();
  });

  it("opened again with a kept draft (the app closed and opened), shows it with its photos and discards nothing", async () => {
    // With `coupon_form` present, startup fills the form from it and returns before the steps that
    // empty the photo keys and discard the device's pictures.
    const f = await openForm({
      ...EARLIER_DRAFT,
      image_1: "",
      image_3: "",
      coupon_form: JSON.stringify({
        title: "Pizza",
        description: "Due",
        price: "7,5",
        categories: ["1", "11", "111"],
      }),
    });
    expect(screen.getByPlaceholderText("titolo...")).toHaveValue("Pizza");
    expect(screen.getByPlaceholderText("prezzo...")).toHaveValue("7,5");
    expect(f.stored("image_0", "image_2")).toEqual(["old-0", "old-2"]);
    expect(f.thumbnail(0).querySelector("img")).toHaveAttribute("src", "blob:http://service.test/old-0");
    expect(f.app.camera.discarded).toBe(0);
  });

  it("a coupon created from the draft and still waiting for photos sends the form on to the preview", async () => {
    // `coupon_created` is looked at before any kept form, so the screen moves on at once. Slot 0
    // is listed as arrived, which leaves slots 1 to 3 of the four stored photos to send.
    const f = await openForm({ ...EARLIER_DRAFT, coupon_created: '{"id":"77","arrived":[0]}' });
    expect(f.app.screenName()).toBe("anteprima");
    expect(f.app.uploads.map((u) => `${u.fields.coupon} ${u.fields.img}`)).toEqual([
      "77 photo_1.jpg",
      "77 photo_2.jpg",
      "77 photo_3.jpg",
    ]);
  });

  it("hands the draft to the preview exactly as typed", async () => {
    const f = await openForm();
    f.app.camera.willAnswer("picture-main");
    await f.press("Scatta foto principale");
    fill(f, " 7.50 ");
    await f.press("Guarda l'anteprima");
    expect(f.app.screenName()).toBe("anteprima");
    // Blanks around the price and after the title survive: the check reads the price in its plain
    // form, but the text handed over is the typed one. `c_third` is the last of the three chosen
    // categories.
    expect(f.stored("c_price", "c_description", "c_title", "c_third", "image_0")).toEqual([
      " 7.50 ",
      "Una pizza\ne una bibita",
      "Pizza ",
      "111",
      "picture-main",
    ]);
  });

  it.each<[string, string, boolean, string]>([
    ["an exponent", "1e3", true, "Il prezzo deve essere un numero!"],
    ["a sign", "-3", true, "Il prezzo deve essere un numero!"],
    ["three decimals", "7,505", true, "Il prezzo deve essere un numero!"],
    ["no main photo", "7.5", false, "Tutti i campi devono essere compilati"],
    ["an empty price", "", true, "Tutti i campi devono essere compilati"],
  ])("refuses %s with its alert, writing nothing", async (_, price, mainPhoto, message) => {
    const f = await openForm();
    // In the case without a main photo the picture goes to slot 1, so a photo exists and it is the
    // empty `image_0` that stops the draft.
    f.app.camera.willAnswer(mainPhoto ? "picture-main" : "picture-1");
    await f.press(mainPhoto ? "Scatta foto principale" : "Scatta foto 1");
    fill(f, price);
    await f.press("Guarda l'anteprima");
    expect(f.alerts()).toEqual([`${message}Ok`]);
    expect(f.app.screenName()).toBe("add-coupon");
    // The earlier title is still there and the price key was not written, so a refused draft
    // leaves nothing half handed over.
    expect(f.stored("c_title", "c_price")).toEqual(["Vecchio", undefined]);
  });

  it("a category the service left without subcategories is said so at its list, and at the preview", async () => {
    const f = await openForm();
    f.app.camera.willAnswer("picture-main");
    await f.press("Scatta foto principale");
    expect(screen.queryByText("Nessuna sottocategoria per questa categoria")).toBeNull();
    // Category 3 gets an empty second level from the scripted service, so no third category can be
    // chosen either.
    fireEvent.change(screen.getByLabelText("Prima categoria"), { target: { value: "3" } });
    await idle();
    expect(screen.getByLabelText("Seconda categoria")).toHaveAccessibleDescription(
      "Nessuna sottocategoria per questa categoria",
    );
    fill(f);
    await f.press("Guarda l'anteprima");
    // The missing third category alone would give the general message about incomplete fields; the
    // childless level gives this more exact one. The closing "Ok" is the alert's button, part of
    // its text content.
    expect(f.alerts()).toEqual(["Nessuna sottocategoria per questa categoria: scegline un'altra.Ok"]);
    expect(f.app.screenName()).toBe("add-coupon");
  });

  it("takes a decimal comma, handed as typed", async () => {
    const f = await openForm();
    f.app.camera.willAnswer("picture-main");
    await f.press("Scatta foto principale");
    fill(f, "40,50");
    await f.press("Guarda l'anteprima");
    expect(f.app.screenName()).toBe("anteprima");
    expect(f.stored("c_price")).toEqual(["40,50"]);
  });

  it("offline at a change of selector: the plain alert, nothing sent", async () => {
    const f = await openForm();
    // The network goes away after the form has loaded, so the three requests of the opening
    // cascade are already counted.
    f.app.network.goOffline();
    await idle();
    fireEvent.change(screen.getByLabelText("Prima categoria"), { target: { value: "3" } });
    await idle();
    expect(f.app.plainAlert.shown).toEqual(["Connessione assente"]);
    expect(f.app.service.requests).toHaveLength(3);
    // The message comes through the device's plain alert, so no dialog is drawn on the page.
    expect(f.alerts()).toEqual([]);
  });
});
