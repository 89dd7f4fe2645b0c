/**
 * `add-coupon`: the new coupon's form with the category cascade and the camera; "Guarda l'anteprima"
 * checks it and hands the draft to `anteprima` through the session store.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { type ScreenProps, useScreen } from "../market/screens.ts";
import { CategoryCascadeView, useCategoryCascade } from "../ui/category-cascade.tsx";
import { AddCouponHeader } from "../ui/headers.tsx";
import {
  couponDraftKept,
  draftProblem,
  handDraft,
  PHOTO_KEYS,
  PHOTO_NAMES,
  PHOTO_SLOTS,
  type PhotoSlot,
} from "./coupon-draft.ts";
import "./shop.css";

const CAMERA = { quality: 15, correctOrientation: true };

/** A camera button's caption, in two lines for the further photos; "Rifai" once the slot holds one. */
function caption(slot: PhotoSlot, taken: boolean): [string, string?] {
  const verb = taken ? "Rifai" : "Scatta";
  return slot === 0 ? [`${verb} foto principale`] : [verb, `foto ${slot}`];
}

export function AddCouponScreen({ rt }: ScreenProps) {
  const cascade = useCategoryCascade(rt, { kind: "linked", alert: "plain" });
  const title = useRef<HTMLInputElement>(null);
  const description = useRef<HTMLTextAreaElement>(null);
  const price = useRef<HTMLInputElement>(null);
  const [pictures, setPictures] = useState<(string | undefined)[]>([]);
  // The form is kept as typed only once it shows what it starts with: a new draft or the kept one.
  const keeping = useRef(false);

  const typed = () => ({
    title: title.current?.value ?? "",
    description: description.current?.value ?? "",
    price: price.current?.value ?? "",
    categories: cascade.values(),
  });
  const keepForm = () => {
    // Once the screen is being left (a logout empties the store), nothing is written back.
    if (keeping.current && !rt.leaving) rt.session.set("coupon_form", typed());
  };
  // A chosen category or a new photo draws the form again.
  useEffect(keepForm);

  /** A kept draft (back from the preview, a reload, the app opened again): the form shows it, photos included. */
  async function showKeptForm(): Promise<boolean> {
    const kept = rt.session.get("coupon_form");
    if (!kept) return false;
    if (title.current) title.current.value = kept.title;
    if (description.current) description.current.value = kept.description;
    if (price.current) price.current.value = kept.price;
    const urls = await Promise.all(
      PHOTO_KEYS.map(async (key) => {
        const location = rt.session.get(key) ?? "";
        return location === "" ? undefined : ((await rt.device.pictureUrl(location)) ?? undefined);
      }),
    );
    setPictures(urls);
    await cascade.restore(kept.categories);
    // Kept from now on, with whatever was typed while the categories came.
    keeping.current = true;
    keepForm();
    return true;
  }

  useScreen(rt, {
    startup: async () => {
      // A coupon created from the draft still waits for photos: the preview sends them first.
      if (rt.session.has("coupon_created")) {
        rt.go("anteprima");
        return;
      }
      if (await showKeptForm()) return;
      // A new draft: no photo of an earlier one is carried over, on the device either.
      for (const key of PHOTO_KEYS) rt.session.set(key, "");
      await rt.device.discardPictures();
      keeping.current = true;
      await cascade.start();
    },
  });

  const showPicture = (slot: PhotoSlot, url: string | undefined) =>
    setPictures((before) => PHOTO_SLOTS.map((k) => (k === slot ? url : before[k])));

  const capturePhoto = (slot: PhotoSlot) => {
    rt.device.takePicture(CAMERA, async (location) => {
      // A cancel or a failure changes nothing: the slot keeps its former photo.
      if (location === null) return;
      rt.session.set(PHOTO_KEYS[slot], location);
      showPicture(slot, (await rt.device.pictureUrl(location)) ?? undefined);
    });
  };

  const removePhoto = (slot: PhotoSlot) => {
    rt.session.set(PHOTO_KEYS[slot], "");
    showPicture(slot, undefined);
  };

  const openPreview = () => {
    const draft = typed();
    const problem = draftProblem({
      ...draft,
      mainPhoto: rt.session.get("image_0") ?? "",
      childless: cascade.childless(),
    });
    if (problem !== undefined) {
      rt.overlay.alert(problem);
      return;
    }
    // What the preview shows and sends: the draft as it stands when the shop asks for the preview,
    // while `coupon_form` follows the form as it is typed.
    handDraft(rt.session, { ...draft, third: draft.categories[2] ?? "" });
    rt.go("anteprima");
  };

  return (
    <>
      <AddCouponHeader rt={rt} draftKept={() => couponDraftKept(rt.session)} />
      <main class="content add-coupon">
        <input
          ref={title}
          id="titolo"
          class="form-field"
          type="text"
          autocomplete="off"
          placeholder="titolo..."
          aria-label="Titolo"
          onInput={keepForm}
        />
        <textarea
          ref={description}
          id="descrizione"
          class="form-field"
          rows={10}
          placeholder="descrizione..."
          aria-label="Descrizione"
          onInput={keepForm}
        />
        <input
          ref={price}
          id="prezzo"
          class="form-field"
          type="text"
          inputMode="decimal"
          autocomplete="off"
          placeholder="prezzo..."
          aria-label="Prezzo"
          onInput={keepForm}
        />
        <CategoryCascadeView rt={rt} cascade={cascade} />
        <ul class="draft-photos" aria-label="Foto del coupon">
          {PHOTO_SLOTS.map((slot) => {
            const picture = pictures[slot];
            const [top, bottom] = caption(slot, picture !== undefined);
            return (
              <li key={slot} class={slot === 0 ? "draft-photo main-photo" : "draft-photo"}>
                <div id={`cameraPic${slot}`} class="thumbnail" role="img" aria-label={PHOTO_NAMES[slot]}>
                  {picture !== undefined ? (
                    <img src={picture} alt="" />
                  ) : (
                    <span class="no-photo">Nessuna foto</span>
                  )}
                  {slot === 0 && <span class="main-mark">Principale</span>}
                </div>
                <button type="button" class="camera-button" onClick={rt.onInput(() => capturePhoto(slot))}>
                  {top}
                  {bottom !== undefined && (
                    <>
                      <br />
                      {bottom}
                    </>
                  )}
                </button>
                {picture !== undefined && (
                  <button
                    type="button"
                    class="remove-photo"
                    aria-label={`Rimuovi ${PHOTO_NAMES[slot]}`}
                    onClick={rt.onInput(() => removePhoto(slot))}
                  >
                    Rimuovi
                  </button>
                )}
              </li>
            );
          })}
        </ul>
        <button type="button" class="preview-button" onClick={rt.onInput(openPreview)}>
          Guarda l'anteprima
        </button>
      </main>
    </>
  );
}
