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
  nextThumbnail,
  PHOTO_KEYS,
  PHOTO_SLOTS,
  type PhotoSlot,
} from "./coupon-draft.ts";
import "./shop.css";

const CAMERA = { quality: 15, correctOrientation: true };

const CAPTIONS: Record<PhotoSlot, [string, string?]> = {
  0: ["Scatta foto principale"],
  1: ["Scatta", "foto 1"],
  2: ["Scatta", "foto 2"],
  3: ["Scatta", "foto 3"],
};

export function AddCouponScreen({ rt }: ScreenProps) {
  const cascade = useCategoryCascade(rt, { kind: "linked", alert: "plain" });
  const title = useRef<HTMLInputElement>(null);
  const description = useRef<HTMLTextAreaElement>(null);
  const price = useRef<HTMLInputElement>(null);
  const [pictures, setPictures] = useState<(string | undefined)[]>([]);
  const [visible, setVisible] = useState<PhotoSlot>(0);
  const lastSlot = useRef<PhotoSlot>(0);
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

  /** Back from the preview, or a reload: the form shows the draft it had, photos included. */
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
      if (rt.returned && (await showKeptForm())) return;
      // A new draft: no photo of an earlier one is carried over, on the device either.
      rt.session.remove("coupon_form");
      for (const key of PHOTO_KEYS) rt.session.set(key, "");
      await rt.device.discardPictures();
      keeping.current = true;
      await cascade.start();
    },
  });

  const capturePhoto = (slot: PhotoSlot) => {
    lastSlot.current = slot;
    rt.device.takePicture(CAMERA, async (location) => {
      // A cancel or a failure changes nothing: the slot keeps its former photo.
      if (location === null) return;
      rt.session.set(PHOTO_KEYS[slot], location);
      const url = (await rt.device.pictureUrl(location)) ?? undefined;
      setPictures((before) => PHOTO_SLOTS.map((k) => (k === slot ? url : before[k])));
      setVisible(slot);
    });
  };

  const openPreview = () => {
    const draft = typed();
    const problem = draftProblem({ ...draft, mainPhoto: rt.session.get("image_0") ?? "" });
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
          placeholder="prezzo..."
          aria-label="Prezzo"
          onInput={keepForm}
        />
        <CategoryCascadeView rt={rt} cascade={cascade} />
        <div class="camera-buttons">
          {PHOTO_SLOTS.map((slot) => {
            const [top, bottom] = CAPTIONS[slot];
            return (
              <button
                key={slot}
                type="button"
                class="camera-button"
                onClick={rt.onInput(() => capturePhoto(slot))}
              >
                {top}
                {bottom !== undefined && (
                  <>
                    <br />
                    {bottom}
                  </>
                )}
              </button>
            );
          })}
        </div>
        <div class="thumbnails">
          {PHOTO_SLOTS.map((slot) => (
            <button
              key={slot}
              type="button"
              id={`cameraPic${slot}`}
              class="thumbnail"
              hidden={slot !== visible}
              aria-label={slot === 0 ? "Anteprima foto principale" : `Anteprima foto ${slot}`}
              onClick={rt.onInput(() => setVisible(nextThumbnail(slot)))}
            >
              {pictures[slot] !== undefined && <img src={pictures[slot]} alt="" />}
            </button>
          ))}
        </div>
        <button type="button" class="preview-button" onClick={rt.onInput(openPreview)}>
          Guarda l'anteprima
        </button>
      </main>
    </>
  );
}
