/**
 * The new coupon's draft: the price check, the completeness check, its hand-over to the preview and
 * the photo slots.
 */
import { NO_SUBCATEGORY } from "../market/category-cascade.ts";
import type { SessionStore } from "../runtime/session-store.ts";

export const PHOTO_SLOTS = [0, 1, 2, 3] as const;
export type PhotoSlot = (typeof PHOTO_SLOTS)[number];

export const PHOTO_KEYS = ["image_0", "image_1", "image_2", "image_3"] as const;

/** The photos' names on the form, also for telling the shop which did not arrive. */
export const PHOTO_NAMES = ["foto principale", "foto 1", "foto 2", "foto 3"] as const;

export const NOT_A_NUMBER = "Il prezzo deve essere un numero!";
export const INCOMPLETE = "Tutti i campi devono essere compilati";
export const CHOOSE_ANOTHER_CATEGORY = `${NO_SUBCATEGORY}: scegline un'altra.`;

// Whole euros, then a comma or a point and at most two decimals: no sign, no exponent, no thousands.
const PRICE = /^\d+(?:[.,]\d{1,2})?$/;

/**
 * The price as the service takes it: the typed text with the white space around it set aside and
 * a decimal comma turned into a point ("40,50" gives "40.50"); the empty text stays empty.
 * Undefined when the text is no price.
 */
export function plainPrice(text: string): string | undefined {
  const bare = text.trim();
  if (bare === "") return "";
  return PRICE.test(bare) ? bare.replace(",", ".") : undefined;
}

/** Whether a price text reads as a number: empty, or a price as `plainPrice` reads it. */
export function readsAsNumber(text: string): boolean {
  return plainPrice(text) !== undefined;
}

/** A price as the shop reads it on the preview: "40,50 €". */
export function priceShown(text: string): string {
  return `${(plainPrice(text) ?? text).replace(".", ",")} €`;
}

export interface DraftForm {
  title: string;
  description: string;
  price: string;
  mainPhoto: string;
  categories: readonly (string | undefined)[];
  /** A category level came back empty under the category chosen above it. */
  childless?: boolean;
}

/** The message of the first check that fails, in the form's order; undefined when the draft may go on. */
export function draftProblem(form: DraftForm): string | undefined {
  if (!readsAsNumber(form.price)) return NOT_A_NUMBER;
  if (form.childless) return CHOOSE_ANOTHER_CATEGORY;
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

/** Whether a draft has been handed to the preview and not ended since (sent, or cancelled). */
export function draftHanded(session: SessionStore): boolean {
  return session.has("c_title");
}

const DRAFT_KEYS = [
  ...PHOTO_KEYS,
  "c_price",
  "c_description",
  "c_title",
  "c_third",
  "coupon_form",
  "coupon_created",
] as const;

/** Ends the draft, sent or cancelled: its texts, its photos' keys and its created coupon go. */
export function endDraft(session: SessionStore): void {
  for (const key of DRAFT_KEYS) session.remove(key);
}

/**
 * Whether the phone keeps a coupon draft that only it holds: something typed or photographed on
 * the form, or a created coupon still waiting for photos.
 */
export function couponDraftKept(session: SessionStore): boolean {
  if (session.has("coupon_created")) return true;
  const form = session.get("coupon_form");
  if (!form) return false;
  return [form.title, form.description, form.price, ...PHOTO_KEYS.map((key) => session.get(key) ?? "")].some(
    (value) => value !== "",
  );
}

// A street the shop already wrote with its kind ("Via Roma", "Piazza Duomo") is shown as it is.
const STREET_KIND =
  /^(via|viale|vicolo|piazza|piazzale|piazzetta|corso|largo|strada|calle|campo|borgo|contrada|lungomare|riva|salita)\b/i;

/** The shop's address line on the preview: "Via " only before a street that names no kind of its own. */
export function addressLine(street: string, number: string, city: string): string {
  const shown = STREET_KIND.test(street.trim()) ? street.trim() : `Via ${street}`;
  return `${shown}, ${number} ${city}`;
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
