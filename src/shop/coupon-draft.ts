/**
 * The new coupon's draft: the price check, the completeness check, its hand-over to the preview and
 * the photo slots.
 */
import type { SessionStore } from "../runtime/session-store.ts";

export const PHOTO_SLOTS = [0, 1, 2, 3] as const;
export type PhotoSlot = (typeof PHOTO_SLOTS)[number];

export const PHOTO_KEYS = ["image_0", "image_1", "image_2", "image_3"] as const;

/** Whether a new coupon's draft is kept on the phone, not yet sent: anything typed, or a photo taken. */
export function couponDraftKept(session: SessionStore): boolean {
  const form = session.get("coupon_form");
  if (form === undefined) return false;
  const typed = [form.title, form.description, form.price].some((t) => t !== "");
  return typed || PHOTO_KEYS.some((key) => (session.get(key) ?? "") !== "");
}

/** The photos' names on the form, for telling the shop which did not arrive. */
const PHOTO_NAMES = ["foto principale", "foto 1", "foto 2", "foto 3"] as const;

export const NOT_A_NUMBER = "Il prezzo deve essere un numero!";
export const INCOMPLETE = "Tutti i campi devono essere compilati";

// Sign, digits with at most one point and at least one digit, an optional exponent.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Whether a price text reads as a number: with the white space around it set aside, empty or a
 * plain decimal. A decimal comma, a currency sign, hexadecimal forms, Infinity and NaN do not.
 */
export function readsAsNumber(text: string): boolean {
  const bare = text.trim();
  return bare === "" || DECIMAL.test(bare);
}

export interface DraftForm {
  title: string;
  description: string;
  price: string;
  mainPhoto: string;
  categories: readonly (string | undefined)[];
}

/** The message of the first check that fails, in the form's order; undefined when the draft may go on. */
export function draftProblem(form: DraftForm): string | undefined {
  if (!readsAsNumber(form.price)) return NOT_A_NUMBER;
  const missing =
    form.mainPhoto === "" ||
    form.price === "" ||
    form.description === "" ||
    form.title === "" ||
    form.categories.some((value) => value === undefined || value === "");
  return missing ? INCOMPLETE : undefined;
}

/** The draft as the form hands it to the preview at "Guarda l'anteprima": what the preview shows and sends. */
export interface HandedDraft {
  price: string;
  description: string;
  title: string;
  /** The chosen third-level category's id. */
  third: string;
}

/** Hands the draft to the preview, in its `c_` keys and in this order. */
export function handDraft(session: SessionStore, draft: HandedDraft): void {
  session.setAll([
    ["c_price", draft.price],
    ["c_description", draft.description],
    ["c_title", draft.title],
    ["c_third", draft.third],
  ]);
}

/** The draft last handed to the preview; a key never written reads as the empty text. */
export function handedDraft(session: SessionStore): HandedDraft {
  return {
    price: session.get("c_price") ?? "",
    description: session.get("c_description") ?? "",
    title: session.get("c_title") ?? "",
    third: session.get("c_third") ?? "",
  };
}

/** The thumbnail shown after a tap on the thumbnail of `slot`. */
export function nextThumbnail(slot: PhotoSlot): PhotoSlot {
  return ((slot + 1) % PHOTO_SLOTS.length) as PhotoSlot;
}

const UPLOAD_NAMES = ["main.jpg", "photo_1.jpg", "photo_2.jpg", "photo_3.jpg"] as const;

export interface PhotoUpload {
  slot: PhotoSlot;
  location: string;
  /** The name under which the service keeps the photo. */
  img: (typeof UPLOAD_NAMES)[number];
}

/** The draft's uploads, main photo first and always; each further photo when its key is not empty. */
export function photoUploads(locations: readonly (string | undefined)[]): PhotoUpload[] {
  return PHOTO_SLOTS.flatMap((slot) => {
    const location = locations[slot] ?? "";
    if (slot !== 0 && location === "") return [];
    return [{ slot, location, img: UPLOAD_NAMES[slot] }];
  });
}

/** What the shop is told when some photos did not arrive. */
export function missingPhotosText(slots: readonly PhotoSlot[]): string {
  const names = slots.map((slot) => PHOTO_NAMES[slot]).join(", ");
  const one = slots.length === 1;
  return `Il coupon è stato creato, ma ${one ? "questa foto non è arrivata" : "queste foto non sono arrivate"}: ${names}.`;
}
